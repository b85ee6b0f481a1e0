/*
 * Plays the random review as a user does, from the pill on the home list through swipes and a
 * tapped memo and back again. The position text tells which card is in front, and the card's uid
 * proves that the card itself changed. All steps share one deck, so each expected position depends
 * on the drags before it.
 */
import { expect, type Page, test } from '@playwright/test';
import { visit } from './screens-kit.ts';
import { openLogin, seededServerPerTest, signInWithToken } from './sign-in-kit.ts';

const server = seededServerPerTest();

const routes = (page: Page) => page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.dataset.route));

/**
 * Moves sideways only, in small steps, so the deck sees a running drag and not one jump. A
 * negative dx goes to the next card, a positive one to the previous.
 */
async function drag(page: Page, dx: number): Promise<void> {
  const box = (await page.getByTestId('review-swiper').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y, { steps: 5 });
  await page.mouse.move(x + dx, y, { steps: 5 });
  await page.mouse.up();
}

const topUid = (page: Page) => page.locator('.review-depth-0 [data-testid="review-card"]').getAttribute('data-uid');

test('the pill opens the review; swipes and short drags turn the deck both ways; a tap opens the memo; back returns home', async ({
  page,
}) => {
  await openLogin(page);
  await signInWithToken(page, server());
  await page.getByTestId('pill-row').getByRole('button', { name: '随机漫步' }).click();
  await expect.poll(() => routes(page)).toEqual(['/', 'DailyReviewScreen']);
  await expect(page.getByText('随机抽取你的卡片笔记')).toBeVisible();
  await visit(page, 'review');
  const position = page.getByTestId('review-position');
  await expect(position).toHaveText(/^1 \/ \d+$/);
  const n = Number((await position.textContent())!.split(' / ')[1]);
  // With three or more cards, the next and the previous card are different ones, so a turn the
  // wrong way shows.
  expect(n).toBeGreaterThan(2);

  const first = await topUid(page);
  await drag(page, -160);
  await expect(position).toHaveText(`2 / ${n}`);
  const second = await topUid(page);
  expect(second).not.toBe(first);
  // A short drag to the right springs back and still shows the previous card.
  await drag(page, 30);
  await expect(position).toHaveText(`1 / ${n}`);
  expect(await topUid(page)).toBe(first);
  await drag(page, 160);
  // Going back from card 1 wraps around to card n.
  await expect(position).toHaveText(`${n} / ${n}`);

  // A tap opens the top card's memo above the review.
  await page.locator('.review-depth-0 [data-testid="review-card"]').click();
  await expect.poll(() => routes(page)).toEqual(['/', 'DailyReviewScreen', 'MemoDetailScreen']);
  await visit(page, 'review-detail');
  await page.goBack();
  await expect.poll(() => routes(page)).toEqual(['/', 'DailyReviewScreen']);
  await expect(position).toHaveText(`${n} / ${n}`);

  await page.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => routes(page)).toEqual(['/']);
});
