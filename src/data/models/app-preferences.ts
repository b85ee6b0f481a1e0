/*
 * Defines the app's preferences record, its choices with their labels, and the functions that
 * read, write and copy it. Stored JSON goes through preferencesFromJson, which checks members one
 * by one and puts defaults in place of unusable values. Changes go through copyPreferences, which
 * leaves the old record untouched and returns a new frozen one. The label lists do double duty:
 * they supply picker entries and decide which stored names are accepted.
 */
import type { AppLanguage } from '../../core/l10n.ts';
import type { JsonMap } from './json-fields.ts';

/**
 * Passed on so that users of the preferences can take the language type from the same module.
 */
export type { AppLanguage };

/**
 * One choice of a preference: the name is what gets stored, the labels are for display.
 */
export interface EnumMember<Name extends string> {
  readonly name: Name;
  readonly labelZh: string;
  readonly labelEn: string;
}

/**
 * Builds the labelled members from rows of name, Chinese label and English label. The result type
 * keeps the exact names position by position, so appFontSizes[0].name has the type 'standard'
 * rather than string.
 */
function members<const Names extends readonly string[]>(
  enumName: string,
  rows: { [I in keyof Names]: [Names[I], string, string] },
): { [I in keyof Names]: EnumMember<Names[I]> } {
  // map returns a plain array type and loses the positions, hence the cast; it holds because each
  // row yields one member in the same order.
  return rows.map(([name, labelZh, labelEn]) => ({
    name,
    labelZh,
    labelEn,
    // Makes String(member) give text such as 'AppFontSize.large' instead of '[object Object]'.
    toString: () => `${enumName}.${name}`,
  })) as unknown as { [I in keyof Names]: EnumMember<Names[I]> };
}

/**
 * These names are written to storage as they are. Renaming one makes records that hold the old
 * name fall back to the default.
 */
export type AppFontSize = 'standard' | 'large' | 'small';
export type AppLineHeight = 'classic' | 'compact' | 'relaxed';
export type LaunchAction = 'none' | 'sync' | 'dailyReview';
export type AppThemeMode = 'system' | 'light' | 'dark';

// Members in picker order, each with both labels.
export const appLanguages = members<['zhHans', 'en']>('AppLanguage', [
  ['zhHans', '简体中文', 'Chinese (Simplified)'],
  ['en', 'English', 'English'],
]);
/**
 * The first entry matters beyond display order, as memberOf returns it for a name it cannot find;
 * here it is also the default size.
 */
export const appFontSizes = members<['standard', 'large', 'small']>('AppFontSize', [
  ['standard', '标准', 'Standard'],
  ['large', '大', 'Large'],
  ['small', '小', 'Small'],
]);
export const appLineHeights = members<['classic', 'compact', 'relaxed']>('AppLineHeight', [
  ['classic', '经典', 'Classic'],
  ['compact', '紧凑', 'Compact'],
  ['relaxed', '舒适', 'Relaxed'],
]);
export const launchActions = members<['none', 'sync', 'dailyReview']>('LaunchAction', [
  ['none', '无', 'None'],
  ['sync', '同步', 'Sync'],
  ['dailyReview', '随机漫步', 'Random Review'],
]);
export const appThemeModes = members<['system', 'light', 'dark']>('AppThemeMode', [
  ['system', '系统', 'System'],
  ['light', '浅色', 'Light'],
  ['dark', '深色', 'Dark'],
]);

/** The labelled member of an enum value, e.g. `memberOf(appFontSizes, prefs.fontSize).labelEn`. */
export function memberOf<N extends string>(list: readonly EnumMember<N>[], name: N): EnumMember<N> {
  // The fallback keeps a label available for a name outside the list, but it needs a list with at
  // least one entry.
  return list.find((m) => m.name === name) ?? list[0];
}

/** Text scale factor of each font size. */
export const textScaleFor: Record<AppFontSize, number> = { standard: 1.0, large: 1.12, small: 0.92 };

/** Line height of each choice. */
export const lineHeightFor: Record<AppLineHeight, number> = { classic: 1.55, compact: 1.35, relaxed: 1.75 };

/**
 * The interface shares its name with the constant at the end, which holds the functions; one is a
 * type and the other a value, so they do not clash.
 */
export interface AppPreferences {
  readonly language: AppLanguage;
  readonly fontSize: AppFontSize;
  readonly lineHeight: AppLineHeight;
  /** Null means the system default font. */
  readonly fontFamily: string | null;
  /** The font file that provides `fontFamily`; only set together with a family. */
  readonly fontFile: string | null;
  readonly collapseLongContent: boolean;
  readonly collapseReferences: boolean;
  readonly launchAction: LaunchAction;
  readonly hapticsEnabled: boolean;
  readonly useLegacyApi: boolean;
  readonly networkLoggingEnabled: boolean;
  readonly themeMode: AppThemeMode;
  readonly showDrawerDailyReview: boolean;
  readonly showDrawerAiSummary: boolean;
  readonly showDrawerResources: boolean;
}

/**
 * Supplies the values for unusable enum members when reading. It is frozen because it is shared by
 * reference.
 */
export const defaultAppPreferences: AppPreferences = Object.freeze({
  language: 'zhHans',
  fontSize: 'standard',
  lineHeight: 'classic',
  fontFamily: null,
  fontFile: null,
  collapseLongContent: true,
  collapseReferences: true,
  launchAction: 'none',
  hapticsEnabled: true,
  useLegacyApi: true,
  networkLoggingEnabled: true,
  themeMode: 'system',
  showDrawerDailyReview: true,
  showDrawerAiSummary: true,
  showDrawerResources: true,
});

