// Runs the statistics benchmark in Chromium through the app's own SQLite worker; bench/stats.bench.ts drives it.
import { AppDatabase } from '../../src/data/db/app-database.ts';
import { memoWriteStatements } from '../../src/data/db/memo-statements.ts';
import { memoCharsSql } from '../../src/data/db/schema.ts';
import {
  currentStreakDays,
  deriveMonths,
  lastNDaysCounts,
  sumCounts,
  toMonthSeries,
  yearHeatmapGrid,
} from '../../src/features/stats/stats-derive.ts';
import type { SqlConnection } from '../../src/platform/sqlite/index.ts';
import { computeLocalStats, computeMonthlyStats, localMonthStartSec } from '../../src/state/read-models/stats.ts';
import { benchMemos } from '../store-workload.ts';

const name = 'bench_stats.db';

/** Everything the statistics screen computes before its first frame: both read models and the derived series. */
async function screenData(conn: SqlConnection, now: number): Promise<number> {
  const stats = await computeLocalStats(conn, now);
  const months = deriveMonths(stats.dailyCounts);
  const shown = months[0] ?? new Date(now);
  const year = lastNDaysCounts(stats.dailyCounts, now);
  const monthly = await computeMonthlyStats(conn, shown.getFullYear(), shown.getMonth() + 1);
  const series = toMonthSeries(shown, monthly.dailyCounts);
  return (
    sumCounts(year) + currentStreakDays(stats.dailyCounts, now) + series.length + yearHeatmapGrid(now).columns.length
  );
}

/**
 * The bound: the bare aggregate SQL for the same figures, written here, rows left unread. Days are cut at the
 * zone's offset now (one offset: less work than the app, which follows summer-time changes); characters come
 * from the schema's statistics index.
 */
async function bareQueries(conn: SqlConnection, now: number): Promise<void> {
  const d = new Date(now);
  const off = Math.round(-d.getTimezoneOffset() * 60);
  await conn.get('SELECT MIN(t) AS first FROM (SELECT MIN(create_time) AS t FROM memos GROUP BY state);');
  await conn.all(
    `SELECT (create_time + ?) / 86400 AS day, COUNT(*) AS n, SUM(${memoCharsSql}) AS chars FROM memos WHERE state = 'NORMAL' GROUP BY day;`,
    [off],
  );
  await conn.all(
    `SELECT (create_time + ?) / 86400 AS day, COUNT(*) AS n, SUM(${memoCharsSql}) AS chars FROM memos WHERE state = 'NORMAL' AND create_time >= ? AND create_time < ? GROUP BY day;`,
    [off, localMonthStartSec(d.getFullYear(), d.getMonth() + 1), localMonthStartSec(d.getFullYear(), d.getMonth() + 2)],
  );
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

async function run(memoCount: number, exportCount: number, rounds: number) {
  const now = Date.now();
  const nowSec = Math.floor(now / 1000);
  // Spread over the last year, newest first, so every day and month of the screen has memos.
  const step = Math.floor((365 * 86_400) / memoCount);
  const memos = benchMemos(memoCount, 5).map((m, i) => ({
    ...m,
    createTimeSec: nowSec - i * step,
    updateTimeSec: nowSec - i * step,
  }));
  await AppDatabase.deleteDatabaseFile(name);
  const db = new AppDatabase(name);
  const conn = await db.db();
  await conn.batch(memos.flatMap((m) => memoWriteStatements(m)));

  const firstPaint = { app: [] as number[], bare: [] as number[] };
  const redraw = { app: [] as number[], bare: [] as number[] };
  const exportRange = { app: [] as number[], bare: [] as number[] };
  // The newest memos of the range that holds `exportCount` of them.
  const exportStart = nowSec - exportCount * step;
  const exportEnd = nowSec + 1;
  const extra = benchMemos(rounds * 2, 9);
  for (let r = 0; r < rounds; r++) {
    firstPaint.app.push(await time(() => screenData(conn, now)));
    firstPaint.bare.push(await time(() => bareQueries(conn, now)));

    const a = { ...extra[2 * r], createTimeSec: nowSec, updateTimeSec: nowSec };
    redraw.app.push(
      await time(async () => {
        await db.upsertMemo(a);
        await screenData(conn, now);
      }),
    );
    const b = { ...extra[2 * r + 1], createTimeSec: nowSec, updateTimeSec: nowSec };
    redraw.bare.push(
      await time(async () => {
        await conn.batch(memoWriteStatements(b));
        await bareQueries(conn, now);
      }),
    );

    exportRange.app.push(await time(() => db.listMemosForExport(exportStart, exportEnd)));
    exportRange.bare.push(
      await time(() =>
        conn.all(
          "SELECT * FROM memos WHERE state = 'NORMAL' AND create_time >= ? AND create_time < ? ORDER BY create_time ASC LIMIT 20000;",
          [exportStart, exportEnd],
        ),
      ),
    );
  }
  const exported = (await db.listMemosForExport(exportStart, exportEnd)).length;
  await db.close();
  await AppDatabase.deleteDatabaseFile(name);
  return { firstPaint, redraw, exportRange, exported };
}

(window as unknown as { runStatsBench: typeof run }).runStatsBench = run;
