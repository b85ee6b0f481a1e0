/*
 * Drives the memo detail and editor screens in a browser against a memos server started for the
 * test, and checks what lands in the local database, the outbox and the server. Each test calls
 * setUp, which starts the server, signs a store in and writes the same memo on both sides, then
 * show, which pushes one screen and renders the navigator. The result of setUp is also kept in a
 * module variable, which is how afterEach finds what to shut down. Expectations on the server get
 * longer timeouts than local ones, since a change is stored and queued first and sent by a sync
 * afterwards.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { attachmentUrl } from '../../data/api/media-loader.ts';
import type { AppDatabase } from '../../data/db/app-database.ts';
import { memoArgs } from '../../data/db/memo-fixture.ts';
import { Attachment } from '../../data/models/attachment.ts';
import { LocalMemo } from '../../data/models/memo.ts';
import { NavigatorView, StackNavigator } from '../../platform/navigation/index.ts';
import { databaseProvider } from '../../state/database.ts';
import { memoActions } from '../../state/memo-actions.ts';
import { appPreferencesController } from '../../state/preferences.ts';
import type { AppStore } from '../../state/store.ts';
import { syncControllerProvider } from '../../state/sync.ts';
import { signedInStore } from '../../state/testing/signed-in-store.ts';
import { SnackBarHost } from '../../ui/snack-bar.tsx';
import { MemoDetailScreen } from './memo-detail-screen.tsx';
import { MemoEditorScreen } from './memo-editor-screen.tsx';

/**
 * What one test works with. The server's id is the handle that the browser commands take, while
 * url and token are what the app signs in with. The navigator is new for each setUp, so no pushed
 * screen carries over to the next test.
 */
interface Env {
  server: { id: number; url: string; token: string };
  store: AppStore;
  db: AppDatabase;
  navigator: StackNavigator;
}

/**
 * Set as the last step of setUp; undefined tells afterEach that there is nothing to shut down
 * beyond the rendered tree.
 */
let env: Env | undefined;

// The order matters: unmount first so no screen reads the store any more, let a running sync end,
// then close the database, and stop the server last. Closing the database earlier would pull it
// away from a sync that still has results to write.
afterEach(async () => {
  cleanup();
  if (!env) return;
  const { server, store, db } = env;
  // Cleared before the first await, so a teardown that fails halfway is not repeated on the same
  // server and database after the next test.
  env = undefined;
  // Any state but running will do, because the test with the refused memo id leaves the sync in
  // the failed state.
  await waitFor(() => expect(store.get(syncControllerProvider).state.kind).not.toBe('running'), { timeout: 10000 });
  await db.close();
  await commands.memosServerStop(server.id);
});

/** A signed-in store whose server and local store both hold a memo with this content. */
async function setUp(content: string, { quotesApart = true } = {}): Promise<Env & { uid: string }> {
  // File answers carry the CORS header, so the page can read a file fetched with the token.
  const server = await commands.memosServerStart({ fileCors: true });
  // The server picks the uid and the local row below reuses it, so a change made on the screen is
  // sent to a memo the server knows.
  const { uid } = await commands.memosServerAddMemo(server.id, { content });
  const store = await signedInStore(server.url, server.token);
  await appPreferencesController(store).ensureLoaded();
  appPreferencesController(store).setLanguage('en');
  appPreferencesController(store).setCollapseReferences(quotesApart);
  // The request log would leave its file in the origin's documents folder, which other tests list.
  appPreferencesController(store).setNetworkLoggingEnabled(false);
  // This is the same database the screens read through the store. Writing the row straight into
  // it, not through memoActions, queues nothing, which lets the tests expect an empty outbox as
  // proof that a tap wrote nothing.
  const db = store.get(databaseProvider);
  await db.upsertMemo(memoArgs(uid, { content }));
  env = { server, store, db, navigator: new StackNavigator() };
  return { ...env, uid };
}

/**
 * Reads the row afresh each time, so it shows what was stored and not what a screen still holds. A
 * missing row throws, which inside waitFor means another try; the delete test asks the database
 * directly because there a missing row is the wanted result.
 */
