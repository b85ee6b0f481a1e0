// Statistics over the local store. Days are local calendar dates, never 24-hour periods, so counts stay right
// across daylight-saving changes and a memo written in the morning east of UTC counts for the day it was written.
import { calendarDayKey, daysBetween, localDayKey } from '../../core/dates.ts';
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

export async function computeLocalStats(conn: SqlExecutor, nowMs: number): Promise<LocalStats> {
  const countRow = await conn.get<{ c: unknown }>("SELECT COUNT(*) as c FROM memos WHERE state = 'NORMAL';");
  const memoCount = toNumber(countRow?.c) ?? 0;

  const minRow = await conn.get<{ min_time: unknown }>('SELECT MIN(create_time) AS min_time FROM memos;');
  const first = toNumber(minRow?.min_time);
  let daysSinceFirstMemo = 0;
  if (first !== undefined && first >= 1) {
    daysSinceFirstMemo = daysBetween(calendarDayKey(first * 1000), calendarDayKey(nowMs)) + 1;
  }

  const dailyCounts = new Map<number, number>();
  let totalChars = 0;
  const rows = await conn.all<{ create_time: unknown; content: unknown }>(
    "SELECT create_time, content FROM memos WHERE state = 'NORMAL';",
  );
  for (const row of rows) {
    const created = toNumber(row.create_time);
    if (created !== undefined) {
      const key = calendarDayKey(created * 1000);
      dailyCounts.set(key, (dailyCounts.get(key) ?? 0) + 1);
    }
    if (typeof row.content === 'string' && row.content !== '') totalChars += countChars(row.content);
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
  const rows = await conn.all<{ create_time: unknown; content: unknown }>(
    "SELECT create_time, content FROM memos WHERE state = 'NORMAL' AND create_time >= ? AND create_time < ?;",
    [startSec, endSec],
  );
  const dailyCounts = new Map<number, number>();
  const dailyChars = new Map<number, number>();
  let totalChars = 0;
  for (const row of rows) {
    const created = toNumber(row.create_time);
    if (created === undefined) continue;
    const n = countChars(typeof row.content === 'string' ? row.content : '');
    const day = localDayKey(created);
    dailyCounts.set(day, (dailyCounts.get(day) ?? 0) + 1);
    dailyChars.set(day, (dailyChars.get(day) ?? 0) + n);
    totalChars += n;
  }
  return {
    year,
    month,
    memoCount: rows.length,
    totalChars,
    maxMemosPerDay: Math.max(0, ...dailyCounts.values()),
    maxCharsPerDay: Math.max(0, ...dailyChars.values()),
    activeDays: dailyCounts.size,
    dailyCounts,
  };
}
