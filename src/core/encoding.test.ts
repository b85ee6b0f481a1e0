/*
 * Checks hex, base64 and base64url against fixed texts, with rows for empty input and for two, one
 * and no padding characters.
 */
import { describe, expect, it } from 'vitest';
import { base64Encode, base64UrlEncode, bytesToHex } from './encoding.ts';

describe('byte encodings', () => {
  it.each([
    [[], '', '', ''],
    [[0], '00', 'AA==', 'AA=='],
    [[0xfb, 0xff], 'fbff', '+/8=', '-_8='],
    [[0x76, 0x65, 0x6c], '76656c', 'dmVs', 'dmVs'],
  ])('%j', (bytes, hex, base64, base64Url) => {
    const data = Uint8Array.from(bytes);
    expect([bytesToHex(data), base64Encode(data), base64UrlEncode(data)]).toEqual([hex, base64, base64Url]);
  });

  it('encodes a buffer larger than one chunk', () => {
    // With chunks of 24,576 bytes this takes nine, the last one short.
    const data = new Uint8Array(200_000).map((_, i) => i % 251);
    expect(base64Encode(data)).toBe(Buffer.from(data).toString('base64'));
  });
});
