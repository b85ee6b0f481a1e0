// Store benchmark: AppDatabase against the bare engine running the same statements, in Node and in Chromium.
// Prints one JSON object. Sizes: BENCH_WRITES (10000) and BENCH_SEARCH_MEMOS (50000).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { AppDatabase } from '../src/data/db/app-database.ts';
import { toFtsQuery } from '../src/data/db/fts-query.ts';
import { memoWriteStatements } from '../src/data/db/memo-statements.ts';
import { createAttachmentsTable, createFtsTable, createMemosTable, createOutboxTable } from '../src/data/db/schema.ts';
import { setDatabasesFolder } from '../src/platform/sqlite/node.ts';
import { bareSearchRows, bareSearchSql } from './bare-search.ts';
import { withBenchPage } from './bench-page.ts';
import { type Figures, summarise } from './store-figures.ts';
import { benchMemos, benchSearches } from './store-workload.ts';

const writeCount = Number(process.env.BENCH_WRITES ?? 10_000);
const searchMemoCount = Number(process.env.BENCH_SEARCH_MEMOS ?? 50_000);
const searchRounds = 5;
// Writes are timed in blocks (per-write mean of each block), so timer resolution does not dominate.
const block = 50;
// BENCH_PORT moves the page server off its fixed port (another run on a shared machine may hold it).
const pagePort = Number(process.env.BENCH_PORT ?? 5191);

async function nodeFigures(): Promise<Figures> {
  const folder = mkdtempSync(join(tmpdir(), 'velkinor-bench-'));
  setDatabasesFolder(folder);
  try {
    const memos = benchMemos(writeCount);

    // Both sides write their own file, block by block in turn, so drift of the disk hits them alike.
    const app = new AppDatabase('bench_app.db');
    await app.db();
    const bare = new Database(join(folder, 'bench_bare.db'));
    bare.exec(createMemosTable + createAttachmentsTable + createOutboxTable + createFtsTable);
    const writeSqls = memoWriteStatements(memos[0]).map((s) => bare.prepare(s.sql));
    const writeOne = bare.transaction((memo: (typeof memos)[number]) => {
      memoWriteStatements(memo).forEach((s, i) => {
        writeSqls[i].run(...(s.params ?? []));
      });
    });
    const appWrites: number[] = [];
    const bareWrites: number[] = [];
    for (let i = 0; i < memos.length; i += block) {
      const slice = memos.slice(i, i + block);
      let t0 = performance.now();
      for (const memo of slice) await app.upsertMemo(memo);
      appWrites.push((performance.now() - t0) / slice.length);
      t0 = performance.now();
      for (const memo of slice) writeOne.immediate(memo);
      bareWrites.push((performance.now() - t0) / slice.length);
    }
    await app.close();
    bare.close();

    // Search: one file of 50,000 memos, filled in bulk, read by both sides.
    const fill = new Database(join(folder, 'bench_search.db'));
    fill.exec(createMemosTable + createAttachmentsTable + createOutboxTable + createFtsTable);
    fill.pragma('user_version = 3');
    // Opened by the app first, which upgrades it (indexes, index text) before both sides read it.
    const fillSqls = memoWriteStatements(memos[0]).map((s) => fill.prepare(s.sql));
    fill.transaction(() => {
      for (const memo of benchMemos(searchMemoCount, 11)) {
        memoWriteStatements(memo).forEach((s, i) => {
          fillSqls[i].run(...(s.params ?? []));
        });
      }
    })();
    fill.close();

    const searchApp = new AppDatabase('bench_search.db');
    await searchApp.db();
    const appSearch: number[] = [];
    const bareSearch: number[] = [];
    const bareDb = new Database(join(folder, 'bench_search.db'), { readonly: true });
    const bareQuery = bareDb.prepare(bareSearchSql);
    for (let round = 0; round < searchRounds; round++) {
      for (const q of benchSearches) {
        let t0 = performance.now();
        await searchApp.listMemos(200, { searchQuery: q, state: 'NORMAL' });
        appSearch.push(performance.now() - t0);
        t0 = performance.now();
        bareSearchRows(bareQuery.all('NORMAL', toFtsQuery(q), 200) as { rows?: unknown }[]);
        bareSearch.push(performance.now() - t0);
      }
    }
    bareDb.close();
    await searchApp.close();
    return summarise(appWrites, bareWrites, appSearch, bareSearch);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function chromiumFigures(): Promise<Figures | { error: string }> {
  const raw = await withBenchPage('bench/store-page/index.html', pagePort, 'runStoreBench', (page) =>
    page.evaluate(
      ([w, s, r]) =>
        (window as unknown as { runStoreBench: (a: number, b: number, c: number) => Promise<unknown> }).runStoreBench(
          w,
          s,
          r,
        ),
      [writeCount, searchMemoCount, searchRounds] as const,
    ),
  );
  if (raw === undefined) return { error: 'Chromium not found (PATH or CHROMIUM_PATH)' };
  const t = raw as { appWrites: number[]; bareWrites: number[]; appSearch: number[]; bareSearch: number[] };
  return summarise(t.appWrites, t.bareWrites, t.appSearch, t.bareSearch);
}

const node = await nodeFigures();
const browser = await chromiumFigures();
console.log(
  JSON.stringify(
    {
      bench: 'store',
      writes: writeCount,
      searchMemos: searchMemoCount,
      searchesTimed: benchSearches.length * searchRounds,
      bounds: {
        writes: 'the bare engine running the same write statements, prepared, one transaction per memo',
        search:
          "the bench's own search on the bare engine: the full-text index walked in list order to the 200th match, rows as one JSON text of arrays, read back into rows",
      },
      node,
      chromium: browser,
      medianOf: 'per-operation wall time, ms',
    },
    null,
    2,
  ),
);
