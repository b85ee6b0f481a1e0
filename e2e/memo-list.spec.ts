/*
 * Works the home list in two ways: searching it, and changing memos from a card's menu. The search
 * tests type into the field key by key and wait for the list to follow, while the card test checks
 * each change on screen and then in the server's state. Memos with known text are added before
 * signing in, so that queries have something certain to match or leave out.
 */
import { expect, test } from '@playwright/test';
import { visit } from './screens-kit.ts';
import { openLogin, pinnedLine, seededServerPerTest, signInWithToken } from './sign-in-kit.ts';

const server = seededServerPerTest();

test('search as you type keeps the field and its focus, remembers a submitted search and lands again when emptied', async ({
  page,
}) => {
  const now = Date.now();
  server().addMemo({ content: 'He said "hello" to the sea', createTime: now, updateTime: now });
  await openLogin(page);
  await signInWithToken(page, server());

  await page.getByRole('button', { name: '搜索' }).click();
  const field = page.getByTestId('search-field');
  await expect(field).toBeFocused();
  await expect(page.getByTestId('search-landing')).toContainText('暂无搜索记录');
  await visit(page, 'search-landing');

  // Typed key by key: every keystroke queries again, and the field never loses focus or its text.
  await field.pressSequentially('"hello', { delay: 60 });
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('"hello');
  const list = page.getByTestId('memo-list');
  await expect(list).toContainText('He said "hello" to the sea');
  await expect(list.getByText(pinnedLine)).toHaveCount(0);
  await visit(page, 'search-results');

  // Enter submits the search, which puts it among the remembered ones; the landing offers it again
  // below.
  await field.press('Enter');
  await field.fill('zzzz-nothing');
  await expect(page.getByText('未找到相关内容')).toBeVisible();
  await expect(field).toBeFocused();

  // Spaces alone count as an empty search, so the landing returns instead of a list without
  // matches.
  await field.fill('   ');
  await expect(page.getByTestId('search-landing').getByRole('button', { name: '"hello' })).toBeVisible();
  await page.getByTestId('search-landing').getByRole('button', { name: '"hello' }).click();
  await expect(field).toHaveValue('"hello');
  await expect(list).toContainText('He said "hello" to the sea');

  // Back closes the search and brings the full list back.
  await page.goBack();
  await expect(field).toHaveCount(0);
  await expect(list.getByText(pinnedLine)).toBeVisible();
});

test('a Chinese search finds its words in the middle of a memo, typed one character at a time', async ({ page }) => {
  const now = Date.now();
  server().addMemo({ content: '周六去公园散步，看到了樱花', createTime: now, updateTime: now });
  // One second older, so the two memos have a definite order.
  server().addMemo({ content: '公司会议纪要', createTime: now - 1000, updateTime: now - 1000 });
  await openLogin(page);
  await signInWithToken(page, server());

  await page.getByRole('button', { name: '搜索' }).click();
  const field = page.getByTestId('search-field');
  // Both memos contain the first character, and only the second character rules out the meeting
  // notes. The words have no spaces around them, so matching by space-separated words would find
  // nothing.
  await field.pressSequentially('公园', { delay: 60 });
  const list = page.getByTestId('memo-list');
  await expect(list).toContainText('周六去公园散步');
  await expect(list).not.toContainText('公司会议纪要');
  await field.fill('纪要');
  await expect(list).toContainText('公司会议纪要');
  await expect(list).not.toContainText('周六去公园散步');
  // The query runs across a punctuation mark and must still match.
  await field.fill('散步，看到');
  await expect(list).toContainText('周六去公园散步');
});

test('pin, archive and delete from the card reach the server', async ({ page }) => {
  const now = Date.now();
  const memo = server().addMemo({ content: 'A card to change', createTime: now, updateTime: now });
  await openLogin(page);
  await signInWithToken(page, server());

  // A locator is resolved again at each use, so it still finds the card after pinning has moved it
  // to the top.
  const card = page.getByTestId('memo-card').filter({ hasText: 'A card to change' });
  // The menu item is looked for on the whole page, not inside the card.
  const choose = async (item: string) => {
    await card.getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: item }).click();
  };

  await choose('置顶');
  await expect.poll(() => server().state.memos.get(memo.uid)?.pinned).toBe(true);
  // Pinned memos lead the list.
  await expect(page.getByTestId('memo-card').first()).toContainText('A card to change');
  // Opened by hand and not through `choose`, because the changed label is checked and the open
  // menu visited before the tap.
  await card.getByRole('button', { name: '更多' }).click();
  await expect(page.getByRole('menuitem', { name: '取消置顶' })).toBeVisible();
  await visit(page, 'card-menu');
  await page.getByRole('menuitem', { name: '取消置顶' }).click();
  await expect.poll(() => server().state.memos.get(memo.uid)?.pinned).toBe(false);

  await choose('归档');
  await expect(card).toHaveCount(0);
  await expect.poll(() => server().state.memos.get(memo.uid)?.state).toBe('ARCHIVED');
  const updates = server().journal.filter((e) => e.method === 'PATCH' && e.path.includes(memo.uid));
  // Pin, unpin and archive make at least three requests; a repeated one is allowed.
  expect(updates.length).toBeGreaterThanOrEqual(3);

  // Cancel leaves it; Delete removes it here and on the server.
  const other = page.getByTestId('memo-card').filter({ hasText: '周末去爬山' });
  await other.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '删除' }).click();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(other).toHaveCount(1);
  await other.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '删除' }).click();
  await visit(page, 'delete-dialog');
  // Limited to the dialog, so a button of the same name elsewhere cannot be taken for it.
  await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
  await expect(other).toHaveCount(0);
  // Searches by text, as no uid was kept for this seeded memo; it must be gone from the server's
  // map altogether, not just marked.
  await expect
    .poll(() => [...server().state.memos.values()].some((m) => m.content.startsWith('周末去爬山')))
    .toBe(false);
});
