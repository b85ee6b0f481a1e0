/*
 * Checks the grid and colour functions of the drawer's heat map at fixed instants. The instants
 * are built from local date parts, so the expected rows and day keys hold in whatever time zone
 * the run uses.
 */
import { describe, expect, it } from 'vitest';
import { heatmapCells, heatmapColor, todayKey } from './drawer-heatmap.ts';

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
    // Seventeen full weeks come first, so the Wednesday at row 2 lands at index 17 * 7 + 2 = 121.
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
    // In the dark palette 5 of 10 gives 0.5, between 0.33 and 0.66, while 12 of 10 is clamped to
    // 1.
    expect(heatmapColor(count, max, isDark)).toBe(color);
  });
});
