/*
 * Fills the caller's array in place; Web Crypto throws above 65,536 bytes per call.
 */
import type { RandomPlatform } from './index.ts';

export const fillRandom: RandomPlatform['fillRandom'] = (bytes) => crypto.getRandomValues(bytes);
