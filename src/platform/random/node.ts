/*
 * Fills the caller's array in place from Node's crypto and returns it.
 */
import { randomFillSync } from 'node:crypto';
import type { RandomPlatform } from './index.ts';

export const fillRandom: RandomPlatform['fillRandom'] = (bytes) => randomFillSync(bytes);
