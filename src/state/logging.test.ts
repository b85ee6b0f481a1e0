/*
 * Checks the logging atoms on fresh stores: the preference drives the log store's flag, the logger
 * writes into the shared breadcrumbs, and the report needs an account.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { logReportGeneratorProvider } from './log-report.ts';
import { breadcrumbStoreProvider, loggerServiceProvider, networkLogStoreProvider, startLogging } from './logging.ts';
import { AppPreferencesController } from './preferences.ts';

describe('logging holders', () => {
  it('copies the network-logging switch into the one store at once while logging runs', async () => {
    const store = createStore();
    // The subscription keeps the log store atom mounted, so a preference change recomputes it at
    // once and the flag moves on the object already held, without another get.
    const stop = startLogging(store);
    const logStore = store.get(networkLogStoreProvider);
    expect(logStore.enabled).toBe(true);
    const preferences = new AppPreferencesController(store);
    preferences.setNetworkLoggingEnabled(false);
    expect(logStore.enabled).toBe(false);
    preferences.setNetworkLoggingEnabled(true);
    expect(logStore.enabled).toBe(true);
    // Clients keep the object they were built over, so the switch has to change its flag and not
    // replace it.
    expect(store.get(networkLogStoreProvider)).toBe(logStore);
    stop();
  });

  it('starts one logger over the shared breadcrumb store', () => {
    const store = createStore();
    expect(store.get(loggerServiceProvider)).toBe(store.get(loggerServiceProvider));
    store.get(loggerServiceProvider).recordScreen('Home');
    expect(
      store
        .get(breadcrumbStoreProvider)
        .list()
        .map((e) => e.text),
    ).toContain('Screen: Home');
  });

  it('cannot build the report without a current account', () => {
    expect(() => createStore().get(logReportGeneratorProvider)).toThrow('Not authenticated');
  });
});
