/*
 * Runs the memo actions on a signed-in store against a local test server, and compares the memo
 * rows, the outbox entries and the server's state with what an action should leave behind. setUp
 * seeds one memo and keeps the pieces in env, which afterEach takes down. Actions start a sync
 * without waiting for it, so a test either reads the database right after the action or polls with
 * until for the effect of the sync.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type MemosTestServer, startMemosTestServer } from '../../tools/memos-test-server/index.ts';
import type { AppDatabase } from '../data/db/app-database.ts';
import { memoArgs } from '../data/db/memo-fixture.ts';
import { LocalMemo } from '../data/models/memo.ts';
import { memoRows, outboxRows, writesOf } from '../data/sync/sync-test-kit.ts';
import { setClock } from '../platform/clock/index.ts';
import { databaseProvider } from './database.ts';
import { type MemoActions, MemoChangedError, memoActions } from './memo-actions.ts';
import type { AppStore } from './store.ts';
import { syncControllerProvider } from './sync.ts';
import { signedInStore } from './testing/signed-in-store.ts';

const nowSec = 1_800_000_000;

interface Env {
  server: MemosTestServer;
  store: AppStore;
  db: AppDatabase;
  actions: MemoActions;
}

/**
 * Held outside the tests so that afterEach can reach it; undefined when setUp did not finish.
 */
let env: Env | undefined;

async function setUp(): Promise<Env> {
  // The extra 250 ms must not show in the rows: 1800000000250 ms is expected to be stored as
  // 1800000000 seconds.
  setClock(nowSec * 1000 + 250);
  const server = await startMemosTestServer();
  const store = await signedInStore(server.url, server.token);
  // The provider keeps one open database per account key, so this is the same object that the
  // actions write to.
  const db = store.get(databaseProvider);
  // A synced memo the screens hold.
  await db.upsertMemo(
    memoArgs('m1', { content: 'seed #a', tags: ['a'], createTimeSec: 1000, updateTimeSec: 1000, pinned: false }),
  );
  env = { server, store, db, actions: memoActions(store) };
  return env;
}

/**
 * Checks up to 400 times with 10 ms between tries, so it gives up after about four seconds plus
 * the time of the checks themselves.
 */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('timed out');
}

afterEach(async () => {
  setClock(undefined);
  if (env === undefined) return;
  const { server, store, db } = env;
  // Cleared before the waits below, so a teardown that fails does not hand this environment to the
  // next test's teardown.
  env = undefined;
  // A sync that an action started may still be using the database and the server, so both stay
  // open until it has ended.
  await until(() => store.get(syncControllerProvider).state.kind !== 'running');
  await db.close();
  await server.close();
});

/** The screen's copy of the seeded memo, as the list read it. */
const screenCopy = (uid = 'm1') =>
  new LocalMemo({
    uid,
    content: 'seed #a',
    tags: ['a'],
    createTime: new Date(1000 * 1000),
    updateTime: new Date(1000 * 1000),
  });

/**
 * Payloads are parsed so that the order of their JSON keys does not matter, and other outbox
 * columns are left out of the comparison.
 */
async function snapshot(db: AppDatabase) {
  const memos = await memoRows(db);
  const outbox = (await outboxRows(db)).map((r) => ({ type: r.type, payload: JSON.parse(r.payload), state: r.state }));
  return { memos, outbox };
}

/**
 * The row of the memo from setUp as the database gives it back: the pinned flag is a number, and
 * the tags are one string, joined by spaces when there are several.
 */
const seeded = {
  uid: 'm1',
  content: 'seed #a',
  visibility: 'PRIVATE',
  pinned: 0,
  state: 'NORMAL',
  create_time: 1000,
  update_time: 1000,
  tags: 'a',
  attachments_json: '[]',
  sync_state: 0,
  last_error: null,
};
/**
 * What an update does to the row besides its own fields: the update time becomes the fixed clock's
 * and the sync state becomes pending. Unpinning or unarchiving the seeded memo changes nothing
 * more, yet still queues an entry.
 */
