/*
 * Walks from the drawer to the tags, attachments and notifications screens and back, each test
 * signed in to a seeded server from the shared helper. Screens are told apart by their data-route
 * attribute; the number of such elements shows how deep the stack is, and the last one counts as
 * the screen on top.
 */
import { expect, type Page, test } from '@playwright/test';
import { visit } from './screens-kit.ts';
import { openLogin, pinnedLine, seededServerPerTest, signInWithToken, zoneAtAboutNoon } from './sign-in-kit.ts';

const server = seededServerPerTest();
test.use({ timezoneId: zoneAtAboutNoon() });

// A 1x1 PNG.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

async function openDrawerEntry(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: '打开菜单' }).last().click();
  const drawer = page.getByRole('navigation', { name: 'drawer' }).last();
  await drawer.getByRole('button', { name: label, exact: true }).click();
}

/**
 * A locator is resolved at each use, so top(page) follows navigation, and checks made through it
 * ignore the screens underneath.
 */
const top = (page: Page) => page.locator('[data-route]').last();

test('drawer to tags, a tag to its list, back home', async ({ page }) => {
  await openLogin(page);
  await signInWithToken(page, server());
  await openDrawerEntry(page, '筛选');
  await expect(top(page)).toHaveAttribute('data-route', 'TagsScreen');
  const work = top(page).locator('[data-tag="工作"]');
  await expect(work).toContainText('#工作');
  await expect(work).toContainText('1');
  // The archived memo's tag is not counted.
  await expect(top(page).locator('[data-tag="archive"]')).toHaveCount(0);
  await visit(page, 'tags');

  await work.click();
  await expect(page.locator('[data-route]')).toHaveCount(2);
  await expect(top(page).getByText('今天的待办 #工作')).toBeVisible();
  // A count of zero would also hold while the list is still empty, so the expected memo is awaited
  // first.
  await expect(top(page).getByText(pinnedLine)).toHaveCount(0);
  await visit(page, 'tags-tag-list');

  // Back on a tag's list follows the memo list's rule: the home list becomes the only route.
  await page.goBack();
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await expect(top(page)).toHaveAttribute('data-route', 'MemosListScreen');
  await expect(page.getByTestId('memo-list').getByText(pinnedLine)).toBeVisible();
});

test('attachments with a thumbnail from the server; a row opens its memo and back returns', async ({ page }) => {
  const s = server();
  // The server is set up and filled before sign-in, so this flag and both attachments are in place
  // when the app first loads its data.
  s.fileCors = true;
  const memo = s.addMemo({ content: 'Photo of the whiteboard #work' });
  s.addAttachment({ filename: 'board.png', type: 'image/png', bytes: png, memoUid: memo.uid });
  s.addAttachment({
    filename: 'notes.pdf',
    type: 'application/pdf',
    bytes: Buffer.from('%PDF-1.4'),
    memoUid: memo.uid,
  });
  await openLogin(page);
  await signInWithToken(page, s);
  await openDrawerEntry(page, '附件');
  await expect(top(page)).toHaveAttribute('data-route', 'ResourcesScreen');
  const rows = top(page).locator('[data-memo-uid]');
  await expect(rows).toHaveCount(2);
  // A broken or unloaded image has a naturalWidth of 0, so 1 proves that the 1x1 file was decoded.
  // The wait also makes sure the request is in the journal before that is read.
  await expect(rows.first().locator('img.resource-thumb')).toHaveJSProperty('naturalWidth', 1);
  // One entry is expected for two attachments: the PNG is asked for as a thumbnail with the bearer
  // token, and the PDF's bytes are not fetched.
  const files = s.journal.filter((e) => e.method === 'GET' && e.path.startsWith('/file/'));
  expect(files.map((e) => [e.path.endsWith('/board.png'), e.query.thumbnail, e.authorization])).toEqual([
    [true, 'true', `Bearer ${s.token}`],
  ]);
  await visit(page, 'resources');

  await rows.nth(1).click();
  await expect(top(page)).toHaveAttribute('data-route', 'MemoDetailScreen');
  await page.goBack();
  await expect(top(page)).toHaveAttribute('data-route', 'ResourcesScreen');
  // One route remains, so the detail screen was removed and no home list lies under the
  // attachments.
  await expect(page.locator('[data-route]')).toHaveCount(1);
});

test('the seeded notification is marked as read', async ({ page }) => {
  const s = server();
  await openLogin(page);
  await signInWithToken(page, s);
  await page.getByRole('button', { name: '打开菜单' }).click();
  await page.getByRole('navigation', { name: 'drawer' }).getByRole('button', { name: '通知' }).click();
  await expect(top(page)).toHaveAttribute('data-route', 'NotificationsScreen');
  const row = top(page).locator('[data-notification]');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('新评论');
  await expect(row).toContainText(`来自 ${s.otherUser.id} · `);
  await expect(row.locator('.notification-pill')).toHaveText('未读');
  await visit(page, 'notifications');

  await row.click();
  await expect(page.getByText('已标记为已读')).toBeVisible();
  await expect(row.locator('.notification-pill')).toHaveText('已读');
  // The row's 已读 corresponds to the status ARCHIVED on the server. The array has one element
  // because one notification is seeded.
  expect([...s.state.notifications.values()].map((n) => n.status)).toEqual(['ARCHIVED']);

  // Back opens the home list with its drawer.
  await page.goBack();
  await expect(top(page)).toHaveAttribute('data-route', 'MemosListScreen');
  await expect(page.getByRole('navigation', { name: 'drawer' }).getByRole('button', { name: '通知' })).toBeVisible();
});
