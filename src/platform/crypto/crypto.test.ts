/*
 * Checks the published answers in Node, then the byte comparison.
 */
import { describe, expect, it } from 'vitest';
import { constantTimeEqual } from './index.ts';
import { checkPublishedVectors } from './vectors.ts';

describe('crypto (Node)', () => {
  checkPublishedVectors();

  // The rows cover equal arrays, a differing last byte, a shorter second array and two empty
  // arrays, which count as equal.
  it.each([
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[1, 2, 3], [1, 2], false],
    [[], [], true],
  ])('constantTimeEqual(%j, %j) is %s', (a, b, equal) => {
    expect(constantTimeEqual(new Uint8Array(a), new Uint8Array(b))).toBe(equal);
  });
});
