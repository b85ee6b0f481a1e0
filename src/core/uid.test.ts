/*
 * Checks the form of ids made with the default random source, then scripts the source to see how
 * single draws become characters. The source is shared module state, so it is reset after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setRandomSource } from '../platform/random/index.ts';
import { generateUid } from './uid.ts';

afterEach(() => setRandomSource(undefined));

describe('generateUid', () => {
  it('gives 20 characters of a-z and 0-9, different every time', () => {
    const ids = new Set(Array.from({ length: 200 }, () => generateUid()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[a-z0-9]{20}$/);
  });

  it('maps draws onto the alphabet and rejects draws that would bias it', () => {
    // 2^32 is not a multiple of 36: the top 4 values (0xfffffffc..) must be redrawn, not folded onto "a".."d".
    const draws = [0xffffffff, 0, 35, 1];
    // `i` counts draws, not characters, since a rejected draw uses one up too; past the end of the
    // script the last value repeats.
    let i = 0;
    setRandomSource((bytes) => {
      const v = draws[Math.min(i++, draws.length - 1)];
      bytes.set([v >>> 24, (v >>> 16) & 255, (v >>> 8) & 255, v & 255]);
      return bytes;
    });
    // 0xffffffff is rejected, 0 gives `a`, 35 gives `9`, and the other 18 characters come from the
    // repeated 1, which is `b`.
    expect(generateUid()).toBe(`a9${'b'.repeat(18)}`);
  });
});
