/*
 * Runs the read models against a test server and a signed-in store, and tests tag counting and the
 * search lane on their own. Most store tests write through the account's database, watch a holder
 * with `until`, and check both the value shown and how often the store or the server was asked.
 * Call counts come from wrapped database methods, from subscriptions, or from the server's request
 * journal. The server, the account's database and the map of memo stream holders outlive a single
 * test, so tests empty tables, clear the journal or compare with a count taken beforehand.
 */
import { type Atom, createStore } from 'jotai';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type MemosTestServer, startMemosTestServer } from '../../../tools/memos-test-server/index.ts';
import { type AppDatabase, SyncState, type UpsertMemoArgs } from '../../data/db/app-database.ts';
import { memoArgs } from '../../data/db/memo-fixture.ts';
import { createMemoEntry } from '../../data/sync/outbox-payload.ts';
import { MemorySecureStore } from '../../platform/secure-store/memory-store.ts';
import type { AsyncValue } from '../async-value.ts';
import { databaseProvider } from '../database.ts';
import {
  localStatsProvider,
  memoRelationsProvider,
  memosStreamProvider,
  notificationsProvider,
  resourcesProvider,
  tagStatsProvider,
} from '../read-models.ts';
import { secureStorageProvider } from '../secure-storage.ts';
import { AppSessionController } from '../session.ts';
import type { AppStore } from '../store.ts';
import { syncControllerProvider, syncStateProvider } from '../sync.ts';
import { signedInStore as signInWithToken } from '../testing/signed-in-store.ts';
import { defaultMinIntervalMs } from './live-query.ts';
import { countTags, memoStreamHolderCount, SearchLane, SearchOvertaken } from './memo-read-models.ts';

/**
 * One server serves the whole file, so its memos, notifications and journal carry over from test
 * to test. Memos added to it need uids that no other test uses.
 */
let server: MemosTestServer;
beforeAll(async () => {
  server = await startMemosTestServer();
});
afterAll(() => server.close());

const unsubscribes: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no subscription is ended a
  // second time after the next test. Ending them matters because a holder still watched would go
  // on running queries.
  for (const u of unsubscribes.splice(0)) u();
});

async function signedInStore(): Promise<{ store: AppStore; db: AppDatabase }> {
  const store = await signInWithToken(server.url, server.token);
  const db = store.get(databaseProvider);
  // Every test signs in to the same account, so it meets the same file: start it empty.
  await (await db.db()).exec('DELETE FROM memos; DELETE FROM memos_fts; DELETE FROM outbox;');
  return { store, db };
}

/** Watches a holder (as a screen would) until its value passes the test. */
function until<T>(
  store: AppStore,
  holder: Atom<AsyncValue<T>>,
  test: (v: AsyncValue<T>) => boolean,
): Promise<AsyncValue<T>> {
  // The subscription outlives the promise and ends only in `afterEach`. A holder passed to `until`
  // therefore stays mounted for the rest of the test and keeps following writes, which several
  // tests rely on.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`timed out; last: ${JSON.stringify(store.get(holder))}`)), 4000);
    const check = () => {
      const v = store.get(holder);
      if (test(v)) {
        clearTimeout(timer);
        resolve(v);
      }
    };
    unsubscribes.push(store.sub(holder, check));
    // Subscribing reports later changes only, so a value that already passes has to be looked at
    // once by hand.
    check();
  });
}

/**
 * Content defaults to the uid and all times are equal, so a test that depends on order has to set
 * `updateTimeSec` itself.
 */
const memo = (uid: string, fields: Partial<UpsertMemoArgs> = {}): UpsertMemoArgs =>
  memoArgs(uid, { content: uid, createTimeSec: 1_700_000_000, updateTimeSec: 1_700_000_000, ...fields });

