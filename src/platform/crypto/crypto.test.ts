import { describe, expect, it } from 'vitest';
import { constantTimeEqual, pbkdf2Sha256, sha256 } from './index.ts';
import { pbkdf2Vectors, sha256Vectors } from './vectors.ts';

const utf8 = (s: string) => new TextEncoder().encode(s);
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

describe('crypto (Node)', () => {
  it.each(pbkdf2Vectors)('PBKDF2(%j, %j, %i)', async (password, salt, iterations, expected) => {
    expect(hex(await pbkdf2Sha256(utf8(password), utf8(salt), iterations, 32))).toBe(expected);
  });

  it.each(sha256Vectors)('SHA-256(%j)', async (text, expected) => {
    expect(hex(await sha256(utf8(text)))).toBe(expected);
  });

  it.each([
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[1, 2, 3], [1, 2], false],
    [[], [], true],
  ])('constantTimeEqual(%j, %j) is %s', (a, b, equal) => {
    expect(constantTimeEqual(new Uint8Array(a), new Uint8Array(b))).toBe(equal);
  });
});
