/*
 * Shows memo statistics for one month and for the last year, and lets the user share them as text.
 * StatsScreen subscribes to the overall statistics and holds the chosen month; StatsBody derives
 * the streak, year counts and month list from them and subscribes separately to the figures of the
 * month on display. The bar chart and heat map are SVGs laid out from a measured width. Share
 * actions inside the cards and in the toolbar go through useShare, which turns a failure into a
 * snack bar message.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonModal,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  calendarOutline,
  chevronDown,
  flame,
  moon,
  radioButtonOff,
  radioButtonOn,
  shareSocialOutline,
  sunny,
} from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { nowMs } from '../../platform/clock/index.ts';
import { useIsCurrentRoute, useNavigator, useRefusePop } from '../../platform/navigation/index.ts';
import { share } from '../../platform/share/index.ts';
import { useAppLanguage, useTr } from '../../state/localization.ts';
import { appPreferencesController } from '../../state/preferences.ts';
import {
  type LocalStats,
  localStatsProvider,
  type MonthlyStats,
  monthlyStatsProvider,
} from '../../state/read-models.ts';
import { appRoutes } from '../../ui/app-routes.ts';
import { useBrightness } from '../../ui/app-theme-context.ts';
import { BackButton } from '../../ui/back-button.tsx';
import { useSnackBar } from '../../ui/snack-bar.tsx';
import {
  buildHeatmapShareText,
  buildMonthlyShareText,
  buildOverviewShareText,
  colorFor,
  currentStreakDays,
  deriveMonths,
  formatMonth,
  formatNumber,
  heatmapCellSide,
  heatmapMonthLabels,
  lastNDaysCounts,
  maxOfCounts,
  sumCounts,
  toMonthSeries,
  yearHeatmapGrid,
} from './stats-derive.ts';
import './stats.css';

/**
 * Uses local time, like sameMonth below, so a moment near midnight belongs to the month the user's
 * own calendar shows.
 */
const firstOfMonth = (ms: number) => {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), 1);
};

const sameMonth = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();

/** The width its element is given, followed as it changes. */
function useWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  // The width is 0 until the effect has measured the element, so callers must cope with a first
  // render at zero width.
  const [width, setWidth] = useState(0);
  // Runs once per mount, so the element must be present in the first render. Both charts render
  // their div unconditionally; one added later would never be observed.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * The returned function catches a rejected share itself, which is why callers can discard its
 * promise with void.
 */
