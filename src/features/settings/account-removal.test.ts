/*
 * Exercises account removal against two local test servers, a real database and an in-memory
 * secure store. The setup signs in to both servers, and the tests then remove accounts and look at
 * what is left in the session, the database and the secure store. For the order of steps, the
 * secure store and the spies write into one shared log. The tests rely on the account added last
 * being the current one.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type MemosTestServer, startMemosTestServer } from '../../../tools/memos-test-server/server.ts';
import { AppDatabase, databaseNameForAccountKey } from '../../data/db/app-database.ts';
import { memoArgs } from '../../data/db/test-fixtures.ts';
import { MemorySecureStore } from '../../platform/secure-store/memory-store.ts';
import { asyncValueOf } from '../../state/async-value.ts';
import { databaseProvider } from '../../state/database.ts';
import { secureStorageProvider } from '../../state/secure-storage.ts';
import {
  appSessionController,
  appSessionProvider,
  memosSessionServer,
  sessionServerProvider,
} from '../../state/session.ts';
import type { AppStore } from '../../state/store.ts';
import { removeAccountAndClearCache } from './account-removal.ts';

/** A secure store that writes down what happens to it, beside the other steps of a removal. */
class RecordingStore extends MemorySecureStore {
  /**
   * Keeps the caller's array itself, so entries from the store and from the spies land in one
   * sequence.
   */
  constructor(private readonly log: string[]) {
    super();
  }
  /**
   * Logs only the part before `|`, which drops the account key from a vault entry such as
   * `pat_vault_v1|...` and keeps the expected log free of server addresses.
   */
  override async write(key: string, value: string): Promise<void> {
    this.log.push(`write ${key.split('|')[0]}`);
    await super.write(key, value);
  }
  override async delete(key: string): Promise<void> {
    // Cuts from the first `|http` or `_http` on, because the two records join the account key with
    // different separators. This relies on account keys that begin with http.
    this.log.push(`delete ${key.replace(/[|_]http.*$/, '')}`);
    await super.delete(key);
  }
}

let servers: MemosTestServer[];
let log: string[];
let secure: RecordingStore;
let store: AppStore;

beforeEach(async () => {
  servers = [await startMemosTestServer(), await startMemosTestServer()];
  log = [];
  secure = new RecordingStore(log);
  store = createStore();
  // Both providers are set before the session controller is fetched, so the accounts are written
  // through the recording store.
  store.set(secureStorageProvider, secure);
  store.set(sessionServerProvider, memosSessionServer);
  const session = appSessionController(store);
  // Added one after the other: the second server's account ends up current, the first is the one
  // left to fall back on.
  for (const s of servers) await session.addAccountWithPat(s.url, s.token);
});

afterEach(async () => {
  vi.restoreAllMocks();
  for (const s of servers) await s.close();
});

const keys = () => asyncValueOf(store.get(appSessionProvider))?.accounts.map((a) => a.key) ?? [];
const currentKey = () => asyncValueOf(store.get(appSessionProvider))?.currentKey ?? null;

describe('removing an account with its local data', () => {
  it('writes the accounts, closes the database, then deletes the file, the vault and the search history', async () => {
    const key = currentKey()!;
    const db = store.get(databaseProvider);
    await db.upsertMemo(memoArgs('kept-offline'));
    await secure.write(`pat_vault_v1|${key}`, '{"t":"v"}');
    await secure.write(`search_history_v1_${key}`, '["q"]');
    // Forgets the sign-in and seeding writes. Emptying in place matters, as the secure store holds
    // this same array and would not see a new one.
    log.length = 0;
    const close = vi.spyOn(db, 'close');
    close.mockImplementation(async function (this: AppDatabase) {
      // Goes through the prototype, since calling close on the instance would enter this mock
      // again.
      log.push('close database');
      return AppDatabase.prototype.close.call(this);
    });
    // Taken before the spy replaces the static method, so the mock can log and still delete the
    // real file.
    const realDelete = AppDatabase.deleteDatabaseFile.bind(AppDatabase);
    vi.spyOn(AppDatabase, 'deleteDatabaseFile').mockImplementation(async (name) => {
      log.push(`delete file ${name === databaseNameForAccountKey(key) ? 'of the account' : name}`);
      await realDelete(name);
    });

    await removeAccountAndClearCache(store, key);

    // The holder and the removal may both close the store; closing twice is harmless.
    expect([...new Set(log)]).toEqual([
      'write accounts_state_v1',
      'close database',
      'delete file of the account',
      'delete pat_vault_v1',
      'delete search_history_v1',
    ]);
    // The removed account was the second server's, which leaves the first as both the only and the
    // current one.
    expect(keys()).toEqual([keysBefore(servers[0])]);
    expect(currentKey()).toBe(keysBefore(servers[0]));
    expect(secure.values.has(`pat_vault_v1|${key}`)).toBe(false);
    expect(secure.values.has(`search_history_v1_${key}`)).toBe(false);
    // The file is gone: a new store under the same name starts empty.
    const reopened = new AppDatabase(databaseNameForAccountKey(key));
    expect(await reopened.listMemosForExport()).toEqual([]);
    await reopened.close();
  });

  it('removes another account without touching the current one or its open database', async () => {
    const current = currentKey()!;
    const other = keys().find((k) => k !== current)!;
    const db = store.get(databaseProvider);
    await db.upsertMemo(memoArgs('still-here'));
    await removeAccountAndClearCache(store, other);
    expect(keys()).toEqual([current]);
    // Identity, not equality: a reopened database with the same rows would fail here.
    expect(store.get(databaseProvider)).toBe(db);
    expect((await db.listMemosForExport()).map((r) => r.uid)).toEqual(['still-here']);
  });

  it('gives a fresh store to the same account signed in again, whatever was read meanwhile', async () => {
    const key = currentKey()!;
    const old = store.get(databaseProvider);
    await old.upsertMemo(memoArgs('gone'));
    // keys() is read once, before the loop, so removing accounts does not disturb the iteration.
    // The session ends up with none.
    for (const k of keys()) await removeAccountAndClearCache(store, k);
    await appSessionController(store).addAccountWithPat(servers[1].url, servers[1].token);
    // The key is the same as before, which would let a holder that still kept the closed store
    // hand it out again. The checks below rule that out.
    expect(currentKey()).toBe(key);
    const db = store.get(databaseProvider);
    expect(db).not.toBe(old);
    expect(db.changes.closed).toBe(false);
    expect(await db.listMemosForExport()).toEqual([]);
  });

  it('keeps the draft, which belongs to no account', async () => {
    await secure.write('note_draft_v1', '{"content":"draft"}');
    await removeAccountAndClearCache(store, currentKey()!);
    expect(secure.values.get('note_draft_v1')).toBe('{"content":"draft"}');
  });
});

/**
 * Despite the name it reads the accounts as they are at the call. When none matches, the returned
 * text names the server, so a failed comparison says what is missing.
 */
function keysBefore(server: MemosTestServer): string {
  return keys().find((k) => k.startsWith(server.url)) ?? `missing ${server.url}`;
}
