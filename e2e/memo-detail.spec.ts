/*
 * Opens memos from the home list and checks the detail page against the server: ticking and
 * editing text, images, another user's memo and audio. Tests that need their own data add it to
 * the server before signing in, so it is there when the app first loads its memos. Edits are
 * confirmed by polling the server's state, and file downloads by reading its request journal,
 * including the token sent with them.
 */
import { expect, test } from '@playwright/test';
import { visit } from './screens-kit.ts';
import { openLogin, seededServerPerTest, signInWithToken } from './sign-in-kit.ts';

const server = seededServerPerTest();

// A 1x1 PNG.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

test('the detail ticks a task up to the server and the editor saves the text', async ({ page }) => {
  await openLogin(page);
  await signInWithToken(page, server());
  // Looked up by its text, then followed by uid, because the edits below change that text.
  const todo = [...server().state.memos.values()].find((m) => m.content.startsWith('今天的待办'));
  if (!todo) throw new Error('seed changed');

  await page.getByTestId('memo-card').filter({ hasText: '今天的待办' }).click();
  const detail = page.locator('.memo-detail');
  await expect(detail.locator('ion-title')).toHaveText('笔记');
  await visit(page, 'memo-detail');
  await detail.getByRole('checkbox').first().click();
  // The whole text is compared, so a tick that altered another line would fail too.
  await expect
    .poll(() => server().state.memos.get(todo.uid)?.content)
    .toBe('今天的待办 #工作\n- [x] 写周报\n- [x] 回复邮件');
  await expect(detail.getByRole('checkbox').first()).toBeChecked();

  await detail.locator('ion-button[aria-label="编辑"]').click();
  const editor = page.getByLabel('内容');
  await expect(editor).toHaveValue('今天的待办 #工作\n- [x] 写周报\n- [x] 回复邮件');
  await visit(page, 'memo-editor');
  // The count shown leaves out whitespace: 5 + 3 characters in the first line, 3 for the box and 2
  // for the word make 13. The three spaces at the end are there to be trimmed on saving, as the
  // server's text below shows.
  await editor.fill('今天的待办 #工作\n- [ ] 买菜   ');
  await expect(page.getByText('字数：13')).toBeVisible();
  await page.getByRole('button', { name: '保存' }).click();
  // Back on the detail, which read the saved memo again.
  await expect(detail.getByText('买菜')).toBeVisible();
  await expect.poll(() => server().state.memos.get(todo.uid)?.content).toBe('今天的待办 #工作\n- [ ] 买菜');
});

test('an image of the own server loads with the token, inline and in the viewer', async ({ page }) => {
  server().fileCors = true;
  const now = Date.now();
  const memo = server().addMemo({ content: 'Photos of today', createTime: now, updateTime: now });
  server().addAttachment({ filename: 'mine.png', type: 'image/png', bytes: png, memoUid: memo.uid });
  await openLogin(page);
  await signInWithToken(page, server());

  await page.getByTestId('memo-card').filter({ hasText: 'Photos of today' }).click();
  const image = page.locator('img.memo-detail-image');
  // An image that failed to load has a natural width of 0, so 1 proves that the 1x1 picture was
  // decoded.
  await expect(image).toHaveJSProperty('naturalWidth', 1);
  const files = server().journal.filter((j) => j.method === 'GET' && j.path.startsWith('/file/'));
  // Read before the viewer opens, so the list holds just the inline image's request: one, for the
  // thumbnail, carrying the token.
  expect(files.map((j) => [j.query.thumbnail, j.authorization])).toEqual([['true', `Bearer ${server().token}`]]);

  await page.locator('.memo-detail-image-button').click();
  await expect(page.locator('img.image-viewer-image')).toHaveJSProperty('naturalWidth', 1);
  await expect(page.locator('ion-title', { hasText: 'mine.png' })).toBeVisible();
  await visit(page, 'image-viewer');
});

test('another user’s linked memo opens read-only', async ({ page }) => {
  const now = Date.now();
  const theirs = [...server().state.memos.values()].find((m) => m.creatorId === server().otherUser.id);
  if (!theirs) throw new Error('seed changed');
  // The relation is what makes the other user's memo reachable from a card of one's own.
  server().addMemo({
    content: 'Links to a shared memo',
    createTime: now,
    updateTime: now,
    relations: [{ relatedUid: theirs.uid, type: 'REFERENCE' }],
  });
  await openLogin(page);
  await signInWithToken(page, server());

  await page.getByTestId('memo-card').filter({ hasText: 'Links to a shared memo' }).click();
  await page.getByTestId('memo-relations-section').getByRole('button').first().click();
  // The linking memo's page stays mounted below, hidden.
  const shown = page.locator('.memo-detail').last();
  await expect(shown.locator('.memo-detail-text')).toHaveText(/A public memo of another user/);
  // Checked after the text is on screen; on a page not yet drawn, a count of 0 would pass without
  // meaning anything.
  await expect(shown.locator('ion-button[aria-label="编辑"]')).toHaveCount(0);
  await expect(shown.locator('ion-button[aria-label="删除"]')).toHaveCount(0);
  await visit(page, 'memo-detail-read-only');
});

/** A short silent WAV. */
function silentWav(ms: number): Buffer {
  const rate = 8000;
  // One byte per sample, so this is also the size of the data: 20,000 ms give 160,000.
  const samples = Math.floor((rate * ms) / 1000);
  // In unsigned 8-bit audio 128 is the middle, which is silence. The fill also touches the 44
  // header bytes, but the writes below cover every one of them.
  const b = Buffer.alloc(44 + samples, 128);
  b.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 44 + samples - 8.
  b.writeUInt32LE(36 + samples, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  // Bytes per second equal the sample rate only for one channel of 8 bits; changing either means
  // changing this and the block size after it.
  b.writeUInt32LE(rate, 28);
  b.writeUInt16LE(1, 32);
  b.writeUInt16LE(8, 34);
  b.write('data', 36);
  b.writeUInt32LE(samples, 40);
  return b;
}

test('an audio row plays with the token, pauses on the second tap and resumes on the third', async ({ page }) => {
  server().fileCors = true;
  const now = Date.now();
  const memo = server().addMemo({ content: 'A voice note', createTime: now, updateTime: now });
  // Twenty seconds outlast the taps; a clip that ran out would read as paused and upset the
  // checks.
  server().addAttachment({ filename: 'voice.wav', type: 'audio/wav', bytes: silentWav(20_000), memoUid: memo.uid });
  await openLogin(page);
  await signInWithToken(page, server());

  // A memo with audio shows as a voice card, without its text.
  await page.locator(`[data-memo-uid="${memo.uid}"]`).click();
  const row = page.getByRole('button', { name: /voice\.wav/ });
  // Asks the audio element itself at each poll, not the look of the row.
  const paused = () => page.locator('.memo-detail audio').evaluate((a: HTMLAudioElement) => a.paused);
  const fileGets = () => server().journal.filter((j) => j.method === 'GET' && j.path.startsWith('/file/'));

  await row.click();
  await expect.poll(paused).toBe(false);
  expect(fileGets().map((j) => j.authorization)).toEqual([`Bearer ${server().token}`]);
  await row.click();
  await expect.poll(paused).toBe(true);
  await row.click();
  await expect.poll(paused).toBe(false);
  // The same row never loads its file again.
  expect(fileGets()).toHaveLength(1);
});
