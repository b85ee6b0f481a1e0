import { atom, useAtomValue } from 'jotai';
import { useCallback } from 'react';
import { type AppLanguage, appLanguageFromLocale, localeOfLanguage, type TextPair, trByLocale } from '../core/l10n.ts';
import { appPreferencesProvider } from './preferences.ts';

/** The app locale, set from the language preference ("zh-Hans" or "en"), not from the device. */
export const appLocaleProvider = atom((get) => localeOfLanguage(get(appPreferencesProvider).language));

export function useAppLocale(): string {
  return useAtomValue(appLocaleProvider);
}

/** The language of the app locale. */
export function useAppLanguage(): AppLanguage {
  return appLanguageFromLocale(useAppLocale());
}

/** Picks the text of a pair for the app locale: `const tr = useTr(); tr({ zh: '保存', en: 'Save' })`. */
export function useTr(): (pair: TextPair) => string {
  const locale = useAppLocale();
  return useCallback((pair: TextPair) => trByLocale(pair, locale), [locale]);
}
