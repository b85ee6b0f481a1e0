import { IonButton } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { useRef, useState } from 'react';
import { errorText } from '../../core/errors.ts';
import { compactLocalTime } from '../../data/export/memo-export.ts';
import type { ReportOptions } from '../../data/logs/log-report-generator.ts';
import { writeClipboardText } from '../../platform/clipboard/index.ts';
import { now } from '../../platform/clock/index.ts';
import { exportFile } from '../../platform/files/index.ts';
import { useTr } from '../../state/localization.ts';
import { logReportGeneratorProvider } from '../../state/logging.ts';
import { appPreferencesController, appPreferencesProvider } from '../../state/preferences.ts';
import type { AppStore } from '../../state/store.ts';
import { useSelectionClick } from '../../ui/haptic.ts';
import { useSnackBar } from '../../ui/snack-bar.tsx';
import { alertCircleOutline, copyOutline, documentOutline, globeOutline, listOutline } from './settings-icons.ts';
import {
  CardGroup,
  FootNote,
  SectionLabel,
  SettingsPage,
  SettingsRow,
  SwitchRow,
  useMounted,
} from './settings-rows.tsx';

export function buildReport(store: AppStore, options: ReportOptions): Promise<string> {
  return store.get(logReportGeneratorProvider).buildReport(options);
}

export function logFileName(at: Date): string {
  return `velkinor_log_${compactLocalTime(at)}.txt`;
}

/** Copies or saves the diagnostics report, with the user's choices and notes. */
export function SubmitLogsScreen() {
  const tr = useTr();
  const store = useStore();
  const haptic = useSelectionClick();
  const showSnackBar = useSnackBar();
  const mounted = useMounted();
  const networkLogging = useAtomValue(appPreferencesProvider).networkLoggingEnabled;
  const [notes, setNotes] = useState('');
  const [includeErrorDetails, setIncludeErrorDetails] = useState(true);
  const [includePendingQueue, setIncludePendingQueue] = useState(true);
  const [generating, setGenerating] = useState(false);
  const [lastPath, setLastPath] = useState<string | undefined>(undefined);
  const running = useRef(false);
  const options = (): ReportOptions => ({ includeErrorDetails, includePendingQueue, notes });

  const copyReport = async () => {
    haptic();
    try {
      await writeClipboardText(await buildReport(store, options()));
    } catch (error) {
      if (mounted.current) showSnackBar(`${tr({ zh: '复制失败：', en: 'Copy failed: ' })}${errorText(error)}`);
      return;
    }
    if (mounted.current) showSnackBar(tr({ zh: '日志已复制', en: 'Log copied' }));
  };

  const exportReport = async () => {
    if (running.current) return;
    haptic();
    running.current = true;
    setGenerating(true);
    try {
      const report = await buildReport(store, options());
      // On the web the export directory is the browser's downloads: the file goes out as a download.
      const path = await exportFile(logFileName(now()), report, 'text/plain;charset=utf-8');
      if (!mounted.current) return;
      setLastPath(path);
      showSnackBar(tr({ zh: '日志文件已生成', en: 'Log file created' }));
    } catch (error) {
      if (mounted.current) showSnackBar(`${tr({ zh: '生成失败：', en: 'Failed to generate: ' })}${errorText(error)}`);
    } finally {
      running.current = false;
      if (mounted.current) setGenerating(false);
    }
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
        <SettingsRow
          icon={copyOutline}
          title={tr({ zh: '复制日志文本', en: 'Copy log text' })}
          onTap={() => void copyReport()}
        />
        <SettingsRow
          icon={documentOutline}
          title={
            generating ? tr({ zh: '生成中…', en: 'Generating…' }) : tr({ zh: '生成日志文件', en: 'Generate log file' })
          }
          onTap={() => void exportReport()}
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
              onClick={async () => {
                haptic();
                try {
                  await writeClipboardText(lastPath);
                } catch (error) {
                  if (mounted.current)
                    showSnackBar(`${tr({ zh: '复制失败：', en: 'Copy failed: ' })}${errorText(error)}`);
                  return;
                }
                if (mounted.current) showSnackBar(tr({ zh: '路径已复制', en: 'Path copied' }));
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
