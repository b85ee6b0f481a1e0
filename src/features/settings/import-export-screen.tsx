/*
 * Exports the memos from the local database as a ZIP and lets the user set the date range and
 * whether archived memos are included. The choices live in this component; at the start of an
 * export they are gathered into one options object, the archive is built in memory, and the
 * file-save helper receives its name and bytes. That helper also supplies the busy flag and the
 * path of the last saved file, which drive the button and the path card. The import row only shows
 * a notice.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { useStore } from 'jotai';
import { useState } from 'react';
import { type ExportRange, exportFileName, exportMemos, formatExportRange } from '../../data/export/memo-export.ts';
import { now } from '../../platform/clock/index.ts';
import { useNavigator } from '../../platform/navigation/index.ts';
import { databaseProvider } from '../../state/database.ts';
import { useAppLanguage, useTr } from '../../state/localization.ts';
import { appPreferencesProvider } from '../../state/preferences.ts';
import { useSelectionClick } from '../../ui/haptic.ts';
import { useSnackBar } from '../../ui/snack-bar.tsx';
import { pickDateRange } from './date-range-sheet.tsx';
import { useCopyText, useFileSave } from './settings-actions.ts';
import {
  archiveOutline,
  calendarOutline,
  cloudDownloadOutline,
  copyOutline,
  documentTextOutline,
} from './settings-icons.ts';
import {
  CardGroup,
  FootNote,
  SectionLabel,
  SettingsPage,
  SettingsRow,
  SwitchRow,
  useMounted,
} from './settings-rows.tsx';

/** Writes the memos as a ZIP of Markdown files, handed to the user as a download. */
export function ImportExportScreen() {
  const tr = useTr();
  const language = useAppLanguage();
  const store = useStore();
  const navigator = useNavigator();
  const haptic = useSelectionClick();
  const showSnackBar = useSnackBar();
  const mounted = useMounted();
  // Null until the user picks a range, and passed to the export in that form. There is no control
  // that sets it back to null.
  const [range, setRange] = useState<ExportRange | null>(null);
  const [includeArchived, setIncludeArchived] = useState(false);
  const [pressed, setPressed] = useState(false);
  // The two texts are the messages for success and failure, so runExport needs no error handling
  // of its own.
  const exporter = useFileSave({ zh: '导出完成', en: 'Export finished' }, { zh: '导出失败：', en: 'Export failed: ' });
  const exporting = exporter.busy;
  const lastPath = exporter.lastPath;
  const copyText = useCopyText();

  // Opens the calendar with the range chosen earlier, or else with the current month so far: on 17
  // March it starts as 1 March to 17 March. That suggestion becomes the export range only if the
  // user confirms it.
  const pickRange = async () => {
    const today = now();
    const initial = range ?? { first: new Date(today.getFullYear(), today.getMonth(), 1), last: today };
    const picked = await pickDateRange(navigator, initial);
    // Cancelling gives undefined, which leaves the earlier range in place.
    if (picked && mounted.current) setRange(picked);
  };

  // Hands the whole job to the helper as a callback, so its busy state covers building the archive
  // as well as saving it.
  const runExport = () =>
    exporter.save(async () => {
      // The values at the start hold for the whole export.
      const options = { language: store.get(appPreferencesProvider).language, range, includeArchived };
      // The options were fixed before this await, so changing a switch or the language during a
      // long export affects only the next one.
      const { bytes } = await exportMemos(store.get(databaseProvider), options, now());
      return { name: exportFileName(now()), data: bytes, mimeType: 'application/zip' };
    });

  return (
    <SettingsPage title={tr({ zh: '导入 / 导出', en: 'Import / Export' })}>
      <SectionLabel>{tr({ zh: '导出', en: 'Export' })}</SectionLabel>
      <CardGroup>
        <SettingsRow
          icon={calendarOutline}
          title={tr({ zh: '时间范围', en: 'Date Range' })}
          value={formatExportRange(range, language)}
          trailing="smallChevron"
          onTap={() => {
            haptic();
            void pickRange();
          }}
        />
        <SwitchRow
          icon={archiveOutline}
          title={tr({ zh: '包含归档', en: 'Include Archived' })}
          value={includeArchived}
          onChange={(v) => {
            haptic();
            setIncludeArchived(v);
          }}
        />
        <SettingsRow
          icon={documentTextOutline}
          title={tr({ zh: '导出格式', en: 'Export Format' })}
          value="Markdown + ZIP"
          trailing="smallChevron"
          onTap={() => {
            // The row looks like the others but opens nothing, since there is just one format; the
            // tap explains that.
            haptic();
            showSnackBar(tr({ zh: '格式固定为 Markdown + ZIP', en: 'Format is fixed to Markdown + ZIP' }));
          }}
        />
      </CardGroup>
      <button
        type="button"
        className={
          pressed ? 'app-settings-button app-export-button app-pressed' : 'app-settings-button app-export-button'
        }
        aria-busy={exporting ? true : undefined}
        onPointerDown={() => !exporting && setPressed(true)}
        onPointerCancel={() => setPressed(false)}
        onPointerLeave={() => setPressed(false)}
        onClick={() => {
          setPressed(false);
          // The button is marked aria-busy but not disabled, so clicks still arrive during an
          // export and must be dropped here, before the haptic feedback.
          if (exporting) return;
          haptic();
          void runExport();
        }}
      >
        {exporting ? (
          <IonSpinner name="crescent" className="app-settings-button-spinner" />
        ) : (
          tr({ zh: '导出', en: 'Export' })
        )}
      </button>
      {lastPath !== undefined && (
        <CardGroup className="app-settings-gap">
          <div className="app-settings-path">
            <span data-testid="export-path">{lastPath}</span>
            <IonButton
              fill="clear"
              aria-label={tr({ zh: '复制路径', en: 'Copy path' })}
              title={tr({ zh: '复制路径', en: 'Copy path' })}
              onClick={() => {
                haptic();
                // This row is rendered only once a path exists, so the callback has a string to
                // return.
                void copyText(() => lastPath, { zh: '路径已复制', en: 'Path copied' });
              }}
            >
              <IonIcon slot="icon-only" icon={copyOutline} />
            </IonButton>
          </div>
        </CardGroup>
      )}
      <SectionLabel>{tr({ zh: '导入（即将上线）', en: 'Import (coming soon)' })}</SectionLabel>
      <CardGroup>
        <SettingsRow
          icon={cloudDownloadOutline}
          title={tr({ zh: '从文件导入', en: 'Import from file' })}
          value={tr({ zh: '暂不支持', en: 'Not supported' })}
          trailing="smallChevron"
          onTap={() => {
            // Nothing is read or changed by this tap; it only gives feedback and the notice.
            haptic();
            showSnackBar(tr({ zh: '导入功能即将上线', en: 'Import: coming soon' }));
          }}
        />
      </CardGroup>
      <FootNote>
        {tr({
          zh: '提示：导出包含已同步到本地数据库的内容（含离线数据）。',
          en: 'Note: Export includes content already synced to the local database (offline data included).',
        })}
      </FootNote>
    </SettingsPage>
  );
}
