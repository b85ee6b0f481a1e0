// Series, formats and share texts of the statistics screen. Day keys are `calendarDayKey` values, the keys of
// `LocalStats`, so today is the local date and steps of one day are exact whatever summer time does.
import { format } from 'date-fns';
import { calendarDayKey, dateOfCalendarDayKey, dayMs } from '../../core/dates.ts';
import type { TextPair } from '../../core/l10n.ts';
import type { LocalStats, MonthlyStats } from '../../state/read-models.ts';

type Counts = ReadonlyMap<number, number>;
type Tr = (pair: TextPair) => string;

export const yearWindowDays = 365;

/** Days in a row with memos, ending today; 0 when today has none. */
export function currentStreakDays(counts: Counts, nowMs: number): number {
  let day = calendarDayKey(nowMs);
  let n = 0;
  while ((counts.get(day) ?? 0) >= 1) {
    n++;
    day -= dayMs;
  }
  return n;
}

/** The counts of today and the 364 days before it, in the order of the source map. */
export function lastNDaysCounts(counts: Counts, nowMs: number): Map<number, number> {
  const today = calendarDayKey(nowMs);
  const start = today - (yearWindowDays - 1) * dayMs;
  const out = new Map<number, number>();
  for (const [day, n] of counts) if (day >= start && day <= today) out.set(day, n);
  return out;
}

export function sumCounts(counts: Counts): number {
  let total = 0;
  for (const n of counts.values()) total += n;
  return total;
}

export function maxOfCounts(counts: Counts): number {
  let max = 0;
  for (const n of counts.values()) if (n > max) max = n;
  return max;
}

/** The months with memos as their first day at local midnight, each once, newest first. */
export function deriveMonths(counts: Counts): Date[] {
  const months = new Map<number, Date>();
  for (const day of counts.keys()) {
    const d = dateOfCalendarDayKey(day);
    const first = new Date(d.getFullYear(), d.getMonth(), 1);
    months.set(first.getTime(), first);
  }
  return [...months.values()].sort((a, b) => b.getTime() - a.getTime());
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** One count per day of the month, index 0 for the 1st. */
export function toMonthSeries(month: Date, counts: Counts): number[] {
  const year = month.getFullYear();
  const m = month.getMonth();
  const series = new Array<number>(daysInMonth(year, m + 1)).fill(0);
  for (const [day, n] of counts) {
    const d = dateOfCalendarDayKey(day);
    if (d.getFullYear() === year && d.getMonth() === m) series[d.getDate() - 1] += n;
  }
  return series;
}

/** Digits with "," before every group of three from the right. */
export function formatNumber(n: number): string {
  const digits = String(Math.trunc(n));
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    out += digits[i];
    const left = digits.length - i;
    if (left > 1 && left % 3 === 1) out += ',';
  }
  return out;
}

/** "2024-03"; the year is not padded. */
export function formatMonth(year: number, month: number): string {
  return `${year}-${String(month).padStart(2, '0')}`;
}

export type HeatLevel = 'empty' | 'low' | 'mid' | 'high';

/** A heat-map cell's level against the largest count of the year; the stylesheet colours each level. */
export function colorFor(count: number, max: number): HeatLevel {
  if (count < 1) return 'empty';
  const ratio = max > 0 ? Math.min(1, Math.max(0, count / max)) : 0;
  if (ratio <= 0.33) return 'low';
  if (ratio <= 0.66) return 'mid';
  return 'high';
}

export interface HeatmapGrid {
  /** 52 columns of 7 day keys, Monday first; `null` for the days after today. */
  readonly columns: readonly (readonly (number | null)[])[];
}

export const heatmapColumns = 52;

