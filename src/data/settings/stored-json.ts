import type { SecureStore } from '../../platform/secure-store/index.ts';

/**
 * The value under `key` decoded as JSON, or `undefined` when it is missing, blank or not JSON.
 * A failure of the store itself is not caught.
 */
export async function readStoredJson(store: SecureStore, key: string): Promise<unknown> {
  const text = await store.read(key);
  if (text === null || text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
