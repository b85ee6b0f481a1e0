// Statistics over the local store. Days are local calendar dates, never 24-hour periods, so counts stay right
// across daylight-saving changes and a memo written in the morning east of UTC counts for the day it was written.
import { calendarDayKey, daysBetween } from '../../core/dates.ts';
import { memoCharsSql } from '../../data/db/schema.ts';
import type { SqlExecutor } from '../../platform/sqlite/index.ts';

export interface LocalStats {
  /** Memos in state "NORMAL". */
  readonly memoCount: number;
  /** Distinct local dates on which a normal memo was created. */
  readonly activeDays: number;
  /** From the local date of the first memo of any state to today's local date, both counted; 0 without memos. */
  readonly daysSinceFirstMemo: number;
  /** Code points of normal memos, whitespace not counted. */
  readonly totalChars: number;
  /**
   * Normal memos per local date, in the order first met, keyed by `calendarDayKey`: the UTC midnight that bears
   * the local date's year, month and day, so consecutive dates are exactly one day apart.
   */
  readonly dailyCounts: ReadonlyMap<number, number>;
}

export interface MonthlyStats {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly memoCount: number;
  readonly totalChars: number;
  readonly maxMemosPerDay: number;
  readonly maxCharsPerDay: number;
  readonly activeDays: number;
  /** Memos per local day, keyed by the day's local midnight (epoch ms). */
  readonly dailyCounts: ReadonlyMap<number, number>;
}

// \s covers the Unicode white space with or without the u flag; without it the scan is plain code units.
const whitespace = /\s+/g;

/** Code points after every run of whitespace is removed; a surrogate pair or a lone surrogate counts once. */
export function countChars(text: string): number {
  const s = text.replace(whitespace, '');
  // Runs on every normal memo at every change event: count code units, then take one off per surrogate pair.
  let n = s.length;
  for (let i = 0; i < s.length - 1; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n--;
        i++;
      }
    }
  }
  return n;
}

function toNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'bigint') return Number(value);
  return undefined;
}

// Per local date, counted in SQL from the statistics index: the memos' times are cut into spans of one UTC
// offset (summer time changes between them), and within a span a time's local date is a plain division. Only one
// row per date reaches JavaScript, never a memo's content.

// Added before the division so that times before 1970 also round down; taken off after it.
const dayBiasDays = 1_000_000;

/** The zone's offset from UTC at a time, in seconds. */
function offsetSecAt(sec: number): number {
  return Math.round(-new Date(sec * 1000).getTimezoneOffset() * 60);
}

/** [start, end, offset] spans covering [from, to), each of one UTC offset; summer time changes end a span. */
export function offsetSpans(from: number, to: number): [number, number, number][] {
  const spans: [number, number, number][] = [];
  let start = from;
  let offset = offsetSecAt(from);
  // Offsets change at most a few times a year: a daily probe finds each change, a bisection its second.
  for (let t = from; t < to; ) {
    const next = Math.min(t + 86_400, to);
    if (offsetSecAt(next) !== offset && next !== to) {
      let lo = t;
      let hi = next;
      while (hi - lo > 1) {
        const mid = Math.floor((lo + hi) / 2);
        if (offsetSecAt(mid) === offset) lo = mid;
        else hi = mid;
      }
      spans.push([start, hi, offset]);
      start = hi;
      offset = offsetSecAt(hi);
      t = hi;
    } else {
      t = next;
    }
  }
  spans.push([start, to, offset]);
  return spans;
}

// The spans are materialised once: read through json_each per memo, each offset would be parsed again per row.
const dayTotalsSql =
  'WITH s(lo, hi, off) AS MATERIALIZED (SELECT value ->> 0, value ->> 1, value ->> 2 FROM json_each(?))\n' +
  `SELECT (m.create_time + s.off + ${dayBiasDays * 86_400}) / 86400 - ${dayBiasDays} AS day, COUNT(*) AS n, ` +
  `SUM(${memoCharsSql}) AS chars\n` +
  "FROM s CROSS JOIN memos m ON m.state = 'NORMAL' AND m.create_time >= s.lo AND m.create_time < s.hi\n" +
  'GROUP BY day ORDER BY day;';

