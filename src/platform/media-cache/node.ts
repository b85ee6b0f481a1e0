/*
 * Keeps media bodies in memory, one map from URL to body for each cache name.
 */
import type { MediaCachePlatform } from './types.ts';

const stores = new Map<string, Map<string, Blob>>();
let next = 0;

export const mediaCache: MediaCachePlatform = {
  async match(cacheName, url) {
    return stores.get(cacheName)?.get(url) ?? null;
  },
  async put(cacheName, url, body) {
    const store = stores.get(cacheName) ?? new Map<string, Blob>();
    stores.set(cacheName, store);
    store.set(url, body);
  },
  async deleteCache(cacheName) {
    stores.delete(cacheName);
  },
  createObjectUrl() {
    // The counter alone makes each URL distinct: blob:node/1, then blob:node/2.
    return `blob:node/${++next}`;
  },
  revokeObjectUrl() {},
};
