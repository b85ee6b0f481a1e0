/*
 * Writes text through the Capacitor clipboard plugin; a plugin failure rejects the promise.
 */
import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardPlatform } from './types.ts';

export const clipboard: ClipboardPlatform = {
  async writeText(text) {
    await Clipboard.write({ string: text });
  },
};
