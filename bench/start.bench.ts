// Start-up benchmark: the built app (dist/, built when missing) in Chromium at 390 x 844, signed in to the local
// test server holding BENCH_START_MEMOS (10000) memos and synced once; then the page is reloaded (a start) and
// timed from the reload's call (the old page's unload and the navigation, 5-10 ms, count) to the first memo card
// drawn: the animation frame after the card entered the page, seen from inside the page as the bound's paint is
// (Playwright's own wait polls at growing steps of up to 100 ms and more, which would add its step to the figure;
// what it saw is printed beside). Also printed, for each start: the requests to the
// server on the wire and the longest stretch after `auth/me` answered with no request under way (once as this
// process saw the requests through Playwright, whose events come late while this process is busy serving a
// page of memos, and once as the page's own resource timing saw them: when `fetch` began, when the answer ended), each message
// to the store's worker and the main thread's long tasks up to the first memo page request, and every script,
// worker and wasm file fetched before the first card (bytes as sent and gzip-compressed).
// Bound, after the app's starts, in a fresh page of the same origin once the app's page is closed (a small
// page built into dist/bench-start/; the app's service worker is unregistered first so it does not answer for
// it): the bare engine (sqlite-wasm's OPFS SAH pool in a plain worker) opening the store the app left, the home
// list's first 200 rows read with the list-order index, and as many cards as the app drew painted as plain
// elements with the memo text; each of its starts is a reload as well.
// Prints one JSON object.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright';
import { build, preview } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';
import { seedDemoMemos } from '../tools/memos-test-server/seed.ts';
import { startMemosTestServer } from '../tools/memos-test-server/server.ts';

const memoCount = Number(process.env.BENCH_START_MEMOS ?? 10_000);
const starts = 3;
const port = Number(process.env.BENCH_PORT ?? 5197);

// The seeded pinned memo heads the list.
const pinnedLine = '欢迎使用 velkinor！这是一条置顶笔记。 #欢迎';
const firstCard = (page: import('playwright').Page) => page.getByTestId('memo-list').getByText(pinnedLine);

/**
 * The first auth/me answer, the first memo page request, and the longest time between the two with nothing on
 * the wire.
 */
