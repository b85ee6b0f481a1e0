// The drawer's heat map: 18 weeks, Monday to Sunday, keyed by the UTC midnight of each local calendar date.

const dayMs = 86_400_000;

export const heatmapWeeks = 18;

/** The UTC midnight of the local calendar date of an instant: the keying of the daily counts. */
export function todayKey(nowMs: number): number {
  const d = new Date(nowMs);
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The day keys of the grid, column by column (Monday first); column 17 holds today's week. */
export function heatmapCells(nowMs: number): number[] {
  const today = todayKey(nowMs);
  const weekday = (new Date(today).getUTCDay() + 6) % 7;
  const first = today - (weekday + 7 * (heatmapWeeks - 1)) * dayMs;
  return Array.from({ length: 7 * heatmapWeeks }, (_, i) => first + i * dayMs);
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

export function maxCount(counts: ReadonlyMap<number, number>): number {
  let max = 0;
  for (const v of counts.values()) if (v > max) max = v;
  return max;
}
