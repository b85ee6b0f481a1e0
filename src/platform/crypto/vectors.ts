// Published PBKDF2-HMAC-SHA-256 and SHA-256 answers, shared by the Node and the browser checks.
import { expect, it } from 'vitest';
import { pbkdf2Sha256, sha256 } from './index.ts';

export const pbkdf2Vectors: [password: string, salt: string, iterations: number, hex: string][] = [
  ['password', 'salt', 1, '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b'],
  ['password', 'salt', 4096, 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a'],
];

export const sha256Vectors: [text: string, hex: string][] = [
  ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
];

const utf8 = (s: string) => new TextEncoder().encode(s);
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

/** The published answers, checked against the implementation this test run resolves. */
export function checkPublishedVectors(): void {
  it.each(pbkdf2Vectors)('PBKDF2(%j, %j, %i)', async (password, salt, iterations, expected) => {
    expect(hex(await pbkdf2Sha256(utf8(password), utf8(salt), iterations, 32))).toBe(expected);
  });

  it.each(sha256Vectors)('SHA-256(%j)', async (text, expected) => {
    expect(hex(await sha256(utf8(text)))).toBe(expected);
  });
}