function idleAfterAuthMe(wire: readonly { at: number; end?: number; path: string }[]) {
  const me = wire.filter((w) => w.path.endsWith('/auth/me') && w.end !== undefined);
  const afterMe = me.length === 0 ? 0 : Math.min(...me.map((w) => w.end ?? 0));
  const firstPage = wire.find((w) => w.path.endsWith('/api/v1/memos'))?.at ?? afterMe;
  let busyUntil = afterMe;
  let idle = 0;
  for (const w of [...wire].sort((a, b) => a.at - b.at)) {
    if (w.at > firstPage) break;
    if (w.at > busyUntil) idle = Math.max(idle, w.at - busyUntil);
    busyUntil = Math.max(busyUntil, w.end ?? w.at);
  }
  return { afterMe, firstPage, idle };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function run() {
  const executablePath = findChromium();
  if (!executablePath) return { error: 'Chromium not found (PATH or CHROMIUM_PATH)' };
  if (!existsSync('dist/index.html')) {
    process.env.VITE_TEST_HOOKS = '1';
    await build({ logLevel: 'warn' });
  }
  // The bound's page, served by the same preview server as the app.
  await build({
    configFile: false,
    root: 'bench/start-page',
    base: '/bench-start/',
    logLevel: 'warn',
    build: { outDir: resolve('dist/bench-start'), emptyOutDir: true, target: 'es2022' },
    worker: { format: 'es' },
  });
  const memos = await startMemosTestServer();
  seedDemoMemos(memos);
  for (let i = 0; i < memoCount; i++) {
    memos.addMemo({
      content: `Memo ${i} about #topic${i % 37} 中文内容 ${'正文 text '.repeat(i % 60)}`,
      createTime: 1_700_000_000_000 + i * 60_000,
      updateTime: 1_700_000_000_000 + i * 60_000,
    });
  }
  const server = await preview({ preview: { host: '127.0.0.1', port, strictPort: true }, logLevel: 'error' });
  const profile = mkdtempSync(join(tmpdir(), 'velkinor-bench-start-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: chromiumArgs,
    viewport: { width: 390, height: 844 },
    proxy: { server: 'http://127.0.0.1:9', bypass: '127.0.0.1' },
  });
  // Each message to the app's database worker, with its answer's time: what the store ran while the wire was idle.
  await context.addInitScript(() => {
    const Native = window.Worker;
    const log: { op: string; sql: string; at: number; end: number }[] = [];
    (window as unknown as { dbLog: typeof log }).dbLog = log;
    // The main thread's long tasks, to tell a busy page from a slow store.
    const longTasks: { at: number; end: number }[] = [];
    // Every request of the start, the sync's pages included, for the in-page view of the wire.
    performance.setResourceTimingBufferSize(5000);
    (window as unknown as { longTasks: typeof longTasks }).longTasks = longTasks;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const at = performance.timeOrigin + e.startTime;
        longTasks.push({ at: Math.round(at), end: Math.round(at + e.duration) });
      }
    }).observe({ type: 'longtask', buffered: true });
    // The first frame that shows the seeded pinned memo's card.
    const cardSeen = new MutationObserver(() => {
      const cards = document.querySelectorAll('[data-testid="memo-list"] [data-testid="memo-card"]');
      if (![...cards].some((c) => c.textContent?.includes('这是一条置顶笔记'))) return;
      cardSeen.disconnect();
      requestAnimationFrame(() => {
        (window as unknown as { cardDrawnAt: number }).cardDrawnAt = Date.now();
      });
    });
    cardSeen.observe(document, { childList: true, subtree: true, characterData: true });
    window.Worker = class extends Native {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        if (options?.name !== 'velkinor-sqlite') return;
        const sent = new Map<number, { op: string; sql: string; at: number }>();
        const post = this.postMessage.bind(this) as (m: unknown) => void;
        this.postMessage = ((m: { id: number; op: string; sql?: string; statements?: unknown[] }) => {
          const sql = m.sql ?? (m.statements ? `${m.statements.length} statements` : '');
          sent.set(m.id, { op: m.op, sql: sql.replace(/\s+/g, ' ').slice(0, 70), at: Date.now() });
          post(m);
        }) as Worker['postMessage'];
        this.addEventListener('message', (e: MessageEvent<{ id: number }>) => {
          const s = sent.get(e.data?.id);
          if (s) log.push({ ...s, end: Date.now() });
          sent.delete(e.data?.id);
        });
      }
    };
  });
  try {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.locator('input[name="serverUrl"]').fill(memos.url);
    await page.locator('input[name="token"]').fill(memos.token);
    await page.getByRole('button', { name: '连接' }).click();
    await firstCard(page).waitFor({ timeout: 120_000 });
    // The first sync stores every memo; the starts below find them in the store.
    await page.waitForTimeout(15_000);
    console.error('start bench: synced, timing starts');

    const results = [];
    for (let i = 0; i < starts; i++) {
      const wire: { at: number; end?: number; path: string }[] = [];
      const fetched: { url: string; at: number; body: Promise<Buffer | undefined> }[] = [];
      let t0 = 0;
      const onRequest = (request: import('playwright').Request) => {
        const url = request.url();
        if (url.startsWith(memos.url)) wire.push({ at: Date.now() - t0, path: new URL(url).pathname });
      };
      const onFinished = (request: import('playwright').Request) => {
        const url = request.url();
        if (!url.startsWith(memos.url)) return;
        const entry = wire.find((w) => w.end === undefined && w.path === new URL(url).pathname);
        if (entry) entry.end = Date.now() - t0;
      };
      const onResponse = (response: import('playwright').Response) => {
        const url = response.url();
        if (/\.(js|mjs|wasm)(\?|$)/.test(url)) {
          fetched.push({ url, at: Date.now() - t0, body: response.body().catch(() => undefined) });
        }
      };
      context.on('request', onRequest);
      context.on('requestfinished', onFinished);
      context.on('response', onResponse);
      t0 = Date.now();
      await page.reload();
      await firstCard(page).waitFor({ timeout: 60_000 });
      const seenByPlaywrightMs = Date.now() - t0;
      await page.waitForFunction(() => 'cardDrawnAt' in window);
      const firstCardMs = (await page.evaluate(() => (window as unknown as { cardDrawnAt: number }).cardDrawnAt)) - t0;
      const cards = await page.getByTestId('memo-card').count();
      await page.waitForTimeout(8000);
      const dbLog = await page.evaluate(
        () => (window as unknown as { dbLog: { op: string; sql: string; at: number; end: number }[] }).dbLog,
      );
      const longTasks = await page.evaluate(
        () => (window as unknown as { longTasks: { at: number; end: number }[] }).longTasks,
      );
      context.off('request', onRequest);
      context.off('requestfinished', onFinished);
      context.off('response', onResponse);

      const pageWire = (
        await page.evaluate(
          (server) =>
            performance
              .getEntriesByType('resource')
              .filter((r) => r.name.startsWith(server))
              .map((r) => ({
                path: new URL(r.name).pathname,
                at: performance.timeOrigin + r.startTime,
                end: performance.timeOrigin + (r as PerformanceResourceTiming).responseEnd,
              })),
          memos.url,
        )
      )
        .map((w) => ({ path: w.path, at: Math.round(w.at - t0), end: Math.round(w.end - t0) }))
        .sort((a, b) => a.at - b.at);
      const { afterMe, firstPage, idle } = idleAfterAuthMe(wire);
      const inPage = idleAfterAuthMe(pageWire);
      // The store's work from the start to the first memo page request, in the order it answered.
      const store = dbLog
        .map((d) => ({ ...d, at: d.at - t0, end: d.end - t0 }))
        .filter((d) => d.at <= firstPage)
        .map((d) => `${d.at}-${d.end} ${d.op} ${d.sql}`);
      // Main-thread tasks over 50 ms up to the first memo page request, and how much of the idle stretch they fill.
      const tasks = longTasks.map((l) => ({ at: l.at - t0, end: l.end - t0 })).filter((l) => l.at <= firstPage);
      const busyInGap = tasks.reduce(
        (n, l) => n + Math.max(0, Math.min(l.end, firstPage) - Math.max(l.at, afterMe)),
        0,
      );
      const files = [];
      for (const f of fetched) {
        if (f.at > firstCardMs) continue;
        const body = await f.body;
        if (!body) continue;
        files.push({ file: new URL(f.url).pathname, bytes: body.length, gzipBytes: gzipSync(body).length });
      }
      results.push({
        firstCardMs,
        seenByPlaywrightMs,
        cards,
        idleAfterAuthMeMs: idle,
        authMeAnsweredMs: afterMe,
        firstMemoPageRequestMs: firstPage,
        idleAfterAuthMeInPageMs: inPage.idle,
        // What the sync itself waited between the answer and its first page, whatever else was on the wire.
        firstPageAfterAuthMeInPageMs: inPage.firstPage - inPage.afterMe,
        authMeAnsweredInPageMs: inPage.afterMe,
        firstMemoPageRequestInPageMs: inPage.firstPage,
        store,
        mainThreadLongTasks: tasks.map((l) => `${l.at}-${l.end}`),
        longTaskMsAfterAuthMe: busyInGap,
        wire: wire
          .filter((w) => !w.path.endsWith('/relations'))
          .slice(0, 8)
          .map((w) => `${w.at}-${w.end ?? '?'} ${w.path}`),
        wireInPage: pageWire
          .filter((w) => !w.path.endsWith('/relations'))
          .slice(0, 8)
          .map((w) => `${w.at}-${w.end} ${w.path}`),
        jsAtStart: {
          files,
          totalKb: Math.round(files.reduce((n, f) => n + f.bytes, 0) / 1024),
          totalGzipKb: Math.round(files.reduce((n, f) => n + f.gzipBytes, 0) / 1024),
        },
      });
    }
    console.error('start bench: timing the bound');
    const cards = median(results.map((r) => r.cards));
    await page.evaluate(async () => {
      for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
    });
    // Closing the app's page ends its worker, which lets go of the pool's files.
    await page.close();
    const boundTab = await context.newPage();
    type Bound = {
      rows: number;
      painted: number;
      poolRetries: number;
      openMs: number;
      queryMs: number;
      paintMs: number;
    };
    const boundPage = `http://127.0.0.1:${port}/bench-start/index.html`;
    const bounds: (Bound & { totalMs: number })[] = [];
    // The first visit fills the HTTP cache, as the sign-in did for the app; the timed ones are reloads.
    for (let i = 0; i <= starts; i++) {
      await boundTab.goto(boundPage);
      await boundTab.waitForFunction(() => 'runStartBound' in window);
      const b = await boundTab.evaluate(
        (n) => (window as unknown as { runStartBound(n: number): Promise<Bound> }).runStartBound(n),
        cards,
      );
      if (i > 0) bounds.push({ ...b, totalMs: b.openMs + b.queryMs + b.paintMs });
    }
    const round = (n: number) => Math.round(n * 10) / 10;
    const firstCardMedianMs = median(results.map((r) => r.firstCardMs));
    const boundMedianMs = median(bounds.map((b) => b.totalMs));
    return {
      firstCardMedianMs,
      seenByPlaywrightMedianMs: median(results.map((r) => r.seenByPlaywrightMs)),
      idleAfterAuthMeMedianMs: median(results.map((r) => r.idleAfterAuthMeMs)),
      idleAfterAuthMeInPageMedianMs: median(results.map((r) => r.idleAfterAuthMeInPageMs)),
      firstPageAfterAuthMeInPageMedianMs: median(results.map((r) => r.firstPageAfterAuthMeInPageMs)),
      bound:
        'bare engine in a plain worker opening the same store (worker start, wasm, file pool, file) + the first 200 list rows (state, pinned first, newest update) through memos_list_order + a plain paint of as many cards as the app drew, timed inside a page of the same origin after its reload; the app is timed from its reload call to its first card',
      boundMedianMs: round(boundMedianMs),
      boundParts: {
        openMs: round(median(bounds.map((b) => b.openMs))),
        queryMs: round(median(bounds.map((b) => b.queryMs))),
        paintMs: round(median(bounds.map((b) => b.paintMs))),
        rows: bounds[0]?.rows,
        painted: bounds[0]?.painted,
        // A retry waits 100 ms for the app's page to let go of the pool: a timed start with one is too slow.
        poolRetries: bounds.map((b) => b.poolRetries),
      },
      ratio: round(firstCardMedianMs / boundMedianMs),
      target: 2,
      starts: results,
    };
  } finally {
    await context.close();
    await server.close();
    await memos.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync('dist/bench-start', { recursive: true, force: true });
  }
}

console.log(JSON.stringify({ benchmark: 'start', memos: memoCount, ...(await run()) }, null, 2));
