import { createStore } from 'jotai';

/**
 * The one root container of state holders; React uses it through `<Provider store={appStore}>`.
 * Holders are atoms (read with `get`, watched with `sub`); the first watcher of a stored record starts its
 * load. Controllers are small classes over a store, reached through `xxxController(store = appStore)`, so
 * Node tests run them on a fresh `createStore()` with their own secure store.
 */
export const appStore = createStore();

export type AppStore = ReturnType<typeof createStore>;
