/*
 * Runs the AI summary end to end against a local HTTP server that gives the same fixed report to
 * each request but a preflight and keeps the request bodies. Two tests reach the report with
 * settings written through a test hook, then save it as a memo or share it as a poster; the other
 * two type the settings into the screens first. The endpoint must be listening before a test reads
 * its address, and its recorded bodies outlive a test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, type Page, test } from '@playwright/test';
import { visit } from './screens-kit.ts';
import { openLogin, pinnedLine, seededServerPerTest, signInWithToken } from './sign-in-kit.ts';

const server = seededServerPerTest();

// A local OpenAI-compatible endpoint on 127.0.0.1; the page is another origin, so it answers CORS too.
let ai: Server;
let aiUrl: string;
/**
 * Shared by the tests of a worker and not emptied between them, so a test reads the last entry or
 * compares lengths before and after.
 */
const aiBodies: string[] = [];
test.beforeAll(async () => {
  ai = createServer((req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-headers', '*');
    // The preflight that the browser sends for a cross-origin JSON request ends here; going on
    // would add an empty body to aiBodies and upset the checks on its last entry and its length.
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    req.on('end', () => {
      aiBodies.push(body);
      // The report is a JSON string inside the JSON reply, so it is encoded twice. 'reading'
      // carries no hash while its neighbours do; the checks on '#reading' rely on that.
      const content = JSON.stringify({
        insights: ['Offline sync was on your mind', 'You kept a reading list'],
        moodTrend: 'Steady and curious',
        keywords: ['#ideas', 'reading', '#sync'],
      });
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ choices: [{ message: { content } }] }));
    });
  });
  // Port 0 lets the system pick a free port, which address() can tell only once listening has
  // begun.
  await new Promise<void>((r) => ai.listen(0, '127.0.0.1', r));
  aiUrl = `http://127.0.0.1:${(ai.address() as AddressInfo).port}/v1`;
});
test.afterAll(() => new Promise<void>((r) => ai.close(() => r())));

async function openReport(page: Page) {
  await openLogin(page);
  await signInWithToken(page, server());
  await page.evaluate(async (apiUrl) => {
    const c = await window.velkinorTestHooks!.aiSettings();
    await c.setAll(c.state.copyWith({ apiUrl, apiKey: 'sk-test', model: 'GPT-4o' }));
  }, aiUrl);
  await page.getByRole('button', { name: '打开菜单' }).first().click();
  // The home list has an "AI 总结" pill too; the drawer's entry is drawn only once the drawer opens.
  await page.getByRole('navigation', { name: 'drawer' }).getByText('AI 总结', { exact: true }).click();
  await page.getByRole('switch', { name: '允许发送私有权限笔记' }).click();
  await page.getByRole('button', { name: '开始生成总结' }).click();
  await expect(page.getByText('Offline sync was on your mind')).toBeVisible();
  await expect(page.getByTestId('ai-report').getByText('#reading')).toBeVisible();
  await visit(page, 'ai-report');
}

test('summarise the last 7 days and save the report as a memo that reaches the server', async ({ page }) => {
  await openReport(page);
  // openReport has already waited for the reply's text, so the newest body is this test's request.
  // The model was set as 'GPT-4o' and goes out in lower case.
  const sent = JSON.parse(aiBodies.at(-1)!);
  expect(sent.model).toBe('gpt-4o');
  expect(sent.messages[1].content).toContain('A quick idea about offline sync');

  await page.getByRole('button', { name: '保存为笔记' }).click();
  await expect(page.getByRole('status').getByText('已保存为笔记')).toBeVisible();

  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('memo-list').getByText('AI 总结报告').first()).toBeVisible();
  // The memo in the list does not show that the upload is done, so the server's memos are polled
  // for up to 15 seconds.
  await expect
    .poll(
      () =>
        server()
          .memosOf()
          .filter((m) => m.content.startsWith('# AI 总结报告\n时间范围: ')).length,
      {
        timeout: 15_000,
      },
    )
    .toBe(1);
  const saved = server()
    .memosOf()
    .find((m) => m.content.startsWith('# AI 总结报告'))!;
  expect(saved.visibility).toBe('PRIVATE');
  // The keywords '#ideas', 'reading' and '#sync' end as one line: a missing hash is added and a
  // present one is not doubled.
  expect(saved.content.endsWith('关键词: #ideas #reading #sync')).toBe(true);
});

