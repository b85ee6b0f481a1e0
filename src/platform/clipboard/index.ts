import * as impl from '@impl/clipboard';

export type { ClipboardPlatform } from './types.ts';

/** Puts plain text on the clipboard; a failure reaches the caller. */
export function writeClipboardText(text: string): Promise<void> {
  return impl.clipboard.writeText(text);
}
