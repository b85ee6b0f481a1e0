import { atom } from 'jotai';
import { NotAuthenticatedError } from '../core/errors.ts';
import { AppDatabase, databaseNameForAccountKey } from '../data/db/app-database.ts';
import { setStartDatabase, startDatabase } from '../platform/sqlite/index.ts';
import { currentAccountKeyProvider } from './session.ts';
import type { AppStore } from './store.ts';

// The store of the last start, opened while the session is still being read; the session adopts it when it
// names the same file, and closes it otherwise.
let startStore: AppDatabase | undefined;

/** The home list's first query, run early so its pages are read before the list asks. */
const homeListFilters = { state: 'NORMAL' };

/**
 * Opens the store that the last start showed and reads the home list's first page, before the stored session
 * says which account is current. A file that is gone (its account removed) is not created again.
 */
export function openStartDatabase(): AppDatabase | undefined {
  const name = startDatabase();
  if (name === null || startStore !== undefined) return undefined;
  const db = new AppDatabase(name);
  startStore = db;
  // A failed early open (another tab holds the store) is tried again by the first real use.
  void db.readAheadExisting(200, homeListFilters).catch(() => {
    if (startStore !== db) return;
    startStore = undefined;
    void db.close().catch(() => {});
  });
  return db;
}

function databaseFor(name: string): AppDatabase {
  const early = startStore;
  startStore = undefined;
  if (early?.fileName === name && !early.changes.closed) return early;
  if (early) void early.close().catch(() => {});
  return new AppDatabase(name);
}

// One box per store (a derived atom without dependencies is computed once per store) for the open database.
const openDatabaseBox = atom(() => ({ key: null as string | null, db: null as AppDatabase | null }));

/**
 * The current account's database. It depends on the account key alone, so a refreshed user record, a repeated
 * sign-in or a loading step of the session leaves the open database (and a sync running on it) alone; a new
 * key, or none, closes it. Fails with "Not authenticated" without a current account.
 */
export const databaseProvider = atom((get) => {
  const key = get(currentAccountKeyProvider);
  const box = get(openDatabaseBox);
  if (box.db && box.key === key) return box.db;
  if (box.db) {
    const old = box.db;
    void old.close().catch(() => {});
  }
  box.key = key;
  if (key === null) {
    box.db = null;
    throw new NotAuthenticatedError();
  }
  const name = databaseNameForAccountKey(key);
  box.db = databaseFor(name);
  setStartDatabase(name);
  return box.db;
});

/** Closes the open database, after its queued work, and forgets it (the page hands the store to another). */
export async function closeOpenDatabase(store: AppStore): Promise<void> {
  const box = store.get(openDatabaseBox);
  const db = box.db;
  box.db = null;
  box.key = null;
  await db?.close();
}
