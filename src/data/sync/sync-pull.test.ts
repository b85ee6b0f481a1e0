/*
 * Drives whole syncs against an in-process test server and checks what the pull leaves in the
 * store: memo rows, search index, fingerprints and change events. A case fills the server and
 * often the store and outbox too, scripts answers for chosen requests, runs the engine, then reads
 * the rows and the server's journal back. Scripted answers are used up in the order they were
 * added, so their order decides which page or queued change is hit. The later groups sync first
 * and then change one side, to show which memos the next pull compares again and which it leaves
 * alone.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MemosTestServer } from '../../../tools/memos-test-server/index.ts';
import type { SqlParams } from '../../platform/sqlite/index.ts';
import { type AppDatabase, SyncState, type UpsertMemoArgs } from '../db/app-database.ts';
import { createFingerprintTriggers } from '../db/schema.ts';
import { deleteMemoEntry, updateMemoEntry } from './outbox-payload.ts';
import { SyncController } from './sync-controller.ts';
import {
  localMemo,
  type MemoRowView,
  memoRow,
  memoRows,
  outboxRows,
  type SyncFixture,
  saveLocal,
  syncFixturePerTest,
} from './sync-test-kit.ts';

const setup = syncFixturePerTest();

/**
 * Returns the query of each memo listing, in the order asked. The journal keeps growing over a
 * test, so a case that syncs more than once has to count or slice to find the requests of its last
 * run.
 */
const listRequests = (f: SyncFixture) =>
  f.server.journal.filter((e) => e.method === 'GET' && e.path === '/api/v1/memos').map((e) => e.query);