async function storedMemo(db: AppDatabase, uid: string): Promise<LocalMemo> {
  const row = await db.getMemoByUid(uid);
  if (!row) throw new Error('no row');
  return LocalMemo.fromDb(row);
}

/**
 * The screen is pushed before the render, so the navigator's view has it from the start. The
 * promise from push is dropped because the tests go on while the screen is open. The snack bar
 * host is needed for the messages some tests look for, such as "Retry started".
 */
function show({ store, navigator }: Env, node: () => React.ReactNode) {
  void navigator.push(node, { name: 'test' });
  render(
    <Provider store={store}>
      <SnackBarHost>
        <NavigatorView navigator={navigator} />
      </SnackBarHost>
    </Provider>,
  );
}

/** An app bar action, by its label. */
const barButton = (label: string) => document.querySelector(`ion-button[aria-label="${label}"]`) as HTMLElement | null;
/**
 * Waits for a label as well as for a button: Pin turns into Unpin only once the screen has read
 * the changed memo back, so finding the new label proves that reload.
 */
const findBarButton = (label: string) =>
  waitFor(() => {
    const b = barButton(label);
    // waitFor retries on a throw, not on null, so the missing button has to become an error.
    if (!b) throw new Error(`no ${label}`);
    return b;
  });

/**
 * The boxes come in document order, disabled ones included, and tests address them by that index.
 * With no box at all the query throws, so inside waitFor it also waits for the first drawing.
 */
const boxes = () => screen.getAllByRole('checkbox') as HTMLInputElement[];

// Mixed fences, nesting, one and two quote levels and links with empty text.
const corpus = [
  '- [ ] first [](https://a.example)',
  '~~~',
  '- [ ] in a tilde fence',
  '~~~',
  '    - [ ] indented code',
  '1. [x] numbered',
  '   - [ ] nested [ ](x)',
  '> - [ ] quoted once',
  '>> - [ ] quoted twice',
  '- [X] last',
].join('\n');

