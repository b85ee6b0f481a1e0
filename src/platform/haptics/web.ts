/*
 * Plays one click as a Capacitor selection change, which takes effect only after a start.
 */
import { Haptics } from '@capacitor/haptics';
import type { HapticsPlatform } from './types.ts';

export const haptics: HapticsPlatform = {
  async selectionClick() {
    await Haptics.selectionStart();
    await Haptics.selectionChanged();
    await Haptics.selectionEnd();
  },
};
