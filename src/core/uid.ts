import { randomInt } from '../platform/random/index.ts';

const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** A new memo or attachment id: 20 characters of a-z and 0-9 from the secure random source. */
export function generateUid(): string {
  let out = '';
  for (let i = 0; i < 20; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}
