// The start sweep of the attachment store: picked copies that no account's rows name any more (a crash
// between the upload and its removal, a composer closed by a killed page) are removed once per start.
import { AppDatabase, databaseNameForAccountKey } from '../data/db/app-database.ts';
import { sweepPickedCopies } from '../data/files/picked-copies.ts';
import { asyncValueOf } from './async-value.ts';
import { databaseProvider } from './database.ts';
import { appSessionController, appSessionProvider, currentAccountKeyProvider } from './session.ts';
import type { AppStore } from './store.ts';

/**
 * Reads every account's database (a copy belongs to the account that queued it, and the folder is shared)
 * and removes the copies none of them names. Without a readable list of accounts nothing is removed.
 */
export async function sweepPickedCopiesAtStart(store: AppStore): Promise<string[]> {
  await appSessionController(store).ensureLoaded();
  const session = asyncValueOf(store.get(appSessionProvider));
  if (session === undefined) return [];
  const current = store.get(currentAccountKeyProvider);
  const opened: Array<{ key: string; db: AppDatabase }> = [];
  const dbs: AppDatabase[] = [];
  try {
    for (const account of session.accounts) {
      if (account.key === current) {
        dbs.push(store.get(databaseProvider));
      } else {
        const db = new AppDatabase(databaseNameForAccountKey(account.key));
        opened.push({ key: account.key, db });
        dbs.push(db);
      }
    }
    return await sweepPickedCopies(dbs);
  } finally {
    // The connection is shared by name: one that became the current account's meanwhile stays open.
    const now = store.get(currentAccountKeyProvider);
    for (const { key, db } of opened) if (key !== now) await db.close().catch(() => {});
  }
}
