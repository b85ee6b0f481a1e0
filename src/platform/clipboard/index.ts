import * as impl from '@impl/clipboard';

export type { ClipboardPlatform } from './types.ts';

export function writeClipboardText(text: string): Promise<void> {
  return impl.clipboard.writeText(text);
}
