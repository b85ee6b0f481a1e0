import { expect, type Page, test } from '@playwright/test';
import { openLogin, pinnedLine, seededServerPerTest, signInWithToken } from './sign-in-kit.ts';

const server = seededServerPerTest();
const signIn = (page: Page) => signInWithToken(page, server());

const routes = (page: Page) => page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.dataset.route));

// A tap on a home-screen widget happens outside the page: the launcher's "openWidget" call is delivered as the
// widget host would deliver it.
const launchFromWidget = (page: Page, args: unknown) =>
  page.evaluate((a) => window.velkinorTestHooks!.widgetHost.deliverOpenWidget(a), args);

const statsUpdates = (page: Page) =>
  page.evaluate(
    () => window.velkinorTestHooks!.widgetHost.calls.filter((c) => c.method === 'updateStatsWidget').length,
  );

/**
 * Moves the page out of sight or back, as the browser does when the user leaves the app or returns: a page
 * cannot hide itself, so the browser's visibility event is made here.
 */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') });
    document.hasFocus = () => v;
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

test('a widget tap on the login screen waits for an account and a later build of the root', async ({ page }) => {
  await openLogin(page);
  expect(await launchFromWidget(page, { action: 'stats' })).toBeNull();
  await signIn(page);
  // Signing in does not carry it out: the first page is still the home page.
  await page.waitForTimeout(500);
  expect(await routes(page)).toEqual(['/']);

  // Any change of the preferences builds the root again, and the action then runs.
  await page.getByRole('button', { name: '打开菜单' }).click();
  await page.getByRole('navigation', { name: 'drawer' }).first().getByRole('button', { name: '设置' }).click();
  await page.getByText('偏好设置', { exact: true }).click();
  await page.getByRole('switch', { name: '触感反馈' }).click();
  await expect.poll(() => routes(page)).toEqual(['MemosListScreen']);
  await expect(page.getByTestId('memo-list').getByText(pinnedLine)).toBeVisible();
});

test('widget taps while the app runs: review over the shown screen, quick input back to a lone home list', async ({
  page,
}) => {
  await openLogin(page);
  await signIn(page);
  await page.getByRole('button', { name: '打开菜单' }).click();
  await page.getByRole('navigation', { name: 'drawer' }).first().getByRole('button', { name: '关于' }).click();
  await expect.poll(() => routes(page)).toEqual(['AboutScreen']);

  await launchFromWidget(page, 'dailyReview');
  await expect.poll(() => routes(page)).toEqual(['AboutScreen', 'DailyReviewScreen']);

  await launchFromWidget(page, { action: 'quickInput' });
  await expect.poll(() => routes(page)).toEqual(['MemosListScreen']);
  await expect(page.getByTestId('memo-list').getByText(pinnedLine)).toBeVisible();
});

test('a restart with a stored account refreshes the user and syncs, and opens the stored review once', async ({
  page,
}) => {
  await openLogin(page);
  await signIn(page);
  await page.getByRole('button', { name: '打开菜单' }).click();
  await page.getByRole('navigation', { name: 'drawer' }).first().getByRole('button', { name: '设置' }).click();
  await page.getByText('偏好设置', { exact: true }).click();
  await page.getByText('启动动作', { exact: true }).click();
  await page.locator('ion-modal.show-modal').getByText('随机漫步', { exact: true }).click();
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  // The running app has handled its launch already: only the next start takes the new action.
  await page.waitForTimeout(500);
  expect(await routes(page)).not.toContain('DailyReviewScreen');

  const paths: string[] = [];
  page.on('request', (r) => paths.push(`${r.method()} ${new URL(r.url()).pathname}`));
  await page.reload();
  await expect.poll(() => routes(page), { timeout: 20_000 }).toEqual(['/', 'DailyReviewScreen']);
  await expect.poll(() => paths).toEqual(expect.arrayContaining(['GET /api/v1/auth/me', 'GET /api/v1/memos']));
  await page.waitForTimeout(500);
  expect(await routes(page)).toEqual(['/', 'DailyReviewScreen']);
  await page.goBack();
  await expect.poll(() => routes(page)).toEqual(['/']);
  await expect(page.getByTestId('memo-list').getByText(pinnedLine)).toBeVisible();
});

test('leaving the app syncs once and refreshes the widget; a quick return and second leave start nothing', async ({
  page,
}) => {
  const pulls: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'GET' && new URL(r.url()).pathname.endsWith('/api/v1/memos')) pulls.push(r.url());
  });
  await openLogin(page);
  await signIn(page);
  await expect.poll(() => statsUpdates(page)).toBeGreaterThanOrEqual(1);
  // The sign-in's sync must be over (archived memos are pulled last), or the background sync joins it.
  await expect.poll(() => pulls.some((url) => url.includes('ARCHIVED'))).toBe(true);
  await page.waitForTimeout(1500);
  const pullsAtHome = pulls.length;
  const updatesAtHome = await statsUpdates(page);

  // inactive, hidden (a background sync), paused (within 15 s: nothing)
  await setVisible(page, false);
  await expect.poll(() => pulls.length).toBeGreaterThan(pullsAtHome);
  await expect.poll(() => statsUpdates(page)).toBe(updatesAtHome + 1);
  await page.waitForTimeout(1000);
  const pullsAfterLeave = pulls.length;

  // Back within 15 s of the sign-in's resume and of the last background sync, then away again: all throttled.
  await setVisible(page, true);
  await setVisible(page, false);
  await page.waitForTimeout(1500);
  expect(pulls.length).toBe(pullsAfterLeave);
  expect(await statsUpdates(page)).toBe(updatesAtHome + 1);
});

test('a lifecycle sync that fails with the server gone shows the failure and keeps the memos', async ({ page }) => {
  await openLogin(page);
  await signIn(page);
  await page.waitForTimeout(1000);
  await server().close();

  await setVisible(page, false);
  const snack = page.getByRole('status');
  await expect(snack).toHaveText(/^同步失败：.+/, { timeout: 20_000 });
  // The memos stay on screen from the local store.
  await expect(page.getByTestId('memo-list').getByText(pinnedLine)).toBeVisible();
});