describe('countTags', () => {
  it.each([
    ['a tag repeated in one text counts each time', [{ tags: 'a a', n: 2 }], [['a', 4]]],
    [
      'spaces at the ends and between words make no tag',
      [{ tags: ' a  b ', n: 1 }],
      [
        ['a', 1],
        ['b', 1],
      ],
    ],
    [
      'other white space around a word is trimmed',
      [
        { tags: 'a\t \nb', n: 1 },
        { tags: 'a', n: 1 },
      ],
      [
        ['a', 2],
        ['b', 1],
      ],
    ],
    [
      'ties go by code units (an emoji before a full-width sign)',
      [{ tags: '\uff01 😀 b', n: 1 }],
      [
        ['b', 1],
        ['😀', 1],
        ['\uff01', 1],
      ],
    ],
    ['a blank text makes none', [{ tags: ' ', n: 3 }], []],
  ] as const)('%s', (_label, texts, expected) => {
    // Entries are compared as an ordered list, so each case checks the sorting along with the
    // counts. For "a a" carried by 2 memos, each of the two words adds 2, which gives 4.
    expect(countTags(texts).map((t) => [t.tag, t.count])).toEqual(expected);
  });
});

describe('SearchLane', () => {
  function deferred() {
    let resolve!: (v: string) => void;
    const promise = new Promise<string>((r) => {
      resolve = r;
    });
    return { promise, resolve };
  }

  it('runs one search at a time, drops the waiting ones nobody wants, then runs the newest wanted one', async () => {
    const lane = new SearchLane();
    const started: string[] = [];
    const first = deferred();
    // "c" is unwanted from the start, while "b" loses its watcher only after it was queued. Both
    // must be dropped, because the lane asks `wanted` when an entry's turn comes and not when it
    // is added.
    const wanted = new Set(['a', 'b', 'd']);
    const run = (name: string, answer: () => Promise<string>) =>
      lane.run(
        () => wanted.has(name),
        () => {
          started.push(name);
          return answer();
        },
      );
    const a = run('a', () => first.promise);
    const b = run('b', async () => 'b');
    const c = run('c', async () => 'c');
    const d = run('d', async () => 'd');
    // Each `run` looks at the queue in a microtask. Those four were queued before this await
    // continues, so by the next line "a" has started and the other three looks have found the lane
    // busy.
    await Promise.resolve();
    // Typing moved on while "a" ran: "b" is no longer watched.
    wanted.delete('b');
    expect(started).toEqual(['a']);
    // Ending "a" frees the lane. It then rejects "b" and "c" without calling their queries and
    // starts "d", all in one pass over the queue.
    first.resolve('a');
    expect(await a).toBe('a');
    await expect(b).rejects.toBeInstanceOf(SearchOvertaken);
    await expect(c).rejects.toBeInstanceOf(SearchOvertaken);
    expect(await d).toBe('d');
    expect(started).toEqual(['a', 'd']);
  });

  it('goes on after a search that fails', async () => {
    const lane = new SearchLane();
    const failed = lane.run(
      () => true,
      async () => {
        throw new Error('boom');
      },
    );
    const next = lane.run(
      () => true,
      async () => 'next',
    );
    // The caller sees the original error, not `SearchOvertaken`. Inside the lane a failed query
    // still settles its entry, so the busy flag is cleared and the next search can start.
    await expect(failed).rejects.toThrow('boom');
    expect(await next).toBe('next');
  });
});

