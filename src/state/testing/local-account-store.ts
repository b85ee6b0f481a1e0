// For browser tests of screens: a store signed in to an account of its own (so a database file of its own),
// with no server behind it.
import { createStore } from 'jotai';
import type { AppDatabase } from '../../data/db/app-database.ts';
import { Account, AccountsState } from '../../data/models/account.ts';
import { InstanceProfile } from '../../data/models/instance-profile.ts';
import { User } from '../../data/models/user.ts';
import { AccountsRepository } from '../../data/settings/accounts-repository.ts';
import { MemorySecureStore } from '../../platform/secure-store/memory-store.ts';
import { databaseProvider } from '../database.ts';
import { appPreferencesController } from '../preferences.ts';
import { secureStorageProvider } from '../secure-storage.ts';
import { appSessionController } from '../session.ts';
import type { AppStore } from '../store.ts';

let accounts = 0;

/** Signed in as users/1 on an unreachable server, the app in English. */
export async function signedInLocalStore(prefix: string): Promise<{ store: AppStore; db: AppDatabase }> {
  const secure = new MemorySecureStore();
  const key = `http://127.0.0.1:9|users/${prefix}-${Date.now()}-${accounts++}`;
  const account = new Account({
    key,
    baseUrl: 'http://127.0.0.1:9/',
    personalAccessToken: 'pat',
    user: new User({ name: 'users/1' }),
    instanceProfile: InstanceProfile.empty,
  });
  await new AccountsRepository(secure).write(new AccountsState([account], key));
  const store = createStore();
  store.set(secureStorageProvider, secure);
  await appSessionController(store).ensureLoaded();
  await appPreferencesController(store).ensureLoaded();
  appPreferencesController(store).setLanguage('en');
  return { store, db: store.get(databaseProvider) };
}