describe('ticking in the detail', () => {
  // Box 4 is absent because it lies behind two quote markers and has its own test below. The last
  // row starts from a capital X, which counts as ticked and so becomes an empty box.
  it.each([
    [0, 0, '- [x] first [](https://a.example)'],
    [1, 5, '1. [ ] numbered'],
    [2, 6, '   - [x] nested [ ](x)'],
    [3, 7, '> - [x] quoted once'],
    [5, 9, '- [ ] last'],
  ])('box %i flips line %i only, locally and on the server', async (box, line, expected) => {
    // Quotes drawn in place, so every box but the twice-quoted one is tappable.
    const e = await setUp(corpus, { quotesApart: false });
    // The memo handed in has the same text as the stored row. With a different text the tick would
    // be turned down as made on an outdated memo.
    show(e, () => <MemoDetailScreen memo={new LocalMemo({ uid: e.uid, content: corpus })} />);
    await waitFor(() => expect(boxes()).toHaveLength(6));
    fireEvent.click(boxes()[box]);
    const want = corpus.split('\n');
    want[line] = expected;
    await waitFor(async () => expect((await storedMemo(e.db, e.uid)).content).toBe(want.join('\n')));
    await waitFor(
      async () => expect((await commands.memosServerMemo(e.server.id, e.uid))?.content).toBe(want.join('\n')),
      {
        timeout: 10000,
      },
    );
  });

  it('draws a box behind two quote markers as not tickable and writes nothing for it', async () => {
    const e = await setUp(corpus, { quotesApart: false });
    show(e, () => <MemoDetailScreen memo={new LocalMemo({ uid: e.uid, content: corpus })} />);
    await waitFor(() => expect(boxes()).toHaveLength(6));
    expect(boxes().map((b) => b.disabled)).toEqual([false, false, false, false, true, false]);
    fireEvent.click(boxes()[4]);
    // A write that must not happen cannot be waited for, so this pause gives a wrong one time to
    // show up before the checks.
    await new Promise((r) => setTimeout(r, 300));
    expect((await storedMemo(e.db, e.uid)).content).toBe(corpus);
    // Unchanged text alone would not rule out a queued change that has yet to be sent, hence the
    // look at the outbox.
    expect(await e.db.listOutboxPending()).toEqual([]);
  });

  it('shows the stored text and writes nothing when a pull changed the memo meanwhile', async () => {
    const e = await setUp('- [ ] old');
    show(e, () => <MemoDetailScreen memo={new LocalMemo({ uid: e.uid, content: '- [ ] old' })} />);
    await waitFor(() => expect(boxes()).toHaveLength(1));
    // Stands in for a pull: the row changes underneath while the screen keeps its snapshot. The
    // tap then works out "- [x] old" from the shown text, the action finds a different text
    // stored, and the screen switches to the stored one, which is why two boxes appear.
    await e.db.upsertMemo(memoArgs(e.uid, { content: '- [ ] pulled\n- [ ] two' }));
    fireEvent.click(boxes()[0]);
    await waitFor(() => expect(boxes()).toHaveLength(2));
    expect(screen.getByText('pulled')).toBeTruthy();
    expect((await storedMemo(e.db, e.uid)).content).toBe('- [ ] pulled\n- [ ] two');
    expect(await e.db.listOutboxPending()).toEqual([]);
  });

  it('ticks in the main text only when the quotes are shown apart, and not while collapsed', async () => {
    // One quote, one task and fourteen plain lines: with the quote taken out, 15 lines are left,
    // enough for the main text to start folded. setUp does not set the preference for folding long
    // text, so this relies on its default.
    const long = ['> quoted', '- [ ] task', ...Array.from({ length: 14 }, (_, i) => `line ${i}`)].join('\n');
    const e = await setUp(long);
    show(e, () => <MemoDetailScreen memo={new LocalMemo({ uid: e.uid, content: long })} />);
    await waitFor(() => expect(boxes()).toHaveLength(1));
    expect(boxes()[0].disabled).toBe(true);
    expect(screen.getByText('Quoted 1 lines')).toBeTruthy();
    fireEvent.click(screen.getByText('Expand'));
    expect(boxes()[0].disabled).toBe(false);
    fireEvent.click(boxes()[0]);
    await waitFor(async () => expect((await storedMemo(e.db, e.uid)).content).toContain('- [x] task'));
    // The tick is made in the full content, not in the main text that was drawn. Saving the drawn
    // part instead would lose the quote line.
    expect((await storedMemo(e.db, e.uid)).content.startsWith('> quoted\n')).toBe(true);
  });
});

describe('another user’s memo', () => {
  // The uid has no row in the local database, so the screen must manage with the memo it was
  // given. Once the box is drawn the bar has been rendered too, so a plain null check is enough
  // for the missing buttons.
  it('opens read-only: no actions, no ticking', async () => {
    const e = await setUp('- [ ] theirs');
    show(e, () => <MemoDetailScreen memo={new LocalMemo({ uid: 'other1', content: '- [ ] theirs' })} readOnly />);
    await waitFor(() => expect(boxes()).toHaveLength(1));
    expect(boxes()[0].disabled).toBe(true);
    for (const name of ['Edit', 'Pin', 'Archive', 'Delete']) expect(barButton(name)).toBeNull();
  });
});

