// Start-up benchmark: the built app (dist/, built when missing) in Chromium at 390 x 844, signed in to the local
// test server holding BENCH_START_MEMOS (10000) memos and synced once; then the page is reloaded (a start) and
// timed from the navigation to the first memo card drawn. Also printed, for each start: the requests to the
// server on the wire and the longest stretch after `auth/me` answered with no request under way, and every
// script, worker and wasm file fetched before the first card (bytes as sent and gzip-compressed).
// Bound: not measured here (the sum of opening the database, the first list query and a plain paint of the
// same cards needs the bare engine inside the built page); the figures are printed without a ratio.
// Prints one JSON object.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function run() {
  const executablePath = findChromium();
  if (!executablePath) return { error: 'Chromium not found (PATH or CHROMIUM_PATH)' };
  if (!existsSync('dist/index.html')) {
    process.env.VITE_TEST_HOOKS = '1';
    await build({ logLevel: 'warn' });
  }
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
  try {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.locator('input[name="serverUrl"]').fill(memos.url);
    await page.locator('input[name="token"]').fill(memos.token);
    await page.getByRole('button', { name: '连接' }).click();
    await firstCard(page).waitFor({ timeout: 120_000 });
    // The first sync stores every memo; the starts below find them in the store.
    await page.waitForTimeout(15_000);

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
      const firstCardMs = Date.now() - t0;
      await page.waitForTimeout(8000);
      context.off('request', onRequest);
      context.off('requestfinished', onFinished);
      context.off('response', onResponse);

      const me = wire.filter((w) => w.path.endsWith('/auth/me') && w.end !== undefined);
      const afterMe = me.length === 0 ? 0 : Math.min(...me.map((w) => w.end ?? 0));
      // The longest time after the first auth/me answer with nothing on the wire, until the first memo page.
      const firstPage = wire.find((w) => w.path.endsWith('/api/v1/memos'))?.at ?? afterMe;
      let busyUntil = afterMe;
      let idle = 0;
      for (const w of [...wire].sort((a, b) => a.at - b.at)) {
        if (w.at > firstPage) break;
        if (w.at > busyUntil) idle = Math.max(idle, w.at - busyUntil);
        busyUntil = Math.max(busyUntil, w.end ?? w.at);
      }
      const files = [];
      for (const f of fetched) {
        if (f.at > firstCardMs) continue;
        const body = await f.body;
        if (!body) continue;
        files.push({ file: new URL(f.url).pathname, bytes: body.length, gzipBytes: gzipSync(body).length });
      }
      results.push({
        firstCardMs,
        idleAfterAuthMeMs: idle,
        firstMemoPageRequestMs: firstPage,
        wire: wire
          .filter((w) => !w.path.endsWith('/relations'))
          .slice(0, 8)
          .map((w) => `${w.at}-${w.end ?? '?'} ${w.path}`),
        jsAtStart: {
          files,
          totalKb: Math.round(files.reduce((n, f) => n + f.bytes, 0) / 1024),
          totalGzipKb: Math.round(files.reduce((n, f) => n + f.gzipBytes, 0) / 1024),
        },
      });
    }
    return {
      firstCardMedianMs: median(results.map((r) => r.firstCardMs)),
      idleAfterAuthMeMedianMs: median(results.map((r) => r.idleAfterAuthMeMs)),
      bound: 'not measured: see the header of bench/start.bench.ts',
      starts: results,
    };
  } finally {
    await context.close();
    await server.close();
    await memos.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

console.log(JSON.stringify({ benchmark: 'start', memos: memoCount, ...(await run()) }, null, 2));
