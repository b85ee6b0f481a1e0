import type { WritableAtom } from 'jotai';
import { memoTables } from '../../data/db/app-database.ts';
import { nowMs } from '../../platform/clock/index.ts';
import type { AsyncValue } from '../async-value.ts';
import { computeLocalStats, computeMonthlyStats, type LocalStats, type MonthlyStats } from './stats.ts';
import { storeReadModel } from './store-backed.ts';

/** Statistics over the whole local store (UTC dates). */
export const localStatsProvider = storeReadModel<LocalStats>(async (db) => computeLocalStats(await db.db(), nowMs()), {
  tables: memoTables,
});

export interface MonthKey {
  month: number;
  year: number;
}

type MonthlyAtom = WritableAtom<AsyncValue<MonthlyStats>, [], void>;
const months = new Map<string, MonthlyAtom>();

/** Statistics of one local calendar month; one holder per month, kept while the app runs. */
export function monthlyStatsProvider(key: MonthKey): MonthlyAtom {
  const text = `${key.year}-${key.month}`;
  let member = months.get(text);
  if (member === undefined) {
    member = storeReadModel<MonthlyStats>(async (db) => computeMonthlyStats(await db.db(), key.year, key.month), {
      tables: memoTables,
    });
    months.set(text, member);
  }
  return member;
}