const edited = { ...seeded, update_time: nowSec, sync_state: 1 };

type Action = (a: MemoActions) => Promise<string>;

/**
 * Each case holds a name, the action, the memo rows expected afterwards and the outbox entries in
 * queue order. Payloads of updateMemo carry the edited fields alone, so a pin sends just uid and
 * pinned, while updateShownContent also sends the stored visibility and pinned flag.
 */
const actionCases: [string, Action, (typeof seeded)[], { type: string; payload: object }[]][] = [
  [
    'createMemo',
    (a) =>
      a.createMemo({
        uid: 'n1',
        content: 'voice note #voice',
        relatedMemoUids: ['m1'],
        uploads: [{ uid: 'f1', filePath: 'voice/f1.m4a', filename: 'f1.m4a', mimeType: 'audio/mp4', size: 5 }],
      }),
    [
      seeded,
      {
        uid: 'n1',
        content: 'voice note #voice',
        visibility: 'PRIVATE',
        pinned: 0,
        state: 'NORMAL',
        create_time: nowSec,
        update_time: nowSec,
        tags: 'voice',
        attachments_json: JSON.stringify([
          { name: 'attachments/f1', filename: 'f1.m4a', type: 'audio/mp4', size: 5, externalLink: '' },
        ]),
        sync_state: 1,
        last_error: null,
      },
    ],
    [
      {
        type: 'create_memo',
        payload: {
          uid: 'n1',
          content: 'voice note #voice',
          visibility: 'PRIVATE',
          pinned: false,
          relations: [{ relatedMemo: { name: 'memos/m1' }, type: 'REFERENCE' }],
          has_attachments: true,
          create_time: nowSec,
        },
      },
      {
        type: 'upload_attachment',
        payload: { uid: 'f1', memo_uid: 'n1', file_path: 'voice/f1.m4a', filename: 'f1.m4a', mime_type: 'audio/mp4' },
      },
    ],
  ],
  [
    'updateMemo',
    (a) => a.updateMemo(screenCopy(), { content: 'edited #b #c', visibility: 'PUBLIC', pinned: true }),
    [{ ...edited, content: 'edited #b #c', tags: 'b c', visibility: 'PUBLIC', pinned: 1 }],
    [{ type: 'update_memo', payload: { uid: 'm1', content: 'edited #b #c', visibility: 'PUBLIC', pinned: true } }],
  ],
  [
    'updateShownContent',
    (a) => a.updateShownContent(screenCopy(), 'seed #a', 'seed #a\n- [x] #b'),
    [{ ...edited, content: 'seed #a\n- [x] #b', tags: 'a b' }],
    [
      {
        type: 'update_memo',
        payload: { uid: 'm1', content: 'seed #a\n- [x] #b', visibility: 'PRIVATE', pinned: false },
      },
    ],
  ],
  [
    'pinMemo',
    (a) => a.pinMemo(screenCopy()),
    [{ ...edited, pinned: 1 }],
    [{ type: 'update_memo', payload: { uid: 'm1', pinned: true } }],
  ],
  [
    'unpinMemo',
    (a) => a.unpinMemo(screenCopy()),
    [edited],
    [{ type: 'update_memo', payload: { uid: 'm1', pinned: false } }],
  ],
  [
    'archiveMemo',
    (a) => a.archiveMemo(screenCopy()),
    [{ ...edited, state: 'ARCHIVED' }],
    [{ type: 'update_memo', payload: { uid: 'm1', state: 'ARCHIVED' } }],
  ],
  [
    'unarchiveMemo',
    (a) => a.unarchiveMemo(screenCopy()),
    [edited],
    [{ type: 'update_memo', payload: { uid: 'm1', state: 'NORMAL' } }],
  ],
  [
    'deleteMemo',
    (a) => a.deleteMemo(screenCopy()),
    [],
    [{ type: 'delete_memo', payload: { uid: 'm1', force: false } }],
  ],
];