function useShare(): (text: string, subject: string) => Promise<void> {
  const tr = useTr();
  const snack = useSnackBar();
  const shown = useRef(true);
  useEffect(() => {
    // Set again here, not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same ref; without this line it would stay false and failures
    // would go unreported.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(
    async (text: string, subject: string) => {
      try {
        await share({ text, subject });
      } catch (error) {
        // A share can settle after the user has left the screen; its failure is then dropped
        // without a message.
        if (shown.current) snack(`${tr({ zh: '分享失败：', en: 'Share failed: ' })}${errorText(error)}`);
      }
    },
    [snack, tr],
  );
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is converted with String.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function CentredLine({ children }: { children: ReactNode }) {
  return <div className="stats-centred">{children}</div>;
}

function FailedLine({ error }: { error: unknown }) {
  const tr = useTr();
  return (
    <CentredLine>
      <span>
        {tr({ zh: '加载失败：', en: 'Failed to load: ' })}
        {errorText(error)}
      </span>
    </CentredLine>
  );
}

function Spinner() {
  return (
    <CentredLine>
      <IonSpinner />
    </CentredLine>
  );
}

function ShareLink({ onTap }: { onTap: () => void }) {
  const tr = useTr();
  return (
    <button type="button" className="stats-share-link" onClick={onTap}>
      <IonIcon icon={shareSocialOutline} aria-hidden="true" />
      <span>{tr({ zh: '分享', en: 'Share' })}</span>
    </button>
  );
}

function Metric({ value, caption, large }: { value: string; caption: string; large?: boolean }) {
  return (
    <div className="stats-metric">
      <div className={large ? 'stats-metric-value stats-large' : 'stats-metric-value'}>{value}</div>
      <div className="stats-metric-caption">{caption}</div>
    </div>
  );
}

const chartHeight = 96;
/**
 * The height of the tallest bar, not a y position. That bar ends at 85 (96 - 5 - 6), so its top
 * lies at 13, and the remaining space below holds the dots.
 */
const barTop = 72;

function MonthlyBarChart({ series }: { series: readonly number[] }) {
  const [ref, width] = useWidth<HTMLDivElement>();
  // Math.max with no arguments gives -Infinity, so an empty series needs its own case.
  const max = series.length === 0 ? 0 : Math.max(...series);
  // At least 1, so a month without memos does not divide 0 by 0. The label beside the chart still
  // shows the real maximum.
  const most = Math.max(1, max);
  const column = series.length > 0 ? width / series.length : 0;
  return (
    <div ref={ref} className="stats-chart" data-testid="stats-chart">
      <svg width={width} height={chartHeight} aria-hidden="true">
        {series.map((count, i) => {
          // Leaves 1 pixel free on both sides of a bar: at width 310 with 31 days a column is 10
          // wide, so day 1 spans x 1 to 9. Before the first measurement the column is 0, and the
          // clamp below keeps the bar width from becoming -2, which SVG does not allow.
          const x = i * column + 1;
          const w = Math.max(0, column - 2);
          // Scales against the busiest day: with a maximum of 2, a day with 1 memo gets 72 * 0.5 =
          // 36.
          const h = barTop * Math.min(1, Math.max(0, count / most));
          const dotY = chartHeight - 5;
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: one column per day of the month, in order
            <g key={i} data-count={count}>
              {count >= 1 && (
                <rect className="stats-bar" x={x} y={dotY - 6 - h} width={w} height={h} rx={Math.min(6, w / 2)} />
              )}
              <circle
                className={count >= 1 ? 'stats-dot stats-dot-on' : 'stats-dot'}
                cx={x + w / 2}
                cy={dotY + 2.5}
                r={2.5}
              />
            </g>
          );
        })}
      </svg>
      <span className="stats-chart-max">{max}</span>
      <span className="stats-chart-zero">0</span>
    </div>
  );
}

/**
 * Columns are weeks and rows are days, with 3 pixels between cells; the 18 in the height is the
 * six gaps between seven rows. The numbers in the grid must be the same day keys that the counts
 * map uses, since a day not found there is drawn as 0. A null day draws nothing but keeps its row,
 * because y comes from the row index.
 */
function YearHeatmap({ counts, now }: { counts: ReadonlyMap<number, number>; now: number }) {
  const [ref, width] = useWidth<HTMLDivElement>();
  const side = heatmapCellSide(width);
  const { columns } = yearHeatmapGrid(now);
  const max = maxOfCounts(counts);
  return (
    <div ref={ref} className="stats-heatmap" data-testid="stats-heatmap">
      <svg width={columns.length * side + (columns.length - 1) * 3} height={7 * side + 18} aria-hidden="true">
        {columns.map((days, c) =>
          days.map((day, r) =>
            day === null ? null : (
              <rect
                key={day}
                className={`stats-cell stats-cell-${colorFor(counts.get(day) ?? 0, max)}`}
                x={c * (side + 3)}
                y={r * (side + 3)}
                width={side}
                height={side}
                rx={2}
              />
            ),
          ),
        )}
      </svg>
    </div>
  );
}

function MonthPicker(props: {
  months: readonly Date[];
  selected: Date;
  open: boolean;
  onClose: () => void;
  onPick: (month: Date) => void;
}) {
  const tr = useTr();
  const navigator = useNavigator();
  const { open, onClose } = props;
  // While the sheet is open, its close callback is registered with the navigator as an overlay,
  // and the value returned by addOverlay serves as the effect's cleanup. The callback has to keep
  // its identity between renders, or the overlay would be registered anew each time.
  useEffect(() => (open ? navigator.addOverlay(onClose) : undefined), [open, navigator, onClose]);
  return (
    <IonModal isOpen={open} onDidDismiss={onClose} initialBreakpoint={0.6} breakpoints={[0, 0.6, 1]} handle>
      <div className="stats-picker">
        <h3>{tr({ zh: '选择月份', en: 'Select month' })}</h3>
        {props.months.map((m) => {
          const on = sameMonth(m, props.selected);
          return (
            <button
              key={m.getTime()}
              type="button"
              className="stats-picker-row"
              aria-pressed={on}
              onClick={() => props.onPick(m)}
            >
              <IonIcon icon={on ? radioButtonOn : radioButtonOff} aria-hidden="true" />
              <span>{formatMonth(m.getFullYear(), m.getMonth() + 1)}</span>
            </button>
          );
        })}
      </div>
    </IonModal>
  );
}

/**
 * The hooks all run before the early returns for error and loading, as React requires the same
 * hooks in the same order on each render. A new hook must go above those returns.
 */
function StatsBody({
  stats,
  selectedMonth,
  onPickMonth,
}: {
  stats: LocalStats;
  selectedMonth: Date;
  onPickMonth: (m: Date) => void;
}) {
  const tr = useTr();
  const english = useAppLanguage() === 'en';
  const share = useShare();
  const [pickerOpen, setPickerOpen] = useState(false);
  // Kept stable for the overlay effect in MonthPicker. It may run twice for one closing, by the
  // pick and by the sheet's dismissal, which does no harm as it just sets false.
  const closePicker = useCallback(() => setPickerOpen(false), []);
  // Read once per render, so the year counts, streak, grid and month labels agree on which day is
  // today.
  const now = nowMs();
  const months = deriveMonths(stats.dailyCounts);
  // If the selected month has no memos, the newest month that has some is shown instead: with May
  // selected and memos in February and March, March appears. The selection itself stays unchanged,
  // so May shows up once it gains a memo. With no memos at all, the selected month is kept and
  // shows zeros.
  const shown = months.length > 0 && !months.some((m) => sameMonth(m, selectedMonth)) ? months[0] : selectedMonth;
  const yearCounts = lastNDaysCounts(stats.dailyCounts, now);
  const yearTotal = sumCounts(yearCounts);
  // The streak is computed from the full daily counts, not from the one-year window used for the
  // heat map.
  const streak = currentStreakDays(stats.dailyCounts, now);
  // The provider takes months from 1 to 12, while getMonth counts from 0.
  const monthly = useAtomValue(monthlyStatsProvider({ month: shown.getMonth() + 1, year: shown.getFullYear() }));
  if (monthly.kind === 'error') return <FailedLine error={monthly.error} />;
  const m: MonthlyStats | undefined = monthly.value;
  if (!m) return <Spinner />;

  // The label, share text and chart take year and month from the loaded statistics, so they match
  // the figures beside them.
  const monthLabel = formatMonth(m.year, m.month);
  const monthText = buildMonthlyShareText(tr, monthLabel, m);
  const heatText = buildHeatmapShareText(tr, yearTotal, now);
  // Back to the Date constructor's months from 0: a month value of 3 becomes index 2, March.
  const series = toMonthSeries(new Date(m.year, m.month - 1, 1), m.dailyCounts);
  const days = (n: number) => `${n}${tr({ zh: ' 天', en: ' days' })}`;
  return (
    <div className="stats-list">
      <h2 className="stats-heading">{tr({ zh: '记录统计', en: 'Memo stats' })}</h2>
      <section className="stats-card" data-testid="stats-month-card">
        <div className="stats-card-top">
          <button
            type="button"
            className="stats-month-pill"
            disabled={months.length === 0}
            onClick={() => setPickerOpen(true)}
          >
            <span>{monthLabel}</span>
            <IonIcon icon={chevronDown} aria-hidden="true" />
          </button>
          <ShareLink onTap={() => void share(monthText, tr({ zh: '月度统计', en: 'Monthly stats' }))} />
        </div>
        <div className="stats-metrics">
          <div>
            <Metric large value={String(m.memoCount)} caption={tr({ zh: '笔记', en: 'Memos' })} />
            <Metric value={String(m.maxMemosPerDay)} caption={tr({ zh: '单日最多条数', en: 'Max per day' })} />
            <Metric value={String(m.activeDays)} caption={tr({ zh: '坚持记录天数', en: 'Days with memos' })} />
          </div>
          <div>
            <Metric large value={formatNumber(m.totalChars)} caption={tr({ zh: '字数', en: 'Characters' })} />
            <Metric value={formatNumber(m.maxCharsPerDay)} caption={tr({ zh: '单日最多字数', en: 'Max chars/day' })} />
          </div>
        </div>
        <MonthlyBarChart series={series} />
      </section>
      <section className="stats-card" data-testid="stats-heatmap-card">
        <div className="stats-card-top">
          <span className="stats-card-title">
            {tr({ zh: `最近一年记录 ${yearTotal} 条笔记`, en: `Last year: ${yearTotal} memos` })}
          </span>
          <ShareLink onTap={() => void share(heatText, tr({ zh: '近一年记录', en: 'Last year' }))} />
        </div>
        <YearHeatmap counts={yearCounts} now={now} />
        <div className="stats-month-labels">
          {heatmapMonthLabels(now, english).map((label, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the same month may label two places
            <span key={i}>{label}</span>
          ))}
        </div>
      </section>
      <div className="stats-minis">
        <section className="stats-card stats-mini">
          <div className="stats-mini-label">
            <IonIcon icon={flame} aria-hidden="true" />
            <span>{tr({ zh: '当前连击', en: 'Current streak' })}</span>
          </div>
          <div className="stats-mini-value">{days(streak)}</div>
        </section>
        <section className="stats-card stats-mini">
          <div className="stats-mini-label">
            <IonIcon icon={calendarOutline} aria-hidden="true" />
            <span>{tr({ zh: '累计天数', en: 'Active days' })}</span>
          </div>
          <div className="stats-mini-value">{days(stats.activeDays)}</div>
        </section>
      </div>
      <MonthPicker
        months={months}
        selected={selectedMonth}
        open={pickerOpen}
        onClose={closePicker}
        onPick={(picked) => {
          setPickerOpen(false);
          onPickMonth(picked);
        }}
      />
    </div>
  );
}

/** The month and year statistics of the local store; back pops, or lands on the home list when alone. */
export function StatsScreen() {
  const tr = useTr();
  const store = useStore();
  const navigator = useNavigator();
  const current = useIsCurrentRoute();
  const snack = useSnackBar();
  const share = useShare();
  const dark = useBrightness() === 'dark';
  const stats = useAtomValue(localStatsProvider);
  // Held here rather than in StatsBody, which unmounts whenever the spinner or the error line
  // takes its place; the chosen month survives that. The initializer function reads the clock on
  // the first render only.
  const [selectedMonth, setSelectedMonth] = useState(() => firstOfMonth(nowMs()));

  // The toolbar's back button and useRefusePop receive this same callback, so the fallback to the
  // home list is decided in one place.
  const handleBack = useCallback(() => {
    if (navigator.canPop()) navigator.pop();
    else appRoutes().backToAllMemos(navigator);
  }, [navigator]);
  useRefusePop(handleBack);

  const shareOverview = () => {
    const value = stats.value;
    // Until statistics have arrived there is nothing to build the text from, so the tap is
    // answered with a message and no share is started.
    if (!value) {
      snack(tr({ zh: '统计加载中', en: 'Stats are loading' }));
      return;
    }
    const now = nowMs();
    const yearTotal = sumCounts(lastNDaysCounts(value.dailyCounts, now));
    const text = buildOverviewShareText(tr, currentStreakDays(value.dailyCounts, now), yearTotal, value);
    void share(text, tr({ zh: '统计概览', en: 'Stats overview' }));
  };

  const toggleTheme = () => {
    const controller = appPreferencesController(store);
    const mode = controller.state.themeMode;
    // An explicit dark or light mode flips to the other. Under a mode that is neither, the
    // brightness now on screen decides: if it is dark, the tap sets light.
    controller.setThemeMode(mode === 'dark' ? 'light' : mode === 'light' ? 'dark' : dark ? 'light' : 'dark');
  };

  let body: ReactNode;
  // An error is tested first, so it replaces the statistics even if a value is still present.
  if (stats.kind === 'error') body = <FailedLine error={stats.error} />;
  else if (!stats.value) body = <Spinner />;
  else body = <StatsBody stats={stats.value} selectedMonth={selectedMonth} onPickMonth={setSelectedMonth} />;

  return (
    <IonPage className="stats-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="app-clear-toolbar">
          <IonButtons slot="start">
            <BackButton onClick={handleBack} />
          </IonButtons>
          <IonTitle>
            <span>velkinor</span>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton className="stats-accent" onClick={shareOverview}>
              <span>{tr({ zh: '分享', en: 'Share' })}</span>
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="stats-content">
        {body}
        {current && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton
              size="small"
              className="stats-theme-button"
              aria-label={tr({ zh: '切换主题', en: 'Toggle theme' })}
              onClick={toggleTheme}
            >
              <IonIcon icon={dark ? sunny : moon} />
            </IonFabButton>
          </IonFab>
        )}
      </IonContent>
    </IonPage>
  );
}
