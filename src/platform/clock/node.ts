/*
 * Reads the system time through `Date.now()`, looked up anew on each call.
 */
import type { ClockPlatform } from './index.ts';

export const nowMs: ClockPlatform['nowMs'] = () => Date.now();
