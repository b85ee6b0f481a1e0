// The pull's first page is asked for beside the token check and while the outbox is read: it must never stand in
// for a page fetched after queued changes went out, nor be stored when the check fails.
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../platform/sqlite/index.ts';
import { AppDatabase, setDatabaseLayerForTests } from '../db/app-database.ts';
import { createMemoEntry, deleteMemoEntry, updateMemoEntry } from './outbox-payload.ts';
import {
  localMemo,
  memoRow,
  memoRows,
  outboxRows,
  type SyncFixture,
  saveLocal,
  syncFixturePerTest,
} from './sync-test-kit.ts';

const setup = syncFixturePerTest();

// Takes away the database layer a test has put in, so that its delayed opening does not reach the
// next test.
afterEach(() => setDatabaseLayerForTests(undefined));

/** The journal as "METHOD path" lines, the list requests with the state and page token they asked for. */
const wire = (f: SyncFixture) =>
  f.server.journal.map((e) =>
    e.path === '/api/v1/memos' && e.method === 'GET'
      ? `GET memos ${e.query.state}${e.query.pageToken ? ' next' : ''}`
      : `${e.method} ${e.path}`,
  );

describe('the first page of a run', () => {
  it('goes out before the store has opened, and is asked for once when nothing is queued', async () => {
    const f = await setup();
    f.server.addMemo({ uid: 's1', content: 'on the server' });
    // The store opens only once the page was asked for, or after a second as a way out of a deadlock.
    let askedBeforeOpen = false;
    setDatabaseLayerForTests({
      openDatabase: async (name) => {
        // At most 200 rounds of 5 ms. An engine that asked for the page only after opening the
        // store would leave the flag false, and the test would fail on its expectation instead of
        // hanging.
        for (let waited = 0; waited < 1000 && !askedBeforeOpen; waited += 5) {
          askedBeforeOpen = wire(f).includes('GET memos NORMAL');
          if (!askedBeforeOpen) await new Promise((resolve) => setTimeout(resolve, 5));
        }
        return openDatabase(name);
      },
    });

    await f.engine.syncNow();

    expect(f.engine.state.kind).toBe('idle');
    expect(askedBeforeOpen).toBe(true);
    const lines = wire(f);
    // Both go out at once: the server may see either first.
    expect(lines.slice(0, 2).sort()).toEqual(['GET /api/v1/auth/me', 'GET memos NORMAL']);
    // Comparing the whole rest of the journal also proves that the NORMAL page was not asked for a
    // second time.
    expect(lines.slice(2)).toEqual(['GET memos ARCHIVED']);
    expect((await memoRows(f.db)).map((m) => [m.uid, m.content, m.sync_state])).toEqual([['s1', 'on the server', 0]]);
  });

  it.each([
    {
      change: 'an update',
      // Each queue function changes the local store and leaves an entry in the outbox without
      // syncing, so the change is sent by the run under test.
      queue: (f: SyncFixture) =>
        saveLocal(f.db, localMemo('m1', { content: 'new' }), updateMemoEntry({ uid: 'm1', content: 'new' })),
      sentAs: 'PATCH /api/v1/memos/m1',
      stored: [['m1', 'new', 0]],
    },
    {
      change: 'a delete',
      queue: (f: SyncFixture) => f.db.deleteMemoWithOutbox('m1', [deleteMemoEntry('m1')]),
      sentAs: 'DELETE /api/v1/memos/m1',
      stored: [],
    },
    {
      change: 'a create',
      queue: (f: SyncFixture) =>
        saveLocal(f.db, localMemo('c1', { content: 'fresh' }), createMemoEntry({ uid: 'c1', content: 'fresh' })),
      sentAs: 'POST /api/v1/memos',
      stored: [
        ['c1', 'fresh', 0],
        ['m1', 'old', 0],
      ],
    },
  ])(
    'with $change queued, the pull comes after it and the page asked before is not stored',
    async ({ queue, sentAs, stored }) => {
      const f = await setup();
      f.server.addMemo({ uid: 'm1', content: 'old' });
      // This first run brings m1 into the store. The journal is cleared after the change is
      // queued, so the lines compared below belong to the second run alone.
      await f.engine.syncNow();
      await queue(f);
      f.server.clearJournal();
      // The change waits at the server, so the page asked for with it is surely answered from before the change.
      const [method, path] = sentAs.split(' ');
      f.server.script({ method, path, times: 1 }, { delayMs: 50 });

      await f.engine.syncNow();

      expect(f.engine.state.kind).toBe('idle');
      // The early page still shows m1 as 'old' and knows nothing of c1. Had it been the last word,
      // the update would be undone, the deleted memo back or the new one at risk of being pruned.
      expect((await memoRows(f.db)).map((m) => [m.uid, m.content, m.sync_state])).toEqual(stored);
      expect(await outboxRows(f.db)).toEqual([]);
      const lines = wire(f);
      expect(lines.slice(0, 2).sort()).toEqual(['GET /api/v1/auth/me', 'GET memos NORMAL']);
      // Everything from the change onwards is compared, so a fresh NORMAL page has to follow it
      // even though one was already asked for at the start.
      expect(lines.slice(lines.indexOf(sentAs))).toEqual([sentAs, 'GET memos NORMAL', 'GET memos ARCHIVED']);
    },
  );

  it('is not stored when the token check fails', async () => {
    const f = await setup();
    f.server.addMemo({ uid: 's1', content: 'on the server' });
    // Only the token check is scripted to fail. The page itself is answered with s1, so an empty
    // store shows that the failed check kept it out.
    f.server.script({ method: 'GET', path: '/api/v1/auth/me', times: 1 }, { status: 401, text: '' });

    await f.engine.syncNow();

    expect(f.engine.state.kind).toBe('failed');
    expect(await memoRows(f.db)).toEqual([]);
    // The early page went out, but the run stopped before asking for the archived memos.
    expect(wire(f).filter((line) => line.startsWith('GET memos'))).toEqual(['GET memos NORMAL']);
  });

  it('a page dropped after the outbox sent a change may fail without failing the run', async () => {
    const f = await setup();
    f.server.addMemo({ uid: 'm1', content: 'old' });
    await f.engine.syncNow();
    await saveLocal(f.db, localMemo('m1', { content: 'new' }), updateMemoEntry({ uid: 'm1', content: 'new' }));
    // With times: 1 the 503 meets the first list request, which is the early page. The page
    // fetched after the PATCH is answered normally, and that is the one the run depends on.
    f.server.script({ method: 'GET', path: '/api/v1/memos', times: 1 }, { status: 503, text: '' });

    await f.engine.syncNow();

    expect(f.engine.state.kind).toBe('idle');
    expect(await memoRow(f.db, 'm1')).toMatchObject({ content: 'new', sync_state: 0 });
  });

  it('a failing first page with nothing queued fails the run as before, and nothing is pruned', async () => {
    const f = await setup();
    f.server.addMemo({ uid: 'm1', content: 'old' });
    await f.engine.syncNow();
    // The same fault as in the test before, but with an empty outbox the early page is the one the
    // run uses, so its failure is the run's failure.
    f.server.script({ method: 'GET', path: '/api/v1/memos', times: 1 }, { status: 503, text: '' });

    await f.engine.syncNow();

    // Any state other than 'failed' leaves error undefined, so the message check below covers the
    // state too.
    const error = f.engine.state.kind === 'failed' ? (f.engine.state.error as Error) : undefined;
    expect(error?.message).toBe('Request failed (HTTP 503) (Request: GET /api/v1/memos)');
    // A page that could not be fetched must not be read as an empty list, which would remove m1
    // from the store.
    expect((await memoRows(f.db)).map((m) => m.uid)).toEqual(['m1']);
  });
});

