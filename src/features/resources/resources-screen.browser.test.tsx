/*
 * Runs the attachments screen in a real browser against a local database and started test servers.
 * Most cases write memos straight into the database, wait for the live list to redraw, and then
 * read the rows from the page. The server's journal of requests shows what was fetched and with
 * which token. Servers and stored files outlive a single render, so they are cleared after each
 * test.
 */
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import type { BrowserTestServer } from '../../../tools/memos-test-server/browser-commands.ts';
import { copyIntoAttachmentStore, fileUriOfDocumentsPath } from '../../data/files/attachment-store.ts';
import * as files from '../../platform/files/index.ts';
import { pageFor } from '../../shell/route-table.tsx';
import { memoAt, renderScreens, routeNames, signedInScreenStore, topPage } from '../../ui/testing/screen-kit.tsx';

/**
 * Ids of the servers started by the current test, for afterEach to stop.
 */
const started: number[] = [];
afterEach(async () => {
  cleanup();
  // splice(0) empties the list while handing out its ids, so the next test does not stop the same
  // servers again.
  for (const id of started.splice(0)) await commands.memosServerStop(id);
  // The documents folder is the origin's own: other test files list it.
  for (const name of await files.list('documents')) await files.remove('documents', name);
});

// A 1x1 PNG.
const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

async function server(): Promise<BrowserTestServer> {
  const s = await commands.memosServerStart({ basePath: '/memos', fileCors: true });
  started.push(s.id);
  return s;
}

/**
 * Each file gets the same PNG bytes whatever its name or type. The returned name is the one the
 * server gave, and links have to be built from it.
 */
async function fileOn(s: BrowserTestServer, filename: string, type = 'image/png') {
  return (await commands.memosServerAddAttachment(s.id, { filename, type, base64: png })).name;
}

/**
 * Keeps file downloads only, so other calls do not disturb the counts. The journal's paths come
 * without the "/memos" base path.
 */
const fileRequests = async (s: BrowserTestServer) =>
  (await commands.memosServerJournal(s.id)).filter((e) => e.method === 'GET' && e.path.startsWith('/file/'));

const rowTexts = () => [...topPage().querySelectorAll('[data-memo-uid]')].map((r) => r.textContent);
/**
 * Pairs each row's plan kind with whether an img is really drawn, because a picture still loading
 * or failed has the kind but no img.
 */
const leading = () =>
  [...topPage().querySelectorAll('[data-kind]')].map((r) => [r.getAttribute('data-kind'), !!r.querySelector('img')]);

async function resourcesScreen(s: BrowserTestServer) {
  const { store, db } = await signedInScreenStore(s);
  const nav = renderScreens(store, (n) => void n.pushReplacement(...pageFor('resources')));
  return { store, db, nav };
}

/**
 * Noon UTC on a day of March 2026 (month 2 counts from zero), in seconds. Noon keeps the shown
 * date the same in zones from UTC-12 to UTC+11.
 */
const day = (d: number) => Date.UTC(2026, 2, d, 12) / 1000;

