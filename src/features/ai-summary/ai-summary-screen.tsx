/*
 * Shows one of two views, the input form or the report, depending on whether the run holds an
 * accepted summary. A tap on generate turns the chosen range into local days and hands it to
 * AiSummaryRun, whose state comes back through useSyncExternalStore and also drives the loading
 * layer. The report can then be saved as a memo, shared as text or captured as a PNG. These
 * actions outlive single renders, so they check that the screen is still mounted before showing a
 * message after an await.
 */
import { IonButton, IonIcon, IonSpinner, IonTitle, IonToggle } from '@ionic/react';
import { toBlob } from 'html-to-image';
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { errorText } from '../../core/errors.ts';
import type { TextPair } from '../../core/l10n.ts';
import { AiSummaryService } from '../../data/ai/ai-summary-service.ts';
import { nowMs } from '../../platform/clock/index.ts';
import { writeBytes } from '../../platform/files/index.ts';
import { useNavigator } from '../../platform/navigation/index.ts';
import { share } from '../../platform/share/index.ts';
import { aiSettingsController } from '../../state/ai-settings.ts';
import { databaseProvider } from '../../state/database.ts';
import { useTr } from '../../state/localization.ts';
import { DrawerPage } from '../../ui/drawer-page.tsx';
import { useSnackBar } from '../../ui/snack-bar.tsx';
import { useMounted } from '../../ui/use-mounted.ts';
import {
  type AiRange,
  addLocalDays,
  aiRangeLabels,
  aiRanges,
  buildSummaryText,
  type DayRange,
  effectiveRange,
  localToday,
  reportTitle,
} from './ai-summary-model.ts';
import { AiSummaryReport } from './ai-summary-report.tsx';
import { AiSummaryRun } from './ai-summary-run.ts';
import {
  bulbOutline,
  clipboardOutline,
  colorPaletteOutline,
  happyOutline,
  saveOutline,
  shareSocialOutline,
  sparkles,
  trendingUpOutline,
} from './icons.ts';
import { RangePickerSheet } from './range-picker-sheet.tsx';
import { SummarySaver } from './summary-saver.ts';
import './ai-summary.css';

interface PromptOption {
  icon: string;
  text: TextPair;
  /**
   * Also the React key and the end of the chip's class name, so it must stay unique among the
   * options.
   */
  tone: 'mood' | 'idea' | 'project' | 'learning';
}

const promptOptions: readonly PromptOption[] = [
  { icon: happyOutline, text: { zh: '最近一周我的情绪变化', en: 'My mood changes last week' }, tone: 'mood' },
  { icon: bulbOutline, text: { zh: '今年内我重复提到的想法', en: 'Ideas I repeated this year' }, tone: 'idea' },
  { icon: clipboardOutline, text: { zh: '总结我关于项目的灵感', en: 'Summarize my project ideas' }, tone: 'project' },
  { icon: trendingUpOutline, text: { zh: '分析我的学习进度', en: 'Analyze my learning progress' }, tone: 'learning' },
];

/**
 * A ratio of 1 gives 2, 2.5 stays, and 4 gives 3. A missing or zero ratio counts as 1 and so gives
 * 2 as well.
 */
const clampedPixelRatio = () => Math.min(3, Math.max(2, globalThis.devicePixelRatio || 1));

