/*
 * These tests follow the database holder through sign-in, account switches, removal and a
 * simulated restart. Accounts are signed in against a local lookup server, the session controller
 * makes one of them current, and `databaseProvider` is then read from the same jotai store. Each
 * test gets a new store, secure storage and session, while the server and its `users` table last
 * for the whole run. The restart tests also depend on the remembered start database name, which
 * lives outside any jotai store.
 */
import { createStore } from 'jotai';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase, databaseNameForAccountKey } from '../data/db/app-database.ts';
import { memoArgs } from '../data/db/memo-fixture.ts';
import { MemorySecureStore } from '../platform/secure-store/index.ts';
import { fileExists, setStartDatabase, startDatabase } from '../platform/sqlite/index.ts';
import { databaseProvider, openStartDatabase } from './database.ts';
import { secureStorageProvider } from './secure-storage.ts';
import { AppSessionController } from './session.ts';
import type { AppStore } from './store.ts';
import { startUserLookupServer, type UserLookupServer } from './testing/user-lookup-server.ts';

/**
 * Keyed by access token. The `name` becomes part of the account key, as in `<baseUrl>|users/1`,
 * which in turn decides the database file name.
 */
const users: Record<string, Record<string, unknown>> = {
  'tok-a': { name: 'users/1', username: 'a', displayName: 'A' },
  'tok-b': { name: 'users/2', username: 'b' },
};
let server: UserLookupServer;
beforeAll(async () => {
  server = await startUserLookupServer(users);
});
afterAll(() => server.close());

let store: AppStore;
let session: AppSessionController;
let unwatch: () => void;

beforeEach(async () => {
  store = createStore();
  // Placed before the session is built, so that its accounts are read from and written to this
  // test's own storage.
  store.set(secureStorageProvider, new MemorySecureStore());
  session = new AppSessionController(store);
  await session.ensureLoaded();
  // A watcher keeps the holder mounted, as the running app does.
  unwatch = store.sub(databaseProvider, () => {});
  // Vitest runs a function returned from `beforeEach` as the teardown. The restart tests that call
  // `unwatch` themselves therefore reach it a second time here.
  return () => unwatch();
});

const memo = (uid: string) =>
  memoArgs(uid, { content: `memo ${uid}`, createTimeSec: 1_700_000_000, updateTimeSec: 1_700_000_000, syncState: 1 });

describe('databaseProvider', () => {
  it('fails with "Not authenticated" without a current account', () => {
    // The holder throws during the read itself, so the read has to sit inside a function for
    // `toThrow` to catch it.
    expect(() => store.get(databaseProvider)).toThrow('Not authenticated');
  });

  it('hands out the current account’s database, named after its key', async () => {
    await session.addAccountWithPat(server.baseUrl, 'tok-a');
    const db = store.get(databaseProvider);
    expect(db).toBeInstanceOf(AppDatabase);
    expect(db.fileName).toBe(databaseNameForAccountKey(`${server.baseUrl}|users/1`));
  });

  it('keeps the open database across a user refresh and a repeated sign-in of the same account', async () => {
    await session.addAccountWithPat(server.baseUrl, 'tok-a');
    const db = store.get(databaseProvider);
    const conn = await db.db();

    // The refreshed user must really differ; otherwise the test could not show that a changed
    // profile leaves the database alone.
    users['tok-a'] = { ...users['tok-a'], displayName: 'A again' };
    await session.refreshCurrentUser();
    await session.addAccountWithPat(server.baseUrl, 'tok-a');

    expect(store.get(databaseProvider)).toBe(db);
    expect(conn.closed).toBe(false);
    // A write and a read back show that the kept connection still works, beyond merely not being
    // marked closed.
    await db.upsertMemo(memo('still-open'));
    expect(await db.getMemoByUid('still-open')).toBeTruthy();
  });

  it('switching accounts closes the old database and writes land in the new file only', async () => {
    await session.addAccountWithPat(server.baseUrl, 'tok-a');
    const dbA = store.get(databaseProvider);
    const connA = await dbA.db();
    await session.addAccountWithPat(server.baseUrl, 'tok-b');

    const dbB = store.get(databaseProvider);
    expect(dbB).not.toBe(dbA);
    // The account switch does not promise that the old connection has closed by the time it
    // resolves, so this is polled.
    await expect.poll(() => connA.closed).toBe(true);
    const events: string[] = [];
    // Listening on the old database as well makes a change reported to the wrong side visible: an
    // `a` in the list would never match.
    dbA.changes.listen(() => events.push('a'));
    dbB.changes.listen(() => events.push('b'));
    await dbB.upsertMemo(memo('in-b'));
    await expect.poll(() => events).toEqual(['b']);

    await session.switchAccount(`${server.baseUrl}|users/1`);
    const dbA2 = store.get(databaseProvider);
    // Only the file name is compared, since the first object for this account was closed by the
    // switch.
    expect(dbA2.fileName).toBe(dbA.fileName);
    expect(await dbA2.getMemoByUid('in-b')).toBeFalsy();
    await session.switchAccount(`${server.baseUrl}|users/2`);
    // The memo was written before two switches, so finding it shows that it is in B's file and not
    // just in an open connection.
    expect(await store.get(databaseProvider).getMemoByUid('in-b')).toBeTruthy();
  });

  it('removing the last account closes the database and fails the holder', async () => {
    await session.addAccountWithPat(server.baseUrl, 'tok-a');
    // The connection is taken before the removal because the holder throws afterwards.
    const conn = await store.get(databaseProvider).db();
    await session.removeAccount(`${server.baseUrl}|users/1`);
    await expect.poll(() => conn.closed).toBe(true);
    expect(() => store.get(databaseProvider)).toThrow('Not authenticated');
  });
});

