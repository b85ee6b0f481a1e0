/*
 * Drives the composer in Chromium and checks what results in three places: the screen, the page's
 * own storage and the server's state. Each test signs in first, opens the composer, and then
 * follows a memo, a draft or picked files until they are uploaded or dropped. Syncing and cleaning
 * up go on after the screen has changed, so those results are polled instead of read once.
 * Screenshots are written only when COMPOSER_SHOTS names a folder, and the final test is skipped
 * without it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { chromiumArgs, findChromium } from './chromium.ts';
import { visit } from './screens-kit.ts';
import { openLogin, pinnedLine, seededServerPerTest, signInWithToken } from './sign-in-kit.ts';

// Chromium's fake device supplies generated sound and its fake UI accepts the media prompt, so the
// voice test can record on a machine without a microphone. The spread keeps the shared switches,
// since `args` here is the whole list.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['microphone'],
});

/**
 * Gives a function, not a server: tests call `server()` inside their bodies and read its state
 * afresh at each use.
 */
const server = seededServerPerTest();

/** Taps the home list's compose button, as a person starts a memo. */
async function openComposer(page: Page, compose = '新建 Memo'): Promise<void> {
  // The last route in document order is searched, so a page still mounted beneath it cannot supply
  // a second button of the same name.
  await page.locator('[data-route]').last().getByRole('button', { name: compose }).click({ timeout: 10_000 });
  await expect(page.getByTestId('composer').last()).toBeVisible();
}

/**
 * Resolves once a service worker controls this page; being registered is not enough. The offline
 * test waits for it before cutting the network, because its reload can then only be answered by
 * the worker.
 */
const controlled = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });

/** The picked copies the documents folder holds, as "<id>/<name>" (read from the page's own storage). */
const storedCopies = (page: Page) =>
  page.evaluate(async () => {
    const out: string[] = [];
    let dir = await navigator.storage.getDirectory();
    try {
      // Goes down one directory per turn. `getDirectoryHandle` without `create` rejects for a
      // missing folder, so a store that was never made reads as an empty list and not as an error.
      for (const name of ['velkinor-files', 'documents', 'attachments']) dir = await dir.getDirectoryHandle(name);
    } catch {
      return out;
    }
    // The cast only tells the type checker about `entries()`; it changes nothing at run time.
    type Listing = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    try {
      for await (const [id, folder] of (dir as Listing).entries()) {
        // Only folders count as ids, so a file "x.txt" in folder "7" is listed as "7/x.txt", while
        // a loose file beside the folders is passed over.
        if (folder.kind !== 'directory') continue;
        for await (const [name] of (folder as Listing).entries()) out.push(`${id}/${name}`);
      }
    } catch {
      // A folder removed while it was listed: the caller polls again.
      return null;
    }
    // Directory entries come in no promised order, so they are sorted before a caller compares
    // them.
    return out.sort();
  });

// Screenshots for looking at the screens, only when asked for.
const shots = process.env.COMPOSER_SHOTS;
async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