describe('detail actions', () => {
  it('pins and then deletes after the dialog, through the outbox to the server', async () => {
    const e = await setUp('pin me');
    show(e, () => <MemoDetailScreen memo={new LocalMemo({ uid: e.uid, content: 'pin me' })} />);
    fireEvent.click(await findBarButton('Pin'));
    await findBarButton('Unpin');
    // The pin must be seen on the server before the delete starts, or the memo could be gone there
    // before its pinned state was ever observed.
    await waitFor(async () => expect((await commands.memosServerMemo(e.server.id, e.uid))?.pinned).toBe(true), {
      timeout: 10000,
    });
    fireEvent.click(await findBarButton('Delete'));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    // A short pause after Cancel, so a delete that started anyway would have removed the row by
    // the time it is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(await e.db.getMemoByUid(e.uid)).toBeTruthy();
    fireEvent.click(await findBarButton('Delete'));
    const dialog = await screen.findByRole('alertdialog');
    // The confirming button is taken by class from inside the dialog, which avoids a mix-up with
    // the app bar action that is also labelled Delete.
    fireEvent.click(dialog.querySelector('.memo-dialog-emphasis') as HTMLElement);
    await waitFor(async () => expect(await e.db.getMemoByUid(e.uid)).toBeUndefined());
    await waitFor(async () => expect(await commands.memosServerMemo(e.server.id, e.uid)).toBeNull(), {
      timeout: 10000,
    });
  });

  it('shows the sync error with Retry sync and Copy', async () => {
    const e = await setUp('failed');
    show(e, () => (
      <MemoDetailScreen memo={new LocalMemo({ uid: e.uid, content: 'failed', lastError: 'HTTP 500 <b>x</b>' })} />
    ));
    // The markup in the error has to appear as literal text, angle brackets included, and not be
    // turned into a bold element.
    expect((await screen.findByRole('alert')).textContent).toContain('HTTP 500 <b>x</b>');
    fireEvent.click(screen.getByText('Retry sync'));
    expect(await screen.findByText('Retry started')).toBeTruthy();
  });

  it('sends a change the server refused for good once more on Retry sync, which other syncs leave alone', async () => {
    const e = await setUp('seed');
    // The server refuses this id on every attempt.
    const uid = await memoActions(e.store).createMemo({ content: 'refused', uid: 'bad_id' });
    // Counts the attempts that reached the server to create a memo. The memo added by setUp does
    // not show up here, so the first refused attempt makes the count 1.
    const creates = async () =>
      (await commands.memosServerJournal(e.server.id)).filter((j) => j.method === 'POST' && j.path === '/api/v1/memos');
    await waitFor(async () => expect((await storedMemo(e.db, uid)).lastError).toContain('invalid memo id'));
    // The first sync has to be over before the next one is asked for; otherwise an unchanged count
    // could just mean that the earlier run was still going.
    await waitFor(() => expect(e.store.get(syncControllerProvider).state.kind).toBe('failed'));
    await e.store.get(syncControllerProvider).syncNow();
    expect(await creates()).toHaveLength(1);

    // Read after the refusal, so the memo passed to the screen carries the stored error that the
    // alert shows.
    const memo = await storedMemo(e.db, uid);
    show(e, () => <MemoDetailScreen memo={memo} />);
    expect((await screen.findByRole('alert')).textContent).toContain(
      'Sync failed (create_memo): invalid memo id: bad_id (HTTP 400)',
    );
    fireEvent.click(screen.getByText('Retry sync'));
    await waitFor(async () => expect(await creates()).toHaveLength(2), { timeout: 5000 });
  });
});

// A 1x1 PNG.
const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

