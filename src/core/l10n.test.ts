/*
 * Checks that a language setting and a device locale each pick the right text of a pair.
 */
import { describe, expect, it } from 'vitest';
import { appLanguageFromLocale, trByLanguage, trByLocale } from './l10n.ts';

const pair = { zh: '保存', en: 'Save' };

describe('picking a text of a pair', () => {
  it.each([
    ['en', 'Save'],
    ['zhHans', '保存'],
  ] as const)('by language %s', (language, text) => {
    expect(trByLanguage({ ...pair, language })).toBe(text);
  });

  // Only the part before the first "-" or "_" counts, in any case. "iw" maps to "he", so it gets
  // Chinese like "fr".
  it.each([
    ['en', 'Save', 'en'],
    ['en_GB', 'Save', 'en'],
    ['EN-us', 'Save', 'en'],
    ['zh-Hans', '保存', 'zhHans'],
    ['zh_Hant_TW', '保存', 'zhHans'],
    ['fr', '保存', 'zhHans'],
    ['iw', '保存', 'zhHans'],
    ['', '保存', 'zhHans'],
  ])('by locale %j', (locale, text, language) => {
    expect(trByLocale(pair, locale)).toBe(text);
    expect(appLanguageFromLocale(locale)).toBe(language);
  });
});