describe('a first page asked for ahead of the run', () => {
  // Compares whole lines, so a request for a following page, which ends in ' next', is not
  // counted.
  const count = (f: SyncFixture, line: string) => wire(f).filter((l) => l === line).length;

  it('stands for the run’s own with the name just confirmed: the run asks neither again', async () => {
    const f = await setup();
    f.server.addMemo({ uid: 's1', content: 'on the server' });

    const firstPage = f.engine.askFirstPage();
    expect(firstPage).toBeDefined();
    // Both options are needed to save both requests: the name stands for the token check and the
    // page for the first list request. The journal below therefore holds neither a GET of auth/me
    // nor a second NORMAL line.
    await f.engine.syncNow({ confirmedUserName: f.userName, firstPage });

    expect(f.engine.state.kind).toBe('idle');
    expect(wire(f)).toEqual(['GET memos NORMAL', 'GET memos ARCHIVED']);
    expect((await memoRows(f.db)).map((m) => [m.uid, m.content, m.sync_state])).toEqual([['s1', 'on the server', 0]]);
  });

  // pages counts the NORMAL list requests and checks the token checks, over all engines in the
  // case. In the first case the page asked ahead and the run's own make 2, and the missing name
  // costs 1 check.
  it.each([
    {
      label: 'without a confirmed name',
      run: (f: SyncFixture) => f.engine.syncNow({ firstPage: f.engine.askFirstPage() }),
      pages: 2,
      checks: 1,
    },
    {
      label: 'asked by the engine of another store',
      // The other engine talks to the same server, so its page is counted too: 1 + 1 = 2. The
      // confirmed name still holds for the run, hence no check.
      run: async (f: SyncFixture) => {
        const other = new AppDatabase(`other-${process.pid}-${Date.now()}.db`);
        try {
          const firstPage = f.newEngine(other).askFirstPage();
          await f.engine.syncNow({ confirmedUserName: f.userName, firstPage });
        } finally {
          await other.close();
        }
      },
      pages: 2,
      checks: 0,
    },
    {
      label: 'taken only after another engine’s run on the store',
      // The other engine's run is started first and not awaited, so this engine's run has to wait
      // for it. The page asked ahead, the other run's page and the fresh one make 3. Each run also
      // checks the token, which makes 2, so the confirmed name is not relied on after the wait
      // either.
      run: async (f: SyncFixture) => {
        const firstPage = f.engine.askFirstPage();
        const before = f.newEngine().syncNow();
        await f.engine.syncNow({ confirmedUserName: f.userName, firstPage });
        await before;
      },
      pages: 3,
      checks: 2,
    },
  ])('is dropped $label, and the run asks again', async ({ run, pages, checks }) => {
    const f = await setup();
    f.server.addMemo({ uid: 's1', content: 'on the server' });

    await run(f);

    expect(f.engine.state.kind).toBe('idle');
    expect([count(f, 'GET memos NORMAL'), count(f, 'GET /api/v1/auth/me')]).toEqual([pages, checks]);
    expect((await memoRows(f.db)).map((m) => [m.uid, m.content, m.sync_state])).toEqual([['s1', 'on the server', 0]]);
  });

  it('is not stored once the outbox sent a change, and none is asked while a run of the store goes on', async () => {
    const f = await setup();
    f.server.addMemo({ uid: 'm1', content: 'old' });
    await f.engine.syncNow();
    await saveLocal(f.db, localMemo('m1', { content: 'new' }), updateMemoEntry({ uid: 'm1', content: 'new' }));
    f.server.clearJournal();

    const firstPage = f.engine.askFirstPage();
    // Answered before the change reaches the server.
    await expect.poll(() => wire(f)).toEqual(['GET memos NORMAL']);
    const run = f.engine.syncNow({ confirmedUserName: f.userName, firstPage });
    // Asked right after syncNow without awaiting it, so the run has to count as going on from the
    // moment the call returns. The next line shows that this holds for the store, not just for the
    // engine that runs.
    expect(f.engine.askFirstPage()).toBeUndefined();
    expect(f.newEngine().askFirstPage()).toBeUndefined();
    await run;

    expect(f.engine.state.kind).toBe('idle');
    // The second NORMAL line replaces the page answered before the PATCH. No token check appears,
    // so dropping the page does not drop the confirmed name.
    expect(wire(f)).toEqual(['GET memos NORMAL', 'PATCH /api/v1/memos/m1', 'GET memos NORMAL', 'GET memos ARCHIVED']);
    expect(await memoRow(f.db, 'm1')).toMatchObject({ content: 'new', sync_state: 0 });
  });
});
