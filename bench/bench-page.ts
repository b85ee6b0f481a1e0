// Opens a bench page of this checkout in headless Chromium, served by Vite with the web platform; the page may
// reach its own server only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright';
import { createServer } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';
import { platformTarget } from '../platform-target.ts';

/** Runs `fn` on the page at `path` once `ready` names a global it sets; `undefined` without Chromium. */
export async function withBenchPage<T>(
  path: string,
  port: number,
  ready: string,
  fn: (page: Page) => Promise<T>,
): Promise<T | undefined> {
  const executablePath = findChromium();
  if (!executablePath) return undefined;
  const server = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    plugins: [platformTarget('web')],
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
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
    await page.route('**/*', (route) =>
      route.request().url().startsWith(`http://127.0.0.1:${port}/`) ? route.continue() : route.abort(),
    );
    await page.goto(`http://127.0.0.1:${port}/${path}`);
    await page.waitForFunction((name) => name in window, ready, { timeout: 60_000 });
    return await fn(page);
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
