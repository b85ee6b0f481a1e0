/*
 * Runs the sync queries against real database files opened through `AppDatabase`, each named with
 * the current time and deleted before and after use. Pulled pages go through `mergePulledPage`,
 * whose callback is given the local rows, the pending uids and the unchanged uids, and answers
 * with the rows to write and the uids to verify. Extra fields the callback returns come back in
 * the result, which is how the tests see what the merge found. Change listeners are attached after
 * the setup writes, so they count only the calls under test.
 */
import { expect, it } from 'vitest';
import { AppDatabase, SyncState } from './app-database.ts';
import { memoArgs } from './memo-fixture.ts';
import {
  dropQueuedRowsOfMemo,
  mergePulledPage,
  namesOfOtherQueuedUploads,
  nextQueuedOutboxRow,
  parkOutboxRow,
  pruneUnseenMemos,
  releaseParkedRows,
  storedFingerprints,
} from './sync-queries.ts';

it('merges a page and prunes in the browser worker: queued memos kept, one event per write, search follows', async () => {
  const name = `sync-queries-${Date.now()}.db`;
  await AppDatabase.deleteDatabaseFile(name);
  const db = new AppDatabase(name);
  await db.saveMemoWithOutbox(memoArgs('queued', { content: 'mine', syncState: SyncState.pending }), [
    { type: 'update_memo', payload: { uid: 'queued', content: 'mine' } },
  ]);
  await db.upsertMemo(memoArgs('stale', { content: 'gone on the server' }));
  let events = 0;
  db.changes.listen(() => events++);

  const uids = Array.from({ length: 600 }, (_, i) => `p${i}`);
  const pulled = (uid: string, content = `pulled ${uid} zebra`) => ({
    memo: memoArgs(uid, { content }),
    lastError: null,
  });
  const page = [...uids, 'queued'].map((uid) => pulled(uid));
  // `queued` is held back by its outbox row and the other 600 uids have no local row yet, so 600
  // of the 601 rows are written.
  const result = await mergePulledPage(
    db,
    page,
    (local, pending, unchanged) => ({
      seenPending: [...pending],
      unchanged: unchanged.size,
      writes: page.filter(({ memo }) => !pending.has(memo.uid) && !local.has(memo.uid)),
    }),
    () => undefined,
  );
  // The same page again, one memo changed: only that row is read back and written.
  const again = [...page.slice(0, 599), pulled('p599', 'changed on the server'), pulled('queued')];
  // `p0` to `p598` match what is stored, giving 599 unchanged. `p599` differs and `queued` holds
  // local text, so these two are read back, and the pending check then leaves `p599` as the only
  // write.
  const second = await mergePulledPage(
    db,
    again,
    (local, pending, unchanged) => ({
      read: [...local.keys()],
      unchanged: unchanged.size,
      writes: again.filter(({ memo }) => !pending.has(memo.uid) && !unchanged.has(memo.uid)),
    }),
    () => undefined,
  );
  // `stale` is the one NORMAL memo outside the seen set, so it alone goes.
  await pruneUnseenMemos(db, 'NORMAL', new Set([...uids, 'queued']), () => undefined);
  // Gives change events delivered on a later turn the chance to arrive before they are counted.
  await new Promise((r) => setTimeout(r, 0));

  expect(result.seenPending).toEqual(['queued']);
  expect(result.unchanged).toBe(0);
  expect(second.read.sort()).toEqual(['p599', 'queued']);
  expect(second.unchanged).toBe(599);
  // One for each merge and one for the prune, however many rows each of them touched.
  expect(events).toBe(3);
  const conn = await db.db();
  // The 600 pulled memos and `queued`; `stale` is gone.
  expect((await conn.get<{ c: number }>('SELECT COUNT(*) AS c FROM memos;'))?.c).toBe(601);
  expect((await db.getMemoByUid('queued'))?.content).toBe('mine');
  expect(await db.getMemoByUid('stale')).toBeUndefined();
  // 600 memos were stored with the word and `p599` then lost it, so the full-text row of a
  // rewritten memo must have been replaced too.
  expect(await db.listMemos(1000, { searchQuery: 'zebra' })).toHaveLength(599);
  expect((await db.getMemoByUid('p599'))?.content).toBe('changed on the server');
  await db.close();
  await AppDatabase.deleteDatabaseFile(name);
});

it('parks, skips, releases and drops queued rows in the browser worker', async () => {
  const name = `sync-park-${Date.now()}.db`;
  await AppDatabase.deleteDatabaseFile(name);
  const db = new AppDatabase(name);
  // The returned row ids follow the order of the operations passed in, so the destructured names
  // match the list.
  const [create, upload] = await db.saveMemoWithOutbox(memoArgs('a', { syncState: SyncState.pending }), [
    { type: 'create_memo', payload: { uid: 'a', content: 'long' } },
    { type: 'upload_attachment', payload: { uid: 'f1', memo_uid: 'a', file_path: 'q/f1', filename: 'f1' } },
  ]);
  const [other] = await db.saveMemoWithOutbox(memoArgs('b', { syncState: SyncState.pending }), [
    { type: 'create_memo', payload: { uid: 'b', content: 'b' } },
  ]);
  const [deletion] = await db.deleteMemoWithOutbox('a', [{ type: 'delete_memo', payload: { uid: 'a' } }]);

  await parkOutboxRow(db, create, { detail: 'HTTP 400', summary: 'too long' });
  // The search goes on from the parked row to the next one in the queue, here the upload of the
  // same memo.
  expect((await nextQueuedOutboxRow(db, create))?.id).toBe(upload);
  // A queued upload is reported under both name prefixes.
  expect([...(await namesOfOtherQueuedUploads(db, other))]).toEqual(['attachments/f1', 'resources/f1']);
  expect(await releaseParkedRows(db, 'a')).toBe(1);
  const conn = await db.db();
  const rows = () =>
    conn.all<{ id: number; state: number; payload: string }>('SELECT id, state, payload FROM outbox ORDER BY id;');
  // After the release the row is in the failed state (2), which still counts as queued, and its
  // payload is the text first queued.
  expect((await rows())[0]).toEqual({ id: create, state: 2, payload: JSON.stringify({ uid: 'a', content: 'long' }) });

  // The upload's own uid is `f1`; it belongs to `a` through `memo_uid` and must go with it. The
  // deletion row is passed as the one to keep, and the row of `b` is untouched.
  await dropQueuedRowsOfMemo(db, 'a', deletion);
  expect((await rows()).map((r) => r.id)).toEqual([other, deletion]);
  await db.close();
  await AppDatabase.deleteDatabaseFile(name);
});

