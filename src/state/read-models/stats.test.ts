// Runs in Asia/Shanghai and America/New_York: expectations are written in local calendar terms, so the
// New York run crosses real daylight-saving changes.
import { afterEach, describe, expect, it } from 'vitest';
import { calendarDayKey } from '../../core/dates.ts';
import { AppDatabase } from '../../data/db/app-database.ts';
import { memoArgs } from '../../data/db/memo-fixture.ts';
import { memoWriteStatements } from '../../data/db/memo-statements.ts';
import { computeLocalStats, computeMonthlyStats, countChars } from './stats.ts';

/**
 * The store of the running test. Every path that opens one must assign it here, because the hook
 * below closes just what this variable holds.
 */
let db: AppDatabase | undefined;
/**
 * Raised before each open, so each store in this run gets a database name of its own, such as
 * stats-1.db and then stats-2.db.
 */
let n = 0;

// The countChars tests open no store, hence the optional call. Clearing the variable keeps a later
// test from closing the same store twice.
afterEach(async () => {
  await db?.close();
  db = undefined;
});

/**
 * Opens a fresh store, writes the memos one by one with uids s1, s2 and so on, and returns the
 * connection that the statistics functions take. Call it at most once per test: a second call
 * would replace the store that is to be closed.
 */
async function storeWith(memos: { at: Date; content?: string; state?: string }[]) {
  db = new AppDatabase(`stats-${++n}.db`);
  let i = 0;
  for (const m of memos) {
    // Date gives milliseconds, while the store's creation times are whole Unix seconds.
    const sec = Math.floor(m.at.getTime() / 1000);
    await db.upsertMemo(
      memoArgs(`s${++i}`, {
        content: m.content ?? 'x',
        state: m.state ?? 'NORMAL',
        createTimeSec: sec,
        updateTimeSec: sec,
      }),
    );
  }
  return db.db();
}

/**
 * Takes months from 1 to 12 and reads the fields in the zone of the run, so the same call is a
 * different instant in each zone but the same calendar date.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * The key form of the monthly counts. The whole-store counts use the UTC midnight of the same date
 * instead, which the tests write with Date.UTC.
 */
const localMidnight = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime();

/**
 * Each text with its code points after whitespace is removed. In the fourth, x, a lone low
 * surrogate, a full pair and a lone high surrogate are five code units, less one for the pair, so
 * 4.
 */
const charCases: [string, number][] = [
  ['a b\nc', 3],
  ['😀', 1],
  ['\uD800x', 2],
  ['x\uDC00\uD83D\uDE00\uD83D', 4],
  ['a\u00A0b\u2003c\u3000d', 4],
  ['你好　世界', 4],
  [' \t\n ', 0],
  ['', 0],
  ['\uFEFFa\u2028b\u2029\u202F\u205F\u1680c\v\f\r', 3],
  ['📚 读书\u200A笔记 🎉', 6],
];

describe('countChars', () => {
  it.each(charCases)('%j has %i', (text, count) => {
    expect(countChars(text)).toBe(count);
  });

  // The SQL count and countChars are separate implementations that must agree. With a single memo
  // in the month, the month's total and its daily maximum are both that memo's count.
  it.each(charCases)('the store counts %j as %i too, for the whole store and for its month', async (text, count) => {
    const at = local(2024, 5, 10, 12);
    const conn = await storeWith([{ at, content: text }]);
    expect((await computeLocalStats(conn, at.getTime())).totalChars).toBe(count);
    const month = await computeMonthlyStats(conn, 2024, 5);
    expect([month.totalChars, month.maxCharsPerDay]).toEqual([count, count]);
  });
});

