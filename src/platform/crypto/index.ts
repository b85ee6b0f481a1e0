import * as impl from '@impl/crypto';

export type { CryptoPlatform } from './types.ts';

export function sha256(data: Uint8Array): Promise<Uint8Array> {
  return impl.crypto.sha256(data);
}

export function pbkdf2Sha256(
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  length: number,
): Promise<Uint8Array> {
  // Thrown synchronously rather than as a rejected promise, for instance for 0, 1.5 or NaN.
  if (!Number.isInteger(iterations) || iterations < 1) throw new RangeError(`bad iteration count ${iterations}`);
  return impl.crypto.pbkdf2Sha256(password, salt, iterations, length);
}

/** Compares two byte strings in time that depends only on their lengths. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  // Starting from the lengths keeps [0] and [] unequal: the missing byte reads as 0, but 1 ^ 0
  // already leaves `diff` at 1.
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}
