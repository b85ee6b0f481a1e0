/*
 * Offers no recording under Node: opening gives a rejected promise, not a synchronous throw.
 */
import type { RecorderPlatform } from './types.ts';

export const recorder: RecorderPlatform = {
  async openRecorder() {
    throw new Error('No microphone here');
  },
};
