// Opens a bench page in headless Chromium, served by Vite for the web platform, and hands it to `use`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright';
import { createServer } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';
import { platformTarget } from '../platform-target.ts';

export interface BenchPageOptions {
  port: number;
  /** The page's path under the repository root, e.g. "bench/store-page/index.html". */
  path: string;
  /** The global the page sets once its code has loaded. */
  ready: string;
  /** Origins besides the page's own that it may reach (e.g. the local test server). */
  allow?: readonly string[];
}

export async function withBenchPage<T>(
  options: BenchPageOptions,
  use: (page: Page) => Promise<T>,
): Promise<T | { error: string }> {
  const executablePath = findChromium();
  if (!executablePath) return { error: 'Chromium not found (PATH or CHROMIUM_PATH)' };
  const server = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    plugins: [platformTarget('web')],
    server: { host: '127.0.0.1', port: options.port, strictPort: true, hmr: false },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es', plugins: () => [platformTarget('web')] },
  });
  await server.listen();
  const profile = mkdtempSync(join(tmpdir(), 'velkinor-bench-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: chromiumArgs,
  });
  try {
    const page = await context.newPage();
    // Only the bench page's own server, and what it was allowed, may be reached.
    const allowed = [`http://127.0.0.1:${options.port}/`, ...(options.allow ?? [])];
    await page.route('**/*', (route) =>
      allowed.some((a) => route.request().url().startsWith(a)) ? route.continue() : route.abort(),
    );
    await page.goto(`http://127.0.0.1:${options.port}/${options.path}`);
    await page.waitForFunction((name) => name in window, options.ready, { timeout: 60_000 });
    return await use(page);
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
