/*
 * Tests the browser finder against three temporary folders of stub files. Each case passes its own
 * environment object, so the machine's PATH and installed browsers play no part. The folders are
 * written once and only read afterwards.
 */
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from './find-chromium.mjs';

describe('findChromium', () => {
  let dir: string;
  const at = (...parts: string[]) => join(dir, ...parts);

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'velkinor-chromium-'));
    for (const folder of ['bin-a', 'bin-b', 'bin-c']) mkdirSync(at(folder));
    // bin-a holds a "chromium" that cannot run; bin-b a runnable one; bin-c only a "google-chrome".
    for (const [file, mode] of [
      ['bin-a/chromium', 0o644],
      ['bin-b/chromium', 0o755],
      ['bin-c/google-chrome', 0o755],
    ] as const) {
      // The finder checks file type and execute permission but never runs the file, so a bare
      // shebang line is enough.
      writeFileSync(at(file), '#!/bin/sh\n');
      chmodSync(at(file), mode);
    }
  });

  it('takes a CHROMIUM_PATH that names an executable, over the PATH', () => {
    expect(findChromium({ CHROMIUM_PATH: at('bin-c/google-chrome'), PATH: at('bin-b') })).toBe(
      at('bin-c/google-chrome'),
    );
  });

  it.each([
    ['a missing file', 'nope/chromium', 'nothing is there'],
    ['a file that cannot run', 'bin-a/chromium', 'that file is not executable'],
    ['a folder', 'bin-b', 'that is not a file'],
  ])('says what is wrong with a CHROMIUM_PATH naming %s, without falling back to the PATH', (_kind, path, why) => {
    // The PATH holds a runnable chromium here, so a silent fallback would return a path instead of
    // throwing.
    expect(() => findChromium({ CHROMIUM_PATH: at(path), PATH: at('bin-b') })).toThrow(
      `CHROMIUM_PATH is set to "${at(path)}", but ${why}`,
    );
  });

  // The finder goes through all folders for one name before it tries the next name, so bin-b's
  // chromium wins although bin-c comes first.
  it.each([
    ['skips a chromium that cannot run', ['bin-a', 'bin-b'], 'bin-b/chromium'],
    ['prefers chromium to google-chrome whatever the order', ['bin-c', 'bin-b'], 'bin-b/chromium'],
    ['falls back to google-chrome', ['bin-a', 'bin-c'], 'bin-c/google-chrome'],
    ['finds none', ['bin-a'], undefined],
  ])('on the PATH: %s', (_case, folders, found) => {
    const PATH = folders.map((f) => at(f)).join(delimiter);
    // Without CHROMIUM_PATH the PATH search runs; `found &&` keeps the expected value undefined in
    // the last row.
    expect(findChromium({ PATH })).toBe(found && at(found));
  });
});