describe('the pull', () => {
  // Five normal memos at two a page take three pages, and the archived one needs a listing of its
  // own.
  it('stores every page of both states, and the same pull twice leaves the same store', async () => {
    const f = await setup({ engine: { pageSize: 2 } });
    for (let i = 0; i < 5; i++) f.server.addMemo({ uid: `n${i}`, content: `note ${i} #t${i % 2}` });
    f.server.addMemo({ uid: 'arch', content: 'old', state: 'ARCHIVED' });
    await f.engine.syncNow();
    const first = await memoRows(f.db);
    await f.engine.syncNow();

    expect(await memoRows(f.db)).toEqual(first);
    expect(first.map((m) => [m.uid, m.state, m.sync_state])).toEqual([
      ['arch', 'ARCHIVED', 0],
      ['n0', 'NORMAL', 0],
      ['n1', 'NORMAL', 0],
      ['n2', 'NORMAL', 0],
      ['n3', 'NORMAL', 0],
      ['n4', 'NORMAL', 0],
    ]);
    expect(first.find((m) => m.uid === 'n1')?.tags).toBe('t1');
    // A request without a page token starts a listing. Two states in each of two syncs make at
    // least four such starts.
    const tokens = listRequests(f).map((q) => q.pageToken ?? '');
    expect(tokens.filter((t) => t === '').length).toBeGreaterThanOrEqual(4);
  });

  // The listing comes newest first, so the pages are p5 and p4, p3 and p2, p1 and p0. The first
  // two are stored. "stale" stays although no page named it, because a listing that broke off
  // can't show that a memo is gone.
  it('keeps what earlier pages wrote and prunes nothing when page 3 fails', async () => {
    const f = await setup({ engine: { pageSize: 2 } });
    for (let i = 0; i < 6; i++) f.server.addMemo({ uid: `p${i}`, content: `p${i}` });
    await saveLocal(f.db, localMemo('stale', { syncState: SyncState.synced }));
    // This rule changes nothing in the answers; it uses up the first two listing requests so that
    // the 503 below lands on the third.
    f.server.script({ method: 'GET', path: '/api/v1/memos', times: 2 }, { delayMs: 0 });
    f.server.script({ method: 'GET', path: '/api/v1/memos', times: 1 }, { status: 503, text: '' });

    await f.engine.syncNow();

    expect(f.engine.state.kind).toBe('failed');
    const error = f.engine.state.kind === 'failed' ? (f.engine.state.error as Error) : undefined;
    expect(error?.message).toBe('Request failed (HTTP 503) (Request: GET /api/v1/memos)');
    expect(f.tracker.snapshot.lastError).toContain('HTTP 503');
    expect((await memoRows(f.db)).map((m) => m.uid)).toEqual(['p2', 'p3', 'p4', 'p5', 'stale']);
    // No archived pull after a failed normal one.
    expect(listRequests(f).every((q) => q.state !== 'ARCHIVED')).toBe(true);
  });

  // Four memos are synced, then changed locally in three ways behind a "head" edit whose push
  // fails. The pull of that same run still lists the server's old copies and must not write them
  // over the user's changes, nor bring "gone" back.
  it('leaves a queued delete, edit and archive as the user made them through a pull, then converges', async () => {
    const f = await setup();
    for (const uid of ['head', 'gone', 'edit', 'arch']) f.server.addMemo({ uid, content: `server ${uid}` });
    await f.engine.syncNow();
    // An attachment known only to this device. The server's copy of "edit" has none, so finding it
    // in the row after the failed run shows that the pull left the row alone.
    const waiting = { name: 'attachments/local1', filename: 'a.png', type: 'image/png', size: 3, externalLink: '' };
    await saveLocal(
      f.db,
      localMemo('head', { content: 'head edit' }),
      updateMemoEntry({ uid: 'head', content: 'head edit' }),
    );
    // After this the store has no trace of the memo except the queued delete, so the pull has to
    // look at the outbox, not only at the memo rows, to know it must not insert it again.
    await f.db.deleteMemoByUid('gone');
    await f.db.enqueueOutbox(deleteMemoEntry('gone'));
    await saveLocal(
      f.db,
      localMemo('edit', { content: 'my text', attachments: [waiting] }),
      updateMemoEntry({ uid: 'edit', content: 'my text' }),
    );
    await saveLocal(
      f.db,
      localMemo('arch', { content: 'server arch', state: 'ARCHIVED' }),
      updateMemoEntry({ uid: 'arch', state: 'ARCHIVED' }),
    );
    // The head fails, so every row behind it is still queued when the pull brings the server's copies.
    f.server.script({ method: 'PATCH', path: '/api/v1/memos/head', times: 1 }, 500);
    const view = async () => (await memoRows(f.db)).map((m) => [m.uid, m.content, m.state]);
    const expected = [
      ['arch', 'server arch', 'ARCHIVED'],
      ['edit', 'my text', 'NORMAL'],
      ['head', 'head edit', 'NORMAL'],
    ];

    await f.engine.syncNow();

    expect(f.engine.state.kind).toBe('failed');
    expect(await view()).toEqual(expected);
    expect(JSON.parse((await memoRow(f.db, 'edit'))?.attachments_json ?? '')).toEqual([waiting]);

    // The 500 was scripted for one request only, so this run gets past the head and empties the
    // queue, and both sides then hold the same three memos.
    await f.engine.syncNow();
    expect(f.engine.state.kind).toBe('idle');
    expect(await outboxRows(f.db)).toEqual([]);
    expect(await view()).toEqual(expected);
    expect((await memoRows(f.db)).every((m) => m.sync_state === 0 && m.last_error === null)).toBe(true);
    expect(
      f.server
        .memosOf()
        .map((m) => [m.uid, m.content, m.state])
        .sort(),
    ).toEqual(expected);
  });

  // Guards the quick way of writing a page, plain inserts without looking up each memo. It holds
  // only if the store has none of the page's memos in either state and no queued row names one;
  // here "kept" breaks the first condition and "gone" the second.
  it('writes a first page of a state as new only while none of its memos is stored or queued', async () => {
    const f = await setup();
    for (const uid of ['a', 'kept', 'gone', 'b']) f.server.addMemo({ uid, content: `server ${uid} #srv` });
    // The store holds no normal memo: one of the page's is held archived with a change of the user's, and
    // another is gone here with its deletion queued. The head of the queue fails, so both stay queued.
    await saveLocal(
      f.db,
      localMemo('kept', { content: 'my kept #mine', state: 'ARCHIVED' }),
      updateMemoEntry({ uid: 'kept', content: 'my kept #mine' }),
    );
    await f.db.enqueueOutbox(deleteMemoEntry('gone'));
    f.server.script({ method: 'PATCH', path: '/api/v1/memos/kept', times: 1 }, 500);

    await f.engine.syncNow();

    expect((await memoRows(f.db)).map((m) => [m.uid, m.content, m.state, m.sync_state])).toEqual([
      ['a', 'server a #srv', 'NORMAL', 0],
      ['b', 'server b #srv', 'NORMAL', 0],
      ['kept', 'my kept #mine', 'ARCHIVED', SyncState.failed],
    ]);
    const conn = await f.db.db();
    // "kept" must be indexed under the user's text: the server's copy has the word "srv" and the
    // user's has "mine". The count below adds that no second index row was left behind for it.
    expect(await conn.all("SELECT content FROM memos_fts WHERE memos_fts MATCH 'mine OR srv' ORDER BY 1;")).toEqual([
      { content: 'my kept #mine' },
      { content: 'server a #srv' },
      { content: 'server b #srv' },
    ]);
    expect(await conn.all('SELECT COUNT(*) AS n FROM memos_fts;')).toEqual([{ n: 3 }]);
    // Only memos whose row matches the server's copy carry a fingerprint. "kept" holds an unsent
    // change, so vouching for it would be wrong.
    expect(await conn.all('SELECT m.uid FROM memo_fingerprints f JOIN memos m ON m.id = f.id ORDER BY m.uid;')).toEqual(
      [{ uid: 'a' }, { uid: 'b' }],
    );
  });

  // Search results have their own order: pinned first, then by time, within one state. When only
  // such a field changes and the text doesn't, the index still has to follow.
  it('moves each pulled memo to its new place in a search: pinned, archived or updated by the server', async () => {
    const f = await setup({ engine: { pageSize: 2 } });
    const at = (sec: number) => new Date(sec * 1000);
    for (const [uid, sec] of [
      ['a', 100],
      ['b', 200],
      ['c', 300],
      ['d', 400],
    ] as const) {
      f.server.addMemo({ uid, content: `plan ${uid}`, createTime: at(sec), updateTime: at(sec) });
    }
    await f.engine.syncNow();
    const search = async (state: string) =>
      (await f.db.listMemos(10, { searchQuery: 'plan', state })).map((r) => r.uid);
    expect(await search('NORMAL')).toEqual(['d', 'c', 'b', 'a']);

    // Update times on the server are milliseconds, so 900,000 is second 900 and puts "b" ahead of
    // "d" at 400. "a" is the oldest but goes first as pinned, and "c" leaves the normal list: a,
    // b, d.
    f.server.memosOf().forEach((m) => {
      if (m.uid === 'a') m.pinned = true;
      if (m.uid === 'b') m.updateTime = 900_000;
      if (m.uid === 'c') m.state = 'ARCHIVED';
    });
    await f.engine.syncNow();
    expect(await search('NORMAL')).toEqual(['a', 'b', 'd']);
    expect(await search('ARCHIVED')).toEqual(['c']);
    const conn = await f.db.db();
    // Still one index row for each of the four memos, so a moved entry replaced its old one
    // instead of being added beside it.
    expect(await conn.get('SELECT COUNT(*) AS n FROM memos_fts;')).toEqual({ n: 4 });
  });

  // With three memos to a page, all of them share one write. The trigger aborts the insert of p1,
  // and the update of p0 and the insert of p2 must be undone with it, whichever of them ran first.
  it('writes nothing of a page and sends no event when a write inside it fails', async () => {
    const f = await setup({ engine: { pageSize: 3 } });
    for (const uid of ['p0', 'p1', 'p2']) f.server.addMemo({ uid, content: uid });
    await saveLocal(f.db, localMemo('p0', { content: 'old p0', syncState: SyncState.synced }));
    const conn = await f.db.db();
    await conn.exec(
      "CREATE TRIGGER fail_p1 BEFORE INSERT ON memos WHEN NEW.uid = 'p1' BEGIN SELECT RAISE(ABORT, 'injected'); END;",
    );
    const before = await memoRows(f.db);
    let events = 0;
    f.db.changes.listen(() => events++);

    await f.engine.syncNow();
    // A turn of the timer queue lets a change event that was sent late still reach the counter
    // before it is checked.
    await new Promise((r) => setTimeout(r, 0));

    expect(f.engine.state.kind === 'failed' && (f.engine.state.error as Error).message).toMatch(/injected/);
    expect(await memoRows(f.db)).toEqual(before);
    // The search index belongs to the same transaction as the rows: only the entry of the old p0
    // may be left.
    expect(await conn.all('SELECT memo_id, content FROM memos_fts;')).toEqual([{ memo_id: 1, content: 'old p0' }]);
    expect(events).toBe(0);
  });

  // Fetching runs ahead of writing, so two errors can meet: the failed write of page 2 and the 503
  // for page 3. The write error came from the earlier page and is the one to report.
  it('fails with the error of a page whose write fails, not that of the page fetched meanwhile', async () => {
    const f = await setup({ engine: { pageSize: 2 } });
    for (let i = 0; i < 6; i++) f.server.addMemo({ uid: `p${i}`, content: `p${i}` });
    // Newest first: page 2 holds p3 and p2, and page 3 is asked for while page 2 is written.
    await (await f.db.db()).exec(
      "CREATE TRIGGER fail_p2 BEFORE INSERT ON memos WHEN NEW.uid = 'p2' BEGIN SELECT RAISE(ABORT, 'injected'); END;",
    );
    f.server.script({ method: 'GET', path: '/api/v1/memos', times: 2 }, { delayMs: 0 });
    f.server.script({ method: 'GET', path: '/api/v1/memos', times: 1 }, { status: 503, text: '' });

    await f.engine.syncNow();
    // Leaves time for the answer to page 3 to arrive, so that a late 503 would be seen if it
    // replaced the first error.
    await new Promise((r) => setTimeout(r, 50));

    expect(f.engine.state.kind === 'failed' && (f.engine.state.error as Error).message).toMatch(/injected/);
    // Page 1 was committed on its own and stays. p3 is missing although its own insert was
    // allowed, because it shared page 2 with p2.
    expect((await memoRows(f.db)).map((m) => m.uid)).toEqual(['p4', 'p5']);
  });

  // The server has none of the three memos at the time of the pull. "lost" is synced and unqueued,
  // so it goes; "named" is held by its outbox row; "pending" has no outbox row but is not marked
  // synced, and that alone keeps it.
  it('prunes a synced memo the server lost only when no queued row names it', async () => {
    const f = await setup();
    await saveLocal(f.db, localMemo('lost', { syncState: SyncState.synced }));
    await saveLocal(f.db, localMemo('named', { syncState: SyncState.synced }));
    await saveLocal(f.db, localMemo('pending', { syncState: SyncState.pending }));
    f.server.addMemo({ uid: 'named', content: 'x' });
    await f.db.enqueueOutbox(updateMemoEntry({ uid: 'named', pinned: true }));
    f.server.state.memos.forEach((m, k) => {
      if (m.uid === 'named') f.server.state.memos.delete(k);
    });

    await f.engine.syncNow();

    // "named" failed its update (404), so its row is still queued and keeps the memo.
    expect((await memoRows(f.db)).map((m) => m.uid)).toEqual(['named', 'pending']);
  });

  // With the user filter ignored, the server lists both users' memos, so the result rests on the
  // client's own check of the creator. "theirs" is removed from the store even though the listing
  // still names it, since a foreign memo counts as not listed.
  it('stores only the current user memos, whatever the server lists, and drops a viewed foreign memo', async () => {
    const f = await setup();
    f.server.ignoreUserFilter = true;
    f.server.addMemo({ uid: 'mine', content: 'mine' });
    f.server.addMemo({ uid: 'theirs', content: 'theirs', creatorId: f.server.otherUser.id });
    await saveLocal(f.db, localMemo('theirs', { syncState: SyncState.synced }));

    await f.engine.syncNow();

    expect((await memoRows(f.db)).map((m) => m.uid)).toEqual(['mine']);
  });

  it('asks a server naming users by username (v0.30) for the user memos by name, and stores no other user memo', async () => {
    const f = await setup({ generation: 'usernames', engine: { pageSize: 2 } });
    const other = f.server.otherUser.id;
    for (const uid of ['mine1', 'mine2', 'mine3']) f.server.addMemo({ uid, content: uid });
    f.server.addMemo({ uid: 'old', content: 'old', state: 'ARCHIVED' });
    for (const visibility of ['PUBLIC', 'PROTECTED'] as const) {
      f.server.addMemo({ uid: `theirs-${visibility}`, content: 'x', creatorId: other, visibility });
    }

    await f.engine.syncNow();

    expect(f.userName).toBe('users/demo');
    expect(f.engine.state.kind).not.toBe('failed');
    const requests = listRequests(f);
    // Three normal memos at two a page need two requests and the single archived one needs a
    // third. Each later page has to repeat the filter.
    expect(requests.map((q) => [q.state, q.filter])).toEqual([
      ['NORMAL', 'creator == "users/demo"'],
      ['NORMAL', 'creator == "users/demo"'],
      ['ARCHIVED', 'creator == "users/demo"'],
    ]);
    expect((await memoRows(f.db)).map((m) => m.uid)).toEqual(['mine1', 'mine2', 'mine3', 'old']);
  });

  // The scripted 404 refuses the parent and the 400 refuses the filter, so the third request goes
  // out with neither. It then lists the other user's memo as well, which the creator check has to
  // drop.
  it('falls back from parent to filter to no filter as the server refuses each', async () => {
    const f = await setup({ useLegacyApi: true });
    f.server.addMemo({ uid: 'a', content: 'a' });
    f.server.addMemo({ uid: 'b', content: 'b', creatorId: f.server.otherUser.id });
    f.server.ignoreUserFilter = true;
    f.server.script({ method: 'GET', path: '/api/v1/memos', times: 1 }, 404);
    f.server.script({ method: 'GET', path: '/api/v1/memos', times: 1 }, 400);

    await f.engine.syncNow();

    const normal = listRequests(f).filter((q) => q.state === 'NORMAL');
    expect(normal.slice(0, 3).map((q) => [q.parent ?? null, q.filter ?? null])).toEqual([
      [f.userName, null],
      [null, `creator_id == ${f.server.user.id}`],
      [null, null],
    ]);
    expect((await memoRows(f.db)).map((m) => m.uid)).toEqual(['a']);
  });

  // Following the token blindly would go round between T1 and T2 for ever. The engine has to
  // remember every token of a listing, since comparing with the last one only would miss a cycle
  // of two.
  it('ends a listing whose server hands out a page token it gave before, failing the run and pruning nothing', async () => {
    const f = await setup();
    await saveLocal(f.db, localMemo('stale', { syncState: SyncState.synced }));
    const creator = f.userName;
    // The creator has to be the fixture's user, or the pull would drop these memos as foreign and
    // the stored rows would prove nothing.
    const page = (uid: string, nextPageToken: string) => ({
      status: 200,
      json: {
        memos: [{ name: `memos/${uid}`, creator, content: uid, state: 'NORMAL', createTime: '2024-01-01T00:00:00Z' }],
        nextPageToken,
      },
    });
    // T1, T2, then T1 again: a cycle that would never end.
    f.server.script({ method: 'GET', path: '/api/v1/memos', times: 1 }, page('c0', 'T1'));
    f.server.script({ method: 'GET', path: '/api/v1/memos', times: 1 }, page('c1', 'T2'));
    f.server.script({ method: 'GET', path: '/api/v1/memos' }, page('c2', 'T1'));

    await f.engine.syncNow();

    expect(f.engine.state.kind).toBe('failed');
    const error = f.engine.state.kind === 'failed' ? (f.engine.state.error as Error) : undefined;
    expect(error?.message).toBe('The server repeated a page token while listing NORMAL memos');
    // Three requests and no fourth: the repeated token is noticed before it is used, and the
    // archived listing isn't started either. The page that carried it is still stored, so c2 is
    // among the rows, and "stale" survives because the listing never reached its end.
    expect(listRequests(f).map((q) => q.pageToken ?? '')).toEqual(['', 'T1', 'T2']);
    expect((await memoRows(f.db)).map((m) => m.uid)).toEqual(['c0', 'c1', 'c2', 'stale']);
  });

  // Two pages that wait for the store are merged into one write, and "a" is on both: first with
  // old text, then with new. The later page has to win, in the row, its tags and the search index
  // alike.
  it('writes the pages that arrived during a write together, a memo that moved between them as the later page has it', async () => {
    const f = await setup();
    const creator = f.userName;
    const memo = (uid: string, content: string) => ({
      name: `memos/${uid}`,
      creator,
      content,
      state: 'NORMAL',
      createTime: '2024-01-01T00:00:00Z',
    });
    const page = (memos: unknown[], nextPageToken: string) => ({ status: 200, json: { memos, nextPageToken } });
    // "a" is stored already as the later page has it.
    f.server.script({ method: 'GET', path: '/api/v1/memos', times: 1 }, page([memo('a', 'a new #moved')], ''));
    await f.engine.syncNow();
    // The journal already holds the requests of the sync that stored "a"; this count marks where
    // the next run begins.
    const asked = listRequests(f).length;
    // The first page is answered late; by then the store is busy until every page has come, so the first
    // page's write waits and the two others queue behind it.
    f.server.script(
      { method: 'GET', path: '/api/v1/memos', times: 1 },
      { ...page([memo('x', 'x')], 'T1'), delayMs: 300 },
    );
    f.server.script(
      { method: 'GET', path: '/api/v1/memos', times: 1 },
      page([memo('a', 'a old'), memo('b', 'b')], 'T2'),
    );
    f.server.script(
      { method: 'GET', path: '/api/v1/memos', times: 1 },
      page([memo('a', 'a new #moved'), memo('c', 'c')], ''),
    );
    // The wrapped get below is set on this same connection object, which the engine's reads go
    // through as well.
    const conn = await f.db.db();
    let events = 0;
    f.db.changes.listen(() => events++);
    // The store is held only once the outbox step has read the empty queue: the pages then come while it is held.
    let outboxRead = false;
    const get = conn.get.bind(conn);
    // Passes each read on unchanged and only notes when the outbox query has returned. The flag is
    // set after the await, so holding the store can't block that read itself.
    conn.get = (async (sql: string, params?: SqlParams) => {
      const row = await get(sql, params);
      if (sql.startsWith('SELECT * FROM outbox WHERE')) outboxRead = true;
      return row;
    }) as typeof conn.get;

    const run = f.engine.syncNow();
    // While the flag is unset the expression is false and can't equal a number, so the wait ends
    // only when the outbox has been read and exactly one new listing request is out. The 300 ms
    // delay of its answer leaves time to take the store.
    await vi.waitFor(() => expect(outboxRead && listRequests(f).length).toBe(asked + 1), { interval: 5 });
    let open = () => {};
    // The transaction stays open until its promise is resolved, and every write of the pull has to
    // queue behind it. The resolver is kept in "open" so that the test decides when they may go
    // on.
    const busy = conn.transaction(() => new Promise<void>((resolve) => (open = resolve)));
    // The three normal pages, then the archived listing's first page, asked for while the writes still wait.
    await vi.waitFor(() =>
      expect(listRequests(f).map((q) => q.state)).toEqual([
        ...listRequests(f)
          .slice(0, asked)
          .map((q) => q.state),
        'NORMAL',
        'NORMAL',
        'NORMAL',
        'ARCHIVED',
      ]),
    );
    // By now all three normal pages have been answered. Releasing the store lets the write of "x"
    // run first and then the merged one.
    open();
    await busy;
    await run;

    expect(f.engine.state.kind).toBe('idle');
    expect((await memoRows(f.db)).map((m) => [m.uid, m.content, m.tags])).toEqual([
      ['a', 'a new #moved', 'moved'],
      ['b', 'b', ''],
      ['c', 'c', ''],
      ['x', 'x', ''],
    ]);
    expect(await conn.all("SELECT content FROM memos_fts WHERE memos_fts MATCH 'moved';")).toEqual([
      { content: 'a new #moved' },
    ]);
    // "a" was stored before and came twice more in this run, yet the index has one row each for a,
    // b, c and x.
    expect(await conn.all('SELECT COUNT(*) AS n FROM memos_fts;')).toEqual([{ n: 4 }]);
    // One commit for the first page, one for the two that queued behind it.
    expect(events).toBe(2);
  });

  // Each expected pair is the parent and the filter of one normal listing request, in order. ID
  // stands for the test user's numeric id, known only once the server is set up, and is filled in
  // on both the user name and the expected values.
  it.each([
    ['legacy switch off: the filter, no parent', false, 'users/ID', [[null, 'creator_id == ID']]],
    [
      'a username where the server does not know the creator filter: the filter, then none',
      false,
      'users/alice',
      [
        [null, 'creator == "users/alice"'],
        [null, null],
      ],
    ],
    ['legacy switch on: the parent, no filter', true, 'users/ID', [['users/ID', null]]],
  ])('asks the server for the user memos with %s', async (_case, useLegacyApi, name, expected) => {
    const f = await setup({ useLegacyApi });
    const id = String(f.server.user.id);
    const userName = name.replace('ID', id);
    f.server.ignoreUserFilter = true;
    f.server.addMemo({ uid: 'a', content: 'a' });
    f.server.addMemo({ uid: 'b', content: 'b', creatorId: f.server.otherUser.id });
    if (userName === 'users/alice') {
      // A server naming users by username (v0.27 on) signs this token in as "users/alice".
      f.server.script({ method: 'GET', path: '/api/v1/auth/me' }, { status: 200, json: { user: { name: userName } } });
    }
    // The fixture's engine is bound to the fixture's own user name, so a separate controller is
    // built to sync under the name of this case.
    const engine = new SyncController(f.db, f.api, userName, f.tracker, 'en');

    await engine.syncNow();

    const normal = listRequests(f).filter((q) => q.state === 'NORMAL');
    expect(normal.map((q) => [q.parent ?? null, q.filter ?? null])).toEqual(
      expected.map((pair) => pair.map((v) => (v === null ? null : v.replace('ID', id)))),
    );
    // Only memos whose creator is that user are stored ("users/alice" owns none of the server's).
    expect((await memoRows(f.db)).map((m) => m.uid)).toEqual(userName === 'users/alice' ? [] : ['a']);
  });
});

