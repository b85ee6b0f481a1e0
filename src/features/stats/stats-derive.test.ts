// Runs in Asia/Shanghai and America/New_York. Day keys are calendar keys: UTC midnights naming local dates.
import { describe, expect, it } from 'vitest';
import { calendarDayKey } from '../../core/dates.ts';
import { type TextPair, trByLocale } from '../../core/l10n.ts';
import { AppDatabase } from '../../data/db/app-database.ts';
import { memoArgs } from '../../data/db/memo-fixture.ts';
import { computeLocalStats, type MonthlyStats } from '../../state/read-models/stats.ts';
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
  sumCounts,
  toMonthSeries,
  yearHeatmapGrid,
} from './stats-derive.ts';

const en = (p: TextPair) => trByLocale(p, 'en');
const zh = (p: TextPair) => trByLocale(p, 'zh-Hans');
/**
 * Builds a day key from a calendar date with a month counted from 1. It is a UTC midnight in
 * whichever zone the tests run, so it names a date and not a local instant.
 */
const day = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d);
/**
 * Builds an instant from local wall-clock time, noon by default, which keeps it well away from the
 * date boundaries on both sides.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();
/**
 * A Map keeps insertion order, so the order of the entries here is the order a function under test
 * meets them in.
 */
const counts = (...entries: [number, number][]) => new Map(entries);
const monthsEn = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

describe('streak', () => {
  const now = at(2024, 3, 11, 9);
  it.each([
    ['no memo today', counts([day(2024, 3, 10), 1], [day(2024, 3, 9), 2]), 0],
    ['three days to today', counts([day(2024, 3, 11), 1], [day(2024, 3, 10), 1], [day(2024, 3, 9), 4]), 3],
    ['a gap ends it', counts([day(2024, 3, 11), 1], [day(2024, 3, 10), 1], [day(2024, 3, 8), 1]), 2],
    ['empty', counts(), 0],
  ])('%s', (_, c, streak) => {
    // The count starts at today and stops at the first day without a memo. With memos on the 10th
    // and 9th but none on the 11th the streak is therefore 0, and in the gap case the 11th and
    // 10th count while the missing 9th hides the 8th.
    expect(currentStreakDays(c, now)).toBe(streak);
  });

  it('steps whole days over the spring clock change', () => {
    const c = counts([day(2024, 3, 11), 1], [day(2024, 3, 10), 1], [day(2024, 3, 9), 1]);
    // In New York 10 March 2024 has 23 hours. Going back 24 hours from 00:01 on the 11th would
    // land at 23:01 on the 9th and skip the 10th; steps between day keys do not, so the streak is
    // 3.
    expect(currentStreakDays(c, at(2024, 3, 11, 0) + 60_000)).toBe(3);
  });

  it('counts a memo written at 07:00 in the east as today, through the store', async () => {
    const db = new AppDatabase('derive-streak.db');
    // The store takes seconds, while `at` gives milliseconds. In Shanghai 07:00 on the 11th is
    // 23:00 UTC on the 10th, so grouping by UTC date would file the memo under yesterday.
    const sec = Math.floor(at(2024, 3, 11, 7) / 1000);
    await db.upsertMemo(memoArgs('m1', { createTimeSec: sec, updateTimeSec: sec }));
    const stats = await computeLocalStats(await db.db(), at(2024, 3, 11, 8));
    await db.close();
    expect(currentStreakDays(stats.dailyCounts, at(2024, 3, 11, 8))).toBe(1);
    // Looks the count up by the same key function the streak uses, which proves that the store and
    // the derivation agree on keys.
    expect(stats.dailyCounts.get(calendarDayKey(at(2024, 3, 11, 8)))).toBe(1);
  });
});

describe('year window', () => {
  it('holds today and the 364 days before, not the 365th', () => {
    const now = at(2024, 3, 11);
    // The entries surround both ends of the window: 12 March 2023 is one day too old, 13 March
    // 2023 is the oldest day kept, and 12 March 2024 lies in the future.
    const c = counts(
      [day(2023, 3, 12), 2],
      [day(2023, 3, 13), 3],
      [day(2024, 3, 11), 1],
      [day(2024, 3, 12), 9],
      [day(2023, 3, 11), 7],
    );
    const year = lastNDaysCounts(c, now);
    // Spreading the map compares order as well as content. The result keeps the source order, and
    // 3 + 1 gives the sum of 4 below.
    expect([...year]).toEqual([
      [day(2023, 3, 13), 3],
      [day(2024, 3, 11), 1],
    ]);
    // 2024 is a leap year: 2023-03-13 is 364 days back, 2023-03-12 is 365.
    expect(sumCounts(year)).toBe(4);
  });
});

