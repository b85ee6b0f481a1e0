import { expect, type Page, test } from '@playwright/test';
import { visit } from './screens-kit.ts';
import { openLogin, seededServerPerTest, signInWithToken } from './sign-in-kit.ts';

const server = seededServerPerTest();

const routes = (page: Page) => page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.dataset.route));

test('the home list’s statistics pill opens the statistics of the seeded memos; back returns home', async ({
  page,
}) => {
  await openLogin(page);
  await signInWithToken(page, server());
  await page.getByRole('button', { name: '每月统计' }).click();
  await expect.poll(() => routes(page)).toEqual(['/', 'StatsScreen']);
  await expect(page.getByText('记录统计')).toBeVisible();
  await expect(page.getByTestId('stats-month-card')).toBeVisible();
  await expect(page.getByTestId('stats-heatmap').locator('rect').first()).toBeAttached();
  await visit(page, 'stats');
  await page.goBack();
  await expect.poll(() => routes(page)).toEqual(['/']);
});