test('the poster is a PNG handed to the share sheet with the report text', async ({ page }) => {
  // The system share sheet cannot run headless; this stands in for it and keeps what it was given.
  await page.addInitScript(() => {
    // An init script runs at each page load before the page's own scripts, so it has to be
    // registered before openReport navigates.
    const w = window as unknown as { sharedFiles: { type: string; size: number; name: string }[]; sharedText: string };
    w.sharedFiles = [];
    Object.assign(navigator, {
      canShare: () => true,
      share: async (data: ShareData) => {
        w.sharedText = data.text ?? '';
        for (const f of data.files ?? []) w.sharedFiles.push({ type: f.type, size: f.size, name: f.name });
      },
    });
  });
  await openReport(page);
  await page.getByRole('button', { name: '生成分享海报' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { sharedFiles: unknown[] }).sharedFiles.length))
    .toBe(1);

  const shares = await page.evaluate(() => window.velkinorTestHooks!.shares());
  const last = shares.at(-1)!;
  expect(last.subject).toBe('AI 总结报告');
  expect(last.text.startsWith('AI 总结报告\n时间范围: ')).toBe(true);
  expect(last.files).toHaveLength(1);
  const file = last.files![0];
  expect(file.path).toMatch(/^ai_summary_\d+\.png$/);
  // The written file decodes as an image at least twice the report's CSS size (the clamped pixel ratio).
  const size = await page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    for (const name of ['velkinor-files', 'temporary']) dir = await dir.getDirectoryHandle(name);
    const blob = await (await dir.getFileHandle(path)).getFile();
    const head = new Uint8Array(await blob.slice(0, 8).arrayBuffer());
    const bitmap = await createImageBitmap(blob);
    const report = document.querySelector('[data-testid="ai-report"]')!.getBoundingClientRect();
    return { head: [...head], width: bitmap.width, height: bitmap.height, cssWidth: report.width };
  }, file.path);
  expect(size.head).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  // A report 380.25 CSS pixels wide gives 760.5 at twice its size; the floor accepts a bitmap of
  // 760.
  expect(size.width).toBeGreaterThanOrEqual(Math.floor(size.cssWidth * 2));
  expect(size.height).toBeGreaterThan(0);
  const shared = await page.evaluate(() => (window as unknown as { sharedFiles: { type: string }[] }).sharedFiles);
  expect(shared[0].type).toBe('image/png');
});

/** Settings → AI 设置 → AI 提供方: URL, key and model, then save. */
async function saveProviderByTaps(page: Page) {
  await page.getByRole('button', { name: '打开菜单' }).first().click();
  await page.getByRole('navigation', { name: 'drawer' }).getByRole('button', { name: '设置' }).click();
  await page.getByText('AI 设置', { exact: true }).click();
  await page.getByText('AI 提供方', { exact: true }).click();
  await page.getByLabel('API URL').fill(aiUrl);
  await page.getByLabel('API Key').fill('sk-typed');
  await page.getByRole('button', { name: 'Claude 3.5 Sonnet' }).click();
  await page.getByRole('button', { name: 'GPT-4o', exact: true }).click();
  await expect(page.getByRole('button', { name: 'GPT-4o' })).toBeVisible();
  await page.getByRole('button', { name: '保存设置' }).click();
  // Waiting for this message matters to the callers: one of them reloads the page right after,
  // which must not happen before the save is reported.
  await expect(page.getByRole('status').getByText('设置已保存')).toBeVisible();
}

async function summariseFromPill(page: Page) {
  // The reply is the same each time, so its text alone cannot tell that a new request was made.
  // The count can: with 2 bodies before, there must be 3 after, and the endpoint stores a body
  // before it replies.
  const sent = aiBodies.length;
  await page.getByTestId('pill-row').getByRole('button', { name: 'AI 总结' }).click();
  await page.getByRole('switch', { name: '允许发送私有权限笔记' }).click();
  await page.getByRole('button', { name: '开始生成总结' }).click();
  await expect(page.getByText('Offline sync was on your mind')).toBeVisible();
  expect(aiBodies.length).toBe(sent + 1);
}

test.describe('the summary uses the provider settings saved by taps', () => {
  test('in the same session, saved at once after signing in', async ({ page }) => {
    await openLogin(page);
    await signInWithToken(page, server());
    await saveProviderByTaps(page);
    // Provider → AI settings → the settings hub, whose close button leads to the memo list.
    for (let i = 0; i < 2; i++) await page.getByRole('button', { name: '返回' }).locator('visible=true').click();
    // Covered screens can stay in the document with buttons of the same name, so the visible one
    // is picked.
    await page.getByRole('button', { name: '关闭' }).locator('visible=true').click();
    await summariseFromPill(page);
  });

  test('after the app starts again', async ({ page }) => {
    await openLogin(page);
    await signInWithToken(page, server());
    await saveProviderByTaps(page);
    // The reload drops what the page held in memory, so the summary can reach the local endpoint
    // only if the settings were stored.
    await page.reload();
    await expect(page.getByTestId('memo-list').getByText(pinnedLine)).toBeVisible({ timeout: 20_000 });
    await summariseFromPill(page);
  });
});
