// The export benchmark's memos and its two timed runs, the same in Node and in Chromium.
import { type Zippable, zipSync } from 'fflate';
import type { AppDatabase, UpsertMemoArgs } from '../src/data/db/app-database.ts';
import { memoWriteStatements } from '../src/data/db/memo-statements.ts';
import { type ExportOptions, exportEntries, exportMemos } from '../src/data/export/memo-export.ts';
import { LocalMemo } from '../src/data/models/memo.ts';
import { benchMemos } from './store-workload.ts';

export const exportOptions: ExportOptions = { language: 'en', range: null, includeArchived: true };

/** Mixed lengths: most memos a few dozen words, every 25th one twenty times as long. */
export function exportBenchMemos(count: number): UpsertMemoArgs[] {
  return benchMemos(count, 23).map((m, i) => ({
    ...m,
    uid: `exp${String(i).padStart(6, '0')}`,
    content: i % 25 === 0 ? Array.from({ length: 20 }, () => m.content).join('\n\n') : m.content,
    createTimeSec: 1_700_000_000 + i * 90,
    updateTimeSec: 1_700_000_000 + i * 90,
  }));
}

export async function fillStore(db: AppDatabase, memos: readonly UpsertMemoArgs[]): Promise<void> {
  const conn = await db.db();
  await conn.batch(memos.flatMap((m) => memoWriteStatements(m)));
}

/** The whole export, from the query to the archive's bytes. */
export async function timeExport(db: AppDatabase): Promise<{ ms: number; bytes: number; count: number }> {
  const t0 = performance.now();
  const { bytes, count } = await exportMemos(db, exportOptions, new Date());
  return { ms: performance.now() - t0, bytes: bytes.length, count };
}

/** Lower bound: the bare export query, then fflate deflating the same entries, built beforehand. */
export async function timeBound(db: AppDatabase): Promise<number> {
  const rows = await db.listMemosForExport(undefined, undefined, { includeArchived: true });
  const entries = exportEntries(
    rows.map((r) => LocalMemo.fromDb(r)),
    exportOptions,
    new Date(),
  );
  const files: Zippable = {};
  for (const e of entries) files[e.name] = [e.data, { level: 1 }];
  const t0 = performance.now();
  await db.listMemosForExport(undefined, undefined, { includeArchived: true });
  zipSync(files);
  return performance.now() - t0;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export interface ExportFigures {
  exportMs: number;
  boundMs: number;
  zipBytes: number;
  exported: number;
}

/** Export and lower bound in turn, `rounds` times each; medians. */
export async function runRounds(db: AppDatabase, rounds: number): Promise<ExportFigures> {
  const exportMs: number[] = [];
  const boundMs: number[] = [];
  let last = { bytes: 0, count: 0 };
  for (let r = 0; r < rounds; r++) {
    const t = await timeExport(db);
    exportMs.push(t.ms);
    last = t;
    boundMs.push(await timeBound(db));
  }
  return { exportMs: median(exportMs), boundMs: median(boundMs), zipBytes: last.bytes, exported: last.count };
}
