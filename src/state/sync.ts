// The current account's server API client and sync engine, rebuilt whenever what they are built from changes.
import { type Atom, atom, type WritableAtom } from 'jotai';
import { NotAuthenticatedError } from '../core/errors.ts';
import { MemosApi } from '../data/api/memos-api.ts';
import { SyncController, type SyncRunState } from '../data/sync/sync-controller.ts';
import { type AsyncValue, asyncData, asyncError, asyncLoading, asyncValueOf } from './async-value.ts';
import { databaseProvider } from './database.ts';
import {
  breadcrumbStoreProvider,
  networkLogBufferProvider,
  networkLogStoreProvider,
  syncStatusTrackerProvider,
} from './logging.ts';
import { appPreferencesProvider, useLegacyApiProvider } from './preferences.ts';
import { appSessionProvider } from './session.ts';
import { type AppStore, appStore } from './store.ts';

const appLanguageProvider = atom((get) => get(appPreferencesProvider).language);

/** The current account's API client; fails with "Not authenticated" without a current account. */
export const memosApiProvider = atom((get) => {
  const account = asyncValueOf(get(appSessionProvider))?.currentAccount;
  if (!account) throw new NotAuthenticatedError();
  return MemosApi.authenticated(account.baseUrl, account.personalAccessToken, {
    useLegacyApi: get(useLegacyApiProvider),
    logStore: get(networkLogStoreProvider),
    logBuffer: get(networkLogBufferProvider),
    breadcrumbStore: get(breadcrumbStoreProvider),
  });
});

/**
 * What each account's engines last showed, kept per store: the screens follow the account, not the engine
 * object, so an engine rebuilt for the same account (a refreshed user, another language) keeps showing the last
 * outcome, and a run of the engine it replaced still reaches the screen.
 */
class AccountSyncStates {
  private readonly _accounts = new Map<string, AccountSyncState>();
  private readonly _followed = new WeakSet<SyncController>();

  of(key: string): AccountSyncState {
    let state = this._accounts.get(key);
    if (state === undefined) {
      state = new AccountSyncState();
      this._accounts.set(key, state);
    }
    return state;
  }

  follow(key: string, controller: SyncController): void {
    if (this._followed.has(controller)) return;
    this._followed.add(controller);
    const account = this.of(key);
    controller.subscribe((state) => account.report(controller, state));
  }
}

class AccountSyncState {
  private readonly _running = new Set<SyncController>();
  private readonly _listeners = new Set<() => void>();
  private _value: AsyncValue<void> = asyncData<void>(undefined);
  readonly atom: Atom<AsyncValue<void>>;

  constructor() {
    const value: WritableAtom<AsyncValue<void>, [AsyncValue<void>], void> = atom(
      this._value,
      (_get, set, next: AsyncValue<void>) => set(value, next),
    );
    value.onMount = (set) => {
      set(this._value);
      const listener = () => set(this._value);
      this._listeners.add(listener);
      return () => {
        this._listeners.delete(listener);
      };
    };
    this.atom = atom((get) => get(value));
  }

  report(controller: SyncController, state: SyncRunState): void {
    if (state.kind === 'running') {
      this._running.add(controller);
      this._value = asyncLoading<void>();
    } else {
      this._running.delete(controller);
      // While another engine of the account still runs, the screen keeps showing that run.
      const last = state.kind === 'failed' ? asyncError<void>(state.error) : asyncData<void>(undefined);
      this._value = this._running.size > 0 ? asyncLoading<void>() : last;
    }
    for (const listener of [...this._listeners]) listener();
  }
}

const accountSyncStatesProvider = atom(() => new AccountSyncStates());

/** The current account's sync engine; a change of what it is built from builds a new one (state idle). */
export const syncControllerProvider = atom((get) => {
  const account = asyncValueOf(get(appSessionProvider))?.currentAccount;
  if (!account) throw new NotAuthenticatedError();
  const controller = new SyncController(
    get(databaseProvider),
    get(memosApiProvider),
    account.user.name,
    get(syncStatusTrackerProvider),
    get(appLanguageProvider),
  );
  get(accountSyncStatesProvider).follow(account.key, controller);
  return controller;
});

/** The account's sync state: data (idle), loading (a run is in progress) or error (the last run failed). */
export const syncStateProvider = atom((get): AsyncValue<void> => {
  try {
    get(syncControllerProvider);
  } catch (error) {
    return asyncError<void>(error);
  }
  const key = asyncValueOf(get(appSessionProvider))?.currentAccount?.key ?? '';
  return get(get(accountSyncStatesProvider).of(key).atom);
});

/** Starts a sync of the current account without waiting; does nothing without one. */
export function startSync(store: AppStore = appStore): Promise<void> {
  try {
    return store.get(syncControllerProvider).syncNow();
  } catch {
    return Promise.resolve();
  }
}