describe('store-backed read models', () => {
  it('lists memos pinned first, then newest, and follows writes', async () => {
    const { store, db } = await signedInStore();
    // Pinning outweighs time: this memo was updated at 100 and still has to come before the one
    // updated at 300. The later write at 400 lands between them, after the pinned memo and ahead
    // of "new".
    await db.upsertMemo(memo('old-pinned', { pinned: true, updateTimeSec: 100 }));
    await db.upsertMemo(memo('new', { updateTimeSec: 300 }));
    await db.upsertMemo(memo('archived', { state: 'ARCHIVED' }));
    const holder = memosStreamProvider({ searchQuery: '   ', state: 'NORMAL' });
    // Surrounding spaces do not make another holder.
    expect(memosStreamProvider({ searchQuery: '', state: 'NORMAL', tag: null })).toBe(holder);
    const uids = (v: AsyncValue<{ uid: string }[]>) => v.value?.map((m) => m.uid).join(',');
    await until(store, holder, (v) => uids(v) === 'old-pinned,new');
    await db.upsertMemo(memo('newer', { updateTimeSec: 400 }));
    await until(store, holder, (v) => uids(v) === 'old-pinned,newer,new');
  });

  it("asks for a list's rows when a screen first reads it and uses that answer once watched; a search waits", async () => {
    const { store, db } = await signedInStore();
    await db.upsertMemo(memo('a', { state: 'ARCHIVED' }));
    const asked: string[] = [];
    const listMemos = db.listMemos.bind(db);
    // The wrapper is set on this database object, so it sees the holder's own calls. It notes each
    // call before passing it on to the bound original.
    db.listMemos = (limit, filters) => {
      asked.push(filters?.searchQuery ?? '(list)');
      return listMemos(limit, filters);
    };
    const list = memosStreamProvider({ searchQuery: '', state: 'ARCHIVED' });
    store.get(list);
    store.get(memosStreamProvider({ searchQuery: 'a', state: 'ARCHIVED' }));
    // Both holders were only read, not watched. The list starts its query on that first read,
    // whereas a search would find nobody wanting it in the lane and so has to wait for a watcher.
    expect(asked).toEqual(['(list)']);
    await until(store, list, (v) => v.value?.map((m) => m.uid).join(',') === 'a');
    // Watching the list took over the query begun by the read. A second "(list)" here would mean
    // that the first answer had been thrown away.
    expect(asked).toEqual(['(list)']);
  });

  it('shows a row that cannot be read as an error and lists again after the next write', async () => {
    const { store, db } = await signedInStore();
    await db.upsertMemo(memo('odd'));
    const conn = await db.db();
    // Written past the database's own methods, since the fault has to sit in the stored row: the
    // query itself succeeds, and turning the row into a memo fails.
    await conn.run("UPDATE memos SET content = x'41' WHERE uid = 'odd';");
    const holder = memosStreamProvider({ searchQuery: '', state: 'ARCHIVED' });
    await db.upsertMemo(memo('odd-archived', { state: 'ARCHIVED' }));
    const all = memosStreamProvider({ searchQuery: '', state: '' });
    await until(store, all, (v) => v.hasError);
    // The error stays with the holder whose rows include the bad one. The archived list does not
    // contain it and still shows its single memo.
    await until(store, holder, (v) => v.value?.length === 1);
    // A failed row does not end the live query, so this write makes the same holder list again.
    // Had the error counted as fatal, the holder would have stopped listening and the wait below
    // would time out.
    await db.upsertMemo(memo('odd', { content: 'fixed' }));
    const v = await until(store, all, (s) => s.hasValue && !s.hasError);
    expect(v.value?.map((m) => m.content).sort()).toEqual(['fixed', 'odd-archived']);
  });

  it('releases a search holder nobody watches any more', async () => {
    const { store } = await signedInStore();
    // The holder map belongs to the module, not to a store, and a holder that was read but never
    // watched stays in it. The count may therefore start above zero, and only the difference is
    // checked.
    const before = memoStreamHolderCount();
    const stops = ['m', 'me', 'mee', 'meet'].map((q) =>
      store.sub(memosStreamProvider({ searchQuery: q, state: 'NORMAL' }), () => {}),
    );
    expect(memoStreamHolderCount()).toBe(before + 4);
    for (const stop of stops) stop();
    expect(memoStreamHolderCount()).toBe(before);
  });

  it('runs only the first and the last search of fast typing, and shows the last one', async () => {
    const { store, db } = await signedInStore();
    await db.upsertMemo(memo('meeting-notes', { content: 'meeting notes' }));
    await db.upsertMemo(memo('memo-two', { content: 'memory' }));
    const searched: string[] = [];
    const listMemos = db.listMemos.bind(db);
    db.listMemos = (limit, filters = {}) => {
      if (filters.searchQuery !== undefined) searched.push(filters.searchQuery);
      return listMemos(limit, filters);
    };
    try {
      // Each key press watches the new text's holder and lets go of the last one, as the list screen does;
      // three keys come while the first search runs.
      let stop = store.sub(memosStreamProvider({ searchQuery: 'm', state: 'NORMAL' }), () => {});
      // Yields to the event loop until "m" has really reached the store. Moving on sooner could
      // release "m" while it still waited, and it would then be dropped too.
      while (searched.length === 0) await new Promise((r) => setTimeout(r, 0));
      // There is no await in this loop, so the running search cannot end between two keys. When it
      // does end, "me" and "mee" have lost their watchers and only "meet" is still wanted.
      for (const q of ['me', 'mee', 'meet']) {
        stop();
        stop = store.sub(memosStreamProvider({ searchQuery: q, state: 'NORMAL' }), () => {});
      }
      // `until` adds a second watcher to the "meet" holder, so the `stop` below does not release
      // it; that happens after the test.
      const v = await until(store, memosStreamProvider({ searchQuery: 'meet', state: 'NORMAL' }), (s) => s.hasValue);
      stop();
      expect(v.value?.map((m) => m.uid)).toEqual(['meeting-notes']);
      expect(searched).toEqual(['m', 'meet']);
    } finally {
      db.listMemos = listMemos;
    }
  });

  it('counts tags by normal memos, most used first, ties by text', async () => {
    const { store, db } = await signedInStore();
    await db.upsertMemo(memo('t1', { tags: ['a', 'b'] }));
    await db.upsertMemo(memo('t2', { tags: ['b'] }));
    await db.upsertMemo(memo('t3', { tags: ['c'] }));
    // Archived memos do not count: "a" stays at 1 despite this second use, and "z" gets no entry
    // at all. With "b" at 2, the tie between "a" and "c" is settled by text.
    await db.upsertMemo(memo('t4', { tags: ['a', 'z'], state: 'ARCHIVED' }));
    const v = await until(store, tagStatsProvider, (s) => s.hasValue && (s.value?.length ?? 0) === 3);
    expect(v.value).toEqual([
      { tag: 'b', count: 2 },
      { tag: 'a', count: 1 },
      { tag: 'c', count: 1 },
    ]);
  });

  it.each([
    ['reuses the count begun at the first read', false, 1, [{ tag: 'early', count: 1 }]],
    [
      'counts again after a write made before anyone watched',
      true,
      2,
      [
        { tag: 'early', count: 1 },
        { tag: 'late', count: 1 },
      ],
    ],
  ] as const)('%s', async (_label, writeBetween, runs, shown) => {
    const { store, db } = await signedInStore();
    await db.upsertMemo(memo('e1', { tags: ['early'] }));
    let counted = 0;
    const listTagTextCounts = db.listTagTextCounts.bind(db);
    db.listTagTextCounts = () => {
      counted++;
      return listTagTextCounts();
    };
    try {
      // A screen reads the holder as it renders and watches it only after its first commit.
      expect(store.get(tagStatsProvider).kind).toBe('loading');
      // The read alone has started the count, before anything subscribes. What follows depends on
      // whether a write comes before the first watcher: without one this result is used, with one
      // it may be out of date and a second run is needed.
      expect(counted).toBe(1);
      if (writeBetween) await db.upsertMemo(memo('l1', { tags: ['late'] }));
      const v = await until(store, tagStatsProvider, (s) => s.hasValue && (s.value?.length ?? 0) === shown.length);
      expect(v.value).toEqual(shown);
      // Twice the default gap of 50 ms, so that a surplus run would have had time to start and be
      // counted.
      await new Promise((r) => setTimeout(r, 100));
      expect(counted).toBe(runs);
    } finally {
      db.listTagTextCounts = listTagTextCounts;
    }
  });

  it('lists attachments newest memo first and skips an unreadable list', async () => {
    const { store, db } = await signedInStore();
    const att = (name: string) => ({ name, filename: `${name}.png`, type: 'image/png', size: 1, externalLink: '' });
    await db.upsertMemo(memo('nine', { updateTimeSec: 9 * 3600, attachments: [att('n1'), att('n2')] }));
    await db.upsertMemo(memo('ten', { updateTimeSec: 10 * 3600, attachments: [att('t1'), att('t2')] }));
    await db.upsertMemo(memo('bad', { updateTimeSec: 11 * 3600 }));
    // The first element is well formed, but the text is parsed as a whole, so the broken second
    // one costs the memo both. This memo is the newest, and its entries would otherwise lead the
    // list.
    await db.updateMemoAttachmentsJson('bad', '[{"name":"ok"},{not json');
    const v = await until(store, resourcesProvider, (s) => (s.value?.length ?? 0) >= 4);
    expect(v.value?.map((e) => [e.memoUid, e.attachment.name])).toEqual([
      ['ten', 't1'],
      ['ten', 't2'],
      ['nine', 'n1'],
      ['nine', 'n2'],
    ]);
  });

  it('re-runs a handful of times, not once per write, while a burst of writes lands', async () => {
    const { store, db } = await signedInStore();
    let published = 0;
    unsubscribes.push(store.sub(tagStatsProvider, () => published++));
    await until(store, tagStatsProvider, (s) => s.hasValue);
    // Drops the publications of the first load, so that only those caused by the burst are
    // counted.
    published = 0;
    const began = Date.now();
    for (let i = 0; i < 500; i++) await db.upsertMemo(memo(`b${i}`, { tags: ['burst'] }));
    const burstMs = Date.now() - began;
    await until(store, tagStatsProvider, (s) => s.value?.[0]?.count === 500);
    // At most one run per gap while the writes land, and the one after the last.
    expect(published).toBeLessThanOrEqual(Math.ceil(burstMs / defaultMinIntervalMs) + 2);
    expect(published).toBeLessThan(100);
    await until(store, localStatsProvider, (s) => s.value?.memoCount === 500);
  });

  it('does not re-run the memo stream, tags or statistics for an outbox-only write, but does for a memo write', async () => {
    const { store, db } = await signedInStore();
    await db.upsertMemo(memo('a', { tags: ['t'] }));
    const stream = memosStreamProvider({ searchQuery: '', state: 'NORMAL' });
    const holders: Atom<AsyncValue<unknown>>[] = [stream, tagStatsProvider, localStatsProvider];
    const runs = holders.map(() => 0);
    holders.forEach((holder, i) => {
      unsubscribes.push(store.sub(holder, () => runs[i]++));
    });
    for (const holder of holders) await until(store, holder, (v) => v.hasValue);
    // A copy, because `runs` goes on counting; the first results have already added to it.
    const afterFirst = [...runs];
    await db.enqueueOutbox({ type: 'update_memo', payload: { uid: 'a', pinned: true } });
    await db.markOutboxError(1, 'offline');
    // Three times the default gap, long enough for a re-run wrongly caused by the outbox writes to
    // show up in the counts.
    await new Promise((r) => setTimeout(r, 150));
    expect(runs).toEqual(afterFirst);
    // This changes the memo's own row, so the stream must run again. It also shows that the quiet
    // before came from the kind of write and not from a query that had stopped.
    await db.updateMemoSyncState('a', SyncState.failed, { lastError: 'offline' });
    const shown = await until(store, stream, (v) => v.value?.[0]?.lastError === 'offline');
    expect(shown.value?.map((m) => m.uid)).toEqual(['a']);
  });

  it('shows "Not authenticated" without a current account, and no notifications', async () => {
    // Built by hand on an empty secure store instead of through the sign-in helper, so the session
    // loads without any account.
    const store = createStore();
    store.set(secureStorageProvider, new MemorySecureStore());
    const session = new AppSessionController(store);
    await session.ensureLoaded();
    const holders: Atom<AsyncValue<unknown>>[] = [tagStatsProvider, resourcesProvider, localStatsProvider];
    for (const holder of holders) {
      expect((store.get(holder).error as Error).message).toBe('Not authenticated');
    }
    // This provider hands out the engine itself and has no error state to carry the failure, so
    // reading it throws. The notifications holder below instead answers with an empty list.
    expect(() => store.get(syncControllerProvider)).toThrow('Not authenticated');
    expect((await until(store, notificationsProvider, (v) => v.hasValue)).value).toEqual([]);
  });
});