/** Today's week in the last column, the 51 weeks before it to its left. */
export function yearHeatmapGrid(nowMs: number): HeatmapGrid {
  const today = calendarDayKey(nowMs);
  const weekday = (new Date(today).getUTCDay() + 6) % 7;
  const start = today - (weekday + 7 * (heatmapColumns - 1)) * dayMs;
  const columns = Array.from({ length: heatmapColumns }, (_, c) =>
    Array.from({ length: 7 }, (_, r) => {
      const day = start + (r + 7 * c) * dayMs;
      return day > today ? null : day;
    }),
  );
  return { columns };
}

/** The side of a cell for the width the grid has: 51 gaps of 3, clamped to 3…8. */
export function heatmapCellSide(width: number): number {
  return Math.min(8, Math.max(3, (width - 153) / 52));
}

/**
 * Seven month labels at the start, the end and equal steps between, each naming the month of the grid column
 * it stands under: the month of the column's Thursday (or of today, in a week not yet there).
 */
export function heatmapMonthLabels(nowMs: number, english: boolean): string[] {
  const label = (d: Date) => (english ? format(new Date(2000, d.getMonth(), 1), 'MMM') : `${d.getMonth() + 1}月`);
  const { columns } = yearHeatmapGrid(nowMs);
  const today = calendarDayKey(nowMs);
  return Array.from({ length: 7 }, (_, i) => {
    const monday = columns[Math.round((i / 6) * (columns.length - 1))][0] ?? today;
    return label(dateOfCalendarDayKey(Math.min(monday + 3 * dayMs, today)));
  });
}

function lines(rows: readonly string[]): string {
  return rows
    .map((r) => `${r}\n`)
    .join('')
    .trim();
}

const days = (tr: Tr, n: number) => `${n}${tr({ zh: ' 天', en: ' days' })}`;

export function buildOverviewShareText(tr: Tr, streak: number, yearTotal: number, stats: LocalStats): string {
  return lines([
    'velkinor',
    tr({ zh: '统计概览', en: 'Stats overview' }),
    `${tr({ zh: '总笔记', en: 'Total memos' })}: ${stats.memoCount}`,
    `${tr({ zh: '总字数', en: 'Total characters' })}: ${formatNumber(stats.totalChars)}`,
    `${tr({ zh: '活跃天数', en: 'Active days' })}: ${stats.activeDays}`,
    `${tr({ zh: '当前连击', en: 'Current streak' })}: ${days(tr, streak)}`,
    `${tr({ zh: '最近一年笔记', en: 'Last year memos' })}: ${yearTotal}`,
  ]);
}

export function buildMonthlyShareText(tr: Tr, monthLabel: string, stats: MonthlyStats): string {
  return lines([
    'velkinor',
    tr({ zh: '月度统计', en: 'Monthly stats' }),
    `${tr({ zh: '月份', en: 'Month' })}: ${monthLabel}`,
    `${tr({ zh: '笔记', en: 'Memos' })}: ${stats.memoCount}`,
    `${tr({ zh: '字数', en: 'Characters' })}: ${formatNumber(stats.totalChars)}`,
    `${tr({ zh: '单日最多笔记', en: 'Max per day' })}: ${stats.maxMemosPerDay}`,
    `${tr({ zh: '单日最多字数', en: 'Max chars/day' })}: ${formatNumber(stats.maxCharsPerDay)}`,
    `${tr({ zh: '活跃天数', en: 'Active days' })}: ${stats.activeDays}`,
  ]);
}

/** The range names the first and the last local date of the window that the total counts. */
export function buildHeatmapShareText(tr: Tr, yearTotal: number, nowMs: number): string {
  const today = calendarDayKey(nowMs);
  const day = (key: number) => format(dateOfCalendarDayKey(key), 'yyyy-MM-dd');
  return lines([
    'velkinor',
    tr({ zh: '近一年记录', en: 'Last year' }),
    `${tr({ zh: '时间范围', en: 'Range' })}: ${day(today - (yearWindowDays - 1) * dayMs)} - ${day(today)}`,
    `${tr({ zh: '笔记数量', en: 'Memos' })}: ${yearTotal}`,
  ]);
}