describe('memo actions', () => {
  it.each(actionCases)(
    '%s writes the memo row and its outbox entries with one event',
    async (_l, act, memos, outbox) => {
      const { db, actions } = await setUp();
      const events: (string[] | undefined)[] = [];
      // Listening starts before the action so that its event is not missed; the tables are copied
      // and sorted because their order is not part of the check.
      db.changes.listen((e) => events.push(e.tables && [...e.tables].sort()));
      await act(actions);
      // Read before the sync the action started can have sent anything.
      expect(await snapshot(db)).toEqual({ memos, outbox: outbox.map((e) => ({ ...e, state: 0 })) });
      await new Promise((r) => setTimeout(r, 0));
      // Only the first event is compared, since the sync that the action started can write to the
      // database and raise further ones.
      expect(events[0]).toEqual(['memos', 'memos_fts', 'outbox']);
    },
  );

  it.each(actionCases)('%s leaves neither row nor entry, and sends nothing, when a write fails', async (_l, act) => {
    const { server, db, actions } = await setUp();
    const before = await snapshot(db);
    const conn = await db.db();
    // The trigger makes the outbox insert fail inside the action's transaction, so an unchanged
    // memo row shows that the row and its entry are written together or not at all.
    await conn.exec(
      "CREATE TRIGGER refuse_outbox BEFORE INSERT ON outbox BEGIN SELECT RAISE(ABORT, 'disk is full'); END;",
    );
    let events = 0;
    db.changes.listen(() => events++);
    server.clearJournal();
    await expect(act(actions)).rejects.toThrow(/disk is full/);
    // That nothing happens cannot be polled for, so a sync started by mistake gets 100 ms to show
    // up in the journal.
    await new Promise((r) => setTimeout(r, 100));
    expect(await snapshot(db)).toEqual(before);
    expect(events).toBe(0);
    expect(server.journal).toEqual([]);
  });

  it('sends each change to the server without being waited for', async () => {
    const { server, actions } = await setUp();
    const uid = await actions.createMemo({ content: 'from the composer #x' });
    await until(() => server.memosOf().some((m) => m.uid === uid));
    await until(() => server.state.memos.get(uid)?.content === 'from the composer #x');
    await actions.pinMemo({ uid });
    await until(() => server.state.memos.get(uid)?.pinned === true);
    await actions.deleteMemo({ uid });
    await until(() => !server.state.memos.has(uid));
    // The pin and the deletion must not send the creation again, so the three actions together
    // leave one POST.
    expect(writesOf(server).filter((w) => w.startsWith('POST')).length).toBe(1);
  });

  it('retrySync sends a failed change again', async () => {
    const { server, store, db, actions } = await setUp();
    // Only the first creation request gets the 500, so the same entry can succeed when it is sent
    // again.
    server.script({ method: 'POST', path: '/api/v1/memos', times: 1 }, 500);
    const uid = await actions.createMemo({ content: 'retry me' });
    await until(async () => (await outboxRows(db))[0]?.state === 2);
    await until(() => store.get(syncControllerProvider).state.kind !== 'running');
    expect(server.state.memos.has(uid)).toBe(false);
    // Without an id no parked rows are released; the entry is still queued, and starting another
    // sync is enough to send it.
    actions.retrySync();
    await until(() => server.state.memos.get(uid)?.content === 'retry me');
  });

  it('retrySync of a memo sends its change that the server refused for good, which runs leave alone', async () => {
    const { server, store, db, actions } = await setUp();
    // The text "too long" has 8 characters, over the limit of 4, so the server refuses this
    // creation on its content and not through a passing failure.
    server.contentLengthLimit = 4;
    const uid = await actions.createMemo({ content: 'too long' });
    const refused = async () => (await memoRows(db)).find((m) => m.uid === uid)?.sync_state === 2;
    await until(refused);
    await until(() => store.get(syncControllerProvider).state.kind !== 'running');
    const creates = () =>
      server.journal.filter((e) => e.method === 'POST' && (e.body as { content?: string }).content === 'too long')
        .length;
    expect(creates()).toBe(1);
    // Changing another memo starts a new run. The count of creation requests must still be 1 after
    // it, which shows that the run passed over the refused entry.
    await actions.pinMemo({ uid: 'm1' });
    await until(() => server.state.memos.get('m1')?.pinned === true);
    await until(() => store.get(syncControllerProvider).state.kind !== 'running');
    expect(creates()).toBe(1);

    server.contentLengthLimit = 8192;
    // With an id, the parked rows of that memo are released before the sync starts. The call
    // returns nothing to wait for, so the outcome is polled.
    actions.retrySync(uid);
    await until(() => server.state.memos.get(uid)?.content === 'too long');
    await until(async () => (await outboxRows(db)).length === 0);
  });
});

