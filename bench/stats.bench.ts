// Statistics benchmark in Chromium through the app's SQLite worker: the screen's data for its first paint, the
// same after one write, and reading a 20,000-memo range, each against the bare statements of the same run.
// Prints one JSON object. Sizes: BENCH_STATS_MEMOS (50000), BENCH_EXPORT_MEMOS (20000).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { createServer } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';
import { platformTarget } from '../platform-target.ts';
import { median } from './store-figures.ts';

const memoCount = Number(process.env.BENCH_STATS_MEMOS ?? 50_000);
const exportCount = Number(process.env.BENCH_EXPORT_MEMOS ?? 20_000);
const rounds = 15;
const target = 1.5;
const pagePort = 5192;

type Pair = { app: number[]; bare: number[] };

function figure({ app, bare }: Pair) {
  const round = (v: number) => Math.round(v * 100) / 100;
  const a = median(app);
  const b = median(bare);
  const ratio = b > 0 ? a / b : Number.POSITIVE_INFINITY;
  return { appMedianMs: round(a), bareMedianMs: round(b), ratio: round(ratio), target, withinTarget: ratio <= target };
}

async function chromiumFigures() {
  const executablePath = findChromium();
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
  const profile = mkdtempSync(join(tmpdir(), 'velkinor-bench-stats-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: chromiumArgs,
  });
  try {
    const page = await context.newPage();
    await page.route('**/*', (route) =>
      route.request().url().startsWith(`http://127.0.0.1:${pagePort}/`) ? route.continue() : route.abort(),
    );
    await page.goto(`http://127.0.0.1:${pagePort}/bench/stats-page/index.html`);
    await page.waitForFunction(() => 'runStatsBench' in window, undefined, { timeout: 60_000 });
    const raw = (await page.evaluate(
      ([m, e, r]) =>
        (window as unknown as { runStatsBench: (a: number, b: number, c: number) => Promise<unknown> }).runStatsBench(
          m,
          e,
          r,
        ),
      [memoCount, exportCount, rounds] as const,
    )) as { firstPaint: Pair; redraw: Pair; exportRange: Pair; exported: number };
    return {
      screenData: figure(raw.firstPaint),
      redrawAfterWrite: figure(raw.redraw),
      exportRange: { ...figure(raw.exportRange), rows: raw.exported },
    };
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

console.log(
  JSON.stringify(
    { bench: 'stats', memos: memoCount, rounds, chromium: await chromiumFigures(), medianOf: 'wall time, ms' },
    null,
    2,
  ),
);
