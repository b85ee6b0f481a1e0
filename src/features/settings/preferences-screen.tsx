/*
 * Shows the preferences page and turns each tap into a write through one controller built on the
 * jotai store. The rows read the preferences atom, so a stored value comes back to the page as a
 * new render and no row keeps a copy of its own. Choice rows open a sheet and pass the picked
 * value to a setter, while switch rows call their setter directly. The font row takes a longer
 * path: it waits for the device's list, shows the sheet, loads the chosen font and only then
 * stores it. An empty family stands for the system default on that path and is stored as null.
 */
import { atom, useAtomValue, useStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import { errorText } from '../../core/errors.ts';
import {
  type AppPreferences,
  appFontSizes,
  appLanguages,
  appLineHeights,
  appThemeModes,
  type EnumMember,
  launchActions,
} from '../../data/models/app-preferences.ts';
import { type SystemFontInfo, systemFonts } from '../../platform/fonts/index.ts';
import { type StackNavigator, useNavigator } from '../../platform/navigation/index.ts';
import { useAppLanguage, useTr } from '../../state/localization.ts';
import { appPreferencesController, appPreferencesProvider } from '../../state/preferences.ts';
import { systemFontsProvider } from '../../state/system-fonts.ts';
import { useSnackBar } from '../../ui/snack-bar.tsx';
import { CardGroup, pickFromSheet, SettingsPage, SettingsRow, SwitchRow, useMounted } from './settings-rows.tsx';

// The device's fonts once listed; none while they load or when listing them failed.
const fontsAtom = unwrap(
  atom(async (get) => {
    // Unwrap throws a rejected promise's error at whoever reads the atom, so without this catch a
    // failed listing would break the page's render. The row needs the list only for a nicer name
    // and can do without it.
    try {
      return await get(systemFontsProvider);
    } catch {
      return undefined;
    }
  }),
  () => undefined,
);

/** The Font row's text: the system default, the matching device font's name, or the stored family itself. */
export function fontLabel(
  prefs: Pick<AppPreferences, 'fontFamily'>,
  fonts: readonly SystemFontInfo[] | undefined,
  systemDefault: string,
): string {
  // Null, missing and blank families all end up as '' and give the default text. A stored ' Foo '
  // is looked up as 'Foo': it shows as 'Foo' while the list is undefined, then as that font's
  // display name once a match is there.
  const family = prefs.fontFamily?.trim() ?? '';
  if (family === '') return systemDefault;
  return fonts?.find((f) => f.family === family)?.displayName ?? family;
}

/**
 * Asks for a font and stores nothing. The caller has to tell two results apart: undefined means
 * the sheet was closed, an entry with an empty family means the system default.
 */
async function pickFont(
  navigator: StackNavigator,
  fonts: readonly SystemFontInfo[],
  prefs: AppPreferences,
  tr: (p: { zh: string; en: string }) => string,
): Promise<SystemFontInfo | undefined> {
  // The empty family equals what an unset preference becomes below, so this entry is the one
  // marked when no font is stored.
  const systemDefault: SystemFontInfo = {
    family: '',
    displayName: tr({ zh: '系统默认', en: 'System Default' }),
    filePath: null,
  };
  const choices = [systemDefault, ...fonts];
  // Trimmed as in fontLabel, so the sheet marks the same font the row names. A stored family that
  // the device no longer has leaves every choice unmarked.
  const current = prefs.fontFamily?.trim() ?? '';
  const picked = await pickFromSheet(navigator, {
    title: tr({ zh: '字体', en: 'Font' }),
    choices: choices.map((f) => ({ value: f.family, label: f.displayName })),
    current,
    empty: fonts.length === 0 ? tr({ zh: '未找到系统字体', en: 'No system fonts found' }) : undefined,
    name: 'FontSheet',
  });
  // Compared with undefined because '' is a real pick. If two entries share a family, the first
  // one is returned.
  return picked === undefined ? undefined : choices.find((f) => f.family === picked);
}

/** Language, sizes, font, folding, launch action, appearance and haptics; each change is stored at once. */
export function PreferencesSettingsScreen() {
  const tr = useTr();
  const language = useAppLanguage();
  const store = useStore();
  const navigator = useNavigator();
  const showSnackBar = useSnackBar();
  const mounted = useMounted();
  const prefs = useAtomValue(appPreferencesProvider);
  const fonts = useAtomValue(fontsAtom);
  const controller = appPreferencesController(store);
  // An unknown name falls back to the first member, so the member list must not be empty. Any
  // language other than 'en' gets the Chinese label.
  const label = <N extends string>(members: readonly EnumMember<N>[], name: N) => {
    const member = members.find((m) => m.name === name) ?? members[0];
    return language === 'en' ? member.labelEn : member.labelZh;
  };

  // Shared by the enum rows: the members' names are the sheet's values, so the picked one can go
  // to the setter as it is. Closing the sheet leaves the preference alone.
  const selectEnum = async <N extends string>(
    title: string,
    members: readonly EnumMember<N>[],
    current: N,
    set: (value: N) => void,
  ) => {
    const picked = await pickFromSheet(navigator, {
      title,
      choices: members.map((m) => ({ value: m.name, label: label(members, m.name) })),
      current,
    });
    if (picked !== undefined) set(picked);
  };

  const selectFont = async () => {
    let list: readonly SystemFontInfo[];
    try {
      // Reads the provider itself, not fontsAtom, which turns both loading and failure into
      // undefined. Here the tap must wait for the list and report an error.
      list = await store.get(systemFontsProvider);
    } catch (error) {
      if (mounted.current)
        showSnackBar(`${tr({ zh: '加载字体失败：', en: 'Failed to load fonts: ' })}${errorText(error)}`);
      return;
    }
    // Listing can outlast the page, and a sheet must not open over whatever the user has gone to
    // since.
    if (!mounted.current) return;
    // Preferences are read again from the store because the ones captured at render may have
    // changed during the wait.
    const font = await pickFont(navigator, list, store.get(appPreferencesProvider), tr);
    if (!font) return;
    // The system default has no file to load, so family and path are cleared together and at once.
    if (font.family === '') {
      controller.setFontFamily(null, null);
      return;
    }
    // Loading comes before storing: if it throws, the setter is not reached and the old font
    // stays. Leaving the page during this wait also drops the choice.
    await systemFonts.ensureLoaded(font);
    if (mounted.current) controller.setFontFamily(font.family, font.filePath);
  };

  // Titles used twice, on a row and on the sheet it opens, so the two cannot differ.
  const t = {
    language: tr({ zh: '语言', en: 'Language' }),
    fontSize: tr({ zh: '字号', en: 'Font Size' }),
    lineHeight: tr({ zh: '行高', en: 'Line Height' }),
    launch: tr({ zh: '启动动作', en: 'Launch Action' }),
    appearance: tr({ zh: '外观', en: 'Appearance' }),
  };

  return (
    <SettingsPage title={tr({ zh: '偏好设置', en: 'Preferences' })}>
      <CardGroup>
        <SettingsRow
          title={t.language}
          value={prefs.language === 'en' ? 'English' : label(appLanguages, prefs.language)}
          trailing="expand"
          onTap={() => void selectEnum(t.language, appLanguages, prefs.language, (v) => controller.setLanguage(v))}
        />
        <SettingsRow
          title={t.fontSize}
          value={label(appFontSizes, prefs.fontSize)}
          trailing="smallChevron"
          onTap={() => void selectEnum(t.fontSize, appFontSizes, prefs.fontSize, (v) => controller.setFontSize(v))}
        />
        <SettingsRow
          title={t.lineHeight}
          value={label(appLineHeights, prefs.lineHeight)}
          trailing="smallChevron"
          onTap={() =>
            void selectEnum(t.lineHeight, appLineHeights, prefs.lineHeight, (v) => controller.setLineHeight(v))
          }
        />
        <SettingsRow
          title={tr({ zh: '字体', en: 'Font' })}
          value={fontLabel(prefs, fonts, tr({ zh: '系统默认', en: 'System Default' }))}
          trailing="smallChevron"
          onTap={() => void selectFont()}
        />
        <SwitchRow
          title={tr({ zh: '折叠长内容', en: 'Collapse Long Content' })}
          value={prefs.collapseLongContent}
          onChange={(v) => controller.setCollapseLongContent(v)}
        />
        <SwitchRow
          title={tr({ zh: '折叠引用', en: 'Collapse References' })}
          value={prefs.collapseReferences}
          onChange={(v) => controller.setCollapseReferences(v)}
        />
      </CardGroup>
      <CardGroup>
        <SettingsRow
          title={t.launch}
          value={label(launchActions, prefs.launchAction)}
          trailing="expand"
          onTap={() =>
            void selectEnum(t.launch, launchActions, prefs.launchAction, (v) => controller.setLaunchAction(v))
          }
        />
      </CardGroup>
      <CardGroup>
        <SettingsRow
          title={t.appearance}
          value={label(appThemeModes, prefs.themeMode)}
          trailing="expand"
          onTap={() => void selectEnum(t.appearance, appThemeModes, prefs.themeMode, (v) => controller.setThemeMode(v))}
        />
        <SwitchRow
          title={tr({ zh: '触感反馈', en: 'Haptics' })}
          value={prefs.hapticsEnabled}
          onChange={(v) => controller.setHapticsEnabled(v)}
        />
      </CardGroup>
    </SettingsPage>
  );
}
