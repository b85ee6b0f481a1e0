/*
 * Gathers rarely used settings on one page. The legacy API switch reads and writes the shared
 * preferences, while the two link cards push further screens onto the navigator. The footer shows
 * the app's package version.
 */
import { useAtomValue, useStore } from 'jotai';
import { useNavigator } from '../../platform/navigation/index.ts';
import { useTr } from '../../state/localization.ts';
import { appPreferencesController, appPreferencesProvider } from '../../state/preferences.ts';
import { usePackageVersion } from './app-version.ts';
import { CustomizeDrawerScreen } from './customize-drawer-screen.tsx';
import { LinkCard, SettingsPage, SwitchCard } from './settings-rows.tsx';
import { SubmitLogsScreen } from './submit-logs-screen.tsx';

/** Settings not for every day: the legacy API switch, the sidebar and log submission. */
export function LaboratoryScreen() {
  const tr = useTr();
  const store = useStore();
  const navigator = useNavigator();
  // The subscription redraws the switch after setUseLegacyApi has changed the preferences; the
  // page keeps no copy of the value.
  const prefs = useAtomValue(appPreferencesProvider);
  // Empty at first, because the package info arrives asynchronously. The footer then shows just
  // the word VERSION, and the number appears with a later render.
  const version = usePackageVersion();
  return (
    <SettingsPage title={tr({ zh: '实验室', en: 'Laboratory' })}>
      <SwitchCard
        title={tr({ zh: '旧版 API 兼容', en: 'Legacy API Compatibility' })}
        description={tr({
          zh: '使用旧版接口（适配旧版 Memos）',
          en: 'Use legacy endpoints (for older Memos servers).',
        })}
        value={prefs.useLegacyApi}
        onChange={(v) => appPreferencesController(store).setUseLegacyApi(v)}
      />
      <LinkCard
        title={tr({ zh: '自定义侧边栏', en: 'Customize Sidebar' })}
        onTap={() => void navigator.push(() => <CustomizeDrawerScreen />, { name: 'CustomizeDrawerScreen' })}
      />
      <LinkCard
        title={tr({ zh: '提交日志', en: 'Submit Logs' })}
        onTap={() => void navigator.push(() => <SubmitLogsScreen />, { name: 'SubmitLogsScreen' })}
      />
      <div className="app-lab-footer">
        <div className="app-lab-name">velkinor</div>
        <div className="app-lab-version">{`VERSION ${version}`}</div>
      </div>
    </SettingsPage>
  );
}
