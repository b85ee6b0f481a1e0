/*
 * Runs `MediaLoader` in Chromium, where object URLs, Cache Storage, CORS and image loading are the
 * browser's own. Each test puts PNG files on a server, acquires leases for their URLs, awaits each
 * lease's `source`, and then reads the server's journal to see which requests arrived and with
 * which authorization. Server ids collect in `started` so that the hook can stop them after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { Attachment } from '../models/attachment.ts';
import { attachmentUrl, MediaLoader } from './media-loader.ts';

const started: number[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the ids, so a later run of the hook does not
  // stop the same servers again.
  for (const id of started.splice(0)) await commands.memosServerStop(id);
});

async function server(fileCors: boolean) {
  const s = await commands.memosServerStart({ basePath: '/memos', fileCors });
  started.push(s.id);
  return s;
}

// A 1x1 PNG.
const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

async function fileOn(s: { id: number; url: string }, filename: string, visibility = 'PRIVATE') {
  const { name } = await commands.memosServerAddAttachment(s.id, {
    filename,
    type: 'image/png',
    base64: png,
    visibility,
  });
  return attachmentUrl(s.url, new Attachment({ name, filename }), false) as string;
}

/**
 * Journal paths leave out the `/memos` base path, so `/file/` is matched at the very start.
 */
const fileRequests = async (id: number) =>
  (await commands.memosServerJournal(id)).filter((e) => e.method === 'GET' && e.path.startsWith('/file/'));

/** Whether an <img> loads the URL by itself. */
const imageLoads = (src: string) =>
  new Promise<boolean>((resolve) => {
    const img = new Image();
    img.onload = () => resolve(true);
    // A failed load resolves to false instead of rejecting, so a test can expect either outcome.
    img.onerror = () => resolve(false);
    img.src = src;
  });

let cacheNo = 0;
const cacheName = () => `media-test-${Date.now()}-${++cacheNo}`;

describe('MediaLoader in Chromium', () => {
  it('sends the token to its own server only, caches the body and revokes the URL when the last user lets go', async () => {
    const own = await server(true);
    const other = await server(true);
    const mine = await fileOn(own, '我的 图.png');
    const foreign = await fileOn(other, 'foreign.png', 'PUBLIC');
    const cache = cacheName();
    const loader = new MediaLoader({ baseUrl: own.url, token: own.token, cacheName: cache });

    const a = loader.acquire(mine);
    const b = loader.acquire(mine);
    const c = loader.acquire(foreign);
    const [sa, sb, sc] = await Promise.all([a.source, b.source, c.source]);
    expect(sa.kind).toBe('object');
    expect(sa.url).toBe(sb.url);
    expect(sa.url.startsWith('blob:')).toBe(true);
    expect(await imageLoads(sa.url)).toBe(true);
    expect(sc.kind).toBe('object');
    // One entry for the two leases on `mine`: they shared a single request.
    expect((await fileRequests(own.id)).map((e) => e.authorization)).toEqual([`Bearer ${own.token}`]);
    expect((await fileRequests(other.id)).map((e) => e.authorization)).toEqual([null]);

    a.release();
    // `b` still holds the object URL here, so it must stay readable; it is revoked only after the
    // release of `b`, and fetching it then rejects.
    expect((await fetch(sa.url)).ok).toBe(true);
    b.release();
    await expect(fetch(sa.url)).rejects.toThrow();
    c.release();
    expect(loader.heldCount).toBe(0);

    // The second load comes from Cache Storage, also for a new loader of the same account.
    const again = new MediaLoader({ baseUrl: own.url, token: own.token, cacheName: cache });
    const lease = again.acquire(mine);
    expect(await imageLoads((await lease.source).url)).toBe(true);
    lease.release();
    expect(await fileRequests(own.id)).toHaveLength(1);
  });

  it('falls back to a plain load without the token when the server sends no CORS header on files', async () => {
    const own = await server(false);
    const privateFile = await fileOn(own, 'private.png');
    const publicFile = await fileOn(own, 'public.png', 'PUBLIC');
    const loader = new MediaLoader({ baseUrl: own.url, token: own.token, cacheName: cacheName() });

    const p = loader.acquire(privateFile);
    const q = loader.acquire(publicFile);
    expect(await p.source).toEqual({ kind: 'direct', url: privateFile });
    expect(await q.source).toEqual({ kind: 'direct', url: publicFile });
    // The element's own request carries no token: a public file shows, a private one fails.
    expect(await imageLoads(publicFile)).toBe(true);
    expect(await imageLoads(privateFile)).toBe(false);
    // The filter drops requests that carried the token; the two image loads above account for at
    // least two without it.
    const plainLoads = (await fileRequests(own.id)).filter((e) => e.authorization === null);
    expect(plainLoads.length).toBeGreaterThanOrEqual(2);
    p.release();
    q.release();
  });
});
