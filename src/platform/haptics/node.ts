import type { HapticsPlatform } from './types.ts';

/** Counts the clicks so tests can see them. */
export const clicks = { count: 0 };

export const haptics: HapticsPlatform = {
  async selectionClick() {
    clicks.count++;
  },
};
