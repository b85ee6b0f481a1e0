/*
 * Checks what the device and package modules answer in a plain browser, with neither Android nor a
 * native build behind them.
 */
import { describe, expect, it } from 'vitest';
import { version } from '../../../package.json';
import { packageInfo } from '../package-info/index.ts';
import { androidDeviceInfo, connectionKinds, operatingSystemVersion } from './index.ts';

describe('device and package facts in the browser', () => {
  it('has no Android facts, but an OS text and a connection answer', async () => {
    await expect(androidDeviceInfo()).rejects.toThrow();
    expect((await operatingSystemVersion()).trim()).not.toBe('');
    const kinds = await connectionKinds();
    // The web implementation gives exactly one kind; which one depends on the machine, so the next
    // check accepts each kind except `vpn`, which it never returns.
    expect(kinds.length).toBe(1);
    expect(['wifi', 'mobile', 'ethernet', 'bluetooth', 'other', 'none', 'unknown']).toContain(kinds[0]);
  });

  it('reports the app version without a build number', async () => {
    expect(await packageInfo()).toEqual({ version, buildNumber: '' });
  });
});
