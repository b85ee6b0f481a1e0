import { atom } from 'jotai';
import { NotAuthenticatedError } from '../core/errors.ts';
import { AppDatabase, databaseNameForAccountKey } from '../data/db/app-database.ts';
import { currentAccountKeyProvider } from './session.ts';
import type { AppStore } from './store.ts';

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
  box.db = key === null ? null : new AppDatabase(databaseNameForAccountKey(key));
  if (box.db === null) throw new NotAuthenticatedError();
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
