// Shared by the flows: a seeded test server for every test, and the sign-in with a personal access token.
import { expect, type Page, test } from '@playwright/test';
import { seedDemoMemos } from '../tools/memos-test-server/seed.ts';
import { type MemosTestServer, startMemosTestServer } from '../tools/memos-test-server/server.ts';

export const pinnedLine = '欢迎使用 velkinor！这是一条置顶笔记。 #欢迎';

/** Starts a seeded server before each test and closes it after; a test may have closed it already. */
export function seededServerPerTest(): () => MemosTestServer {
  let server: MemosTestServer;
  test.beforeEach(async () => {
    server = await startMemosTestServer();
    seedDemoMemos(server);
  });
  test.afterEach(async () => {
    await server.close().catch(() => {});
  });
  return () => server;
}

export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('使用个人访问令牌登录')).toBeVisible();
}

/** Fills in the open login screen and waits for the home list. */
export async function signInWithToken(page: Page, server: MemosTestServer): Promise<void> {
  await page.locator('input[name="serverUrl"]').fill(server.url);
  await page.locator('input[name="token"]').fill(server.token);
  await page.getByRole('button', { name: '连接' }).click();
  await expect(page.getByTestId('memo-list').getByText(pinnedLine)).toBeVisible({ timeout: 20_000 });
}

/**
 * A fixed-offset zone where it is now about noon: the seeded memos are one to a few hours old, and
 * anything that counts today's memos would find none just after midnight.
 */
export function zoneAtAboutNoon(): string {
  const hoursAhead = 12 - new Date().getUTCHours();
  if (hoursAhead === 0) return 'UTC';
  // The "Etc/GMT" names count the other way: Etc/GMT-5 is five hours ahead of UTC.
  return hoursAhead > 0 ? `Etc/GMT-${hoursAhead}` : `Etc/GMT+${-hoursAhead}`;
}
