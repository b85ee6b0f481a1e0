// The run-wide log singletons. All accounts' clients share the stores.
import { atom } from 'jotai';
import { BreadcrumbStore } from '../data/logs/breadcrumb-store.ts';
import { LoggerService } from '../data/logs/logger-service.ts';
import { NetworkLogBuffer } from '../data/logs/network-log-buffer.ts';
import { NetworkLogStore } from '../data/logs/network-log-store.ts';
import { SyncStatusTracker } from '../data/logs/sync-status-tracker.ts';
import { appPreferencesProvider } from './preferences.ts';
import { type AppStore, appStore } from './store.ts';

// A derived atom without dependencies is computed once per store: these are the singletons themselves.
export const breadcrumbStoreProvider = atom(() => new BreadcrumbStore(20, 400));

export const networkLogBufferProvider = atom(() => new NetworkLogBuffer(10));

export const syncStatusTrackerProvider = atom(() => new SyncStatusTracker());

const networkLogStoreBox = atom(() => new NetworkLogStore());

/**
 * The request log file store. Its flag follows the network-logging preference; the store object stays the
 * same, so clients built over it are not rebuilt when the switch changes.
 */
export const networkLogStoreProvider = atom((get) => {
  const store = get(networkLogStoreBox);
  store.enabled = get(appPreferencesProvider).networkLoggingEnabled;
  return store;
});

/** The logger service, started at its first use; its `navigatorObserver` belongs on the app's navigator. */
export const loggerServiceProvider = atom((get) => {
  const service = new LoggerService(get(breadcrumbStoreProvider));
  service.start();
  return service;
});

/**
 * Keeps the logger and the network-logging switch live for the whole run: while subscribed, a change of
 * the preference reaches the store's flag at once, before any client reads it. The app root calls it once.
 */
export function startLogging(store: AppStore = appStore): () => void {
  const stops = [store.sub(loggerServiceProvider, () => {}), store.sub(networkLogStoreProvider, () => {})];
  return () => {
    for (const stop of stops) stop();
  };
}
