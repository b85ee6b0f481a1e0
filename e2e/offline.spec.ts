/*
 * Checks what the service worker and the web manifest give the app: a start without a network, a
 * new build picked up at the next start, and icons of the sizes they claim. The two worker tests
 * first wait until a worker controls the page, because only then can a reload be answered from its
 * cache. The deploy test serves its own copy of dist, since it rewrites files of the build, so
 * dist must exist before the run. The manifest test reads the image files themselves instead of
 * believing the stated sizes.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { openLogin, pinnedLine, seededServerPerTest, signInWithToken } from './sign-in-kit.ts';

const server = seededServerPerTest();

/**
 * The controller is null on a first visit until a worker claims the page, hence the long timeout.
 */
const controlled = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });

test('the signed-in app starts again with no network and no server, and shows the stored memos', async ({
  page,
  context,
}) => {
  await openLogin(page);
  await signInWithToken(page, server());
  // The worker claims the page once it has precached the shell, the SQLite worker and its wasm.
  await controlled(page);

  // With the context offline and the memo server closed too, the memos shown after the reload must
  // come from what the browser has stored.
  await context.setOffline(true);
  await server().close();
  await page.reload();

  await expect(page.getByTestId('memo-list').getByText(pinnedLine)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('使用个人访问令牌登录')).toHaveCount(0);
});

/**
 * The types matter: browsers refuse a module or service worker script that is not served as
 * JavaScript, and compiling wasm from a stream needs application/wasm.
 */
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
};

test('a new build takes over at the next start and leaves the running page alone', async ({ page }) => {
  // A copy of the build on a server of its own, so the test can deploy a "new build" over it.
  const root = mkdtempSync(join(tmpdir(), 'velkinor-deploy-'));
  cpSync('dist', root, { recursive: true });
  const site = createServer((req, res) => {
    // The base is there only so that a bare path can be parsed. The pathname drops the query, so
    // '/a.js?v=1' reads a.js.
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(root, path === '/' ? 'index.html' : path);
    try {
      // Read from disk on every request, so files rewritten later are served at once. Reading
      // before the header is written lets a missing file still become a 404.
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun.
  // Browsers treat a loopback origin as secure, so the worker can register over plain http.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  try {
    await page.goto(`${origin}/`);
    await expect(page.getByText('使用个人访问令牌登录')).toBeVisible();
    await controlled(page);

    // The next build: another index.html, and so another revision of it in the worker's precache list.
    const index = join(root, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace('<title>velkinor</title>', '<title>velkinor 2</title>'));
    const sw = join(root, 'sw.js');
    const before = readFileSync(sw, 'utf8');
    const after = before.replace(/url:"index\.html",revision:"[^"]*"/, 'url:"index.html",revision:"next-build"');
    // replace() returns its input when nothing matches. Without this check, a changed format of
    // the precache list would show up only as a timeout further down.
    expect(after).not.toBe(before);
    writeFileSync(sw, after);

    // This start still runs the cached build while the new worker installs and takes over.
    await page.addInitScript(() => {
      // Init scripts run before the page's own, so the listener is in place before the new worker
      // can take control.
      navigator.serviceWorker.addEventListener('controllerchange', () => {
        (window as { tookOver?: boolean }).tookOver = true;
      });
    });
    await page.reload();
    await expect(page).toHaveTitle('velkinor');
    const typing = page.locator('input[name="token"]');
    // A reload would empty this field, which makes the text a witness that none happened.
    await typing.fill('half-typed');
    await page.waitForFunction(() => (window as { tookOver?: boolean }).tookOver === true, undefined, {
      timeout: 20_000,
    });
    // Nothing reloaded the page under the user: what they were typing is still there.
    await page.waitForTimeout(500);
    await expect(typing).toHaveValue('half-typed');
    await expect(page).toHaveTitle('velkinor');

    // The new worker is in control by now, so this start gets the changed index.html.
    await page.reload();
    await expect(page).toHaveTitle('velkinor 2');
  } finally {
    site.close();
    rmSync(root, { recursive: true, force: true });
  }
});

test('the page links a manifest whose icons, like the favicon, are served at their stated sizes', async ({ page }) => {
  const missing: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) missing.push(`${r.status()} ${r.url()}`);
  });
  await openLogin(page);
  const found = await page.evaluate(async () => {
    const href = (sel: string) => (document.querySelector(sel) as HTMLLinkElement | null)?.href ?? '';
    /** Width and height from the PNG header, or the status when it is no PNG. */
    const png = async (url: string) => {
      const r = await fetch(url);
      const bytes = new DataView(await r.arrayBuffer());
      // The width sits at byte 16 and the height at byte 20, four bytes each, so at least 24 bytes
      // are needed. DataView reads big-endian by default, as PNG stores them.
      if (!r.ok || bytes.byteLength < 24 || bytes.getUint32(0) !== 0x89504e47) return `status ${r.status}`;
      return `${bytes.getUint32(16)}x${bytes.getUint32(20)}`;
    };
    const manifestUrl = href('link[rel="manifest"]');
    const manifest = await (await fetch(manifestUrl)).json();
    const icons: [string, string][] = [];
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      // The src is resolved against the manifest's address, as browsers do, not against the
      // page's.
      icons.push([icon.sizes, await png(new URL(icon.src, manifestUrl).href)]);
    }
    return { name: manifest.name, display: manifest.display, icons, favicon: await png(href('link[rel="icon"]')) };
  });
  expect(found.name).toBe('velkinor');
  expect(found.display).toBe('standalone');
  expect(found.icons.length).toBeGreaterThan(0);
  // Each icon must state a single size, such as '192x192'; a list of sizes would not match.
  for (const [sizes, actual] of found.icons) expect(actual).toBe(sizes);
  expect(found.favicon).toBe('32x32');
  expect(missing).toEqual([]);
});
