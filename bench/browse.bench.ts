// Browse benchmark, in Chromium through the app's own SQLite worker: with BENCH_BROWSE_MEMOS (50000) memos in the
// store, BENCH_BROWSE_ATTACHED (10000) of them with attachments, the first paint of the tags and the attachments
// screens and their redraw after one write. The lower bound comes from the same run: the bare engine running
// the same queries in a worker, and a static page painting the same rows as text. Prints one JSON object.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright';
import { createServer } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';
import { platformTarget } from '../platform-target.ts';

const memoCount = Number(process.env.BENCH_BROWSE_MEMOS ?? 50_000);
const attached = Number(process.env.BENCH_BROWSE_ATTACHED ?? 10_000);
const rounds = 5;
const pagePort = 5193;
const target = 1.5;

type Times = { first: number[]; redraw: number[] };
type Raw = { app: Record<'tags' | 'resources', Times>; bound: Record<'tags' | 'resources', Times> };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const round2 = (n: number) => Math.round(n * 100) / 100;

function figures(raw: Raw) {
  const out: Record<string, unknown> = {};
  for (const screen of ['tags', 'resources'] as const) {
    for (const phase of ['first', 'redraw'] as const) {
      const app = median(raw.app[screen][phase]);
      const bound = median(raw.bound[screen][phase]);
      const ratio = app / bound;
      out[`${screen}.${phase === 'first' ? 'firstPaint' : 'redrawAfterWrite'}`] = {
        appMs: round2(app),
        boundMs: round2(bound),
        ratio: round2(ratio),
        withinTarget: ratio <= target,
      };
    }
  }
  return out;
}

async function chromiumFigures() {
  const executablePath = findChromium();
  if (!executablePath) return { error: 'Chromium not found (PATH or CHROMIUM_PATH)' };
  const server = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    plugins: [react(), platformTarget('web')],
    server: { host: '127.0.0.1', port: pagePort, strictPort: true, hmr: false },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es', plugins: () => [platformTarget('web')] },
  });
  await server.listen();
  const profile = mkdtempSync(join(tmpdir(), 'velkinor-bench-browse-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: chromiumArgs,
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = await context.newPage();
    // Only the bench page's own server may be reached.
    await page.route('**/*', (route) =>
      route.request().url().startsWith(`http://127.0.0.1:${pagePort}/`) ? route.continue() : route.abort(),
    );
    await page.goto(`http://127.0.0.1:${pagePort}/bench/browse-page/index.html`);
    await page.waitForFunction(() => 'runBrowseBench' in window, undefined, { timeout: 120_000 });
    const raw = (await page.evaluate(
      ([m, a, r]) =>
        (window as unknown as { runBrowseBench: (m: number, a: number, r: number) => Promise<unknown> }).runBrowseBench(
          m,
          a,
          r,
        ),
      [memoCount, attached, rounds] as const,
    )) as Raw;
    return figures(raw);
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

console.log(
  JSON.stringify(
    {
      bench: 'browse',
      memos: memoCount,
      memosWithAttachments: attached,
      roundsPerFigure: rounds,
      target: `app within ${target}x of the bound`,
      chromium: await chromiumFigures(),
      medianOf: 'wall time from render (or write) to the first frame showing the rows, ms',
    },
    null,
    2,
  ),
);
