// The disk cache of fetched media and the object URLs that hand a fetched body to an image or audio element.
import * as impl from '@impl/media-cache';

export type { MediaCachePlatform } from './types.ts';

/** A cached body, or null when there is none or the cache cannot be read (a cache is only a shortcut). */
export async function cachedMedia(cacheName: string, url: string): Promise<Blob | null> {
  try {
    return await impl.mediaCache.match(cacheName, url);
  } catch {
    return null;
  }
}

/** Stores a body; a full or missing cache costs only the next load. */
export async function cacheMedia(cacheName: string, url: string, body: Blob): Promise<void> {
  try {
    await impl.mediaCache.put(cacheName, url, body);
  } catch {}
}

export function deleteMediaCache(cacheName: string): Promise<void> {
  return impl.mediaCache.deleteCache(cacheName);
}

export function createObjectUrl(body: Blob): string {
  return impl.mediaCache.createObjectUrl(body);
}

export function revokeObjectUrl(url: string): void {
  impl.mediaCache.revokeObjectUrl(url);
}
