/*
 * Runs the save action against an SQL database and a test Memos server, checking the rows written
 * at once as well as the memo that reaches the server later. Each test gets a signed-in store from
 * setUp, which also keeps it in a module variable so that the hook after the test can wait for the
 * sync and close everything. The clock is set to a known time, so the timestamps can be compared
 * exactly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type MemosTestServer, startMemosTestServer } from '../../../tools/memos-test-server/index.ts';
import type { AppDatabase } from '../../data/db/app-database.ts';
import { memoRows, outboxRows } from '../../data/sync/sync-test-kit.ts';
import { setClock } from '../../platform/clock/index.ts';
import { databaseProvider } from '../../state/database.ts';
import type { AppStore } from '../../state/store.ts';
import { syncControllerProvider } from '../../state/sync.ts';
import { signedInStore } from '../../state/testing/signed-in-store.ts';
import { SummarySaver } from './summary-saver.ts';

const content =
  '# AI Summary Report\nRange: 2026.06.04 - 2026.06.10\n\nKey insights\n- A\n\nMood trend: Calm\n\nKeywords: #work #idea';
const nowSec = 1_800_000_000;

let env: { server: MemosTestServer; store: AppStore; db: AppDatabase } | undefined;

async function setUp() {
  // The clock takes milliseconds while memo rows hold seconds: 1_800_000_000_000 goes in here and
  // create_time reads 1_800_000_000.
  setClock(nowSec * 1000);
  const server = await startMemosTestServer();
  const store = await signedInStore(server.url, server.token);
  env = { server, store, db: store.get(databaseProvider) };
  return env;
}

afterEach(async () => {
  setClock(undefined);
  if (!env) return;
  const { server, store, db } = env;
  env = undefined;
  // A sync started by a save may still be using the database and the server, so closing waits
  // until it stops running, for at most 400 rounds of 10 ms, about 4 seconds.
  for (let i = 0; i < 400 && store.get(syncControllerProvider).state.kind === 'running'; i++) {
    await new Promise((r) => setTimeout(r, 10));
  }
  await db.close();
  await server.close();
});

describe('SummarySaver', () => {
  it('writes one private pending memo with its create_memo, and a double tap saves once', async () => {
    const { store, db, server } = await setUp();
    const saver = new SummarySaver(store);
    // Both calls start in the same turn. The first sets the busy flag before it awaits anything,
    // so the second returns undefined without writing.
    const [first, second] = await Promise.all([saver.save(content), saver.save(content)]);
    expect(second).toBeUndefined();
    const rows = await memoRows(db);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      uid: first,
      content,
      visibility: 'PRIVATE',
      pinned: 0,
      state: 'NORMAL',
      create_time: nowSec,
      update_time: nowSec,
      tags: 'idea work',
      attachments_json: '[]',
    });
    const outbox = await outboxRows(db);
    expect(outbox.map((r) => r.type)).toEqual(['create_memo']);
    expect(JSON.parse(outbox[0].payload)).toMatchObject({
      uid: first,
      content,
      visibility: 'PRIVATE',
      pinned: false,
      has_attachments: false,
    });
    // A tap after the save has ended saves another memo.
    const third = await saver.save(content);
    expect(third).not.toBe(first);
    for (let i = 0; i < 400 && server.memosOf().length < 2; i++) await new Promise((r) => setTimeout(r, 10));
    expect(server.memosOf().filter((m) => m.content === content)).toHaveLength(2);
  });

  it('writes nothing when the store refuses the write, and can save again afterwards', async () => {
    const { store, db } = await setUp();
    const conn = await db.db();
    // The trigger refuses only the outbox insert. The memo table must still end up empty, because
    // both rows belong to one transaction.
    await conn.exec("CREATE TRIGGER refuse BEFORE INSERT ON outbox BEGIN SELECT RAISE(ABORT, 'disk is full'); END;");
    const saver = new SummarySaver(store);
    await expect(saver.save(content)).rejects.toThrow(/disk is full/);
    expect(await memoRows(db)).toEqual([]);
    expect(await outboxRows(db)).toEqual([]);
    await conn.exec('DROP TRIGGER refuse;');
    expect(await saver.save(content)).toBeTypeOf('string');
  });
});
