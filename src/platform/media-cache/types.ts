export interface MediaCachePlatform {
  /** The stored body of a URL, or null. */
  match(cacheName: string, url: string): Promise<Blob | null>;
  put(cacheName: string, url: string, body: Blob): Promise<void>;
  deleteCache(cacheName: string): Promise<void>;
  createObjectUrl(body: Blob): string;
  revokeObjectUrl(url: string): void;
}