describe('attachments', () => {
  it('loads its own server’s image with the token and another host’s without, and opens the viewer', async () => {
    const e = await setUp('with images');
    // A second server plays the foreign host. It is not part of env, so afterEach does not know it
    // and the finally block has to stop it.
    const other = await commands.memosServerStart({ fileCors: true });
    try {
      // The file name has a space and Chinese characters, so the image loads only if the name
      // survives being put into a URL.
      const mine = await commands.memosServerAddAttachment(e.server.id, {
        filename: '我的 图.png',
        type: 'image/png',
        base64: png,
      });
      const theirs = await commands.memosServerAddAttachment(other.id, {
        filename: 'far.png',
        type: 'image/png',
        base64: png,
        visibility: 'PUBLIC',
      });
      const farUrl = attachmentUrl(
        other.url,
        new Attachment({ name: theirs.name, filename: 'far.png' }),
        false,
      ) as string;
      // The attachments exist only on this memo object, not in the stored row. The PDF is on
      // neither server, which is fine because it is listed by name and not fetched.
      const memo = new LocalMemo({
        uid: e.uid,
        content: 'with images',
        attachments: [
          new Attachment({ name: mine.name, filename: '我的 图.png', type: 'image/png' }),
          new Attachment({ name: theirs.name, filename: 'far.png', type: 'image/png', externalLink: farUrl }),
          new Attachment({ name: 'attachments/a3', filename: 'notes.pdf', type: 'application/pdf' }),
        ],
      });
      show(e, () => <MemoDetailScreen memo={memo} />);
      await waitFor(() => expect(document.querySelectorAll('img.memo-detail-image')).toHaveLength(2), {
        timeout: 10000,
      });
      expect(screen.getByText('notes.pdf')).toBeTruthy();
      const ownFiles = (await commands.memosServerJournal(e.server.id)).filter(
        (j) => j.method === 'GET' && j.path.startsWith('/file/'),
      );
      // The exact list also fixes the number of requests: one thumbnail with the token, and
      // nothing for the PDF. The foreign server's list below must hold one request with no
      // authorization, so the token does not leave its own server.
      expect(ownFiles.map((j) => [j.query.thumbnail, j.authorization])).toEqual([['true', `Bearer ${e.server.token}`]]);
      const farFiles = (await commands.memosServerJournal(other.id)).filter(
        (j) => j.method === 'GET' && j.path.startsWith('/file/'),
      );
      expect(farFiles.map((j) => j.authorization)).toEqual([null]);

      fireEvent.click(document.querySelectorAll('.memo-detail-image-button')[0]);
      // The viewer is a page of its own; it still fetches with the token, and the image really draws.
      await waitFor(
        () => {
          const img = document.querySelector('img.image-viewer-image') as HTMLImageElement | null;
          // The test image is one pixel wide, so 1 means that it was decoded. A missing or still
          // loading image gives undefined or false, and a broken one has a natural width of 0.
          expect(img?.complete && img.naturalWidth).toBe(1);
        },
        { timeout: 10000 },
      );
      const full = (await commands.memosServerJournal(e.server.id)).filter(
        (j) => j.method === 'GET' && j.path.startsWith('/file/'),
      );
      // The thumbnail request is still in the journal, so the last entry is the viewer's; having
      // no thumbnail parameter marks it as the full file.
      expect(full.at(-1)).toMatchObject({ authorization: `Bearer ${e.server.token}` });
      expect(full.at(-1)?.query.thumbnail).toBeUndefined();
    } finally {
      await commands.memosServerStop(other.id);
    }
  });
});

describe('editor', () => {
  it('refuses blank text, then saves trimmed at the end, keeping the archive state and create time', async () => {
    const e = await setUp('old #a');
    // Overwrites the row from setUp with an archived state and a known create time, two values
    // that a save might reset by mistake.
    await e.db.upsertMemo(memoArgs(e.uid, { content: 'old #a', state: 'ARCHIVED', createTimeSec: 1234 }));
    const memo = await storedMemo(e.db, e.uid);
    show(e, () => <MemoEditorScreen memo={memo} />);
    const area = await screen.findByLabelText('Content');
    const type = (value: string) => fireEvent.change(area, { target: { value } });
    type(' \n\u3000 ');
    await screen.findByText('Count: 0');
    fireEvent.click(screen.getByText('Save'));
    expect(await screen.findByText('Content cannot be empty')).toBeTruthy();
    type('  new 你好 #b  \n');
    // Whitespace is not counted: 3 for "new", 2 for the Chinese characters and 2 for "#b" make 7.
    // The two leading spaces stay in the saved text, as a full trim would damage an indented first
    // line.
    await screen.findByText('Count: 7');
    expect(screen.getByText(`ID：${e.uid}`)).toBeTruthy();
    fireEvent.click(screen.getByText('Save'));
    await waitFor(async () => expect((await storedMemo(e.db, e.uid)).content).toBe('  new 你好 #b'));
    const stored = await storedMemo(e.db, e.uid);
    // The tags follow the new text, so b replaces a, while 1234 seconds come back unchanged as
    // 1,234,000 milliseconds.
    expect([stored.state, stored.tags, stored.createTime.getTime()]).toEqual(['ARCHIVED', ['b'], 1234_000]);
    await waitFor(
      async () => expect((await commands.memosServerMemo(e.server.id, e.uid))?.content).toBe('  new 你好 #b'),
      {
        timeout: 10000,
      },
    );
  });
});
