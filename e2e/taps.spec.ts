// What a person taps first: the compose button, a card on its task line, and Send under a sync failure.
import { expect, type Page, test } from '@playwright/test';
import { expectTappable } from './hit-check.ts';
import { openLogin, seededServerPerTest, signInWithToken } from './sign-in-kit.ts';

const server = seededServerPerTest();

const composer = (page: Page) => page.getByTestId('composer');
const editor = (page: Page) => page.getByRole('textbox', { name: '写下你的想法...' });

/** Taps the compose button and checks that the composer opens ready for typing. */
async function composeFromList(page: Page): Promise<void> {
  const fab = page.getByRole('button', { name: '新建 Memo' });
  await expectTappable(fab);
  await fab.click();
  await expect(composer(page)).toBeVisible();
  await expect(editor(page)).toBeFocused();
}

/** Closes the composer by a tap on its backdrop, above the card. */
async function closeComposer(page: Page): Promise<void> {
  // The position counts from the backdrop's own top left corner. Without it the click would aim at
  // the middle of the backdrop, where the card may lie on top.
  await page.getByRole('button', { name: '关闭' }).click({ position: { x: 195, y: 80 } });
  // Waits until the composer is gone, so that the next tap on the list or the drawer does not land
  // on it.
  await expect(composer(page)).toHaveCount(0);
}

async function openDrawer(page: Page) {
  await page.getByRole('button', { name: '打开菜单' }).click();
  const drawer = page.getByRole('navigation', { name: 'drawer' }).first();
  await expect(drawer).toBeVisible();
  return drawer;
}

test('the compose button opens the composer on the home and tag lists; the archive has none', async ({ page }) => {
  await openLogin(page);
  await signInWithToken(page, server());

  const fab = page.getByRole('button', { name: '新建 Memo' });
  const box = await fab.boundingBox();
  // Centred, above the bottom edge.
  expect(box).not.toBeNull();
  // The numbers fit a viewport of 390 by 844: its middle is at x = 195, and the button's lower
  // edge must lie between 724 and 844. A button 60 wide at x = 165 gives 165 + 30 - 195 = 0 and
  // passes.
  expect(Math.abs(box!.x + box!.width / 2 - 195)).toBeLessThan(2);
  expect(box!.y + box!.height).toBeGreaterThan(844 - 120);
  expect(box!.y + box!.height).toBeLessThanOrEqual(844);
  await composeFromList(page);
  await closeComposer(page);

  await (await openDrawer(page)).getByRole('button', { name: /工作/ }).click();
  await expect(page.locator('ion-title, .memo-title-button').filter({ hasText: '#工作' }).first()).toBeVisible();
  await composeFromList(page);
  await closeComposer(page);

  await (await openDrawer(page)).getByRole('button', { name: '回收站' }).click();
  await expect(page.getByTestId('memo-list').getByText('Old project notes')).toBeVisible();
  // Checked only after the archived memo shows; before that, a missing button could just mean that
  // the list had not been drawn yet.
  await expect(page.getByRole('button', { name: '新建 Memo' })).toHaveCount(0);
});

test('a tap on a card task line, its text or its box, opens the detail and ticks nothing', async ({ page }) => {
  await openLogin(page);
  await signInWithToken(page, server());
  const card = page.getByTestId('memo-card').filter({ hasText: '今天的待办' });
  const detail = page.locator('.memo-detail');
  const back = () => detail.getByRole('button', { name: '返回' }).first().click();

  // The box itself: a real tap at its place on the card (a disabled box is no target of its own).
  const box = await card.getByRole('checkbox').first().boundingBox();
  // The mouse clicks at bare coordinates, without the wait for an enabled element that a locator's
  // click makes and that a disabled box would never satisfy.
  await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
  await expect(detail.locator('ion-title')).toHaveText('笔记');
  await expect(detail.getByRole('checkbox').first()).not.toBeChecked();
  await back();
  // The first detail must be gone before the second tap, or the title check after it could pass on
  // the old screen.
  await expect(detail).toHaveCount(0);

  await card.getByText('写周报').click();
  await expect(detail.locator('ion-title')).toHaveText('笔记');
  // Compares the stored text as a whole, so a tick from either tap that reached the server would
  // show: the first task would read [x] instead of [ ].
  const todo = server()
    .memosOf()
    .find((m) => m.content.startsWith('今天的待办'));
  expect(todo?.content).toBe('今天的待办 #工作\n- [ ] 写周报\n- [x] 回复邮件');
});

test('Send is tapped, not the snack bar, while a sync failure shows; the memo is stored and sent later', async ({
  page,
  context,
}) => {
  // Collected from before the login, so console errors during sign-in count too; the list is
  // judged at the very end.
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await openLogin(page);
  await signInWithToken(page, server());

  // Online: the new memo is created before anything asks the server about it.
  await composeFromList(page);
  await editor(page).fill('sent online #taps');
  await composer(page).getByRole('button', { name: '发送' }).click();
  await expect(composer(page)).toHaveCount(0);
  await expect(page.getByTestId('memo-list').getByText('sent online #taps')).toBeVisible();
  // Polled because the list can show a memo before the server has it, as the offline part below
  // relies on.
  await expect
    .poll(() =>
      server()
        .memosOf()
        .some((m) => m.content === 'sent online #taps'),
    )
    .toBe(true);

  // From here on the server object can still be read by the test itself, while the page cannot
  // reach it.
  await context.setOffline(true);
  await composeFromList(page);
  await editor(page).fill('first offline');
  await composer(page).getByRole('button', { name: '发送' }).click();
  await expect(composer(page)).toHaveCount(0);
  const snack = page.getByRole('status').filter({ hasText: '同步失败：' });
  await expect(snack).toBeVisible();

  await composeFromList(page);
  await editor(page).fill('second offline');
  const send = composer(page).getByRole('button', { name: '发送' });
  // Checked while the snack bar is up, since the point is that it does not take the tap meant for
  // Send.
  await expectTappable(send);
  // Still showing: the tap is not waiting for the snack bar to go.
  await expect(snack).toBeVisible({ timeout: 100 });
  await send.click();
  await expect(composer(page)).toHaveCount(0);
  await expect(page.getByTestId('memo-list').getByText('second offline')).toBeVisible();
  // Read once without polling: the page is offline, so the memo has no way to arrive later.
  expect(
    server()
      .memosOf()
      .some((m) => m.content === 'second offline'),
  ).toBe(false);

  await context.setOffline(false);
  // The reload also shows that the unsent memos outlive the page that wrote them.
  await page.reload();
  // The leading space in the ending picks out "first offline" and "second offline" and leaves
  // "sent online #taps" aside. The count must be exactly 2, so a lost memo or a third copy does
  // not match.
  await expect
    .poll(
      () =>
        server()
          .memosOf()
          .filter((m) => m.content.endsWith(' offline')).length,
      { timeout: 20_000 },
    )
    .toBe(2);
  // A journal entry without a status counts as 0 and so not as failed. Failures are turned into
  // text such as "GET path 404" so that a broken run prints which requests they were.
  const failedReads = server().journal.filter((e) => e.path.endsWith('/relations') && (e.status ?? 0) >= 400);
  expect(failedReads.map((e) => `${e.method} ${e.path} ${e.status}`)).toEqual([]);
  // The offline stretch makes the browser log disconnected errors of its own; those are expected,
  // and no other console error is let through.
  expect(errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
});
