import * as impl from '@impl/haptics';

export type { HapticsPlatform } from './types.ts';

/** One selection click; a device without haptics plays nothing and reports nothing. */
export async function selectionClick(): Promise<void> {
  try {
    await impl.haptics.selectionClick();
  } catch {}
}