describe('the store of the last start', () => {
  /** The app started again over the same stored accounts: a new container of state holders, not yet loaded. */
  function restart(): { store: AppStore; session: AppSessionController } {
    const next = createStore();
    // Sharing the storage object is what carries the accounts over; all other state starts empty.
    next.set(secureStorageProvider, store.get(secureStorageProvider));
    return { store: next, session: new AppSessionController(next) };
  }

  it('opens before the session is read, and the session takes that very store with its first page read', async () => {
    await session.addAccountWithPat(server.baseUrl, 'tok-a');
    const first = store.get(databaseProvider);
    await first.upsertMemo(memo('kept'));
    unwatch();
    await first.close();
    // Using the account's database has recorded its file name, and that name is all
    // `openStartDatabase` has to go on before the session is read.
    expect(startDatabase()).toBe(first.fileName);

    const again = restart();
    const early = openStartDatabase();
    expect(early?.fileName).toBe(first.fileName);
    await again.session.ensureLoaded();
    const db = again.store.get(databaseProvider);
    // The same object, not merely the same file: the holder took over the early database instead
    // of opening another.
    expect(db).toBe(early);
    expect((await db.listMemos(200, { state: 'NORMAL' })).map((r) => r.uid)).toContain('kept');
    await db.close();
  });

  it('is closed when the session names another account', async () => {
    await session.addAccountWithPat(server.baseUrl, 'tok-a');
    const a = store.get(databaseProvider);
    await session.addAccountWithPat(server.baseUrl, 'tok-b');
    const b = store.get(databaseProvider);
    unwatch();
    await b.close();
    // The last start showed A's store; the stored session now says B.
    setStartDatabase(a.fileName);
    const again = restart();
    const early = openStartDatabase();
    await again.session.ensureLoaded();
    const db = again.store.get(databaseProvider);
    expect(db.fileName).toBe(b.fileName);
    expect(db).not.toBe(early);
    // The unused early database has to be closed, or A's store would stay open beside B's. An
    // undefined `early` would also fail here, as it never equals true.
    await expect.poll(() => early?.changes.closed).toBe(true);
    await db.close();
  });

  it('is not created again when its file is gone', async () => {
    setStartDatabase('memos_app_removed.db');
    const early = openStartDatabase();
    // The call returns at once and the missing file is noticed later, so the closing is polled.
    await expect.poll(() => early?.changes.closed).toBe(true);
    // Opening by name must not leave an empty file behind for an account that was removed.
    expect(await fileExists('memos_app_removed.db')).toBe(false);
  });
});
