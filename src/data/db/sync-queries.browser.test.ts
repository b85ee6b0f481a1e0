import { expect, it } from 'vitest';
import { AppDatabase, SyncState } from './app-database.ts';
import { memoArgs } from './memo-fixture.ts';
import { mergePulledPage, pruneUnseenMemos } from './sync-queries.ts';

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
  const result = await mergePulledPage(
    db,
    [...uids, 'queued'],
    (local, pending) => ({
      seenPending: [...pending],
      writes: [...uids, 'queued']
        .filter((uid) => !pending.has(uid) && !local.has(uid))
        .map((uid) => ({ memo: memoArgs(uid, { content: `pulled ${uid} zebra` }), lastError: null })),
    }),
    () => undefined,
  );
  await pruneUnseenMemos(db, 'NORMAL', new Set([...uids, 'queued']), () => undefined);
  await new Promise((r) => setTimeout(r, 0));

  expect(result.seenPending).toEqual(['queued']);
  expect(events).toBe(2);
  const conn = await db.db();
  expect((await conn.get<{ c: number }>('SELECT COUNT(*) AS c FROM memos;'))?.c).toBe(601);
  expect((await db.getMemoByUid('queued'))?.content).toBe('mine');
  expect(await db.getMemoByUid('stale')).toBeUndefined();
  expect(await db.listMemos(1000, { searchQuery: 'zebra' })).toHaveLength(600);
  await db.close();
  await AppDatabase.deleteDatabaseFile(name);
});
