/*
 * Shows one switch for each optional drawer entry. Nothing is held locally: the switches read
 * their values from the shared preferences atom, and a change goes through the preferences
 * controller.
 */
import { useAtomValue, useStore } from 'jotai';
import { useTr } from '../../state/localization.ts';
import { appPreferencesController, appPreferencesProvider } from '../../state/preferences.ts';
import { CardGroup, SettingsPage, SwitchRow } from './settings-rows.tsx';

/** Which of the three optional destinations the drawer lists. */
export function CustomizeDrawerScreen() {
  const tr = useTr();
  const store = useStore();
  // Subscribing to the atom is what moves a switch: a tap calls the controller, the preferences
  // change, and this component renders again with the new value.
  const prefs = useAtomValue(appPreferencesProvider);
  const controller = appPreferencesController(store);
  return (
    <SettingsPage title={tr({ zh: '自定义侧边栏', en: 'Customize Sidebar' })}>
      <CardGroup>
        <SwitchRow
          title={tr({ zh: '随机漫步', en: 'Random Review' })}
          value={prefs.showDrawerDailyReview}
          onChange={(v) => controller.setShowDrawerDailyReview(v)}
        />
        <SwitchRow
          title={tr({ zh: 'AI 总结', en: 'AI Summary' })}
          value={prefs.showDrawerAiSummary}
          onChange={(v) => controller.setShowDrawerAiSummary(v)}
        />
        <SwitchRow
          title={tr({ zh: '附件', en: 'Attachments' })}
          value={prefs.showDrawerResources}
          onChange={(v) => controller.setShowDrawerResources(v)}
        />
      </CardGroup>
    </SettingsPage>
  );
}
