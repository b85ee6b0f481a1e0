import { expect, test } from '@playwright/test';
import { openLogin, pinnedLine, seededServerPerTest, signInWithToken } from './sign-in-kit.ts';

const server = seededServerPerTest();

test('the signed-in app starts again with no network and no server, and shows the stored memos', async ({
  page,
  context,
}) => {
  await openLogin(page);
  await signInWithToken(page, server());
  // The worker claims the page once it has precached the shell, the SQLite worker and its wasm.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });

  await context.setOffline(true);
  await server().close();
  await page.reload();

  await expect(page.getByTestId('memo-list').getByText(pinnedLine)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('使用个人访问令牌登录')).toHaveCount(0);
});