async function storedRows(db: AppDatabase) {
  const conn = await db.db();
  // The full-text row id is built from state, pinned, update time and memo id, so comparing it
  // also checks the place in list order.
  return {
    memos: await conn.all('SELECT * FROM memos ORDER BY id;'),
    fts: await conn.all('SELECT rowid, content, tags FROM memos_fts ORDER BY rowid;'),
  };
}

// The worker's engine turns a lone surrogate in a bound text into U+FFFD; a page write must store the same.
it.each([
  ['Chinese with full-width punctuation', '去公园散步，然后“开会”。#项目'],
  ['text that reads like an escaped surrogate', 'literally \\ud800 and \\uDFFF'],
  ['a lone high surrogate', 'broken \ud800 text'],
  ['a lone low surrogate at the end', 'tail \udc00'],
])('stores a pulled page of %s in the browser worker as single memo writes do', async (_case, content) => {
  const args = [
    memoArgs('a', { content, tags: ['项目'], pinned: true }),
    memoArgs('b', { content: `${content} b`, state: 'ARCHIVED' }),
  ];
  const names = [`pulled-single-${Date.now()}.db`, `pulled-page-${Date.now()}.db`];
  for (const name of names) await AppDatabase.deleteDatabaseFile(name);
  const single = new AppDatabase(names[0]);
  for (const a of args) await single.upsertMemo(a);
  const paged = new AppDatabase(names[1]);
  const rows = args.map((memo) => ({ memo, lastError: null }));

  // The callback ignores what the merge found and writes both rows, in the order the single writes
  // used, so that the automatic ids agree between the two databases.
  await mergePulledPage(
    paged,
    rows,
    () => ({ writes: rows }),
    () => undefined,
  );

  expect(await storedRows(paged)).toEqual(await storedRows(single));
  for (const db of [single, paged]) await db.close();
  for (const name of names) await AppDatabase.deleteDatabaseFile(name);
});

it('keeps the fingerprints of a page in the browser worker, read back whole after a start', async () => {
  const name = `pulled-fingerprints-${Date.now()}.db`;
  await AppDatabase.deleteDatabaseFile(name);
  let db = new AppDatabase(name);
  // The largest fingerprint needs all 53 bits; a lone surrogate cannot be compared through JSON.
  const rows = [
    memoArgs('a', { content: '去公园散步 #项目', tags: ['项目'] }),
    memoArgs('b', { content: 'broken \ud800 text', state: 'ARCHIVED' }),
    memoArgs('c', { pinned: true }),
  ].map((memo) => ({ memo, lastError: null }));
  // Matched to `rows` by position. 2 ** 40 + 3 would come back as 3 if it were cut to 32 bits.
  const fingerprints = [2 ** 53 - 1, 1, 2 ** 40 + 3];
  // Writing a memo row fires the trigger that deletes its fingerprint, so the count of 3
  // afterwards holds only if the fingerprints are stored after the rows.
  const verifyAll = () => ({ writes: rows, verified: rows.map((r) => r.memo.uid) });
  const first = await mergePulledPage(db, rows, verifyAll, () => undefined, { fingerprints });
  expect(first.fingerprintCounts).toEqual({ before: 0, after: 3 });
  await db.close();

  // A new instance on the same file, so the fingerprints have to come from disk.
  db = new AppDatabase(name);
  const stored = await storedFingerprints(db);
  expect(stored.count).toBe(3);
  expect(stored.rows.sort()).toEqual([
    ['a', 'NORMAL', 2 ** 53 - 1],
    ['b', 'ARCHIVED', 1],
    ['c', 'NORMAL', 2 ** 40 + 3],
  ]);
  // Forgotten, then found equal again: one statement certifies the rows it can compare, and the page's
  // transaction the one it cannot; nothing is written and no event sent.
  const conn = await db.db();
  // Deleting here fires no trigger on `memos`, so the rows stay as they were and only their
  // certification is lost.
  await conn.run('DELETE FROM memo_fingerprints;');
  let events = 0;
  db.changes.listen(() => events++);
  const again = await mergePulledPage(
    db,
    rows,
    (_local, _pending, unchanged) => ({ writes: [], verified: [...unchanged] }),
    () => undefined,
    { readFirst: true, fingerprints },
  );
  expect(again.fingerprintCounts).toEqual({ before: 0, after: 3 });
  // `sort()` without a comparer orders numbers as text; 1, 1099511627779 and 9007199254740991 come
  // out in the same order either way.
  expect((await storedFingerprints(db)).rows.map((r) => r[2]).sort()).toEqual([1, 2 ** 40 + 3, 2 ** 53 - 1]);
  await new Promise((r) => setTimeout(r, 0));
  expect(events).toBe(0);
  await db.close();
  await AppDatabase.deleteDatabaseFile(name);
});
