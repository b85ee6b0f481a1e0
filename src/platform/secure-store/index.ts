/*
 * Re-exports the platform's store opener under the contract type, with the in-memory store beside
 * it.
 */
import * as impl from '@impl/secure-store';
import type { SecureStorePlatform } from './types.ts';

export { MemorySecureStore } from './memory-store.ts';
export * from './types.ts';

export const openSecureStore: SecureStorePlatform['openSecureStore'] = impl.openSecureStore;