describe('local dates counted by the store', () => {
  it('agrees with the local calendar for every memo across two years of this zone', async () => {
    // Every 7 hours and 13 minutes over two years: every hour of the day, both summer-time changes of each year.
    const start = local(2023, 1, 1).getTime() / 1000;
    const times = Array.from({ length: 2 * 365 * 3 + 40 }, (_, i) => start + i * (7 * 3600 + 13 * 60));
    // Opened directly instead of through storeWith, so that all the inserts go in one batch.
    db = new AppDatabase(`stats-${++n}.db`);
    const conn = await db.db();
    await conn.batch(
      times.flatMap((sec, i) =>
        memoWriteStatements(memoArgs(`t${i}`, { content: 'ab', createTimeSec: sec, updateTimeSec: sec })),
      ),
    );
    // The expected counts take each memo's date from the JavaScript calendar, one at a time,
    // independently of the offset spans that the SQL divides by.
    const expected = new Map<number, number>();
    for (const sec of times) {
      const key = calendarDayKey(sec * 1000);
      expected.set(key, (expected.get(key) ?? 0) + 1);
    }
    // The current time affects daysSinceFirstMemo alone, which this test does not check.
    const stats = await computeLocalStats(conn, Date.UTC(2025, 0, 1));
    expect(new Map([...stats.dailyCounts].sort((a, b) => a[0] - b[0]))).toEqual(
      new Map([...expected].sort((a, b) => a[0] - b[0])),
    );
    expect(stats.totalChars).toBe(2 * times.length);

    for (const month of [3, 10, 11]) {
      const monthly = await computeMonthlyStats(conn, 2024, month);
      const days = new Map<number, number>();
      for (const sec of times) {
        const d = new Date(sec * 1000);
        // Chosen by local year and month, as the monthly range runs between local month starts.
        if (d.getFullYear() !== 2024 || d.getMonth() + 1 !== month) continue;
        const key = localMidnight(2024, month, d.getDate());
        days.set(key, (days.get(key) ?? 0) + 1);
      }
      expect(monthly.dailyCounts).toEqual(days);
      expect(monthly.memoCount).toBe([...days.values()].reduce((a, b) => a + b, 0));
    }
  });
});

describe('whole-store statistics', () => {
  it('is all zeros for an empty store', async () => {
    const conn = await storeWith([]);
    expect(await computeLocalStats(conn, Date.UTC(2024, 0, 1))).toEqual({
      memoCount: 0,
      activeDays: 0,
      daysSinceFirstMemo: 0,
      totalChars: 0,
      dailyCounts: new Map(),
    });
  });

  it('counts normal memos per local date and counts days from the first memo of any state', async () => {
    const conn = await storeWith([
      { at: local(2024, 3, 1, 23, 30), content: 'old', state: 'ARCHIVED' },
      { at: local(2024, 3, 9, 23, 59), content: 'a b' },
      { at: local(2024, 3, 10, 0, 0), content: '你好' },
      // 07:00 in Shanghai is 23:00 UTC the day before: it still counts for the day it was written.
      { at: local(2024, 3, 10, 7, 0), content: '😀 ok' },
    ]);
    // From 1 March 23:30 to 11 March 00:10 is little more than nine 24-hour periods, but the dates
    // are ten apart and both ends count, giving 11. The characters are 2 + 2 + 3, as the archived
    // memo adds none.
    const stats = await computeLocalStats(conn, local(2024, 3, 11, 0, 10).getTime());
    expect(stats).toEqual({
      memoCount: 3,
      activeDays: 2,
      daysSinceFirstMemo: 11,
      totalChars: 7,
      dailyCounts: new Map([
        [Date.UTC(2024, 2, 9), 1],
        [Date.UTC(2024, 2, 10), 2],
      ]),
    });
  });

  it('counts an archived-only store from its date, and a first memo after today as 0 or less', async () => {
    const conn = await storeWith([{ at: local(2024, 1, 1, 0, 5), state: 'ARCHIVED' }]);
    const today = await computeLocalStats(conn, local(2024, 1, 1, 23, 50).getTime());
    // No normal memo means no daily query, yet the first date is taken over all states: zero days
    // apart, plus one, is 1.
    expect([today.memoCount, today.activeDays, today.totalChars, today.daysSinceFirstMemo]).toEqual([0, 0, 0, 1]);
    expect(
      (await computeLocalStats(conn, local(2023, 12, 31, 23, 0).getTime())).daysSinceFirstMemo,
    ).toBeLessThanOrEqual(0);
  });

  it('keeps whole days across the spring daylight-saving change', async () => {
    const conn = await storeWith([{ at: local(2024, 3, 9, 12) }, { at: local(2024, 3, 10, 23, 30) }]);
    const stats = await computeLocalStats(conn, local(2024, 3, 11, 8).getTime());
    expect([...stats.dailyCounts.keys()]).toEqual([Date.UTC(2024, 2, 9), Date.UTC(2024, 2, 10)]);
    // In New York 10 March has 23 hours. The UTC-midnight keys of 9 and 11 March are still exactly
    // two days apart, so the result is 2 + 1.
    expect(stats.daysSinceFirstMemo).toBe(3);
  });
});

