/*
 * Creates one MemorySecureStore on the first call and returns that same instance on later calls.
 */
import { MemorySecureStore } from './memory-store.ts';
import type { SecureStore, SecureStorePlatform } from './types.ts';

let shared: SecureStore | undefined;

export const openSecureStore: SecureStorePlatform['openSecureStore'] = () => {
  shared ??= new MemorySecureStore();
  return shared;
};