/**
 * Maps each key to itself if its value is boolean and to never otherwise; indexing then leaves the
 * union of the switch names. hapticsEnabled stays in, language drops out.
 */
type SwitchKey = {
  [K in keyof AppPreferences]: AppPreferences[K] extends boolean ? K : never;
}[keyof AppPreferences];

/**
 * The type rejects a key that is not a switch but does not notice a missing one. A new switch must
 * be added here too, or preferencesFromJson leaves it out of the record.
 */
const switchKeys: readonly SwitchKey[] = [
  'collapseLongContent',
  'collapseReferences',
  'hapticsEnabled',
  'useLegacyApi',
  'networkLoggingEnabled',
  'showDrawerDailyReview',
  'showDrawerAiSummary',
  'showDrawerResources',
];

// Font names of an older form of the record.
const legacyFontFamilies: Record<string, string | null> = {
  system: null,
  misans: 'MiSans',
  harmony: 'HarmonyOS Sans',
  pingfang: 'PingFang SC',
  yahei: 'Microsoft YaHei',
  noto: 'Noto Sans SC',
};

/** `fields` with `undefined` kept out, so `copyWith({ fontFamily: null })` clears while an absent key keeps. */
export function copyPreferences(prefs: AppPreferences, fields: Partial<AppPreferences>): AppPreferences {
  // The record itself is frozen, so changes are made on a shallow copy.
  const next: Record<string, unknown> = { ...prefs };
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    // Null is a real value for the two font fields, meaning no font chosen. For other fields it
    // would break the type, so the old value stays.
    if (value === null && key !== 'fontFamily' && key !== 'fontFile') continue;
    next[key] = value;
  }
  return Object.freeze(next) as unknown as AppPreferences;
}

/**
 * Members are listed by hand to fix their order, so a new preference has to be added here to be
 * stored. A null font is written as null and reads back as null.
 */
export function preferencesToJson(p: AppPreferences): JsonMap {
  return {
    language: p.language,
    fontSize: p.fontSize,
    lineHeight: p.lineHeight,
    fontFamily: p.fontFamily,
    fontFile: p.fontFile,
    collapseLongContent: p.collapseLongContent,
    collapseReferences: p.collapseReferences,
    launchAction: p.launchAction,
    hapticsEnabled: p.hapticsEnabled,
    useLegacyApi: p.useLegacyApi,
    networkLoggingEnabled: p.networkLoggingEnabled,
    themeMode: p.themeMode,
    showDrawerDailyReview: p.showDrawerDailyReview,
    showDrawerAiSummary: p.showDrawerAiSummary,
    showDrawerResources: p.showDrawerResources,
  };
}

function enumValue<N extends string>(list: readonly EnumMember<N>[], value: unknown, fallback: N): N {
  // The name is compared exactly. Returning the found member's name, not the raw value, gives the
  // result the type N without a cast.
  return typeof value === 'string' ? (list.find((m) => m.name === value)?.name ?? fallback) : fallback;
}

/**
 * The fallback is a fixed true, not looked up in the defaults; a switch that should start off
 * would need a different rule here.
 */
function switchValue(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  // Accepts switches stored as numbers: 0 is off, while 1 and 2.5 are on.
  if (typeof value === 'number') return value !== 0;
  return true;
}

/** Tolerant reader: an unknown or wrong-typed member takes its default. */
export function preferencesFromJson(map: JsonMap): AppPreferences {
  const d = defaultAppPreferences;
  let fontFamily: string | null = null;
  if (typeof map.fontFamily === 'string') {
    const trimmed = map.fontFamily.trim();
    // hasOwn limits the lookup to the table's own keys; a plain lookup of 'constructor' would
    // return a function from the prototype. 'yahei' becomes 'Microsoft YaHei', 'system' becomes
    // null, and other names are kept trimmed.
    if (trimmed !== '') fontFamily = Object.hasOwn(legacyFontFamilies, trimmed) ? legacyFontFamilies[trimmed] : trimmed;
  }
  let fontFile: string | null = null;
  // Must run after the family is settled, because a file without a family is dropped; that
  // includes a family just mapped from 'system' to null.
  if (fontFamily !== null && typeof map.fontFile === 'string' && map.fontFile.trim() !== '') {
    fontFile = map.fontFile.trim();
  }
  // Goes through the key list rather than the stored map, so unknown stored members are ignored
  // and absent switches read as on.
  const switches = Object.fromEntries(switchKeys.map((k) => [k, switchValue(map[k])])) as Record<SwitchKey, boolean>;
  return Object.freeze({
    language: enumValue(appLanguages, map.language, d.language),
    fontSize: enumValue(appFontSizes, map.fontSize, d.fontSize),
    lineHeight: enumValue(appLineHeights, map.lineHeight, d.lineHeight),
    fontFamily,
    fontFile,
    ...switches,
    launchAction: enumValue(launchActions, map.launchAction, d.launchAction),
    themeMode: enumValue(appThemeModes, map.themeMode, d.themeMode),
  });
}

/** The record's readers and writers under the record's own name: `AppPreferences.fromJson(map)`. */
export const AppPreferences = Object.freeze({
  defaults: defaultAppPreferences,
  fromJson: preferencesFromJson,
  toJson: preferencesToJson,
  copyWith: copyPreferences,
});