describe('ResourcesScreen over a real local store and the test server', () => {
  it('draws icons for audio and PDF without fetching them, one row per attachment, newest memo first', async () => {
    const s = await server();
    const image = await fileOn(s, 'cat.png');
    const { db } = await resourcesScreen(s);
    // The older memo is written first, so the expected order can only come from the times and not
    // from the order of writing.
    await db.upsertMemo(
      memoAt('older', day(1), {
        attachments: [
          { name: 'attachments/v', filename: 'voice.m4a', type: 'audio/mp4', size: '3', externalLink: '' },
          { name: 'attachments/p', filename: 'plan.pdf', type: 'application/pdf', size: '3', externalLink: '' },
        ],
      }),
    );
    await db.upsertMemo(
      memoAt('newer', day(2), {
        attachments: [{ name: image, filename: 'cat.png', type: 'image/png', size: '67', externalLink: '' }],
      }),
    );
    // The newest of the three, so it would head the list if archived memos were not left out.
    await db.upsertMemo(
      memoAt('archived', day(3), {
        state: 'ARCHIVED',
        attachments: [{ name: 'attachments/x', filename: 'old.png', type: 'image/png', size: '1', externalLink: '' }],
      }),
    );
    // textContent runs the filename and the subtitle together with no space, hence
    // "cat.pngimage/png".
    await waitFor(() =>
      expect(rowTexts()).toEqual([
        'cat.pngimage/png · 2026-03-02',
        'voice.m4aaudio/mp4 · 2026-03-01',
        'plan.pdfapplication/pdf · 2026-03-01',
      ]),
    );
    // A separate wait, since the img appears only once its bytes have been loaded, after the row
    // itself.
    await waitFor(() =>
      expect(leading()).toEqual([
        ['picture', true],
        ['audio', false],
        ['file', false],
      ]),
    );
    const requests = await fileRequests(s);
    // Exactly one download, with the thumbnail flag and the token; the audio file and the PDF
    // caused none.
    expect(requests.map((e) => [e.path, e.query.thumbnail, e.authorization])).toEqual([
      [`/file/${image}/cat.png`, 'true', `Bearer ${s.token}`],
    ]);
  });

  it('sends the token with a link on its own server only', async () => {
    const own = await server();
    const other = await server();
    const mine = await fileOn(own, 'mine.png');
    const theirs = await fileOn(other, 'theirs.png');
    const ownLink = `${own.url}/file/${mine}/mine.png`;
    // The same server under another host name is another server.
    const otherHost = ownLink.replace('127.0.0.1', 'localhost');
    const otherPort = `${other.url}/file/${theirs}/theirs.png`;
    const { db } = await resourcesScreen(own);
    // The name is empty as well, so the three attachments of this memo differ only by filename and
    // link.
    const link = (filename: string, externalLink: string) => ({
      name: '',
      filename,
      type: 'image/png',
      size: '1',
      externalLink,
    });
    await db.upsertMemo(
      memoAt('m', day(1), {
        attachments: [link('a.png', ownLink), link('b.png', otherHost), link('c.png', otherPort)],
      }),
    );
    // Both a.png and b.png reach this server, as localhost is the same machine; only the host name
    // in the link differs.
    await waitFor(async () => expect((await fileRequests(own)).length).toBe(2));
    await waitFor(async () => expect((await fileRequests(other)).length).toBe(1));
    // The two downloads may arrive in either order, so both sides are sorted before they are
    // compared.
    const ownAuth = (await fileRequests(own)).map((e) => e.authorization).sort();
    expect(ownAuth).toEqual([`Bearer ${own.token}`, null].sort());
    expect((await fileRequests(other)).map((e) => e.authorization)).toEqual([null]);
  });

  it("draws a stored image from the app's attachment store with no request, and refuses links outside it", async () => {
    const s = await server();
    const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
    // Puts the one file that may be drawn into the store; its returned path is turned into a file:
    // link below.
    const stored = await copyIntoAttachmentStore(new Blob([bytes]), 'local1', 'local.png');
    // Real files the rule must not read: beside the store, and in another folder of the documents.
    await files.writeBytes('documents', 'outside.png', bytes);
    await files.writeBytes('documents', 'recordings/outside.png', bytes);
    const { db } = await resourcesScreen(s);
    const image = (filename: string, externalLink: string) => ({
      name: '',
      filename,
      type: 'image/png',
      size: '67',
      externalLink,
    });
    // One good link and four that must be refused: a file that does not exist, a path that climbs
    // out of the store (%2E%2E decodes to ".."), another documents folder, and a link that names a
    // host.
    const attachments = [
      image('local.png', fileUriOfDocumentsPath(stored)),
      image('missing.png', 'file:///attachments/local1/missing.png'),
      image('climb.png', 'file:///attachments/%2E%2E/outside.png'),
      image('other.png', 'file:///recordings/outside.png'),
      image('host.png', 'file://host/attachments/local1/local.png'),
    ];
    await db.upsertMemo(memoAt('m', day(1), { attachments }));
    await waitFor(() =>
      expect(leading()).toEqual([
        ['local', true],
        ['broken', false],
        ['broken', false],
        ['broken', false],
        ['broken', false],
      ]),
    );
    const img = topPage().querySelector<HTMLImageElement>('[data-kind="local"] img')!;
    expect(img.src).toMatch(/^blob:/);
    // While the image is not complete the expression is false; it becomes 1, the picture's width,
    // only after the stored bytes were really decoded.
    await waitFor(() => expect(img.complete && img.naturalWidth).toBe(1));
    // The whole journal is checked, not just downloads, so not even a refused link may cause a
    // request.
    expect(await commands.memosServerJournal(s.id)).toEqual([]);

    // Archiving the only memo empties the list, which also shows that the screen follows later
    // writes.
    await act(() => db.upsertMemo(memoAt('m', day(2), { attachments, state: 'ARCHIVED' })));
    await waitFor(() => expect(topPage().querySelector('.app-empty-line')?.textContent).toBe('暂无附件'));
  });

  it("opens the row's memo above itself, and a row whose memo was deleted opens nothing", async () => {
    const s = await server();
    const { db, nav } = await resourcesScreen(s);
    const pdf = { name: 'attachments/p', filename: 'plan.pdf', type: 'application/pdf', size: '3', externalLink: '' };
    await db.upsertMemo(memoAt('kept', day(2), { attachments: [pdf] }));
    await db.upsertMemo(memoAt('gone', day(1), { attachments: [{ ...pdf, name: 'attachments/q' }] }));
    const row = (uid: string) => topPage().querySelector<HTMLElement>(`[data-memo-uid="${uid}"]`);
    await waitFor(() => expect(row('gone')).not.toBeNull());
    // The element is kept from before the delete, because looking it up afterwards could find
    // nothing to tap.
    const goneRow = row('gone')!;

    // Deleted while the row is still on screen: the live list has not redrawn yet when the tap lands.
    const conn = await db.db();
    await conn.run('DELETE FROM memos WHERE uid = ?;', ['gone']);
    await act(async () => fireEvent.click(goneRow));
    // Nothing is expected to happen, so there is no change to wait for; the pause gives a wrong
    // navigation time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(routeNames(nav)).toEqual(['ResourcesScreen']);

    await act(async () => fireEvent.click(row('kept')!));
    // The memo page is added on top of the list, so going back returns to the same screen.
    await waitFor(() => expect(routeNames(nav)).toEqual(['ResourcesScreen', 'MemoDetailScreen']));
    act(() => void nav.handleBack());
    expect(routeNames(nav)).toEqual(['ResourcesScreen']);
  });

  it('draws a page of rows at first and the next page when the list is scrolled to its end', async () => {
    const s = await server();
    const { db } = await resourcesScreen(s);
    const pdf = (i: number) => ({
      name: `attachments/p${i}`,
      filename: `p${i}.pdf`,
      type: 'application/pdf',
      size: '1',
      externalLink: '',
    });
    // 31 memos are one more than a page of 30. Each is a second newer than the one before, so p30
    // comes first and p0 last.
    for (let i = 0; i < 31; i++) await db.upsertMemo(memoAt(`m${i}`, day(1) + i, { attachments: [pdf(i)] }));
    await waitFor(() => expect(rowTexts()[0]).toContain('p30.pdf'));
    expect(rowTexts()).toHaveLength(30);
    // This mark is present only while some rows are still undrawn.
    const more = topPage().querySelector('[data-testid="more-rows"]') as HTMLElement;
    // Scrolling the mark into view is what makes its observer ask for the next page.
    await act(async () => more.scrollIntoView());
    await waitFor(() => expect(rowTexts()).toHaveLength(31));
    // Index 30 is the 31st row, the oldest memo, which the first page left out.
    expect(rowTexts()[30]).toContain('p0.pdf');
  });
});
