/*
 * Offers two ways to help with a problem report: copying a short diagnostics text and opening a
 * sheet of instructions. The text is built only when the row is tapped, from the current
 * preferences, session and database, and then passed to the clipboard helper. The instructions are
 * fixed bilingual lines that need no data.
 */
import { useStore } from 'jotai';
import { now } from '../../platform/clock/index.ts';
import { useNavigator } from '../../platform/navigation/index.ts';
import { asyncValueOf } from '../../state/async-value.ts';
import { databaseProvider } from '../../state/database.ts';
import { useTr } from '../../state/localization.ts';
import { appPreferencesProvider } from '../../state/preferences.ts';
import { appSessionProvider } from '../../state/session.ts';
import type { AppStore } from '../../state/store.ts';
import { useSelectionClick } from '../../ui/haptic.ts';
import { diagnosticsCounts, diagnosticsText } from './diagnostics-text.ts';
import { useCopyText } from './settings-actions.ts';
import { chatbubbleOutline, clipboardOutline } from './settings-icons.ts';
import { CardGroup, FootNote, SettingsPage, SettingsRow } from './settings-rows.tsx';

/** The diagnostics text of the current account; fails with "Not authenticated" without one. */
export async function buildDiagnostics(store: AppStore): Promise<string> {
  // Preferences and session are read once from the store rather than subscribed to, so the text
  // reflects the moment of the tap.
  const language = store.get(appPreferencesProvider).language;
  const account = asyncValueOf(store.get(appSessionProvider))?.currentAccount;
  const db = await store.get(databaseProvider).db();
  // Counting comes before now() is called, so the printed time is taken after the counts are
  // complete.
  const counts = await diagnosticsCounts(db);
  return diagnosticsText(language, now(), account, counts);
}

/**
 * Each entry becomes one row of the sheet, in this order. An entry with empty text is drawn as a
 * no-break space, so its row keeps its height and works as a gap.
 */
const howToReport = [
  { zh: '请提供以下信息：', en: 'Please include:' },
  { zh: '1) 复现步骤', en: '1) Steps to reproduce' },
  { zh: '2) 截图 / 录屏', en: '2) Screenshot / screen recording' },
  { zh: '3) 已复制的诊断信息', en: '3) Copied diagnostics' },
  { zh: '', en: '' },
  { zh: '若包含敏感信息，请先打码。', en: 'If it contains sensitive info, redact it before submitting.' },
];

/**
 * Purely informative: it has no buttons and returns no answer, so the screen doesn't wait for it.
 */
function HowToReportSheet() {
  const tr = useTr();
  return (
    <div className="app-settings-sheet app-info-sheet">
      <div className="app-info-sheet-title">{tr({ zh: '如何反馈？', en: 'How to report?' })}</div>
      {howToReport.map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed lines
        <div key={i} className="app-info-sheet-line">
          {tr(line) || '\u00a0'}
        </div>
      ))}
    </div>
  );
}

/** How to report a problem, and the short diagnostics text to copy. */
export function FeedbackScreen() {
  const tr = useTr();
  const store = useStore();
  const navigator = useNavigator();
  const haptic = useSelectionClick();
  const copyText = useCopyText();

  // The text is passed as a function, not as a finished string. Building it is asynchronous and
  // may fail, and this way copyText runs the work itself and can report a failure with the given
  // prefix.
  const copyDiagnostics = () =>
    copyText(
      () => buildDiagnostics(store),
      { zh: '诊断信息已复制', en: 'Diagnostics copied' },
      {
        zh: '生成失败：',
        en: 'Failed to generate: ',
      },
    );

  return (
    <SettingsPage title={tr({ zh: '反馈', en: 'Feedback' })}>
      <CardGroup>
        <SettingsRow
          icon={clipboardOutline}
          title={tr({ zh: '复制诊断信息', en: 'Copy diagnostics' })}
          onTap={() => {
            haptic();
            void copyDiagnostics();
          }}
        />
        <SettingsRow
          icon={chatbubbleOutline}
          title={tr({ zh: '如何反馈？', en: 'How to report?' })}
          onTap={() => {
            haptic();
            void navigator.push(() => <HowToReportSheet />, {
              kind: 'sheet',
              name: 'HowToReportSheet',
              breakpoints: [0, 0.5],
              initialBreakpoint: 0.5,
            });
          }}
        />
      </CardGroup>
      <FootNote>
        {tr({
          zh: '提示：Token 可能只返回一次，之后无法再次获取，请妥善保存。',
          en: 'Note: Some tokens are returned only once and cannot be retrieved later. Please keep them safe.',
        })}
      </FootNote>
    </SettingsPage>
  );
}