describe('a tick over a pulled change', () => {
  it.each([
    [
      'the content was pulled anew',
      async (db: AppDatabase) => db.upsertMemo(memoArgs('m1', { content: 'from the server' })),
    ],
    ['the memo is gone', async (db: AppDatabase) => db.deleteMemoByUid('m1')],
  ])('writes and queues nothing when %s, and gives the stored memo', async (_l, change) => {
    const { server, db, actions } = await setUp();
    await change(db);
    const before = await snapshot(db);
    server.clearJournal();
    // The catch turns the rejection into a value; if the action succeeded, its id string would
    // fail the class check below.
    const failure = await actions.updateShownContent(screenCopy(), 'seed #a', 'ticked').catch((e) => e);
    expect(failure).toBeInstanceOf(MemoChangedError);
    // When the memo is gone, stored is null and there is no first row, so both sides are undefined
    // and the same line serves both cases.
    expect((failure as MemoChangedError).stored?.content).toBe(before.memos[0]?.content);
    expect(await snapshot(db)).toEqual(before);
    expect(server.journal).toEqual([]);
  });
});

describe('a change racing a server rename', () => {
  const saveFromOldId = (a: MemoActions) => a.updateMemo(screenCopy('m1'), { content: 'edited offline' });

  it.each([
    ['the rename commits first', true],
    ['the save commits first', false],
  ])('lands on the renamed memo when %s', async (_label, renameFirst) => {
    const { db, actions } = await setUp();
    const rename = () => db.renameMemoUidEverywhere({ oldUid: 'm1', newUid: 'server1' });
    // Array elements are evaluated from left to right, so their order decides which call starts
    // first, and neither is awaited before the other begins.
    const done = renameFirst ? [rename(), saveFromOldId(actions)] : [saveFromOldId(actions), rename()];
    await Promise.all(done);
    const { memos, outbox } = await snapshot(db);
    expect(memos.map((m) => [m.uid, m.content])).toEqual([['server1', 'edited offline']]);
    // In both orders the queued entry must name the new id: a save after the rename resolves it in
    // its own transaction, and a rename after the save has to rewrite the entry already queued.
    expect(outbox.map((e) => e.payload)).toEqual([{ uid: 'server1', content: 'edited offline' }]);
  });

  it('follows a chain of renames, and a delete from the oldest id removes the renamed memo', async () => {
    const { db, actions } = await setUp();
    await db.renameMemoUidEverywhere({ oldUid: 'm1', newUid: 'mid' });
    await db.renameMemoUidEverywhere({ oldUid: 'mid', newUid: 'last' });
    // The action gives back the id it resolved, here from m1 through mid to last, and not the one
    // the screen passed in.
    expect(await saveFromOldId(actions)).toBe('last');
    await actions.deleteMemo(screenCopy('m1'));
    const { memos, outbox } = await snapshot(db);
    expect(memos).toEqual([]);
    // The first entry is the save's update and the second the deletion; deleting the row does not
    // drop the update queued before it.
    expect(outbox.map((e) => e.payload.uid)).toEqual(['last', 'last']);
  });
});
