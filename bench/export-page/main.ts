// Runs the Chromium half of the export benchmark through the app's own SQLite worker.
import { AppDatabase } from '../../src/data/db/app-database.ts';
import { exportBenchMemos, fillStore, runRounds } from '../export-workload.ts';

function heap(): number {
  // `performance.memory` exists in Chromium but is no standard; without it every sample, and so
  // the peak, is 0.
  return (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
}

async function run(count: number, rounds: number) {
  await AppDatabase.deleteDatabaseFile('bench_export.db');
  const db = new AppDatabase('bench_export.db');
  await fillStore(db, exportBenchMemos(count));
  // Sampling starts after the fill, so memory used while writing the memos counts only as far as
  // it is still held.
  let peakHeap = heap();
  const sampler = setInterval(() => {
    peakHeap = Math.max(peakHeap, heap());
  }, 10);
  const figures = await runRounds(db, rounds);
  clearInterval(sampler);
  // Catches growth since the last timer tick.
  peakHeap = Math.max(peakHeap, heap());
  await db.close();
  await AppDatabase.deleteDatabaseFile('bench_export.db');
  return { ...figures, peakHeap };
}

(window as unknown as { runExportBench: typeof run }).runExportBench = run;
