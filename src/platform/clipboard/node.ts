import type { ClipboardPlatform } from './types.ts';

/** What was last written, so tests can read it back. */
export const clipboardContents: { text: string | undefined } = { text: undefined };

export const clipboard: ClipboardPlatform = {
  async writeText(text) {
    clipboardContents.text = text;
  },
};
