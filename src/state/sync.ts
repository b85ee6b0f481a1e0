// The current account's server API client and sync engine, rebuilt whenever what they are built from changes.
import { atom, type WritableAtom } from 'jotai';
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

/** The current account's sync engine; a change of what it is built from builds a new one (state idle). */
export const syncControllerProvider = atom((get) => {
  const account = asyncValueOf(get(appSessionProvider))?.currentAccount;
  if (!account) throw new NotAuthenticatedError();
  return new SyncController(
    get(databaseProvider),
    get(memosApiProvider),
    account.user.name,
    get(syncStatusTrackerProvider),
    get(appLanguageProvider),
  );
});

// One value per engine state object, so re-reading an unchanged state notifies nobody.
const asyncValues = new WeakMap<SyncRunState, AsyncValue<void>>();

function asAsyncValue(state: SyncRunState): AsyncValue<void> {
  let value = asyncValues.get(state);
  if (value === undefined) {
    if (state.kind === 'running') value = asyncLoading<void>();
    else if (state.kind === 'failed') value = asyncError<void>(state.error);
    else value = asyncData<void>(undefined);
    asyncValues.set(state, value);
  }
  return value;
}

type ControllerStateAtom = WritableAtom<AsyncValue<void>, [AsyncValue<void>], void>;
const controllerStates = new WeakMap<SyncController, ControllerStateAtom>();

function controllerStateAtom(controller: SyncController): ControllerStateAtom {
  const state: ControllerStateAtom = atom(asAsyncValue(controller.state), (_get, set, value: AsyncValue<void>) =>
    set(state, value),
  );
  state.onMount = (set) => {
    set(asAsyncValue(controller.state));
    return controller.subscribe((s) => set(asAsyncValue(s)));
  };
  return state;
}

/** The engine's state: data (idle), loading (a run is in progress) or error (the last run failed). */
export const syncStateProvider = atom((get): AsyncValue<void> => {
  let controller: SyncController;
  try {
    controller = get(syncControllerProvider);
  } catch (error) {
    return asyncError<void>(error);
  }
  let state = controllerStates.get(controller);
  if (state === undefined) {
    state = controllerStateAtom(controller);
    controllerStates.set(controller, state);
  }
  return get(state);
});

/** Starts a sync of the current account without waiting; does nothing without one. */
export function startSync(store: AppStore = appStore): Promise<void> {
  try {
    return store.get(syncControllerProvider).syncNow();
  } catch {
    return Promise.resolve();
  }
}
