// The Chromium leg of a benchmark: a Vite dev server for its page (web platform layers), a fresh headless
// profile that may reach only that server, and the page once it reports itself ready.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright';
import { createServer, type PluginOption } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';
import { platformTarget } from '../platform-target.ts';

export interface BenchPageOptions {
  port: number;
  /** Below the repository root, e.g. "bench/store-page/index.html". */
  path: string;
  /** The window property the page sets when it can run. */
  readyGlobal: string;
  plugins?: PluginOption[];
  viewport?: { width: number; height: number };
  /** Origins besides the page's own that it may reach (e.g. the local test server). */
  allow?: readonly string[];
  /**
   * Keep off-machine addresses out with a dead proxy (loopback always goes direct) instead of routing every
   * request through Playwright, which adds its own round trip to each fetch a timed figure makes.
   */
  loopbackOnly?: boolean;
  /** Chromium switches beyond the usual ones (e.g. "--js-flags=--expose-gc"). */
  extraArgs?: readonly string[];
}

export async function onBenchPage<T>(
  options: BenchPageOptions,
  run: (page: Page) => Promise<T>,
): Promise<T | { error: string }> {
  const executablePath = findChromium();
  if (!executablePath) return { error: 'Chromium not found (PATH or CHROMIUM_PATH)' };
  const { port } = options;
  const server = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    plugins: [...(options.plugins ?? []), platformTarget('web')],
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es', plugins: () => [platformTarget('web')] },
  });
  await server.listen();
  const profile = mkdtempSync(join(tmpdir(), 'velkinor-bench-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: [...chromiumArgs, ...(options.extraArgs ?? [])],
    ...(options.loopbackOnly ? { proxy: { server: 'http://127.0.0.1:9', bypass: '127.0.0.1' } } : {}),
    ...(options.viewport ? { viewport: options.viewport } : {}),
  });
  try {
    const page = await context.newPage();
    // Only the bench page's own server, and what it was allowed, may be reached.
    const allowed = [`http://127.0.0.1:${port}/`, ...(options.allow ?? [])];
    if (!options.loopbackOnly) {
      await page.route('**/*', (route) =>
        allowed.some((a) => route.request().url().startsWith(a)) ? route.continue() : route.abort(),
      );
    }
    await page.goto(`http://127.0.0.1:${port}/${options.path}`);
    await page.waitForFunction((name) => name in window, options.readyGlobal, { timeout: 120_000 });
    return await run(page);
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
