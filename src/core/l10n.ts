// Every visible text is a Simplified Chinese / English pair picked at its call site.

/** The app's own language setting (a preference, not the device locale). */
export type AppLanguage = 'zhHans' | 'en';

export interface TextPair {
  zh: string;
  en: string;
}

/** English for `AppLanguage` en, otherwise Chinese. For code without a screen locale (e.g. the sync engine). */
export function trByLanguage({ zh, en, language }: TextPair & { language: AppLanguage }): string {
  return language === 'en' ? en : zh;
}

// Older ISO 639 codes and their current ones; none of them is English, so only the tidy form matters.
const deprecatedCodes: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

/** The lower-case language code of a locale such as "en_GB", "en-US" or "zh-Hans-CN". */
export function languageCodeOf(locale: string): string {
  const code = locale.trim().split(/[-_]/)[0].toLowerCase();
  return Object.hasOwn(deprecatedCodes, code) ? deprecatedCodes[code] : code;
}

/** English when the locale's language code is "en", otherwise Chinese (any other language included). */
export function trByLocale({ zh, en }: TextPair, locale: string): string {
  return languageCodeOf(locale) === 'en' ? en : zh;
}

export function appLanguageFromLocale(locale: string): AppLanguage {
  return languageCodeOf(locale) === 'en' ? 'en' : 'zhHans';
}

/** The app locale of a language: "zh-Hans" or "en". */
export function localeOfLanguage(language: AppLanguage): string {
  return language === 'en' ? 'en' : 'zh-Hans';
}
