import { atom, type Getter, type Setter } from 'jotai';
import { accountKeyFor, canonicalBaseUrlString, sanitizeUserBaseUrl } from '../core/urls.ts';
import { MemosApi } from '../data/api/memos-api.ts';
import { Account, AccountsState } from '../data/models/account.ts';
import { AppSessionState } from '../data/models/app-session-state.ts';
import { InstanceProfile } from '../data/models/instance-profile.ts';
import type { User } from '../data/models/user.ts';
import { AccountsRepository } from '../data/settings/accounts-repository.ts';
import { type AsyncValue, asyncData, asyncError, asyncLoading, asyncRefreshing, asyncValueOf } from './async-value.ts';
import { loadedOnMount, loadOnceAtom } from './loaded-record.ts';
import { secureStorageProvider } from './secure-storage.ts';
import { type AppStore, controllerPerStore } from './store.ts';

/** The two server lookups of sign-in and refresh; neither uses the legacy switch nor the request log. */
export interface SessionServer {
  /** Through a client without a token. */
  getInstanceProfile(baseUrl: string): Promise<InstanceProfile>;
  /** The user the token belongs to. */
  getCurrentUser(baseUrl: string, personalAccessToken: string): Promise<User>;
}

/** Sign-in and refresh through the server API client: legacy switch off, no request logging. */
export const memosSessionServer: SessionServer = {
  getInstanceProfile: (baseUrl) => MemosApi.unauthenticated(baseUrl).getInstanceProfile(),
  getCurrentUser: (baseUrl, token) => MemosApi.authenticated(baseUrl, token).getCurrentUser(),
};

/** The server lookups the session uses. */
export const sessionServerProvider = atom<SessionServer>(memosSessionServer);

export const accountsRepositoryProvider = atom((get) => new AccountsRepository(get(secureStorageProvider)));

const sessionStateAtom = atom<AsyncValue<AppSessionState>>(asyncLoading<AppSessionState>());
// Bumped by every publish of an operation, so a late first read never overwrites a newer session.
const publishCountAtom = atom(0);

async function loadFromStorage(get: Getter, set: Setter): Promise<void> {
  const publishesBefore = get(publishCountAtom);
  try {
    const stored = await get(accountsRepositoryProvider).read();
    if (get(publishCountAtom) !== publishesBefore) return;
    set(sessionStateAtom, asyncData(new AppSessionState(stored.accounts, stored.currentKey)));
  } catch (error) {
    // A failed read of the store must not leave the app loading for ever.
    if (get(publishCountAtom) !== publishesBefore) return;
    set(sessionStateAtom, asyncError(error));
  }
}

const startLoadAtom = loadOnceAtom(loadFromStorage);

/**
 * The session: every stored account and the current key, as an asynchronous value. Its first watcher starts
 * the read of the stored accounts; operations go through `appSessionController`.
 */
export const appSessionProvider = loadedOnMount(sessionStateAtom, startLoadAtom);

/** The current account of the session's value, or null. Watchers rerun only when the account object changes. */
export const currentAccountProvider = atom((get) => asyncValueOf(get(appSessionProvider))?.currentAccount ?? null);

/** The current account key, or null; changes only when the key does. */
export const currentAccountKeyProvider = atom((get) => get(currentAccountProvider)?.key ?? null);

/** Signs in, switches and removes accounts and refreshes the current user. No operation throws. */
export class AppSessionController {
  constructor(readonly store: AppStore) {}

  get state(): AsyncValue<AppSessionState> {
    return this.store.get(sessionStateAtom);
  }

  /** Starts the read of the stored accounts once; resolves when it has ended (in data or in error). */
  ensureLoaded(): Promise<void> {
    return this.store.set(startLoadAtom);
  }

  private get repository(): AccountsRepository {
    return this.store.get(accountsRepositoryProvider);
  }

  private get server(): SessionServer {
    return this.store.get(sessionServerProvider);
  }

  private publish(state: AsyncValue<AppSessionState>): void {
    this.store.set(publishCountAtom, (n) => n + 1);
    this.store.set(sessionStateAtom, state);
  }

