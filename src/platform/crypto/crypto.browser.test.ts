import { describe, expect, it } from 'vitest';
import { pbkdf2Sha256, sha256 } from './index.ts';
import { pbkdf2Vectors, sha256Vectors } from './vectors.ts';

const utf8 = (s: string) => new TextEncoder().encode(s);
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

describe('crypto (WebCrypto)', () => {
  it.each(pbkdf2Vectors)('PBKDF2(%j, %j, %i)', async (password, salt, iterations, expected) => {
    expect(hex(await pbkdf2Sha256(utf8(password), utf8(salt), iterations, 32))).toBe(expected);
  });

  it.each(sha256Vectors)('SHA-256(%j)', async (text, expected) => {
    expect(hex(await sha256(utf8(text)))).toBe(expected);
  });
});
