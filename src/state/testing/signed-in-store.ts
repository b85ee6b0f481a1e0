// For Node tests and benchmarks: a fresh store with its own secure store, signed in with a token.
import { createStore } from 'jotai';
import { MemorySecureStore } from '../../platform/secure-store/memory-store.ts';
import { secureStorageProvider } from '../secure-storage.ts';
import { AppSessionController, memosSessionServer, sessionServerProvider } from '../session.ts';
import type { AppStore } from '../store.ts';

export async function signedInStore(baseUrl: string, token: string): Promise<AppStore> {
  const store = createStore();
  store.set(secureStorageProvider, new MemorySecureStore());
  store.set(sessionServerProvider, memosSessionServer);
  const session = new AppSessionController(store);
  await session.ensureLoaded();
  await session.addAccountWithPat(baseUrl, token);
  return store;
}
