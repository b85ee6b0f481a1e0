/*
 * Covers reading, writing and copying of the preferences record. Reading must cope with members
 * that are unknown, of the wrong type or in an older form, so most tables pair a stored value with
 * the value it should become. The round trip goes through real JSON text, and the key order is
 * compared separately.
 */
import { describe, expect, it } from 'vitest';
import {
  appFontSizes,
  copyPreferences,
  defaultAppPreferences,
  memberOf,
  preferencesFromJson,
  preferencesToJson,
} from './app-preferences.ts';

describe('preferencesFromJson', () => {
  it('an empty object reads as the defaults', () => {
    expect(preferencesFromJson({})).toEqual(defaultAppPreferences);
    expect(defaultAppPreferences).toMatchObject({
      language: 'zhHans',
      fontSize: 'standard',
      lineHeight: 'classic',
      fontFamily: null,
      fontFile: null,
      launchAction: 'none',
      themeMode: 'system',
    });
    // Picks the switches by value type, so a boolean preference added to the defaults fails this
    // test until it is listed below.
    const switches = Object.entries(defaultAppPreferences).filter(([, v]) => typeof v === 'boolean');
    expect(switches.map(([k]) => k).sort()).toEqual(
      [
        'collapseLongContent',
        'collapseReferences',
        'hapticsEnabled',
        'useLegacyApi',
        'networkLoggingEnabled',
        'showDrawerDailyReview',
        'showDrawerAiSummary',
        'showDrawerResources',
      ].sort(),
    );
    // A missing switch reads as on, so the defaults have to be on as well for an empty object to
    // equal them.
    expect(switches.every(([, on]) => on)).toBe(true);
  });

  // Names match exactly: neither another case nor a leading space is accepted, and both fall back
  // to zhHans.
  it.each([
    ['en', 'en'],
    ['EN', 'zhHans'],
    [' en', 'zhHans'],
    [1, 'zhHans'],
    [null, 'zhHans'],
  ])('language %j reads as %s', (stored, language) => {
    expect(preferencesFromJson({ language: stored }).language).toBe(language);
  });

  it.each([
    [{ fontSize: 'large', lineHeight: 'relaxed', launchAction: 'dailyReview', themeMode: 'dark' }],
    [{ fontSize: 'small', lineHeight: 'compact', launchAction: 'sync', themeMode: 'light' }],
  ])('known enum names are taken: %j', (json) => {
    // The row serves as input and expectation at once, since known names come back unchanged.
    expect(preferencesFromJson(json)).toMatchObject(json);
  });

  // Numbers count as on unless 0. The string 'false' is not interpreted and, like null, reads as
  // on.
  it.each([
    [false, false],
    [true, true],
    [0, false],
    [1, true],
    [2.5, true],
    ['false', true],
    [null, true],
    [undefined, true],
  ])('switch stored as %j reads as %s', (stored, on) => {
    // Two switches are set to the same value to show that the rule is not tied to one key.
    const p = preferencesFromJson({ hapticsEnabled: stored, showDrawerResources: stored });
    expect(p.hapticsEnabled).toBe(on);
    expect(p.showDrawerResources).toBe(on);
  });

  // A file survives only beside a family: 'system' maps to null, so its '/f.ttf' is dropped too.
  // The 'constructor' row makes sure that a name found on every object's prototype is not mistaken
  // for an old font name.
  it.each<[Record<string, unknown>, string | null, string | null]>([
    [{ fontFamily: 'yahei', fontFile: '  /fonts/yahei.ttf ' }, 'Microsoft YaHei', '/fonts/yahei.ttf'],
    [{ fontFamily: ' misans ' }, 'MiSans', null],
    [{ fontFamily: 'system', fontFile: '/f.ttf' }, null, null],
    [{ fontFamily: '   ', fontFile: '/f.ttf' }, null, null],
    [{ fontFile: '/f.ttf' }, null, null],
    [{ fontFamily: ' 霞鹜文楷 ', fontFile: '   ' }, '霞鹜文楷', null],
    [{ fontFamily: 'constructor' }, 'constructor', null],
    [{ fontFamily: 12, fontFile: '/f.ttf' }, null, null],
  ])('font %j → %j, %j', (json, family, file) => {
    const p = preferencesFromJson(json);
    expect([p.fontFamily, p.fontFile]).toEqual([family, file]);
  });

  it('round-trips every member in order', () => {
    const changed = copyPreferences(defaultAppPreferences, {
      language: 'en',
      fontFamily: 'system-font-Noto',
      fontFile: 'local-font:Noto',
      useLegacyApi: false,
    });
    // The order is part of the stored form, and the equality check further down would not notice a
    // change in it.
    const json = preferencesToJson(changed);
    expect(Object.keys(json)).toEqual([
      'language',
      'fontSize',
      'lineHeight',
      'fontFamily',
      'fontFile',
      'collapseLongContent',
      'collapseReferences',
      'launchAction',
      'hapticsEnabled',
      'useLegacyApi',
      'networkLoggingEnabled',
      'themeMode',
      'showDrawerDailyReview',
      'showDrawerAiSummary',
      'showDrawerResources',
    ]);
    // Going through text proves that the record survives real storage; the null and false values
    // must come back as they were.
    expect(preferencesFromJson(JSON.parse(JSON.stringify(json)))).toEqual(changed);
  });
});

describe('copyPreferences', () => {
  const withFont = copyPreferences(defaultAppPreferences, { fontFamily: 'F', fontFile: '/f.ttf' });

  it('null clears the font fields but keeps any other field', () => {
    // Both font fields are passed because they are copied independently. The cast is needed since
    // the type forbids a null themeMode, which is ignored at run time.
    const p = copyPreferences(withFont, { fontFamily: null, fontFile: null, themeMode: null as never });
    expect([p.fontFamily, p.fontFile, p.themeMode]).toEqual([null, null, 'system']);
  });

  it('fields not given are kept', () => {
    expect(copyPreferences(withFont, { language: 'en' })).toMatchObject({ fontFamily: 'F', fontFile: '/f.ttf' });
  });
});

it('enum members carry both labels and their text form', () => {
  expect(memberOf(appFontSizes, 'large')).toMatchObject({ labelZh: '大', labelEn: 'Large' });
  // Members carry their own toString, which adds the enum name in front of the member name.
  expect(String(appFontSizes[0])).toBe('AppFontSize.standard');
});
