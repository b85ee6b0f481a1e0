// Export benchmark: BENCH_EXPORT_MEMOS (20000, the query's cap) memos of mixed length exported as the ZIP, in
// Node and in Chromium (through the app's SQLite worker): time to the finished archive and peak memory, against
// a lower bound from the same run (the bare export query plus fflate deflating the same entries).
// Prints one JSON object.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { createServer } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';
import { platformTarget } from '../platform-target.ts';
import { AppDatabase } from '../src/data/db/app-database.ts';
import { setDatabasesFolder } from '../src/platform/sqlite/node.ts';
import { type ExportFigures, exportBenchMemos, fillStore, runRounds } from './export-workload.ts';

const memoCount = Number(process.env.BENCH_EXPORT_MEMOS ?? 20_000);
const rounds = 5;
/**
 * Must be free: with `strictPort` the server fails on a taken port instead of moving to another,
 * which the page address below would miss.
 */
const pagePort = 5192;

interface Figures extends ExportFigures {
  peakHeap: number;
}

const round1 = (n: number) => Math.round(n * 10) / 10;

/**
 * The ratio is taken from the unrounded times: 260 ms against 200 ms gives 1.3. The target is
 * printed beside it and compared with nothing here.
 */
function summary(f: Figures) {
  return {
    exportMs: round1(f.exportMs),
    lowerBoundMs: round1(f.boundMs),
    ratio: Math.round((f.exportMs / f.boundMs) * 100) / 100,
    target: 1.3,
    zipBytes: f.zipBytes,
    exported: f.exported,
    peakHeapMb: round1(f.peakHeap / 1_048_576),
  };
}

async function nodeFigures(): Promise<Figures> {
  const folder = mkdtempSync(join(tmpdir(), 'velkinor-export-bench-'));
  // Set before the database is created, so its file lands in the temporary folder that is removed
  // at the end.
  setDatabasesFolder(folder);
  let peakHeap = process.memoryUsage().heapUsed;
  // The timer fires when the event loop is free, so a peak inside one synchronous stretch can pass
  // unseen. Sampling already runs during the fill, unlike in the Chromium page.
  const sampler = setInterval(() => {
    peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
  }, 10);
  try {
    const db = new AppDatabase('bench_export.db');
    await fillStore(db, exportBenchMemos(memoCount));
    const figures = await runRounds(db, rounds);
    await db.close();
    return { ...figures, peakHeap };
  } finally {
    // Also needed when a round throws, since a live interval would keep the process from ending.
    clearInterval(sampler);
    rmSync(folder, { recursive: true, force: true });
  }
}

async function chromiumFigures(): Promise<Figures | { error: string }> {
  const executablePath = findChromium();
  // Returned, not thrown, so the Node figures are still printed on a machine without Chromium.
  if (!executablePath) return { error: 'Chromium not found (PATH or CHROMIUM_PATH)' };
  const server = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    plugins: [platformTarget('web')],
    server: { host: '127.0.0.1', port: pagePort, strictPort: true, hmr: false },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es', plugins: () => [platformTarget('web')] },
  });
  await server.listen();
  // The browser keeps its stored files in the profile, so a new folder means an empty store.
  const profile = mkdtempSync(join(tmpdir(), 'velkinor-export-bench-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: [...chromiumArgs, '--enable-precise-memory-info'],
  });
  try {
    const page = await context.newPage();
    await page.route('**/*', (route) =>
      route.request().url().startsWith(`http://127.0.0.1:${pagePort}/`) ? route.continue() : route.abort(),
    );
    await page.goto(`http://127.0.0.1:${pagePort}/bench/export-page/index.html`);
    // The limit covers loading the page; the benchmark itself runs in the `evaluate` call below.
    await page.waitForFunction(() => 'runExportBench' in window, undefined, { timeout: 60_000 });
    return (await page.evaluate(
      ([n, r]) =>
        (window as unknown as { runExportBench: (a: number, b: number) => Promise<unknown> }).runExportBench(n, r),
      [memoCount, rounds] as const,
    )) as Figures;
  } finally {
    // The browser goes first, as it has files open in the profile deleted last.
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const node = await nodeFigures();
/**
 * Starts after the Node half has finished, so the two do not compete for the processor.
 */
const browser = await chromiumFigures();
console.log(
  JSON.stringify(
    {
      bench: 'export',
      memos: memoCount,
      rounds,
      node: summary(node),
      chromium: 'error' in browser ? browser : summary(browser),
      medianOf: 'wall time per export, ms',
    },
    null,
    2,
  ),
);
