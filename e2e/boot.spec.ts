/*
 * Opens the root page and waits for its first title to read velkinor.
 */
import { expect, test } from '@playwright/test';

test('the app boots at phone size', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('ion-title').first()).toHaveText('velkinor');
});