describe('a pull after a pull', () => {
  // Each entry has a label, a change made after two syncs on either the server or the store, and a
  // check of the rows after the next pull. None of them queues an outbox row, so the server's side
  // has to win each time.
  const changes: [
    string,
    (server: MemosTestServer, db: AppDatabase) => Promise<void>,
    (rows: MemoRowView[]) => void,
  ][] = [
    [
      'the server pins a memo without a new update time',
      async (server) => {
        // Only the pin is set and the update time stays, so a pull that relied on update times
        // would miss it.
        const record = [...server.state.memos.values()].find((m) => m.uid === 'a');
        if (record) record.pinned = true;
      },
      (rows) => expect(rows.find((m) => m.uid === 'a')?.pinned).toBe(1),
    ],
    [
      'the server deletes a memo',
      async (server) => {
        for (const [key, m] of server.state.memos) if (m.uid === 'a') server.state.memos.delete(key);
      },
      (rows) => expect(rows.map((m) => m.uid)).toEqual(['b']),
    ],
    [
      'a store write changes a synced memo',
      async (_server, db) => {
        // The row is marked synced and nothing is queued, so the new text is no user change to
        // protect and the server's copy replaces it.
        await db.upsertMemo(localMemo('a', { content: 'scribbled', syncState: SyncState.synced }));
      },
      (rows) => expect(rows.find((m) => m.uid === 'a')?.content).toBe('server a'),
    ],
    [
      'a memo of somebody else is stored for viewing',
      async (_server, db) => {
        // The server has no memo with this uid, so the pull prunes it like any synced memo that
        // isn't listed.
        await db.upsertMemo(localMemo('viewed', { syncState: SyncState.synced }));
      },
      (rows) => expect(rows.map((m) => m.uid)).toEqual(['a', 'b']),
    ],
  ];

  it.each(changes)('picks up the change when %s', async (_case, change, check) => {
    const f = await setup();
    f.server.addMemo({ uid: 'a', content: 'server a' });
    f.server.addMemo({ uid: 'b', content: 'server b' });
    await f.engine.syncNow();
    // Once more with nothing changed, so the second pull starts from a store it already checked.
    await f.engine.syncNow();

    await change(f.server, f.db);
    // A new engine on the same store starts with nothing remembered from the earlier runs; what it
    // skips or compares has to follow from the store alone.
    await f.newEngine().syncNow();

    expect(f.engine.state.kind).toBe('idle');
    const rows = await memoRows(f.db);
    check(rows);
    expect(rows.every((m) => m.sync_state === 0)).toBe(true);
  });
});