/** AI summaries of a range of days: the input view, then the report with save and share. */
export function AiSummaryScreen() {
  const tr = useTr();
  const store = useStore();
  const navigator = useNavigator();
  const showSnackBar = useSnackBar();
  const mounted = useMounted();
  // The run is created once and keeps its first callbacks. Reading tr through this ref gives its
  // messages the language of the latest render.
  const trRef = useRef(tr);
  trRef.current = tr;

  // The state initialiser runs once per mounted screen, so renders share one run with its request
  // counter.
  const [run] = useState(
    () =>
      new AiSummaryRun({
        settings: () => aiSettingsController(store).loaded(),
        // The database is looked up at each run, not held from the time the screen opened.
        listRows: (lower, upper) => store.get(databaseProvider).listMemosForExport(lower, upper),
        service: new AiSummaryService(),
        tr: (pair) => trRef.current(pair),
        showSnackBar: (text) => showSnackBar(text),
      }),
  );
  // Without this, a reply coming after the screen has gone would still change state and show
  // messages.
  useEffect(() => () => run.dispose(), [run]);
  // The run replaces its state object on each change and otherwise returns the same one. A getter
  // that built a new object per call would make React render without end.
  const { loading, accepted } = useSyncExternalStore(run.subscribe, () => run.state);
  const [saver] = useState(() => new SummarySaver(store));

  const [range, setRange] = useState<AiRange>('last7Days');
  // Kept when a preset is chosen afterwards, so the picker opens again on the days picked last.
  const [customRange, setCustomRange] = useState<DayRange | undefined>();
  const [instruction, setInstruction] = useState('');
  const [allowPrivate, setAllowPrivate] = useState(false);
  const instructionRef = useRef<HTMLTextAreaElement>(null);
  // Null while the input view is shown; AiSummaryReport fills it.
  const posterRef = useRef<HTMLDivElement>(null);

  const pickCustomRange = useCallback(async () => {
    const today = localToday(nowMs());
    // With nothing picked yet, the sheet opens on the same seven days as the first preset: today
    // and the six before it.
    const initial = customRange ?? { start: addLocalDays(today, -6), end: today };
    const picked = await navigator.push<DayRange>(
      () => (
        <RangePickerSheet
          initial={initial}
          first={new Date(2000, 0, 1)}
          last={new Date(today.getFullYear() + 1, 0, 1)}
        />
      ),
      { name: 'DateRangePicker', kind: 'sheet', breakpoints: [0, 0.62], initialBreakpoint: 0.62 },
    );
    // The sheet may be closed together with this screen, so the wait can end after unmounting.
    if (!mounted.current) return;
    // 'custom' is selected only here, together with its dates. Closing the sheet without a choice
    // leaves the earlier range selected.
    if (picked) {
      setCustomRange(picked);
      setRange('custom');
    }
  }, [customRange, navigator, mounted]);

  // Today is worked out at the tap, so a screen left open past midnight uses the new day. A second
  // tap during a run is ignored by the run itself.
  const startSummary = () =>
    void run.start({ instruction, range: effectiveRange(range, customRange, nowMs()), allowPrivate });

  const applyPrompt = (text: string) => {
    setInstruction(text);
    // The textarea gets the new text only when React renders. Setting the caret right away would
    // clamp it to the old text, so it moves to the end in the next frame.
    requestAnimationFrame(() => {
      const el = instructionRef.current;
      if (el) el.setSelectionRange(text.length, text.length);
    });
  };

  // The label is the one accepted with the result, so the text names the days that were
  // summarised. The callers check accepted first and do not meet the empty string.
  const summaryText = (withHeading: boolean) =>
    accepted ? buildSummaryText(tr, withHeading, accepted.result, accepted.label) : '';

  const saveAsMemo = async () => {
    if (!accepted) {
      showSnackBar(tr({ zh: '暂无可保存的总结', en: 'No summary to save' }));
      return;
    }
    try {
      const uid = await saver.save(summaryText(true));
      // An undefined uid shows no message at all.
      if (uid !== undefined && mounted.current) showSnackBar(tr({ zh: '已保存为笔记', en: 'Saved as memo' }));
    } catch (error) {
      if (mounted.current) showSnackBar(`${tr({ zh: '保存失败：', en: 'Save failed: ' })}${errorText(error)}`);
    }
  };

  // The common end of both share paths: a failure is reported unless the screen has gone.
  const shareFailed = (error: unknown) => {
    if (mounted.current) showSnackBar(`${tr({ zh: '分享失败：', en: 'Share failed: ' })}${errorText(error)}`);
  };

  const shareReport = async () => {
    if (!accepted) {
      showSnackBar(tr({ zh: '暂无可分享的总结', en: 'No summary to share' }));
      return;
    }
    try {
      await share({ subject: tr(reportTitle), text: summaryText(false) });
    } catch (error) {
      shareFailed(error);
    }
  };

  const sharePoster = async () => {
    if (!accepted) {
      showSnackBar(tr({ zh: '暂无可分享的总结', en: 'No summary to share' }));
      return;
    }
    const node = posterRef.current;
    if (!node) {
      showSnackBar(tr({ zh: '暂时无法生成海报', en: 'Poster is not ready yet' }));
      return;
    }
    // Both texts are taken before the first await, so they match the report as it was at the tap.
    const text = summaryText(false);
    const subject = tr(reportTitle);
    try {
      await new Promise((r) => setTimeout(r, 30));
      // The screen may go during the pause, and then there is nothing left to capture.
      if (!mounted.current) return;
      // visiblePart is called after the pause, so the scroll position at the moment of capture
      // counts.
      const blob = await toBlob(node, { pixelRatio: clampedPixelRatio(), ...visiblePart(node) });
      // A null blob becomes an empty array, so a failed capture and an empty image share the
      // message below.
      const bytes = blob ? new Uint8Array(await blob.arrayBuffer()) : new Uint8Array();
      if (bytes.length === 0) {
        if (mounted.current) showSnackBar(tr({ zh: '海报生成失败', en: 'Poster generation failed' }));
        return;
      }
      // The time in milliseconds gives successive posters different file names.
      const path = `ai_summary_${nowMs()}.png`;
      // Written before sharing, because share receives the folder and path, not the bytes.
      await writeBytes('temporary', path, bytes);
      await share({ subject, text, files: [{ folder: 'temporary', path, mimeType: 'image/png' }] });
    } catch (error) {
      shareFailed(error);
    }
  };

  // The run never clears an accepted summary, so once the report is shown it stays until the
  // screen is left.
  const report = accepted !== undefined;
  return (
    <DrawerPage
      title={report ? tr(reportTitle) : tr({ zh: 'AI 总结', en: 'AI Summary' })}
      titleContent={
        <IonTitle className="ai-title">
          <span>{report ? tr(reportTitle) : tr({ zh: 'AI 总结', en: 'AI Summary' })}</span>
        </IonTitle>
      }
      selected="aiSummary"
      backArrow
      toolbarEnd={
        report ? (
          <IonButton onClick={() => void shareReport()} aria-label={tr({ zh: '分享', en: 'Share' })}>
            <IonIcon slot="icon-only" icon={shareSocialOutline} className="ai-accent" />
          </IonButton>
        ) : undefined
      }
    >
      <div className="ai-page">
        {accepted ? (
          <AiSummaryReport result={accepted.result} label={accepted.label} posterRef={posterRef} />
        ) : (
          <div className="ai-input">
            <div className="ai-card">
              <div className="ai-caption">{tr({ zh: '时间范围', en: 'Date range' })}</div>
              <div className="ai-range-row">
                {aiRanges.map((r) => (
                  <button
                    key={r}
                    type="button"
                    className={r === range ? 'ai-range-button ai-selected' : 'ai-range-button'}
                    aria-pressed={r === range}
                    onClick={() => (r === 'custom' ? void pickCustomRange() : setRange(r))}
                  >
                    {tr(aiRangeLabels[r])}
                  </button>
                ))}
              </div>
              <div className="ai-caption">{tr({ zh: '总结指令 (可选)', en: 'Summary prompt (optional)' })}</div>
              <textarea
                ref={instructionRef}
                className="ai-instruction"
                rows={4}
                value={instruction}
                onChange={(e) => setInstruction(e.target.value)}
                placeholder={tr({ zh: '输入你想总结的内容或指令...', en: 'Enter what you want to summarize...' })}
              />
              <div className="ai-divider" />
              <div className="ai-private-row">
                <span>{tr({ zh: '允许发送私有权限笔记', en: 'Allow private memos' })}</span>
                <IonToggle
                  checked={allowPrivate}
                  onIonChange={(e) => setAllowPrivate(e.detail.checked)}
                  aria-label={tr({ zh: '允许发送私有权限笔记', en: 'Allow private memos' })}
                />
              </div>
            </div>
            <div className="ai-caption ai-prompts-caption">{tr({ zh: '快速尝试', en: 'Quick prompts' })}</div>
            <div className="ai-prompts">
              {promptOptions.map((o) => (
                <button
                  key={o.tone}
                  type="button"
                  className={`ai-prompt-chip ai-prompt-${o.tone}`}
                  onClick={() => applyPrompt(tr(o.text))}
                >
                  <span className="ai-prompt-icon">
                    <IonIcon icon={o.icon} aria-hidden="true" />
                  </span>
                  <span>{tr(o.text)}</span>
                </button>
              ))}
            </div>
          </div>
        )}
      </div>
      <div slot="fixed" className="ai-bottom-bar">
        {report ? (
          <>
            <button type="button" className="ai-filled-button" onClick={() => void sharePoster()}>
              <IonIcon icon={colorPaletteOutline} aria-hidden="true" />
              <span>{tr({ zh: '生成分享海报', en: 'Generate share poster' })}</span>
            </button>
            <button type="button" className="ai-outlined-button" onClick={() => void saveAsMemo()}>
              <IonIcon icon={saveOutline} aria-hidden="true" />
              <span>{tr({ zh: '保存为笔记', en: 'Save as memo' })}</span>
            </button>
          </>
        ) : (
          <button type="button" className="ai-filled-button ai-generate" onClick={startSummary}>
            <IonIcon icon={sparkles} aria-hidden="true" />
            <span>{tr({ zh: '开始生成总结', en: 'Generate summary' })}</span>
          </button>
        )}
      </div>
      {loading && (
        <div slot="fixed" className="ai-loading" role="status">
          <div className="ai-loading-center">
            <IonSpinner name="circular" className="ai-loading-spinner" />
            <div className="ai-loading-title">
              {tr({ zh: '正在深度分析您的笔记...', en: 'Analyzing your memos...' })}
            </div>
            <div className="ai-loading-sub">{tr({ zh: '预计还需 15 秒', en: 'About 15 seconds left' })}</div>
          </div>
          <button type="button" className="ai-text-button ai-loading-cancel" onClick={() => run.cancel()}>
            {tr({ zh: '取消生成', en: 'Cancel' })}
          </button>
        </div>
      )}
    </DrawerPage>
  );
}

