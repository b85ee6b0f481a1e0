// The one loader of attachment files and images: the token goes only to the account's own server, bodies
// are kept in the disk cache, and each body is handed out as one object URL shared by everyone who shows it
// and revoked when the last of them lets go.
import { canonicalBaseUrlString, joinBaseUrl } from '../../core/urls.ts';
import { cachedMedia, cacheMedia, createObjectUrl, revokeObjectUrl } from '../../platform/media-cache/index.ts';
import type { Account } from '../models/account.ts';
import type { Attachment } from '../models/attachment.ts';
import { segment } from './paths.ts';

/** What an image or audio element is given. */
export type MediaSource =
  /** The fetched body; valid until the lease is released. */
  | { kind: 'object'; url: string }
  /**
   * The browser refused to let the page read the answer (the server sends no CORS header for files): the
   * element loads this URL itself, without the token.
   */
  | { kind: 'direct'; url: string };

export interface MediaLease {
  /** Rejects with a `MediaLoadError` when the file cannot be had. */
  readonly source: Promise<MediaSource>;
  /** Lets go of the object URL; the last release revokes it. Calling it twice counts once. */
  release(): void;
}

export class MediaLoadError extends Error {
  /** The HTTP status, or null when no answer came. */
  readonly status: number | null;

  constructor(message: string, status: number | null) {
    super(message);
    this.name = 'MediaLoadError';
    this.status = status;
  }
}

export interface MediaLoaderOptions {
  /** The account's base URL. */
  baseUrl: string;
  /** The personal access token; empty for none. */
  token: string;
  /** The disk cache of this account. */
  cacheName: string;
  fetch?: typeof fetch;
}

/**
 * The URL of an attachment's file: its external link when it has one, otherwise "file/", its resource name,
 * "/", its file name (and "?thumbnail=true") below the base URL. Every piece is one encoded path segment, so
 * server data cannot move the token-carrying request to another path. Null when no URL can be made.
 */
export function attachmentUrl(baseUrl: string, attachment: Attachment, thumbnail: boolean): string | null {
  if (attachment.externalLink !== '') return attachment.externalLink;
  if (baseUrl === '') return null;
  try {
    const name = attachment.name.split('/').map(segment).join('/');
    return joinBaseUrl(baseUrl, `file/${name}/${segment(attachment.filename)}${thumbnail ? '?thumbnail=true' : ''}`);
  } catch {
    return null;
  }
}

/**
 * The "Authorization" value for a URL: "Bearer " and the token when there is a token and the URL lies on the
 * account's own server (same scheme, host and port, below the base path). Any other URL gets none.
 */
export function authorizationFor(baseUrl: string, token: string, url: string): string | null {
  if (token === '' || baseUrl === '' || !URL.canParse(url) || !URL.canParse(baseUrl)) return null;
  const target = new URL(url);
  const base = new URL(canonicalBaseUrlString(baseUrl));
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return null;
  if (target.origin !== base.origin || target.username !== '' || target.password !== '') return null;
  const basePath = base.pathname.endsWith('/') ? base.pathname : `${base.pathname}/`;
  if (!target.pathname.startsWith(basePath)) return null;
  return `Bearer ${token}`;
}

// Types an element may show from an object URL; anything else is kept as plain bytes, so a body that
// claims to be a page never becomes one in the app's origin.
const mediaType = /^(?:image|audio|video)\/[\w.+-]+$/i;

interface Entry {
  refs: number;
  source: Promise<MediaSource>;
  objectUrl: string | null;
  abort: AbortController;
}

export class MediaLoader {
  readonly baseUrl: string;
  private readonly token: string;
  private readonly cacheName: string;
  private readonly fetchFn: typeof fetch;
  private readonly entries = new Map<string, Entry>();

  constructor(options: MediaLoaderOptions) {
    this.baseUrl = options.baseUrl;
    this.token = options.token;
    this.cacheName = options.cacheName;
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  }

  /** The loader of an account, with a disk cache of its own. */
  static forAccount(account: Account): MediaLoader {
    return new MediaLoader({
      baseUrl: account.baseUrl,
      token: account.personalAccessToken,
      cacheName: `media_v1|${account.key}`,
    });
  }

  authorizationFor(url: string): string | null {
    return authorizationFor(this.baseUrl, this.token, url);
  }

  /** The number of bodies currently handed out as object URLs or being fetched. */
  get heldCount(): number {
    return this.entries.size;
  }

  /**
   * Starts or joins the load of a URL. `authorize: false` never sends the token (images named in memo text,
   * which may come from other users).
   */
  acquire(url: string, options: { authorize?: boolean } = {}): MediaLease {
    const authorization = options.authorize === false ? null : this.authorizationFor(url);
    const key = `${authorization === null ? 'plain' : 'auth'} ${url}`;
    let entry = this.entries.get(key);
    if (!entry) {
      const abort = new AbortController();
      const created: Entry = { refs: 0, objectUrl: null, abort, source: Promise.resolve({ kind: 'direct', url }) };
      created.source = this.load(url, authorization, abort.signal).then((body) => {
        if (body === null) return { kind: 'direct', url } as const;
        // Released while loading: nobody will show it.
        if (created.refs === 0) throw new MediaLoadError('released', null);
        created.objectUrl = createObjectUrl(body);
        return { kind: 'object', url: created.objectUrl } as const;
      });
      // A lease that is released before it is awaited must not report an unhandled rejection.
      created.source.catch(() => {});
      entry = created;
      this.entries.set(key, entry);
    }
    const held = entry;
    held.refs++;
    let released = false;
    return {
      source: held.source,
      release: () => {
        if (released) return;
        released = true;
        held.refs--;
        if (held.refs > 0) return;
        if (this.entries.get(key) === held) this.entries.delete(key);
        if (held.objectUrl !== null) revokeObjectUrl(held.objectUrl);
        else held.abort.abort();
      },
    };
  }

  /** The body from the cache or the network; null when the browser will not let the page read it. */
  private async load(url: string, authorization: string | null, signal: AbortSignal): Promise<Blob | null> {
    if (!URL.canParse(url) || !/^https?:$/.test(new URL(url).protocol)) {
      throw new MediaLoadError('Not an http(s) URL', null);
    }
    const cached = await cachedMedia(this.cacheName, url);
    if (cached) return cached;
    let response: Response;
    try {
      response = await this.fetchFn(url, {
        headers: authorization === null ? {} : { Authorization: authorization },
        credentials: 'omit',
        signal,
      });
    } catch {
      if (signal.aborted) throw new MediaLoadError('released', null);
      // A refused cross-origin read and a network failure look the same here; the element's own load
      // tells them apart (it fails offline too).
      return null;
    }
    if (!response.ok) throw new MediaLoadError(`HTTP ${response.status}`, response.status);
    const raw = await response.blob();
    const type = (response.headers.get('Content-Type') ?? '').split(';')[0].trim();
    const body = raw.slice(0, raw.size, mediaType.test(type) ? type : 'application/octet-stream');
    await cacheMedia(this.cacheName, url, body);
    return body;
  }
}
