// Signing out of or removing an account with its local data. No request reaches the server.
import { AppDatabase, databaseNameForAccountKey } from '../../data/db/app-database.ts';
import { SearchHistoryRepository } from '../../data/settings/search-history-repository.ts';
import type { SyncController } from '../../data/sync/sync-controller.ts';
import { asyncValueOf } from '../../state/async-value.ts';
import { databaseProvider } from '../../state/database.ts';
import { secureStorageProvider } from '../../state/secure-storage.ts';
import { appSessionController, appSessionProvider } from '../../state/session.ts';
import type { AppStore } from '../../state/store.ts';
import { syncControllerProvider } from '../../state/sync.ts';
import { personalAccessTokenRepositoryProvider } from '../../state/token-vault.ts';

function tryGet<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

function syncEnded(sync: SyncController | undefined): Promise<void> {
  if (sync?.state.kind !== 'running') return Promise.resolve();
  return new Promise((resolve) => {
    const stop = sync.subscribe((state) => {
      if (state.kind === 'running') return;
      stop();
      resolve();
    });
  });
}

/**
 * Drops the account from the stored accounts, then, once its database is closed and any sync of it has
 * ended, deletes the database file, the token vault entry and the search history record. The draft belongs
 * to no account and stays. Throws when a step fails; the steps before it stay done.
 */
export async function removeAccountAndClearCache(store: AppStore, key: string): Promise<void> {
  const session = asyncValueOf(store.get(appSessionProvider));
  const wasCurrent = session?.currentKey === key;
  // The open store and engine of the current account, taken before the session moves on from them.
  const db = wasCurrent ? tryGet(() => store.get(databaseProvider)) : undefined;
  const sync = wasCurrent ? tryGet(() => store.get(syncControllerProvider)) : undefined;

  const controller = appSessionController(store);
  await controller.removeAccount(key);
  if (controller.state.hasError) throw controller.state.error;

  // The holder lets go of the old store now: read later, with the same key signed in again, it would hand
  // out the closed one.
  tryGet(() => store.get(databaseProvider));
  await syncEnded(sync);
  await db?.close();
  await AppDatabase.deleteDatabaseFile(databaseNameForAccountKey(key));
  await store.get(personalAccessTokenRepositoryProvider).deleteForAccount(key);
  await new SearchHistoryRepository(store.get(secureStorageProvider), key).clear();
}