describe('server-backed read models', () => {
  it('asks for at most 10 pages of notifications and sorts them newest first', async () => {
    const { store } = await signedInStore();
    // Creation times are one second apart, so the expected order has no ties. Ten pages bring 1000
    // of the 1150 entries, 100 per page, and the remaining 150 are never asked for.
    for (let i = 0; i < 1150; i++) server.addNotification({ createTime: 1_700_000_000_000 + i * 1000 });
    server.clearJournal();
    const v = await until(store, notificationsProvider, (s) => s.hasValue || s.hasError);
    expect(v.error).toBeUndefined();
    expect(v.value).toHaveLength(1000);
    const pages = server.journal.filter((e) => e.path.endsWith('/notifications') && e.status === 200);
    expect(pages).toHaveLength(10);
    const times = v.value!.map((n) => n.createTime.getTime());
    // Sorts a copy, since sorting in place would reorder `times` itself and make the comparison
    // pass for any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('holds the first page of a memo relations until a screen invalidates it', async () => {
    const { store } = await signedInStore();
    server.addMemo({ uid: 'target', content: 't' });
    server.addMemo({ uid: 'linker', content: 'l', relations: [{ relatedUid: 'target', type: 'REFERENCE' }] });
    const holder = memoRelationsProvider('linker');
    const first = await until(store, holder, (v) => v.hasValue || v.hasError);
    expect(first.value?.map((r) => [r.memo.name, r.relatedMemo.name])).toEqual([['memos/linker', 'memos/target']]);
    const asked = () => server.journal.filter((e) => e.path === '/api/v1/memos/linker/relations').length;
    const before = asked();
    store.get(holder);
    expect(asked()).toBe(before);
    // Writing to the holder without a value is how a screen invalidates it. The wait below needs
    // both a value and exactly one more request, so the value still held from before is not
    // enough.
    store.set(holder);
    await until(store, holder, (v) => v.hasValue && asked() === before + 1);
  });

  it('asks nothing about a memo whose create is still queued, and asks once the create has gone', async () => {
    const { store, db } = await signedInStore();
    server.addMemo({ uid: 'old-one', content: 'o' });
    await db.saveMemoWithOutbox(memo('fresh'), [
      createMemoEntry({ uid: 'fresh', content: 'fresh', relatedMemoUids: ['old-one'] }),
    ]);
    server.clearJournal();
    const holder = memoRelationsProvider('fresh');
    // Counts only GET requests for this memo's relations, so that whatever else the sync sends
    // does not blur the result.
    const reads = () => server.journal.filter((e) => e.method === 'GET' && e.path === '/api/v1/memos/fresh/relations');
    expect((await until(store, holder, (v) => v.hasValue || v.hasError)).value).toEqual([]);
    expect(reads()).toEqual([]);

    // Sends the queued create. The holder is still watched and is not invalidated by hand, so it
    // has to notice by itself that the memo no longer waits in the outbox.
    await store.get(syncControllerProvider).syncNow();
    const linked = await until(store, holder, (v) => (v.value?.length ?? 0) > 0);
    expect(linked.value?.map((r) => r.relatedMemo.name)).toEqual(['memos/old-one']);
    const create = server.journal.find((e) => e.method === 'POST' && e.path === '/api/v1/memos');
    expect(create?.status).toBe(200);
    // One read in total, answered with 200 and numbered after the create in the journal. An
    // earlier read would have asked about a memo that the server did not have yet.
    expect(reads().map((e) => [e.status, e.seq > create!.seq])).toEqual([[200, true]]);
  });

  it('asks nothing about a new memo shown before the outbox has been read again', async () => {
    const { store, db } = await signedInStore();
    server.addMemo({ uid: 'shown', content: 's' });
    // A card already on screen keeps the outbox answer, which cannot name the memo written next.
    await until(store, memoRelationsProvider('shown'), (v) => v.hasValue);
    await db.saveMemoWithOutbox(memo('new-card'), [createMemoEntry({ uid: 'new-card', content: 'n' })]);
    server.clearJournal();
    const holder = memoRelationsProvider('new-card');
    expect((await until(store, holder, (v) => v.hasValue || v.hasError)).value).toEqual([]);
    // The empty answer alone would not prove much, as a request could also have led to it; the
    // journal shows that none was made.
    expect(server.journal.filter((e) => e.path === '/api/v1/memos/new-card/relations')).toEqual([]);
  });

  it('reports the engine state of the current account', async () => {
    const { store } = await signedInStore();
    const seen: string[] = [];
    unsubscribes.push(store.sub(syncStateProvider, () => seen.push(store.get(syncStateProvider).kind)));
    const engine = store.get(syncControllerProvider);
    expect(store.get(syncControllerProvider)).toBe(engine);
    await engine.syncNow();
    // Subscribing does not report the state that is already there, so the list holds changes only:
    // the sync starting, then ending with a result.
    expect(seen).toEqual(['loading', 'data']);
  });
});