describe('months and month series', () => {
  it('lists three months of two years once each, newest first', () => {
    // The entries are out of order and hold two days of February 2024, so both the merging of days
    // into months and the sorting are put to work.
    const c = counts([day(2023, 12, 31), 1], [day(2024, 2, 1), 1], [day(2024, 2, 29), 2], [day(2024, 1, 1), 1]);
    expect(deriveMonths(c)).toEqual([new Date(2024, 1, 1), new Date(2024, 0, 1), new Date(2023, 11, 1)]);
  });

  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [2024, 12, 31],
  ])('%i-%i has %i days', (y, m, n) => {
    // The length comes from day 0 of the following month, which JavaScript resolves to the last
    // day of the month asked for: 29 for February 2024, 28 for February 2023.
    expect(toMonthSeries(new Date(y, m - 1, 1), counts())).toHaveLength(n);
  });

  it('puts the first and last of the month at their own index in every zone', () => {
    // Index 0 is the 1st and index 30 the 31st. The count of 1 April must be left out, or the sum
    // would be 10 instead of 2 + 3 = 5.
    const series = toMonthSeries(
      new Date(2024, 2, 1),
      counts([day(2024, 3, 1), 2], [day(2024, 3, 31), 3], [day(2024, 4, 1), 5]),
    );
    // `sumCounts` takes a map, so the series is wrapped with its indices as keys.
    expect([series[0], series[30], sumCounts(new Map(series.map((v, i) => [i, v])))]).toEqual([2, 3, 5]);
  });

  it.each([
    [2024, 3, '2024-03'],
    [987, 12, '987-12'],
  ])('formats %i-%i as %s', (y, m, text) => {
    expect(formatMonth(y, m)).toBe(text);
  });
});

describe('formatNumber', () => {
  // A comma follows a digit when the digits left, itself included, leave remainder 1 on division
  // by 3 and are more than one. For 1234567 that holds with 7 and 4 left, giving 1,234,567; for
  // 100 it never holds, so no comma leads or trails.
  it.each([
    [0, '0'],
    [100, '100'],
    [999, '999'],
    [1000, '1,000'],
    [1234, '1,234'],
    [100000, '100,000'],
    [1234567, '1,234,567'],
  ])('%i → %s', (n, text) => {
    expect(formatNumber(n)).toBe(text);
  });
});

describe('heat map', () => {
  // The limits are 0.33 and 0.66, slightly below the exact thirds. So 2 of 6, about 0.333, is
  // already mid, and 4 of 6, about 0.667, is already high, while 1 of 6 stays low.
  it.each([
    [0, 'empty'],
    [1, 'low'],
    [2, 'mid'],
    [4, 'high'],
    [6, 'high'],
  ])('count %i of a maximum 6 is %s', (count, level) => {
    expect(colorFor(count, 6)).toBe(level);
  });

  it.each([
    ['Wednesday', at(2024, 3, 13), 3],
    ['Sunday', at(2024, 3, 17), 7],
  ])('on a %s the last column shows Monday to today', (_, now, filled) => {
    const { columns } = yearHeatmapGrid(now);
    expect(columns).toHaveLength(52);
    const last = columns[51];
    // The days after today are null, so a Wednesday fills three cells and a Sunday all seven.
    expect(last.filter((d) => d !== null)).toHaveLength(filled);
    expect(last[filled - 1]).toBe(calendarDayKey(now));
    expect(last[0]).toBe(day(2024, 3, 11));
    // Day keys are UTC midnights, so 51 weeks are exactly 51 · 7 days of 86,400,000 ms, whatever
    // clock changes lie between.
    expect(columns[0][0]).toBe(day(2024, 3, 11) - 51 * 7 * 86_400_000);
    // The 51 earlier columns are full, which makes 357 days, plus the filled part of the current
    // week.
    expect(columns.flat().filter((d) => d !== null)).toHaveLength(357 + filled);
  });

  // The side is (width − 153) / 52, clamped to 3…8. Width 309 gives exactly 3, 361 gives 4 and 569
  // gives 8; 200 would give about 0.9 and 900 about 14.4, so both meet a clamp.
  it.each([
    [200, 3],
    [309, 3],
    [361, 4],
    [569, 8],
    [900, 8],
  ])('at width %i a cell is %d wide', (width, side) => {
    expect(heatmapCellSide(width)).toBe(side);
  });

  // Each label stands at i / 6 of the grid's width and names the month of the column under it, whichever
  // days hold memos: a store whose memos all fall in one month still gets the year's months.
  it.each([
    ['a Monday in March', at(2024, 3, 11), ['Mar', 'May', 'Jul', 'Sep', 'Nov', 'Jan', 'Mar']],
    ['a Sunday at the end of the year', at(2026, 12, 27), ['Jan', 'Mar', 'Apr', 'Jul', 'Aug', 'Oct', 'Dec']],
    ['New Year’s Day on a Wednesday', at(2025, 1, 1), ['Jan', 'Mar', 'May', 'Jul', 'Sep', 'Nov', 'Jan']],
    // Today's week runs into January, but the days shown are December's.
    ['New Year’s Eve on a Wednesday', at(2025, 12, 31), ['Jan', 'Mar', 'May', 'Jul', 'Sep', 'Nov', 'Dec']],
  ])('on %s the labels follow the grid’s columns', (_, now, english) => {
    // A label follows its column's Thursday, but no later than today. On 31 December 2025 the
    // week's Thursday is 1 January, so the cap at today keeps the last label at December.
    expect(heatmapMonthLabels(now, true)).toEqual(english);
    // The Chinese labels are derived from the English list, so a row needs one set of expected
    // months: Mar has index 2 and becomes 3月.
    expect(heatmapMonthLabels(now, false)).toEqual(english.map((m) => `${monthsEn.indexOf(m) + 1}月`));
    const { columns } = yearHeatmapGrid(now);
    english.forEach((m, i) => {
      // With 52 columns the seven positions are 0, 9, 17, 26, 34, 43 and 51. This repeats the
      // rounding of the function under test, so a change there has to be made here too.
      const under = columns[Math.round((i / 6) * (columns.length - 1))].filter((d) => d !== null);
      // A week can span two months, so the label needs to match one of the column's days, not all
      // of them.
      expect(under.map((d) => monthsEn[new Date(d).getUTCMonth()])).toContain(m);
    });
  });
});

