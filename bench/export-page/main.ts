// Runs the Chromium half of the export benchmark through the app's own SQLite worker.
import { AppDatabase } from '../../src/data/db/app-database.ts';
import { exportBenchMemos, fillStore, median, timeBound, timeExport } from '../export-workload.ts';

function heap(): number {
  return (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
}

async function run(count: number, rounds: number) {
  await AppDatabase.deleteDatabaseFile('bench_export.db');
  const db = new AppDatabase('bench_export.db');
  await fillStore(db, exportBenchMemos(count));
  const exportMs: number[] = [];
  const boundMs: number[] = [];
  let peakHeap = heap();
  const sampler = setInterval(() => {
    peakHeap = Math.max(peakHeap, heap());
  }, 10);
  let last = { bytes: 0, count: 0 };
  for (let r = 0; r < rounds; r++) {
    const t = await timeExport(db);
    exportMs.push(t.ms);
    last = t;
    boundMs.push(await timeBound(db));
  }
  clearInterval(sampler);
  peakHeap = Math.max(peakHeap, heap());
  await db.close();
  await AppDatabase.deleteDatabaseFile('bench_export.db');
  return { exportMs: median(exportMs), boundMs: median(boundMs), zipBytes: last.bytes, exported: last.count, peakHeap };
}

(window as unknown as { runExportBench: typeof run }).runExportBench = run;
