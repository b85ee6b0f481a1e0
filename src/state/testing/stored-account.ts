// For Chromium tests and benchmarks: a store signed in to a stored account, without asking any server.
import { createStore } from 'jotai';
import { Account, AccountsState } from '../../data/models/account.ts';
import { InstanceProfile } from '../../data/models/instance-profile.ts';
import { User } from '../../data/models/user.ts';
import { AccountsRepository } from '../../data/settings/accounts-repository.ts';
import { MemorySecureStore } from '../../platform/secure-store/index.ts';
import { appPreferencesController } from '../preferences.ts';
import { secureStorageProvider } from '../secure-storage.ts';
import { appSessionController } from '../session.ts';
import type { AppStore } from '../store.ts';

/**
 * The key goes both into the account and into the accounts state's second argument, so the two
 * have to be the same string. The token is stored as given, and nothing here checks it.
 */
export async function storeWithAccount(key: string, baseUrl: string, token: string): Promise<AppStore> {
  const secure = new MemorySecureStore();
  const account = new Account({
    key,
    baseUrl,
    personalAccessToken: token,
    user: new User({ name: 'users/1', username: 'demo' }),
    instanceProfile: InstanceProfile.empty,
  });
  // Written before the session loads, since ensureLoaded would otherwise find an empty secure
  // store.
  await new AccountsRepository(secure).write(new AccountsState([account], key));
  const store = createStore();
  // Set before either controller is first used, so both work with the store filled above.
  store.set(secureStorageProvider, secure);
  await appSessionController(store).ensureLoaded();
  await appPreferencesController(store).ensureLoaded();
  return store;
}
