/*
 * Drives the app in a browser against a freshly seeded server per test and checks three things
 * that must survive navigation and reloads: the home list, the memos kept on the device and the
 * app lock. Each test signs in first and goes on only once the pinned memo is listed, so the later
 * steps can count on a filled store. Two tests then reload the page, and what shows afterwards has
 * to come from what the browser kept.
 */
import { expect, type Page, test } from '@playwright/test';
import { visit } from './screens-kit.ts';
import { openLogin, pinnedLine, seededServerPerTest, signInWithToken, zoneAtAboutNoon } from './sign-in-kit.ts';

const server = seededServerPerTest();
// The check on the last day's count below needs the seeded memos to fall on the current day. At
// 20:00 UTC, for example, the helper works out 12 - 20 = -8 and the browser runs in Etc/GMT+8,
// where it is noon.
test.use({ timezoneId: zoneAtAboutNoon() });

async function signIn(page: Page): Promise<void> {
  await openLogin(page);
  await signInWithToken(page, server());
}

test('sign in, see the seeded memos, go to About through the drawer and back to a lone home list', async ({ page }) => {
  await signIn(page);
  await expect(page.getByText('周末去爬山 ⛰️ #生活')).toBeVisible();
  // The statistics widget got the server's total and 14 days once the first frame had passed.
  await expect
    .poll(() =>
      page.evaluate(() =>
        window.velkinorTestHooks!.widgetHost.calls.filter((c) => c.method === 'updateStatsWidget').map((c) => c.args),
      ),
    )
    .toContainEqual(expect.objectContaining({ total: expect.any(Number), title: '记录热力图' }));
  // The poll above has already seen such a call, so find cannot come back empty here.
  const sent = await page.evaluate(
    () =>
      window.velkinorTestHooks!.widgetHost.calls.find((c) => c.method === 'updateStatsWidget')!.args as {
        days: number[];
        total: number;
      },
  );
  expect(sent.days).toHaveLength(14);
  expect(sent.total).toBeGreaterThan(0);
  // Index 13 is the last of the 14 days, the one the seeded memos count towards.
  expect(sent.days[13]).toBeGreaterThan(0);
  // The archived memo and the other user's memo are not on the home list.
  await expect(page.getByText('Old project notes, kept for reference #archive')).toHaveCount(0);

  await page.getByRole('button', { name: '打开菜单' }).click();
  const drawer = page.getByRole('navigation', { name: 'drawer' }).first();
  await expect(drawer.getByText('demo').first()).toBeVisible();
  await drawer.getByRole('button', { name: '关于' }).click();
  await expect(page.getByText('一个基于 Memos 后端的离线优先客户端。')).toBeVisible();
  await visit(page, 'about');
  // A single route element means the home list was taken out of the page, not just covered by
  // About.
  await expect(page.locator('[data-route]')).toHaveCount(1);

  await page.goBack();
  await expect(page.getByTestId('memo-list').getByText(pinnedLine)).toBeVisible();
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await expect(page.locator('[data-route]')).toHaveAttribute('data-route', 'MemosListScreen');
});

test('memos stay on screen after a reload with the server gone', async ({ page }) => {
  await signIn(page);
  // Closed before the reload, so the memos checked below cannot have come from the server.
  await server().close();
  await page.reload();
  await expect(page.getByTestId('memo-list').getByText(pinnedLine)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('今天的待办 #工作')).toBeVisible();
});

test('the lock covers the app after a reload and opens only with the right password', async ({ page }) => {
  await signIn(page);
  await page.getByRole('button', { name: '打开菜单' }).click();
  await page.getByRole('navigation', { name: 'drawer' }).first().getByRole('button', { name: '设置' }).click();
  await page.getByText('应用锁', { exact: true }).click();
  const lockSwitch = page.getByRole('switch', { name: '启用应用锁' });
  await lockSwitch.click();
  const dialog = page.getByRole('dialog', { name: '设置密码' });
  await dialog.getByLabel('新密码').fill('2468');
  await dialog.getByLabel('确认密码').fill('2468');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(lockSwitch).toBeChecked();
  await page.reload();
  await expect(page.getByText('需要密码')).toBeVisible({ timeout: 20_000 });
  // The list has loaded behind the lock, yet neither the page text nor the accessibility tree holds a memo.
  await expect(page.getByTestId('memo-list').getByText(pinnedLine)).toBeAttached({ timeout: 20_000 });
  // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what is checked
  expect(await page.evaluate(() => document.body.innerText)).not.toContain('置顶笔记');
  const tree = await page.locator('body').ariaSnapshot();
  // This match shows that the snapshot really holds the lock screen; without it, an empty tree
  // would pass the next check too.
  expect(tree).toContain('需要密码');
  expect(tree).not.toContain('置顶笔记');
  await visit(page, 'lock');
  const field = page.getByLabel('输入密码');
  await field.fill('1357');
  await page.getByRole('button', { name: '解锁' }).click();
  await expect(page.getByText('密码错误')).toBeVisible();
  // A wrong password stays in the field; the later fill replaces it instead of adding to it.
  await expect(field).toHaveValue('1357');

  // Going back must not get past the lock. A rejected navigation is ignored, because only the lock
  // still showing decides the result.
  await page.goBack().catch(() => {});
  await expect(page.getByText('需要密码')).toBeVisible();

  await field.fill('2468');
  // Enter has to unlock as well; the wrong attempt went through the button.
  await field.press('Enter');
  await expect(page.getByText('需要密码')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByTestId('memo-list').getByText(pinnedLine)).toBeVisible();
});