/**
 * The poster holds what is in view: the report shifted by the scroll, cut to the height of the scroller. The
 * scroller is the page content's own; without one the whole report is drawn.
 */
function visiblePart(node: HTMLElement): { width?: number; height?: number; style?: Partial<CSSStyleDeclaration> } {
  // Ionic keeps the scrolling element in the shadow root of ion-content, where a query from the
  // document would not find it.
  const content = node.closest('ion-content') as (HTMLElement & { shadowRoot: ShadowRoot | null }) | null;
  const scroller = content?.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
  if (!scroller) return {};
  // Scrolled by 500 with the report starting at 16, the shift is 484. Near the top the difference
  // is negative, and 0 keeps the report from being pushed down.
  const shift = Math.max(0, scroller.scrollTop - node.offsetTop);
  // Of a report 1600 high, 1116 remain after that shift, and a scroller 700 high cuts them to 700.
  // Near the end the smaller remainder wins, so no empty strip is added.
  const height = Math.min(node.scrollHeight - shift, scroller.clientHeight);
  // html-to-image applies the style to its copy, so the page itself does not move. The outer
  // height cuts the image, while the full height in the style keeps the copy laid out whole;
  // without it the card would be squeezed into the cut height.
  return {
    width: node.clientWidth,
    height,
    style: { transform: `translateY(-${shift}px)`, height: `${node.scrollHeight}px` },
  };
}
