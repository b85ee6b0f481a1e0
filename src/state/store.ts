import { createStore } from 'jotai';

/**
 * The one root container of state holders; React uses it through `<Provider store={appStore}>`.
 * Holders are atoms (read with `get`, watched with `sub`); the first watcher of a stored record starts its
 * load. Controllers are small classes over a store, reached through `xxxController(store = appStore)`, so
 * Node tests run them on a fresh `createStore()` with their own secure store.
 */
export const appStore = createStore();

export type AppStore = ReturnType<typeof createStore>;

/**
 * The accessor of a store's one controller: built at the first call for that store, then `start`ed once it
 * is the one every later call returns.
 */
export function controllerPerStore<C>(
  create: (store: AppStore) => C,
  start?: (controller: C) => void,
): (store?: AppStore) => C {
  const controllers = new WeakMap<AppStore, C>();
  return (store = appStore) => {
    let controller = controllers.get(store);
    if (!controller) {
      controller = create(store);
      controllers.set(store, controller);
      start?.(controller);
    }
    return controller;
  };
}