/** Normal memos and their characters per local date (days since 1970-01-01) for creation times in [from, to). */
async function dayTotals(
  conn: SqlExecutor,
  from: number,
  to: number,
): Promise<{ day: number; n: number; chars: number }[]> {
  if (to <= from) return [];
  const rows = await conn.all<{ day: unknown; n: unknown; chars: unknown }>(dayTotalsSql, [
    JSON.stringify(offsetSpans(from, to)),
  ]);
  return rows.map((r) => ({ day: toNumber(r.day) ?? 0, n: toNumber(r.n) ?? 0, chars: toNumber(r.chars) ?? 0 }));
}

const dayMs = 86_400_000;

// The first and last creation time of normal memos, and the first of any state: index seeks, not scans (the
// states are visited one by one, each found by a seek past the last).
const rangeSql =
  'WITH RECURSIVE st(state) AS (SELECT MIN(state) FROM memos\n' +
  '  UNION ALL SELECT (SELECT MIN(state) FROM memos WHERE state > st.state) FROM st WHERE st.state IS NOT NULL)\n' +
  "SELECT (SELECT MIN(create_time) FROM memos WHERE state = 'NORMAL') AS lo,\n" +
  "  (SELECT MAX(create_time) FROM memos WHERE state = 'NORMAL') AS hi,\n" +
  '  (SELECT MIN((SELECT MIN(create_time) FROM memos m WHERE m.state = st.state)) FROM st\n' +
  '    WHERE st.state IS NOT NULL) AS min_time;';

export async function computeLocalStats(conn: SqlExecutor, nowMs: number): Promise<LocalStats> {
  const range = await conn.get<{ lo: unknown; hi: unknown; min_time: unknown }>(rangeSql);
  const first = toNumber(range?.min_time);
  let daysSinceFirstMemo = 0;
  if (first !== undefined && first >= 1) {
    daysSinceFirstMemo = daysBetween(calendarDayKey(first * 1000), calendarDayKey(nowMs)) + 1;
  }

  // Every normal memo lies in [lo, hi]: the days' counts add up to the number of normal memos.
  const dailyCounts = new Map<number, number>();
  let memoCount = 0;
  let totalChars = 0;
  const lo = toNumber(range?.lo);
  const hi = toNumber(range?.hi);
  if (lo !== undefined && hi !== undefined) {
    for (const { day, n, chars } of await dayTotals(conn, lo, hi + 1)) {
      // The key of a local date: the UTC midnight bearing its year, month and day (`calendarDayKey`).
      dailyCounts.set(day * dayMs, n);
      memoCount += n;
      totalChars += chars;
    }
  }
  return { memoCount, activeDays: dailyCounts.size, daysSinceFirstMemo, totalChars, dailyCounts };
}

/** Unix seconds of local midnight of day 1 of a month (month 13 is January of the next year). */
export function localMonthStartSec(year: number, month: number): number {
  return Math.trunc(new Date(year, month - 1, 1).getTime() / 1000);
}

export async function computeMonthlyStats(conn: SqlExecutor, year: number, month: number): Promise<MonthlyStats> {
  const startSec = localMonthStartSec(year, month);
  const endSec = localMonthStartSec(year, month + 1);
  const dailyCounts = new Map<number, number>();
  let memoCount = 0;
  let totalChars = 0;
  let maxMemosPerDay = 0;
  let maxCharsPerDay = 0;
  for (const { day, n, chars } of await dayTotals(conn, startSec, endSec)) {
    const date = new Date(day * dayMs);
    dailyCounts.set(new Date(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate()).getTime(), n);
    memoCount += n;
    totalChars += chars;
    maxMemosPerDay = Math.max(maxMemosPerDay, n);
    maxCharsPerDay = Math.max(maxCharsPerDay, chars);
  }
  return {
    year,
    month,
    memoCount,
    totalChars,
    maxMemosPerDay,
    maxCharsPerDay,
    activeDays: dailyCounts.size,
    dailyCounts,
  };
}