describe('share texts', () => {
  // The character total is above 999, so the texts show its comma. The empty `dailyCounts`
  // suffices because the share texts read the finished totals and never recount them.
  const stats = { memoCount: 12, activeDays: 5, daysSinceFirstMemo: 40, totalChars: 12345, dailyCounts: new Map() };
  const month: MonthlyStats = {
    year: 2024,
    month: 3,
    memoCount: 9,
    totalChars: 4321,
    maxMemosPerDay: 3,
    maxCharsPerDay: 1500,
    activeDays: 4,
    dailyCounts: new Map(),
  };

  it('writes the overview in both languages', () => {
    // The streak and the year's total are passed in separately from the stats. The text ends
    // without a newline because the joined rows are trimmed.
    expect(buildOverviewShareText(en, 3, 10, stats)).toBe(
      'velkinor\nStats overview\nTotal memos: 12\nTotal characters: 12,345\nActive days: 5\nCurrent streak: 3 days\nLast year memos: 10',
    );
    expect(buildOverviewShareText(zh, 0, 10, stats)).toBe(
      'velkinor\n统计概览\n总笔记: 12\n总字数: 12,345\n活跃天数: 5\n当前连击: 0 天\n最近一年笔记: 10',
    );
  });

  it('writes the month in both languages', () => {
    // The month label is passed as finished text and printed as it is, not rebuilt from the year
    // and month in the stats.
    expect(buildMonthlyShareText(en, '2024-03', month)).toBe(
      'velkinor\nMonthly stats\nMonth: 2024-03\nMemos: 9\nCharacters: 4,321\nMax per day: 3\nMax chars/day: 1,500\nActive days: 4',
    );
    expect(buildMonthlyShareText(zh, '2024-03', month)).toBe(
      'velkinor\n月度统计\n月份: 2024-03\n笔记: 9\n字数: 4,321\n单日最多笔记: 3\n单日最多字数: 1,500\n活跃天数: 4',
    );
  });

  it('spans 364 days in the last-year range, also across a clock change', () => {
    // One minute past midnight, the day after New York's spring change, is where subtracting hours
    // would slip by a date. The window counts today, so 365 days reach back 364, and the leap day
    // puts the start at 13 March.
    expect(buildHeatmapShareText(en, 7, at(2024, 3, 11, 0) + 60_000)).toBe(
      'velkinor\nLast year\nRange: 2023-03-13 - 2024-03-11\nMemos: 7',
    );
    // 3 November 2024 is the 25-hour day of New York's autumn change, checked here at 23:00. The
    // range still starts 364 dates earlier, on 5 November 2023.
    expect(buildHeatmapShareText(zh, 0, at(2024, 11, 3, 23))).toBe(
      'velkinor\n近一年记录\n时间范围: 2023-11-05 - 2024-11-03\n笔记数量: 0',
    );
  });
});