describe('a pull after a start', () => {
  // Set on the stored copy of memo "a" while the app is closed; the pull must bring the server's copy back.
  const tampered: [string, string][] = [
    ['the content, by a trailing space', "content = content || ' '"],
    ['the content, by letter case only', "content = 'Server a'"],
    ['the visibility', "visibility = 'PUBLIC'"],
    ['the pin', 'pinned = 1'],
    ['the state', "state = 'ARCHIVED'"],
    ['the create time', 'create_time = create_time + 1'],
    ['the update time', 'update_time = update_time - 1'],
    ['the tags', "tags = 'extra'"],
    ['the attachments', 'attachments_json = \'[{"name":"attachments/x"}]\''],
    ['an error left on a synced row', "last_error = 'HTTP 500'"],
  ];

  // Syncs two memos, optionally changes the stored "a", reopens the store and syncs again. The
  // argument is the SET part of an UPDATE; without it nothing is changed. The rows taken after the
  // first sync are returned too, as the state the second pull has to reach again.
  async function syncedThenReopened(set?: string) {
    const f = await setup();
    f.server.addMemo({ uid: 'a', content: 'server a #t' });
    f.server.addMemo({ uid: 'b', content: 'server b' });
    await f.engine.syncNow();
    const synced = await memoRows(f.db);
    // Plain SQL goes past the store's own methods, so no code that normally runs with a memo write
    // can tell the pull about the change.
    if (set !== undefined) await (await f.db.db()).run(`UPDATE memos SET ${set} WHERE uid = 'a';`);
    await f.reopen();
    // Counting starts after the reopen and covers the memos table only, so neither the change
    // above nor events for other tables are included.
    let memoEvents = 0;
    f.db.changes.listen(() => memoEvents++, { tables: ['memos'] });
    await f.engine.syncNow();
    expect(f.engine.state.kind).toBe('idle');
    return { rows: await memoRows(f.db), synced, memoEvents: () => memoEvents };
  }

  it('writes nothing and sends no memo event when nothing changed', async () => {
    const { rows, synced, memoEvents } = await syncedThenReopened();
    expect(rows).toEqual(synced);
    // Equal rows alone would also result from rewriting everything with the same values; the
    // missing event shows that nothing was written.
    expect(memoEvents()).toBe(0);
  });

  it.each(tampered)('rewrites a stored row that differs in %s', async (_case, set) => {
    const { rows, synced, memoEvents } = await syncedThenReopened(set);
    // Comparing whole rows catches a repair that fixes the changed field but disturbs another. One
    // event means the repair was a single commit.
    expect(rows).toEqual(synced);
    expect(memoEvents()).toBe(1);
  });
});

