import { expect, type Page, test } from '@playwright/test';
import { openLogin, pinnedLine, seededServerPerTest, signInWithToken } from './sign-in-kit.ts';

const server = seededServerPerTest();

const otherTab = (page: Page) => page.getByText('velkinor 已在另一个标签页中打开');
const list = (page: Page) => page.getByTestId('memo-list');

async function openComposer(page: Page) {
  // It takes no input while a sync runs, as after a start.
  const button = page.getByRole('button', { name: '新建 Memo' });
  const textarea = page.getByTestId('composer').locator('textarea');
  // A sync that starts between the finger going down and up (going offline starts one) swallows the tap, as
  // it would a person's: tap again once it has ended.
  await expect(async () => {
    if ((await textarea.count()) === 0) {
      await expect(button).toHaveAttribute('aria-disabled', 'false', { timeout: 20_000 });
      await button.click();
    }
    await expect(textarea).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 30_000 });
  await expect(textarea).toBeFocused();
  return textarea;
}

test('a second tab waits behind the other-tab screen, takes the store over, and nothing typed is lost', async ({
  page: first,
  context,
}) => {
  await openLogin(first);
  await signInWithToken(first, server());
  // Offline, so what the second tab lists can only come from the store the tabs pass between them, and the
  // memo sent in the first tab lives nowhere else.
  await context.setOffline(true);
  const sent = await openComposer(first);
  await sent.pressSequentially('sent in the first tab 已发送');
  await first.getByTestId('composer-send').click();
  await expect(first.getByTestId('composer')).toHaveCount(0);
  await expect(list(first).getByText('sent in the first tab 已发送')).toBeVisible();
  await (await openComposer(first)).pressSequentially('typed in the first tab 第一个');

  const second = await context.newPage();
  await second.goto('/');
  await expect(otherTab(second)).toBeVisible({ timeout: 20_000 });
  await expect(second.getByRole('button', { name: '新建 Memo' })).toHaveCount(0);

  await second.bringToFront();
  await second.getByRole('button', { name: '在此使用' }).click();
  await expect(otherTab(first)).toBeVisible({ timeout: 20_000 });
  await expect(first.getByTestId('composer')).toHaveCount(0);
  await expect(first.getByTestId('memo-list')).toHaveCount(0);
  await expect(list(second).getByText(pinnedLine)).toBeVisible({ timeout: 20_000 });
  await expect(list(second).getByText('sent in the first tab 已发送')).toBeVisible();
  const draft = await openComposer(second);
  await expect(draft).toHaveValue('typed in the first tab 第一个');
  await draft.pressSequentially(', then in the second 第二个');

  // Taking it back starts the first tab afresh, with what the second one typed.
  await first.bringToFront();
  await first.getByRole('button', { name: '在此使用' }).click();
  await expect(otherTab(second)).toBeVisible({ timeout: 20_000 });
  await expect(list(first).getByText(pinnedLine)).toBeVisible({ timeout: 20_000 });
  await expect(await openComposer(first)).toHaveValue('typed in the first tab 第一个, then in the second 第二个');
  await context.setOffline(false);
});
