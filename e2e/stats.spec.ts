/*
 * Follows the statistics screen from the home list's pill to its month card and heatmap and back
 * again. The route list is compared in full at both ends, so an extra or leftover screen in the
 * stack fails the test.
 */
import { expect, test } from '@playwright/test';
import { routes, signInInLook, t, visit } from './screens-kit.ts';
import { seededServerPerTest } from './sign-in-kit.ts';

const server = seededServerPerTest();

test('the home list’s statistics pill opens the statistics of the seeded memos; back returns home', async ({
  page,
}) => {
  await signInInLook(page, server());
  await page.getByRole('button', { name: t('每月统计', 'Monthly stats') }).click();
  await expect.poll(() => routes(page)).toEqual(['/', 'StatsScreen']);
  await expect(page.getByText(t('记录统计', 'Memo stats'))).toBeVisible();
  await expect(page.getByTestId('stats-month-card')).toBeVisible();
  await expect(page.getByTestId('stats-heatmap').locator('rect').first()).toBeAttached();
  await visit(page, 'stats');
  await page.goBack();
  await expect.poll(() => routes(page)).toEqual(['/']);
});
