/*
 * Stores media bodies in the browser's Cache Storage as responses keyed by URL, and makes object
 * URLs for bodies.
 */
import type { MediaCachePlatform } from './types.ts';

// Cache Storage exists only in secure contexts (https, localhost); elsewhere every load goes to the network.
const storage = (): CacheStorage | null => (typeof caches === 'undefined' ? null : caches);

export const mediaCache: MediaCachePlatform = {
  async match(cacheName, url) {
    const store = storage();
    if (!store) return null;
    const hit = await (await store.open(cacheName)).match(url);
    return hit ? await hit.blob() : null;
  },
  async put(cacheName, url, body) {
    const store = storage();
    if (!store) return;
    // The blob that match reads back takes its type from this header, so the body's type has to be
    // stored with it.
    const headers = { 'Content-Type': body.type || 'application/octet-stream' };
    await (await store.open(cacheName)).put(url, new Response(body, { headers }));
  },
  async deleteCache(cacheName) {
    await storage()?.delete(cacheName);
  },
  createObjectUrl: (body) => URL.createObjectURL(body),
  revokeObjectUrl: (url) => URL.revokeObjectURL(url),
};
