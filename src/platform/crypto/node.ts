/*
 * Hashes and derives keys with Node's crypto module, copying each resulting Buffer into a plain
 * `Uint8Array` so callers get the same type as on the web.
 */
import { createHash, pbkdf2 } from 'node:crypto';
import type { CryptoPlatform } from './types.ts';

export const crypto: CryptoPlatform = {
  async sha256(data) {
    return new Uint8Array(createHash('sha256').update(data).digest());
  },
  pbkdf2Sha256(password, salt, iterations, length) {
    return new Promise((resolve, reject) => {
      pbkdf2(password, salt, iterations, length, 'sha256', (err, key) =>
        err ? reject(err) : resolve(new Uint8Array(key)),
      );
    });
  },
};
