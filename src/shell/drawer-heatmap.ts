// The drawer's heat map: 18 weeks, Monday to Sunday, keyed like `LocalStats` by the UTC midnight of each local
// calendar date.

import { format } from 'date-fns';
import { enUS, zhCN } from 'date-fns/locale';
import { calendarDayKey, dateOfCalendarDayKey, dayMs } from '../core/dates.ts';

export const heatmapWeeks = 18;

/** The day keys of the grid, column by column (Monday first); column 17 holds today's week. */
export function heatmapCells(nowMs: number): number[] {
  const today = calendarDayKey(nowMs);
  const weekday = (new Date(today).getUTCDay() + 6) % 7;
  const first = today - (weekday + 7 * (heatmapWeeks - 1)) * dayMs;
  return Array.from({ length: 7 * heatmapWeeks }, (_, i) => first + i * dayMs);
}

/**
 * The three month labels under the grid: the months of the first cell, of the first cell of column 9 and of the
 * last cell. Each names its day's month; read as an instant, a UTC midnight falls on the day before west of UTC.
 */
export function heatmapMonthLabels(cells: readonly number[], english: boolean): [string, string, string] {
  const label = (key: number) => format(dateOfCalendarDayKey(key), 'MMM', { locale: english ? enUS : zhCN });
  return [label(cells[0]), label(cells[63]), label(cells[125])];
}

const dark = ['#4A4A4A', '#C0564D', '#E0665B'];
const light = ['#D1D8C4', '#A3AD90', '#D88B83', '#C0564D'];

/** A cell's colour; `max` is the largest count of the whole map, not only of the grid. */
export function heatmapColor(count: number, max: number, isDark: boolean): string {
  if (count < 1) return isDark ? '#262626' : 'rgba(0,0,0,0.05)';
  const ratio = max > 0 ? Math.min(1, Math.max(0, count / max)) : 1;
  if (isDark) return ratio <= 0.33 ? dark[0] : ratio <= 0.66 ? dark[1] : dark[2];
  return ratio <= 0.25 ? light[0] : ratio <= 0.5 ? light[1] : ratio <= 0.75 ? light[2] : light[3];
}

/** The border of today's cell. */
export function heatmapTodayColor(isDark: boolean): string {
  return isDark ? dark[2] : light[3];
}

export function maxCount(counts: ReadonlyMap<number, number>): number {
  let max = 0;
  for (const v of counts.values()) if (v > max) max = v;
  return max;
}
