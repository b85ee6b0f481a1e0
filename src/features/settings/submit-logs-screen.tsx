/*
 * Lets the user choose what a log report contains, then copies the report or saves it as a text
 * file. The two include switches and the notes are local state, gathered into ReportOptions at the
 * moment of a tap, while the network logging switch changes the stored app preferences. Both
 * actions get their text from buildReport; useCopyText and useFileSave run that work and are given
 * the messages to show. Once a file has been saved, its path appears in a card of its own.
 */
import { IonButton } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { compactLocalTime } from '../../data/export/memo-export.ts';
import type { ReportOptions } from '../../data/logs/log-report-generator.ts';
import { now } from '../../platform/clock/index.ts';
import { useTr } from '../../state/localization.ts';
import { logReportGeneratorProvider } from '../../state/log-report.ts';
import { appPreferencesController, appPreferencesProvider } from '../../state/preferences.ts';
import type { AppStore } from '../../state/store.ts';
import { useSelectionClick } from '../../ui/haptic.ts';
import { useCopyText, useFileSave } from './settings-actions.ts';
import { alertCircleOutline, copyOutline, documentOutline, globeOutline, listOutline } from './settings-icons.ts';
import { CardGroup, FootNote, SectionLabel, SettingsPage, SettingsRow, SwitchRow } from './settings-rows.tsx';

/**
 * Takes the store as an argument instead of calling a hook, so it can run inside tap callbacks,
 * and looks up the generator only then.
 */
export function buildReport(store: AppStore, options: ReportOptions): Promise<string> {
  return store.get(logReportGeneratorProvider).buildReport(options);
}

/**
 * The time is passed in, so the name depends on nothing else; two times with the same compact form
 * give the same name.
 */
export function logFileName(at: Date): string {
  return `velkinor_log_${compactLocalTime(at)}.txt`;
}

/** Copies or saves the diagnostics report, with the user's choices and notes. */
export function SubmitLogsScreen() {
  const tr = useTr();
  const store = useStore();
  const haptic = useSelectionClick();
  // Subscribed to the preferences, so the switch follows the stored value and needs no local copy.
  const networkLogging = useAtomValue(appPreferencesProvider).networkLoggingEnabled;
  const [notes, setNotes] = useState('');
  const [includeErrorDetails, setIncludeErrorDetails] = useState(true);
  const [includePendingQueue, setIncludePendingQueue] = useState(true);
  const saver = useFileSave(
    { zh: '日志文件已生成', en: 'Log file created' },
    { zh: '生成失败：', en: 'Failed to generate: ' },
  );
  const generating = saver.busy;
  const lastPath = saver.lastPath;
  const copyText = useCopyText();
  // A function, so the object is put together when a report is requested, from the values of the
  // latest render.
  const options = (): ReportOptions => ({ includeErrorDetails, includePendingQueue, notes });

  const copyReport = () => {
    haptic();
    // Hands over a function, not a finished text, so a failed build ends in copyText's own error
    // message: without an account the user reads 'Copy failed: Not authenticated'.
    void copyText(() => buildReport(store, options()), { zh: '日志已复制', en: 'Log copied' });
  };

  const exportReport = () => {
    // Asked at the tap itself, whereas saver.busy is a value from the last render and serves the
    // row's label. The check precedes the haptic, so an ignored tap gives no feedback.
    if (saver.isRunning()) return;
    haptic();
    void saver.save(async () => ({
      name: logFileName(now()),
      data: await buildReport(store, options()),
      mimeType: 'text/plain;charset=utf-8',
    }));
  };

  return (
    <SettingsPage title={tr({ zh: '提交日志', en: 'Submit Logs' })}>
      <SectionLabel>{tr({ zh: '包含', en: 'Include' })}</SectionLabel>
      <CardGroup>
        <SwitchRow
          plain
          icon={alertCircleOutline}
          title={tr({ zh: '包含错误详情', en: 'Include error details' })}
          value={includeErrorDetails}
          onChange={(v) => {
            haptic();
            setIncludeErrorDetails(v);
          }}
        />
        <SwitchRow
          plain
          icon={listOutline}
          title={tr({ zh: '包含待处理队列', en: 'Include pending queue' })}
          value={includePendingQueue}
          onChange={(v) => {
            haptic();
            setIncludePendingQueue(v);
          }}
        />
        <SwitchRow
          plain
          icon={globeOutline}
          title={tr({ zh: '记录请求/响应日志', en: 'Record request/response logs' })}
          value={networkLogging}
          onChange={(v) => {
            haptic();
            // Not part of ReportOptions: this changes an app-wide preference that outlives the
            // page, not the choice of sections for this report.
            appPreferencesController(store).setNetworkLoggingEnabled(v);
          }}
        />
      </CardGroup>
      <SectionLabel>{tr({ zh: '补充说明（可选）', en: 'Additional notes (optional)' })}</SectionLabel>
      <CardGroup>
        <textarea
          className="app-settings-textarea"
          rows={3}
          aria-label={tr({ zh: '补充说明（可选）', en: 'Additional notes (optional)' })}
          placeholder={tr({ zh: '描述问题、时间、复现步骤等', en: 'Describe the issue, time, repro steps, etc.' })}
          value={notes}
          onChange={(e) => setNotes(e.target.value)}
        />
      </CardGroup>
      <SectionLabel>{tr({ zh: '操作', en: 'Actions' })}</SectionLabel>
      <CardGroup>
        <SettingsRow icon={copyOutline} title={tr({ zh: '复制日志文本', en: 'Copy log text' })} onTap={copyReport} />
        <SettingsRow
          icon={documentOutline}
          title={
            generating ? tr({ zh: '生成中…', en: 'Generating…' }) : tr({ zh: '生成日志文件', en: 'Generate log file' })
          }
          onTap={exportReport}
        />
      </CardGroup>
      {lastPath !== undefined && (
        <CardGroup className="app-settings-gap">
          <div className="app-settings-path">
            <span>
              <strong>{tr({ zh: '日志文件', en: 'Log file' })}</strong>
              <br />
              <span data-testid="log-path">{lastPath}</span>
            </span>
            <IonButton
              fill="clear"
              className="app-plain-button"
              onClick={() => {
                haptic();
                // lastPath is a const, so the undefined check around this card still holds when
                // the callback runs later.
                void copyText(() => lastPath, { zh: '路径已复制', en: 'Path copied' });
              }}
            >
              <span>{tr({ zh: '复制路径', en: 'Copy path' })}</span>
            </IonButton>
          </div>
        </CardGroup>
      )}
      <FootNote>
        {tr({
          zh: '提示：日志包含服务器地址、同步状态、错误信息等。如含敏感数据，请提交前自行处理。',
          en: 'Note: logs include server address, sync status, error info, etc. If it contains sensitive data, review or redact before submitting.',
        })}
      </FootNote>
    </SettingsPage>
  );
}
