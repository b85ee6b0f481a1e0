/*
 * Runs the card menu's actions against a real database and reads back both the memo rows and the
 * outbox. Each test signs in to a local test server and then closes it, so queued operations
 * cannot be delivered and stay readable. The clock is fixed during setup, which makes the written
 * update times exact.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startMemosTestServer } from '../../../tools/memos-test-server/index.ts';
import type { AppDatabase } from '../../data/db/app-database.ts';
import { memoArgs } from '../../data/db/memo-fixture.ts';
import { LocalMemo } from '../../data/models/memo.ts';
import { memoRows, outboxRows } from '../../data/sync/sync-test-kit.ts';
import { setClock } from '../../platform/clock/index.ts';
import { databaseProvider } from '../../state/database.ts';
import type { AppStore } from '../../state/store.ts';
import { syncControllerProvider } from '../../state/sync.ts';
import { signedInStore } from '../../state/testing/signed-in-store.ts';
import type { MemoCardAction } from './memo-card.tsx';
import { runCardAction } from './memo-card-actions.ts';

const nowSec = 1_800_000_000;
/**
 * Kept at module level so that the cleanup can reach what the last test opened.
 */
let db: AppDatabase | undefined;
let store: AppStore | undefined;

afterEach(async () => {
  setClock(undefined);
  // Waits for a running sync to end before the database is closed under it, for at most 400 rounds
  // of 10 ms, about 4 seconds. The loop is skipped when no store was made.
  for (let i = 0; i < 400 && store && store.get(syncControllerProvider).state.kind === 'running'; i++) {
    await new Promise((r) => setTimeout(r, 10));
  }
  await db?.close();
  db = undefined;
  store = undefined;
});

/** A signed-in store whose server is gone, so what the card queues stays in the outbox to be read. */
async function offlineStore(): Promise<{ store: AppStore; db: AppDatabase }> {
  setClock(nowSec * 1000);
  const server = await startMemosTestServer();
  store = await signedInStore(server.url, server.token);
  // Closed only after the sign-in, which needs the server to answer.
  await server.close();
  db = store.get(databaseProvider);
  return { store, db };
}

/**
 * The memo as the card displays it, which the action receives beside the stored row. Its times are
 * in milliseconds, so 1000_000 matches the 1000 seconds of the seeded row.
 */
const shown = (fields: Partial<LocalMemo>) =>
  new LocalMemo({
    uid: 'm1',
    content: 'seed',
    createTime: new Date(1000_000),
    updateTime: new Date(1000_000),
    ...fields,
  });

describe('card menu actions', () => {
  // Each row gives the label, the memo's starting fields, the action, the exact payload expected
  // in the outbox and the columns expected in the memo row.
  it.each<[string, Partial<LocalMemo>, MemoCardAction, object, Record<string, unknown>]>([
    ['pin', { pinned: false }, 'togglePinned', { uid: 'm1', pinned: true }, { pinned: 1, state: 'NORMAL' }],
    ['unpin', { pinned: true }, 'togglePinned', { uid: 'm1', pinned: false }, { pinned: 0 }],
    ['archive', { state: 'NORMAL' }, 'toggleArchived', { uid: 'm1', state: 'ARCHIVED' }, { state: 'ARCHIVED' }],
    ['restore', { state: 'ARCHIVED' }, 'toggleArchived', { uid: 'm1', state: 'NORMAL' }, { state: 'NORMAL' }],
  ])('%s queues exactly its field and writes the row pending, updated now', async (_, memo, action, payload, row) => {
    const env = await offlineStore();
    await env.db.upsertMemo(
      memoArgs('m1', {
        content: 'seed',
        pinned: memo.pinned ?? false,
        state: memo.state ?? 'NORMAL',
        updateTimeSec: 1000,
      }),
    );
    await runCardAction(env.store, shown(memo), action, async () => true);
    // Payloads are stored as JSON text and parsed here, so the comparison does not depend on key
    // order.
    const outbox = (await outboxRows(env.db)).map((r) => ({ type: r.type, payload: JSON.parse(r.payload) }));
    expect(outbox).toEqual([{ type: 'update_memo', payload }]);
    // The fixed clock counts milliseconds and the column seconds, so the update time equals nowSec
    // instead of the seeded 1000.
    expect((await memoRows(env.db))[0]).toMatchObject({ ...row, update_time: nowSec, sync_state: 1 });
  });

  it.each([
    [true, [], [{ type: 'delete_memo', payload: { uid: 'm1', force: false } }]],
    [false, ['m1'], []],
    [undefined, ['m1'], []],
  ])('delete answered %s leaves memos %j and queues %j', async (answer, uids, outbox) => {
    const env = await offlineStore();
    await env.db.upsertMemo(memoArgs('m1', { content: 'seed' }));
    // The last argument stands for the confirmation. Only true deletes; false and undefined both
    // leave the memo and the outbox as they were.
    await runCardAction(env.store, shown({}), 'delete', async () => answer);
    expect((await memoRows(env.db)).map((r) => r.uid)).toEqual(uids);
    expect((await outboxRows(env.db)).map((r) => ({ type: r.type, payload: JSON.parse(r.payload) }))).toEqual(outbox);
  });

  it('a failed write changes nothing, queues nothing and does not throw', async () => {
    const env = await offlineStore();
    await env.db.upsertMemo(memoArgs('m1', { content: 'seed', updateTimeSec: 1000 }));
    // Taken before the trigger is added, to compare whole rows and not just the pinned field.
    const before = await memoRows(env.db);
    const conn = await env.db.db();
    // The outbox refuses every row, so the transaction with the memo row rolls back.
    await conn.exec("CREATE TRIGGER refuse BEFORE INSERT ON outbox BEGIN SELECT RAISE(ABORT, 'disk full'); END;");
    // The action has to settle normally even though its insert is aborted, so the error must be
    // handled inside it.
    await expect(runCardAction(env.store, shown({}), 'togglePinned', async () => true)).resolves.toBeUndefined();
    expect(await memoRows(env.db)).toEqual(before);
    expect(await outboxRows(env.db)).toEqual([]);
  });
});
