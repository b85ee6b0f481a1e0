/*
 * Hashes and derives keys through WebCrypto, wrapping each returned buffer in a `Uint8Array`.
 */
import type { CryptoPlatform } from './types.ts';

export const crypto: CryptoPlatform = {
  async sha256(data) {
    return new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', data as BufferSource));
  },
  async pbkdf2Sha256(password, salt, iterations, length) {
    // WebCrypto derives only from a key object, so the password is imported first, non-extractable
    // and usable just for `deriveBits`.
    const key = await globalThis.crypto.subtle.importKey('raw', password as BufferSource, 'PBKDF2', false, [
      'deriveBits',
    ]);
    // The size is asked for in bits: a `length` of 32 bytes becomes 256.
    const bits = await globalThis.crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
      key,
      length * 8,
    );
    return new Uint8Array(bits);
  },
};
