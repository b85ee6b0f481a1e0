// List benchmark: the home list and search as you type over 50,000 memos in Chromium (390 x 844), against a
// bound measured in the same run: the best query written in the benchmark, run by the engine through the same
// worker, and a static page painting as many cards' text as the app built. Search keys are typed one at a time
// (Chinese searches included); the keystroke target is absolute (median 33 ms, the query alone 10 ms).
// Prints one JSON object. Size: BENCH_LIST_MEMOS (50000).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright';
import { createServer } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';
import { platformTarget } from '../platform-target.ts';
import { startMemosTestServer } from '../tools/memos-test-server/index.ts';
import { median } from './store-figures.ts';
import { benchMemos } from './store-workload.ts';

const memoCount = Number(process.env.BENCH_LIST_MEMOS ?? 50_000);
const rounds = 5;
// BENCH_PORT moves the page server off its fixed port (another run on a shared machine may hold it).
const pagePort = Number(process.env.BENCH_PORT ?? 5192);
const target = 1.5;
// The app as it ships: React's production build (its development build checks every element as it is made).
process.env.NODE_ENV = 'production';

function ratio(app: readonly number[], bare: readonly number[]) {
  const a = median(app);
  const b = median(bare);
  const r = b > 0 ? a / b : Number.POSITIVE_INFINITY;
  const round = (v: number) => Math.round(v * 100) / 100;
  return { appMedianMs: round(a), lowerBoundMedianMs: round(b), ratio: round(r), target, withinTarget: r <= target };
}

function distribution(values: readonly number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number) => Math.round(sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] * 100) / 100;
  return { min: at(0), p10: at(0.1), p50: at(0.5), p90: at(0.9), p99: at(0.99), max: at(1), samples: sorted.length };
}

async function run() {
  const executablePath = findChromium();
  if (!executablePath) return { error: 'Chromium not found (PATH or CHROMIUM_PATH)' };
  const memos = await startMemosTestServer();
  // The server holds the memos the page puts in its store, as it does for a synced app: a card's links are
  // asked of the server, and a memo the server does not know would answer 404 through the request log's error
  // path on every first paint, work the app never does.
  for (const m of benchMemos(memoCount, 11)) {
    memos.addMemo({
      uid: m.uid,
      content: m.content,
      pinned: m.pinned,
      state: m.state as 'NORMAL' | 'ARCHIVED',
      createTime: m.createTimeSec * 1000,
      updateTime: m.updateTimeSec * 1000,
    });
  }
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
  const profile = mkdtempSync(join(tmpdir(), 'velkinor-bench-list-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: chromiumArgs,
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = await context.newPage();
    // Only the bench page's server and the local test server may be reached.
    await page.route('**/*', (route) => {
      const url = route.request().url();
      const allowed = url.startsWith(`http://127.0.0.1:${pagePort}/`) || url.startsWith(memos.url);
      return allowed ? route.continue() : route.abort();
    });
    await page.goto(`http://127.0.0.1:${pagePort}/bench/list-page/index.html`);
    await page.waitForFunction(() => 'runListBench' in window, undefined, { timeout: 120_000 });
    const t = (await page.evaluate(
      ([url, token, count, r]) =>
        (
          window as unknown as { runListBench: (a: string, b: string, c: number, d: number) => Promise<unknown> }
        ).runListBench(url, token, count, r),
      [memos.url, memos.token, memoCount, rounds] as const,
    )) as Record<
      | 'appFirstPaint'
      | 'bareFirstPaint'
      | 'appKeystroke'
      | 'chineseKeystroke'
      | 'bareKeystroke'
      | 'appQuery'
      | 'bareQuery'
      | 'appScroll'
      | 'bareScroll',
      number[]
    > & { builtCards: number; drawnSearchCards: number; keys: number };
    return {
      bounds: {
        firstPaint: `the home query and a static page of the ${t.builtCards} cards the app built`,
        keystrokeToResults: `the bench's own search (the full-text index walked in list order to the 200th match, rows as one JSON text) and a static page of the ${t.drawnSearchCards} cards the app built`,
        query:
          "the bench's own search: the full-text index walked in list order to the 200th match, rows as one JSON text, same worker",
      },
      firstPaint: ratio(t.appFirstPaint, t.bareFirstPaint),
      keystrokeToResults: {
        ...ratio(t.appKeystroke, t.bareKeystroke),
        distributionMs: distribution(t.appKeystroke),
        chineseDistributionMs: distribution(t.chineseKeystroke),
        targetMedianMs: 33,
        withinMedianTarget: median(t.appKeystroke) <= 33 && median(t.chineseKeystroke) <= 33,
        keysTyped: t.keys,
      },
      searchQueryAlone: {
        ...ratio(t.appQuery, t.bareQuery),
        distributionMs: distribution(t.appQuery),
        targetMedianMs: 10,
        withinMedianTarget: median(t.appQuery) <= 10,
      },
      scrollFrame: ratio(t.appScroll, t.bareScroll),
      scrollFrameP95Ms: {
        app: Math.round([...t.appScroll].sort((a, b) => a - b)[Math.floor(t.appScroll.length * 0.95)] * 100) / 100,
        lowerBound:
          Math.round([...t.bareScroll].sort((a, b) => a - b)[Math.floor(t.bareScroll.length * 0.95)] * 100) / 100,
      },
      samples: { firstPaint: t.appFirstPaint.length, keystrokes: t.appKeystroke.length, frames: t.appScroll.length },
    };
  } finally {
    await context.close();
    await server.close();
    await memos.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const chromiumFigures = await run();
console.log(
  JSON.stringify(
    { bench: 'list', memos: memoCount, listed: 200, chromium: chromiumFigures, medianOf: 'wall time, ms' },
    null,
    2,
  ),
);
