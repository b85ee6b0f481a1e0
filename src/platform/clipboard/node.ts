import type { ClipboardPlatform } from './types.ts';

/** What was copied last, for tests. */
export const copied: { text: string | null } = { text: null };

export const clipboard: ClipboardPlatform = {
  async writeText(text) {
    copied.text = text;
  },
};