describe('memos a pull found unchanged', () => {
  /** The stored row of `uid` rewritten with some fields changed, as a screen's write without a queued change. */
  async function changeStored(db: AppDatabase, uid: string, fields: Partial<UpsertMemoArgs>) {
    // An upsert takes the whole memo, so the stored values are read first and passed back, and the
    // given fields, spread last, override them.
    const row = await memoRow(db, uid);
    if (row === undefined) throw new Error(`no memo ${uid}`);
    // Pinned is stored as 0 or 1 and tags as words joined by spaces, so both are turned back. An
    // empty tag string needs its own case, because splitting it would give one empty tag instead
    // of none.
    await db.upsertMemo({
      uid,
      content: row.content,
      visibility: row.visibility,
      pinned: row.pinned === 1,
      state: row.state,
      createTimeSec: row.create_time,
      updateTimeSec: row.update_time,
      tags: row.tags === '' ? [] : row.tags.split(' '),
      attachments: JSON.parse(row.attachments_json),
      syncState: row.sync_state,
      ...fields,
    });
  }

  // Each changes the stored copy of "a" while the server's stays: only a pull that compares "a" again puts it back.
  const localChanges: [string, (db: AppDatabase) => Promise<void>][] = [
    ['a local edit', (db) => changeStored(db, 'a', { content: 'edited here' })],
    ['an archive', (db) => changeStored(db, 'a', { state: 'ARCHIVED' })],
    ['a pin', (db) => changeStored(db, 'a', { pinned: true })],
    ['a delete', (db) => db.deleteMemoByUid('a')],
    ['a rename of the id', (db) => db.renameMemoUid({ oldUid: 'a', newUid: 'a-local' })],
    [
      'an update by a plain statement, with no change event',
      async (db) => {
        // This bypasses the store's methods and so sends no change event. A pull that learned of
        // changes only by listening would go on treating "a" as unchanged.
        await (await db.db()).run("UPDATE memos SET content = 'edited here' WHERE uid = 'a';");
      },
    ],
  ];
  // Six changes in two situations give twelve cases. "while running" keeps the engine that has
  // already found "a" unchanged, so anything it remembers must be dropped; "after a start" leaves
  // only what the store has recorded.
  const cases = localChanges.flatMap(([change, apply]) =>
    (['while running', 'after a start'] as const).map((when) => [change, when, apply] as const),
  );

  it.each(cases)('compares a memo again after %s, %s', async (_change, when, apply) => {
    const f = await setup();
    f.server.addMemo({ uid: 'a', content: 'server a #t' });
    f.server.addMemo({ uid: 'b', content: 'server b' });
    await f.engine.syncNow();
    const synced = await memoRows(f.db);
    // Once more, so "a" is a memo the pull has already found unchanged.
    await f.engine.syncNow();

    await apply(f.db);
    if (when === 'after a start') await f.reopen();
    await f.engine.syncNow();

    expect(f.engine.state.kind).toBe('idle');
    // The server never changed, so whatever was done locally has to be undone. After the rename
    // this takes two steps: "a" is inserted again and "a-local", which the server doesn't know, is
    // pruned.
    expect(await memoRows(f.db)).toEqual(synced);
  });

  // Shows the saving that fingerprints bring: a memo whose fingerprint still fits is skipped even
  // after a restart. A deliberately wrong row serves as the probe, since a skipped memo keeps its
  // wrong text and a compared one loses it.
  it.each([
    ['a pull wrote', false],
    ['a pull found unchanged in a store upgraded without fingerprints', true],
  ])(
    'after a start leaves alone the memos %s, without comparing them, and still writes a changed one',
    async (_case, upgraded) => {
      const f = await setup({ engine: { pageSize: 2 } });
      for (const uid of ['a', 'b', 'c']) f.server.addMemo({ uid, content: `server ${uid}` });
      f.server.addMemo({ uid: 'old', content: 'archived', state: 'ARCHIVED' });
      await f.engine.syncNow();
      // Imitates a store from before fingerprints existed: the rows are there and the table is
      // empty. The sync that follows finds nothing to write, yet has to record fingerprints for
      // the memos it compared, or the next start would compare them all again.
      if (upgraded) {
        await (await f.db.db()).run('DELETE FROM memo_fingerprints;');
        await f.reopen();
        await f.engine.syncNow();
      }
      // Changed behind the triggers' back, so the stored fingerprint still vouches for the row: a pull that
      // compared it would put the server's text back.
      const conn = await f.db.db();
      // With the trigger in place the update below would invalidate the fingerprint of "b" and the
      // probe would be lost. It is created again right after, so that the syncs to come run with
      // the normal schema.
      await conn.exec('DROP TRIGGER memo_fingerprint_on_update;');
      await conn.run("UPDATE memos SET content = 'not compared' WHERE uid = 'b';");
      await conn.exec(createFingerprintTriggers[1]);
      const edited = [...f.server.state.memos.values()].find((m) => m.uid === 'c');
      // The content changes without a new update time, so the pull has to notice it from the
      // content itself.
      if (edited) edited.content = 'changed on the server';

      // The first start writes "c" and sends one event. The second must send none, which shows
      // that the fingerprint of "c" was renewed together with its row. In both, "b" keeps the text
      // that a comparison would have replaced.
      for (let start = 0; start < 2; start++) {
        await f.reopen();
        let memoEvents = 0;
        f.db.changes.listen(() => memoEvents++, { tables: ['memos'] });
        await f.engine.syncNow();

        expect(f.engine.state.kind).toBe('idle');
        expect((await memoRows(f.db)).map((m) => [m.uid, m.content])).toEqual([
          ['a', 'server a'],
          ['b', 'not compared'],
          ['c', 'changed on the server'],
          ['old', 'archived'],
        ]);
        // The second start finds the changed memo vouched for as well.
        expect(memoEvents).toBe(start === 0 ? 1 : 0);
      }
    },
  );
});