describe('monthly statistics', () => {
  it('keys by local day across the spring daylight-saving change', async () => {
    const conn = await storeWith([
      { at: local(2024, 3, 9, 12), content: '12345' },
      { at: local(2024, 3, 10, 0, 30), content: '1234567' },
      { at: local(2024, 3, 10, 23, 30), content: 'abc' },
      { at: local(2024, 3, 11, 0, 30), content: 'x'.repeat(20) },
      { at: local(2024, 3, 12), content: 'archived', state: 'ARCHIVED' },
    ]);
    // The two maxima come from different days: 10 March has the most memos, two with 7 + 3
    // characters, and 11 March the most characters, 20 in one memo.
    expect(await computeMonthlyStats(conn, 2024, 3)).toEqual({
      year: 2024,
      month: 3,
      memoCount: 4,
      totalChars: 35,
      maxMemosPerDay: 2,
      maxCharsPerDay: 20,
      activeDays: 3,
      dailyCounts: new Map([
        [localMidnight(2024, 3, 9), 1],
        [localMidnight(2024, 3, 10), 2],
        [localMidnight(2024, 3, 11), 1],
      ]),
    });
  });

  it('puts a memo in the month of its local date and ends December at the next local new year', async () => {
    // A fixed instant whose month depends on the zone: 1 May 07:30 in Shanghai, 30 April 19:30 in
    // New York. The month to ask for is therefore read from the local date.
    const at = new Date('2024-04-30T23:30:00Z');
    const conn = await storeWith([
      { at },
      { at: local(2024, 12, 31, 23, 59) },
      { at: local(2025, 1, 1, 0, 0) },
      { at: local(2024, 11, 3, 1, 30) },
      { at: local(2024, 11, 3, 23, 0) },
    ]);
    const month = at.getMonth() + 1;
    expect((await computeMonthlyStats(conn, 2024, month)).memoCount).toBe(1);
    expect((await computeMonthlyStats(conn, 2024, month === 4 ? 5 : 4)).memoCount).toBe(0);
    // December ends at month 13, which Date turns into January 2025. The end is exclusive, so the
    // memo at exactly local new year stays out.
    const december = await computeMonthlyStats(conn, 2024, 12);
    expect([december.memoCount, [...december.dailyCounts.keys()]]).toEqual([1, [localMidnight(2024, 12, 31)]]);
    // Autumn change in New York: both memos belong to one 25-hour local day.
    const november = await computeMonthlyStats(conn, 2024, 11);
    expect([...november.dailyCounts]).toEqual([[localMidnight(2024, 11, 3), 2]]);
  });

  it('is all zeros for a month without memos', async () => {
    const conn = await storeWith([]);
    // The query runs over February but returns no rows, so the sums and maxima keep their starting
    // zeros.
    expect(await computeMonthlyStats(conn, 2023, 2)).toEqual({
      year: 2023,
      month: 2,
      memoCount: 0,
      totalChars: 0,
      maxMemosPerDay: 0,
      maxCharsPerDay: 0,
      activeDays: 0,
      dailyCounts: new Map(),
    });
  });
});
