// Runs the Chromium half of the store benchmark; the Node script drives it through `runStoreBench`.
import { AppDatabase } from '../../src/data/db/app-database.ts';
import { toFtsQuery } from '../../src/data/db/fts-query.ts';
import { memoWriteStatements } from '../../src/data/db/memo-statements.ts';
import { restartWorkerForTests } from '../../src/platform/sqlite/web.ts';
import { benchMemos, benchSearches } from '../store-workload.ts';
import { WorkerClient } from '../worker-client.ts';

/**
 * Writes per sample: 10,000 memos give 200 samples. The last block may be shorter, so times are
 * divided by the slice's real length.
 */
const block = 50;
// The app's worker keeps its files in this pool; the bare engine opens the same search file after it.
const appPool = 'velkinor-sahpool';

const bareWorker = () => new WorkerClient(new Worker(new URL('./bare.worker.ts', import.meta.url), { type: 'module' }));

async function run(writeCount: number, searchMemoCount: number, rounds: number) {
  const memos = benchMemos(writeCount);
  await AppDatabase.deleteDatabaseFile('bench_app.db');
  const app = new AppDatabase('bench_app.db');
  await app.db();
  const bare = bareWorker();
  // A pool of its own, because the app's worker is open at the same time and a pool's files can be
  // held by only one worker.
  await bare.ask({ op: 'open', pool: 'velkinor-bench-bare', name: 'bare_writes.db', fresh: true });
  const appWrites: number[] = [];
  const bareWrites: number[] = [];
  for (let i = 0; i < memos.length; i += block) {
    const slice = memos.slice(i, i + block);
    // The app is timed from the page and waits for each write in turn. The bare side is timed
    // inside its worker, so its figure leaves out the message trip.
    const t0 = performance.now();
    for (const memo of slice) await app.upsertMemo(memo);
    appWrites.push((performance.now() - t0) / slice.length);
    bareWrites.push(await bare.ask<number>({ op: 'writeBlock', memos: slice }));
  }
  await bare.stop();
  await app.close();
  await AppDatabase.deleteDatabaseFile('bench_app.db');

  // One search file, read first through AppDatabase and then by the bare engine.
  const searchMemos = benchMemos(searchMemoCount, 11);
  await AppDatabase.deleteDatabaseFile('bench_search.db');
  const searchApp = new AppDatabase('bench_search.db');
  const conn = await searchApp.db();
  // Filled in one batch before any timing starts, so loading the memos is in no sample.
  await conn.batch(searchMemos.flatMap((m) => memoWriteStatements(m)));
  const appSearch: number[] = [];
  for (let r = 0; r < rounds; r++) {
    for (const q of benchSearches) {
      const t0 = performance.now();
      await searchApp.listMemos(200, { searchQuery: q, state: 'NORMAL' });
      appSearch.push(performance.now() - t0);
    }
  }
  await searchApp.close();
  // The app's worker has to let go of its pool first, or the bare engine could not open the same
  // files.
  await restartWorkerForTests();
  const reader = bareWorker();
  // `fresh: false` keeps the memos just written; `true` would delete the file and search an empty
  // one.
  await reader.ask({ op: 'open', pool: appPool, name: 'bench_search.db', fresh: false });
  // The worker binds each search as it comes, so the text is turned into a full-text query here,
  // outside the timing. Twelve searches over 5 rounds return 60 samples.
  const bareSearch = await reader.ask<number[]>({ op: 'search', searches: benchSearches.map(toFtsQuery), rounds });
  // Must finish before the delete below, which needs the app's pool free again.
  await reader.stop();
  await AppDatabase.deleteDatabaseFile('bench_search.db');
  return { appWrites, bareWrites, appSearch, bareSearch };
}

(window as unknown as { runStoreBench: typeof run }).runStoreBench = run;
