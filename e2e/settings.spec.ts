/*
 * Walks through the settings that change accounts, tokens and exported files, and checks the
 * outcome of each and not only the screen. One test holds two servers at once and removes one
 * account, one signs back in with a token it has just created, and one opens the ZIP that the
 * browser downloaded. Each signs in first and reaches the settings through the drawer. Labels are
 * written in Chinese, so these flows do not follow the run's chosen language.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import yauzl from 'yauzl';
import { seedDemoMemos } from '../tools/memos-test-server/seed.ts';
import { type MemosTestServer, startMemosTestServer } from '../tools/memos-test-server/server.ts';
import { visit } from './screens-kit.ts';
import { openLogin, pinnedLine, seededServerPerTest, signInWithToken, zoneAtAboutNoon } from './sign-in-kit.ts';

const server = seededServerPerTest();
test.use({ timezoneId: zoneAtAboutNoon() });

/**
 * Needs a screen with a menu button in front. It returns only once the hub's rows are showing, so
 * callers can tap one straight away.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: '打开菜单' }).click();
  await page.getByRole('navigation', { name: 'drawer' }).first().getByRole('button', { name: '设置' }).click();
  await expect(page.getByText('账号与安全')).toBeVisible();
}

/**
 * Resolves with the names in the order the archive lists them, which the export test relies on for
 * its first entry. A damaged archive rejects.
 */
function zipNames(bytes: Buffer): Promise<string[]> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (error, zip) => {
      if (error || !zip) return reject(error);
      const names: string[] = [];
      zip.on('entry', (entry: yauzl.Entry) => {
        names.push(entry.fileName);
        // With lazyEntries, yauzl hands out one entry per call. Without this call the end event
        // would not come and the promise would stay open.
        zip.readEntry();
      });
      zip.on('end', () => resolve(names));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

test('two servers: sign in to both, switch, remove one', async ({ page }) => {
  // Started by the test itself, so the finally block has to close it even when an expectation
  // fails.
  const second: MemosTestServer = await startMemosTestServer();
  try {
    seedDemoMemos(second);
    await openLogin(page);
    await signInWithToken(page, server());
    await openSettings(page);
    await page.getByText('账号与安全').click();
    await page.getByText('添加账号').click();
    await visit(page, 'add-account-login');
    await page.locator('input[name="serverUrl"]').fill(second.url);
    await page.locator('input[name="token"]').fill(second.token);
    await page.getByRole('button', { name: '连接' }).click();
    // The sign-in screen closes itself and brings back the account screen, the new account current.
    const rows = page.getByTestId('account-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(1)).toHaveAttribute('data-current', 'true');
    await visit(page, 'account-security-two-accounts');
    // Taps the main part of the row, apart from its remove button, to switch back to the first
    // account. The row removed below is then not the current one.
    await rows.nth(0).locator('.app-settings-account-main').click();
    await expect(rows.nth(0)).toHaveAttribute('data-current', 'true');

    await rows.nth(1).getByRole('button', { name: '移除' }).click();
    await expect(page.getByText('移除账号？')).toBeVisible();
    // Cancelling first proves that the dialog alone removes nothing: both rows must still be
    // there.
    await page.getByRole('button', { name: '取消' }).click();
    await expect(rows).toHaveCount(2);
    await rows.nth(1).getByRole('button', { name: '移除' }).click();
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.getByText('本地缓存已清除')).toBeVisible();
    await expect(rows).toHaveCount(1);
    await expect(rows.nth(0)).toContainText(server().url.replace(/^http:\/\//, ''));
  } finally {
    await second.close();
  }
});

test('create a token, sign out of the only account after a drawer jump, and sign in with the new token', async ({
  page,
}) => {
  await openLogin(page);
  await signInWithToken(page, server());
  await openSettings(page);
  await page.getByText('API 与插件').click();
  await page.getByPlaceholder('请输入 Token 描述').fill('phone');
  await page.getByText('创建 Token').click();
  // The token is read while it is on screen, before the dialog is finished, and kept for the
  // sign-in at the end. The length check stops an empty text from getting that far.
  const token = (await page.getByTestId('new-token').textContent())?.trim() ?? '';
  expect(token.length).toBeGreaterThan(8);
  await visit(page, 'token-created');
  await page.getByRole('button', { name: '完成' }).click();
  await expect(page.getByText('phone', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).first().click();

  await page.getByText('账号与安全').click();
  await page.getByText('退出登录', { exact: true }).click();
  await expect(page.getByText('退出登录？')).toBeVisible();
  await visit(page, 'sign-out-dialog');
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('使用个人访问令牌登录')).toBeVisible();

  await page.locator('input[name="serverUrl"]').fill(server().url);
  await page.locator('input[name="token"]').fill(token);
  await page.getByRole('button', { name: '连接' }).click();
  await expect(page.getByTestId('memo-list').getByText(pinnedLine)).toBeVisible({ timeout: 20_000 });
});

test('export the memos and open the downloaded ZIP', async ({ page }) => {
  await openLogin(page);
  await signInWithToken(page, server());
  await openSettings(page);
  await page.getByText('导入 / 导出').click();
  // Waiting starts before the click, so a quick download cannot slip past unnoticed.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出', exact: true }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^velkinor_export_\d{8}_\d{6}\.zip$/);
  await expect(page.getByText('导出完成')).toBeVisible();
  await expect(page.getByTestId('export-path')).toHaveText(download.suggestedFilename());
  await visit(page, 'export-done');
  // path() waits until the download is complete, so the archive is read whole.
  const names = await zipNames(await readFile(await download.path()));
  expect(names[0]).toBe('memos/index.md');
  expect(names.length).toBeGreaterThan(2);
  // The index is skipped because its name has no such form. A memo file has eight digits, six
  // digits and eight id characters, and may end in a number, as in '_Ab3dEf9h_2.md'.
  expect(names.slice(1).every((n) => /^memos\/\d{8}_\d{6}_[A-Za-z0-9_-]{8}(_\d+)?\.md$/.test(n))).toBe(true);
});
