import { useAtomValue } from 'jotai';
import { useCallback } from 'react';
import { selectionClick } from '../platform/haptics/index.ts';
import { appPreferencesProvider } from '../state/preferences.ts';

/** One selection click, played only while the haptics preference is on. */
export function useSelectionClick(): () => void {
  const enabled = useAtomValue(appPreferencesProvider).hapticsEnabled;
  return useCallback(() => {
    if (enabled) void selectionClick();
  }, [enabled]);
}
