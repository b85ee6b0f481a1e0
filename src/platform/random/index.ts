import * as impl from '@impl/random';

export interface RandomPlatform {
  /** Fills the array from the platform's cryptographically secure source. */
  fillRandom(bytes: Uint8Array): Uint8Array;
}

let override: ((bytes: Uint8Array) => Uint8Array) | undefined;

export function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  return override ? override(bytes) : impl.fillRandom(bytes);
}

/** A uniform integer in [0, bound) without modulo bias (rejection sampling on 32-bit draws). */
export function randomInt(bound: number): number {
  if (!Number.isInteger(bound) || bound <= 0 || bound > 2 ** 32) throw new RangeError(`bad bound ${bound}`);
  const limit = 2 ** 32 - (2 ** 32 % bound);
  for (;;) {
    const b = randomBytes(4);
    const v = ((b[0] << 24) >>> 0) + (b[1] << 16) + (b[2] << 8) + b[3];
    if (v < limit) return v % bound;
  }
}

/** Replaces the random source (tests make ids repeatable with it); `undefined` restores the real one. */
export function setRandomSource(source: ((bytes: Uint8Array) => Uint8Array) | undefined): void {
  override = source;
}