  /** The value shown now, else the stored record (so nothing stored is lost while the holder has none). */
  private async accountsNow(): Promise<AccountsState> {
    const value = asyncValueOf(this.state);
    if (value) return new AccountsState(value.accounts, value.currentKey);
    return this.repository.read();
  }

  /** Runs an add, switch or removal: refreshing first, then data, or an error that keeps the previous value. */
  private async guarded(body: () => Promise<AppSessionState>): Promise<void> {
    const before = this.state;
    this.publish(asyncRefreshing(before));
    try {
      this.publish(asyncData(await body()));
    } catch (error) {
      // The previous accounts stay visible; the stored record was not changed.
      const previous = asyncValueOf(this.state) !== undefined ? this.state : before;
      this.publish(asyncError(error, previous));
    }
  }

  async addAccountWithPat(baseUrl: string | URL, personalAccessToken: string): Promise<void> {
    await this.ensureLoaded();
    await this.guarded(async () => {
      // The lookups go to the URL that is stored, so a typed "/api/v1" ending cannot break the sign-in.
      const sanitised = sanitizeUserBaseUrl(baseUrl);
      let profile = InstanceProfile.empty;
      try {
        profile = await this.server.getInstanceProfile(sanitised);
      } catch {
        // An unknown profile does not stop the sign-in.
      }
      const user = await this.server.getCurrentUser(sanitised, personalAccessToken);
      const key = accountKeyFor(canonicalBaseUrlString(sanitised), user.name);
      const account = new Account({
        key,
        baseUrl: sanitised,
        personalAccessToken,
        user,
        instanceProfile: profile,
      });
      const accounts = [...(await this.accountsNow()).accounts];
      const at = accounts.findIndex((a) => a.key === key);
      if (at >= 0) accounts[at] = account;
      else accounts.push(account);
      await this.repository.write(new AccountsState(accounts, key));
      return new AppSessionState(accounts, key);
    });
  }

  async switchAccount(key: string): Promise<void> {
    await this.ensureLoaded();
    const accounts = asyncValueOf(this.state)?.accounts ?? [];
    if (!accounts.some((a) => a.key === key)) return;
    await this.guarded(async () => {
      await this.repository.write(new AccountsState(accounts, key));
      return new AppSessionState(accounts, key);
    });
  }

  async removeAccount(key: string): Promise<void> {
    await this.ensureLoaded();
    await this.guarded(async () => {
      const current = await this.accountsNow();
      const remaining = current.accounts.filter((a) => a.key !== key);
      const currentKey = current.currentKey === key ? (remaining[0]?.key ?? null) : current.currentKey;
      await this.repository.write(new AccountsState(remaining, currentKey));
      return new AppSessionState(remaining, currentKey);
    });
  }

  /**
   * Publishes the server's new record of the current user, then stores it; every failure is swallowed. Resolves
   * with the user name the server answered for the account's token when it is the account's user.
   */
  async refreshCurrentUser(): Promise<string | undefined> {
    await this.ensureLoaded();
    const session = asyncValueOf(this.state);
    const account = session?.currentAccount;
    if (!session || !account) return undefined;
    let confirmed: string | undefined;
    try {
      const user = await this.server.getCurrentUser(account.baseUrl, account.personalAccessToken);
      // A token that now answers for another user must not relabel this account.
      if (!account.key.endsWith(`|${user.name}`)) return undefined;
      confirmed = user.name;
      const latest = asyncValueOf(this.state) ?? session;
      const updated = account.copyWith({ user });
      const accounts = latest.accounts.map((a) => (a.key === account.key ? updated : a));
      this.publish(asyncData(new AppSessionState(accounts, latest.currentKey)));
      await this.repository.write(new AccountsState(accounts, latest.currentKey));
    } catch {
      // A refresh never reports: the session keeps what it had.
    }
    return confirmed;
  }
}

/** The session controller of a store (the app's by default); creating it starts the read of the stored accounts. */
export const appSessionController = controllerPerStore(
  (store) => new AppSessionController(store),
  (controller) => void controller.ensureLoaded(),
);

/** The name under which screens reach the session operations. */
export { AppSessionController as AppSessionNotifier };