test('a memo composed offline with a file and a link reaches the server after a reload', async ({ page, context }) => {
  await openLogin(page);
  await signInWithToken(page, server());
  await controlled(page);
  // Taken before the new memo exists, so the link target cannot turn out to be the memo under
  // test.
  const target = server().memosOf()[0];

  await openComposer(page);
  const composer = page.getByTestId('composer');
  await expect(composer).toBeVisible();
  await shot(page, 'composer-empty');
  await visit(page, 'composer');
  await composer.locator('textarea').fill('written offline #e2e');

  await composer.getByRole('button', { name: 'Link' }).click();
  const sheet = page.getByTestId('link-sheet');
  // Whitespace is collapsed before cutting to 8 characters, so a line break in the memo cannot
  // break the match. Several memos may share that beginning, hence `first()` below.
  const row = sheet
    .locator('.app-link-row')
    .filter({ hasText: target.content.replace(/\s+/g, ' ').trim().slice(0, 8) });
  await expect(row.first()).toBeVisible();
  await shot(page, 'link-sheet');
  await visit(page, 'link-sheet');
  await row.first().click();
  await expect(sheet).toHaveCount(0);
  await expect(composer.locator('.app-composer-chip')).toHaveCount(1);

  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await composer.getByRole('button', { name: 'Attachment' }).click();
  // The space, the "#" and the non-ASCII bytes would each show up as a damaged name or body if
  // they were not encoded properly on the way to the server.
  await (await chooser).setFiles([
    { name: 'a b#c.txt', mimeType: 'text/plain', buffer: Buffer.from('file bytes 文件') },
  ]);
  await expect(page.getByText('Added 1 attachment.')).toBeVisible();
  await shot(page, 'composer-filled');

  // The network goes before Send, so the memo can exist only on the device. The reload then drops
  // everything held in memory, and what the list shows afterwards must come from storage.
  await context.setOffline(true);
  await composer.getByTestId('composer-send').click();
  await expect(composer).toHaveCount(0);
  await expect(page.getByTestId('memo-list').getByText('written offline #e2e')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('memo-list').getByText('written offline #e2e')).toBeVisible({ timeout: 20_000 });
  // Its upload still waits: the start after the reload kept the copy.
  expect(await storedCopies(page)).toEqual([expect.stringMatching(/\/a b#c\.txt$/)]);
  // This reads the server's state from the test process, which the browser's offline mode does not
  // affect.
  expect(
    server()
      .memosOf()
      .some((m) => m.content === 'written offline #e2e'),
  ).toBe(false);

  await context.setOffline(false);
  await page.reload();
  // The value is undefined until the memo arrives and 0 if it is there without its link, so
  // reaching 1 proves both.
  await expect
    .poll(
      () =>
        server()
          .memosOf()
          .find((m) => m.content === 'written offline #e2e')?.relations.length,
      {
        timeout: 20_000,
      },
    )
    .toBe(1);
  const memo = server()
    .memosOf()
    .find((m) => m.content === 'written offline #e2e')!;
  expect(memo.relations[0].relatedUid).toBe(target.uid);
  // The attachment is found through the memo it belongs to, so a file uploaded but not tied to
  // this memo keeps the poll waiting.
  await expect
    .poll(() => [...server().state.attachments.values()].find((a) => a.memoUid === memo.uid)?.bytes.toString())
    .toBe('file bytes 文件');
  const attachment = [...server().state.attachments.values()].find((a) => a.memoUid === memo.uid)!;
  expect([attachment.filename, attachment.type]).toEqual(['a b#c.txt', 'text/plain']);
  // The local copy may outlive the server's receipt of the bytes for a moment, so its removal is
  // polled.
  await expect.poll(() => storedCopies(page)).toEqual([]);
});

test('files picked into a composer that is closed without sending leave no copy', async ({ page }) => {
  await openLogin(page);
  await signInWithToken(page, server());
  await openComposer(page);
  const composer = page.getByTestId('composer');
  await composer.locator('textarea').fill('kept as a draft');
  const chooser = page.waitForEvent('filechooser');
  await composer.getByRole('button', { name: 'Attachment' }).click();
  await (await chooser).setFiles([
    { name: 'one.txt', mimeType: 'text/plain', buffer: Buffer.from('1') },
    { name: '照片.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('2') },
  ]);
  await expect(page.getByText('Added 2 attachments.')).toBeVisible();
  // Both copies must exist first; otherwise the empty list after closing would prove nothing.
  expect(await storedCopies(page)).toHaveLength(2);

  // The scrim above the card closes the sheet, as a person closes it.
  await composer.getByRole('button', { name: '关闭' }).click({ position: { x: 195, y: 40 } });
  await expect(composer).toHaveCount(0);
  await expect.poll(() => storedCopies(page)).toEqual([]);
  expect(server().state.attachments.size).toBe(0);
});

test('a draft typed just before a reload or a closed tab is all there when the composer opens again', async ({
  page,
  context,
}) => {
  await openLogin(page);
  await signInWithToken(page, server());
  // It takes no input while a sync runs, as after a start.
  const compose = async (on: Page) => {
    const button = on.getByRole('button', { name: '新建 Memo' });
    await expect(button).toHaveAttribute('aria-disabled', 'false', { timeout: 20_000 });
    await button.click();
    const textarea = on.getByTestId('composer').locator('textarea');
    await expect(textarea).toBeFocused();
    return textarea;
  };
  const reopened = async (on: Page) => {
    // The pinned line shows that the list has been drawn after the start, before the compose
    // button is looked for.
    await expect(on.getByTestId('memo-list').getByText(pinnedLine)).toBeVisible({ timeout: 20_000 });
    return compose(on);
  };
  // The short-lived copy in the clear is gone once the encrypted draft holds the text.
  const copiesLeft = (on: Page) =>
    on.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('velkinor.exit-copy.')));

  // No wait stands between the last key and the reload, so a draft saved only after a pause in
  // typing would lose its end.
  await (await compose(page)).pressSequentially('typed, then reloaded 刚写完');
  await page.reload();
  const afterReload = await reopened(page);
  await expect(afterReload).toHaveValue('typed, then reloaded 刚写完');
  await expect.poll(() => copiesLeft(page)).toEqual([]);

  // Keys go in at the caret, so the joined text expected below also requires the restored draft to
  // have its caret at the end.
  await afterReload.pressSequentially(' and closed ✍️');
  // Only the page is closed. The context lives on, and with it the storage from which the new page
  // restores the draft.
  await page.close();
  const again = await context.newPage();
  await again.goto('/');
  await expect(await reopened(again)).toHaveValue('typed, then reloaded 刚写完 and closed ✍️');
  await expect.poll(() => copiesLeft(again)).toEqual([]);
});

test('of files of 31457280 and 31457281 bytes the first is kept and uploaded whole', async ({ page }) => {
  await openLogin(page);
  await signInWithToken(page, server());
  await openComposer(page);
  const composer = page.getByTestId('composer');
  const chooser = page.waitForEvent('filechooser');
  await composer.getByRole('button', { name: 'Attachment' }).click();
  const dir = mkdtempSync(join(tmpdir(), 'velkinor-pick-'));
  // 30 * 1024 * 1024 is 31457280, so this file sits exactly on the limit and is accepted, while
  // the next is one byte over and is skipped. Both go through disk because Playwright refuses
  // in-memory files above 50 MB in total.
  writeFileSync(join(dir, 'limit.bin'), Buffer.alloc(31457280, 7));
  writeFileSync(join(dir, 'over.bin'), Buffer.alloc(31457281, 7));
  await (await chooser).setFiles([join(dir, 'limit.bin'), join(dir, 'over.bin')]);
  // The copy into the attachment store reads the picked files.
  await expect(page.getByText('Added 1 attachment. Skipped 1 over 30 MB.')).toBeVisible({ timeout: 20_000 });
  // Removed only after the notice has appeared, since the page may be reading the files until
  // then.
  rmSync(dir, { recursive: true });
  await composer.getByTestId('composer-send').click();
  await expect(composer).toHaveCount(0);
  // Comparing the full length catches an upload that was cut short, which a check for the name
  // alone would miss.
  await expect
    .poll(() => [...server().state.attachments.values()].find((a) => a.filename === 'limit.bin')?.bytes.length, {
      timeout: 30_000,
    })
    .toBe(31457280);
  expect([...server().state.attachments.values()].some((a) => a.filename === 'over.bin')).toBe(false);
});

test('a voice memo recorded from the fake microphone reaches the server with its type', async ({ page }) => {
  await openLogin(page);
  await signInWithToken(page, server());
  await openComposer(page);
  // With nothing written or attached, the send button opens the voice recorder instead of sending.
  await page.getByTestId('composer-send').click();
  const card = page.getByTestId('voice-card');
  await expect(card).toBeVisible();
  await shot(page, 'voice-idle');
  await visit(page, 'voice-recorder');
  await card.getByRole('button', { name: '录音' }).click();
  await expect(page.getByTestId('voice-elapsed')).toHaveText('00:02', { timeout: 10_000 });
  await shot(page, 'voice-recording');
  await card.getByRole('button', { name: '停止' }).click();
  await expect(card.getByRole('button', { name: '保存' })).toBeVisible();
  await card.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('已创建语音 memo（待同步）')).toBeVisible();
  await expect
    .poll(
      () =>
        server()
          .memosOf()
          .find((m) => m.content.includes('#voice'))?.uid,
      { timeout: 20_000 },
    )
    .toBeTruthy();
  const memo = server()
    .memosOf()
    .find((m) => m.content.includes('#voice'))!;
  // Recording runs on between the moment "00:02" is seen and the tap on stop, so 2 to 4 seconds
  // are accepted. The anchors make the pattern cover the whole memo, including its final line
  // break.
  expect(memo.content).toMatch(/^🎙️ 语音记录\n#voice\n\n- 时长：00:00:0[2-4]\n- 创建：\d{4}-\d\d-\d\d \d\d:\d\d\n$/);
  await expect.poll(() => [...server().state.attachments.values()].some((a) => a.memoUid === memo.uid)).toBe(true);
  const file = [...server().state.attachments.values()].find((a) => a.memoUid === memo.uid)!;
  // The container is told from the file's own bytes, as the browser may record either kind. Name
  // and type must then agree with it: an MP4 body needs ".m4a" and "audio/mp4".
  const mp4 = file.bytes.subarray(4, 8).toString('latin1') === 'ftyp';
  const webm = file.bytes.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
  expect(mp4 || webm).toBe(true);
  expect([file.type, file.filename.endsWith(mp4 ? '.m4a' : '.webm')]).toEqual([mp4 ? 'audio/mp4' : 'audio/webm', true]);
});

test('screens in both languages and themes, for looking at them', async ({ page }) => {
  test.skip(!shots, 'only when screenshots are asked for');
  await openLogin(page);
  await signInWithToken(page, server());
  for (const [language, theme] of [
    ['en', 'light'],
    ['en', 'dark'],
    ['zhHans', 'dark'],
  ] as const) {
    // The callback runs in the page and cannot see the loop's variables, so they are handed over
    // as an argument.
    await page.evaluate(
      ([l, t]) => {
        window.velkinorTestHooks!.preferences.setLanguage(l);
        window.velkinorTestHooks!.preferences.setThemeMode(t);
      },
      [language, theme] as const,
    );
    // Of the labels used in this loop only the compose button's depends on the language here.
    await openComposer(page, language === 'en' ? 'New memo' : '新建 Memo');
    const composer = page.getByTestId('composer').last();
    await composer.locator('textarea').fill('Some **text** #tag');
    await composer.getByRole('button', { name: 'More' }).click();
    await shot(page, `composer-more-${language}-${theme}`);
    await page.getByRole('button', { name: 'Close menu' }).click();
    await composer.getByRole('button', { name: 'Todo' }).click();
    await shot(page, `composer-todo-${language}-${theme}`);
    await page.getByRole('button', { name: 'Close menu' }).click();
    await composer.getByRole('button', { name: 'Link' }).click();
    await expect(page.locator('.app-link-row').first()).toBeVisible();
    await shot(page, `link-${language}-${theme}`);
    await page.locator('.app-link-row').first().click();
    // The text is emptied but the link chip stays, so Send brings up a warning. Once the chip is
    // removed too, the composer is empty and the same button opens the voice card.
    await composer.locator('textarea').fill('');
    await composer.getByTestId('composer-send').click();
    await shot(page, `composer-link-warning-${language}-${theme}`);
    await composer.locator('.app-composer-chip-remove').click();
    await composer.getByTestId('composer-send').click();
    await expect(page.getByTestId('voice-card')).toBeVisible();
    await shot(page, `voice-${language}-${theme}`);
    // Leaves the voice card, so the next round can open the composer from the list again.
    await page.goBack();
    await expect(page.getByTestId('voice-card')).toHaveCount(0);
  }
});
