import { describe, expect, it } from 'vitest';
import { calendarDayKey as todayKey } from '../core/dates.ts';
import { heatmapCells, heatmapColor, heatmapMonthLabels, maxCount } from './drawer-heatmap.ts';

const day = 86_400_000;

describe('drawer heat map', () => {
  it.each([
    // local noon of a Wednesday and of a Sunday
    ['a Wednesday', new Date(2026, 2, 18, 12).getTime(), 2],
    ['a Sunday', new Date(2026, 2, 22, 12).getTime(), 6],
    ['a Monday', new Date(2026, 2, 16, 0, 5).getTime(), 0],
  ])('on %s today sits in the last column, row %i', (_label, now, row) => {
    const cells = heatmapCells(now);
    expect(cells).toHaveLength(126);
    const today = todayKey(now);
    expect(cells.indexOf(today)).toBe(17 * 7 + row);
    expect(new Date(cells[0]).getUTCDay()).toBe(1);
    expect(cells[125] - cells[0]).toBe(125 * day);
  });

  it('keys today by the UTC midnight of the local date', () => {
    const now = new Date(2026, 0, 1, 23, 50).getTime();
    expect(todayKey(now)).toBe(Date.UTC(2026, 0, 1));
  });

  it.each([
    [0, 10, true, '#262626'],
    [0, 10, false, 'rgba(0,0,0,0.05)'],
    [3, 10, true, '#4A4A4A'],
    [5, 10, true, '#C0564D'],
    [7, 10, true, '#E0665B'],
    [2, 10, false, '#D1D8C4'],
    [5, 10, false, '#A3AD90'],
    [7, 10, false, '#D88B83'],
    [10, 10, false, '#C0564D'],
    [12, 10, true, '#E0665B'],
  ])('count %i of max %i (dark %s) is %s', (count, max, isDark, color) => {
    expect(heatmapColor(count, max, isDark)).toBe(color);
  });

  it('takes the scale from the busiest day of the whole map, even outside the grid', () => {
    const now = new Date(2026, 2, 18, 12).getTime();
    const cells = heatmapCells(now);
    const inGrid = cells[100];
    const counts = new Map([
      [cells[0] - 400 * day, 8],
      [inGrid, 4],
    ]);
    const max = maxCount(counts);
    expect(max).toBe(8);
    expect(heatmapColor(counts.get(inGrid)!, max, true)).toBe('#C0564D');
    expect(heatmapColor(counts.get(inGrid)!, max, false)).toBe('#A3AD90');
  });

  it.each([
    // The grid ending in the week of Wednesday 2026-03-18 starts on Monday 2025-11-17; column 9 starts
    // 2026-01-19; the last cell is Sunday 2026-03-22.
    [new Date(2026, 2, 18, 12).getTime(), true, ['Nov', 'Jan', 'Mar']],
    [new Date(2026, 2, 18, 12).getTime(), false, ['11月', '1月', '3月']],
    // Starts on Monday 2026-06-01 and column 9 on 2026-08-03: each label names the month of its own day, in
    // every time zone (a UTC midnight read as a local instant would give May and July west of UTC).
    [new Date(2026, 9, 1, 12).getTime(), true, ['Jun', 'Aug', 'Oct']],
  ])('month labels at %i (English %s) are %j', (now, english, labels) => {
    expect(heatmapMonthLabels(heatmapCells(now), english)).toEqual(labels);
  });
});
