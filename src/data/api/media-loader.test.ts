/*
 * Tests the URL and token rules of the media loader as plain tables, then the loader itself over
 * HTTP. The HTTP tests use two servers: `own`, whose base URL and token the loader is given, and
 * `other`, which stands for a foreign origin. Both are started anew for each test along with a new
 * loader, and their journals show what was sent. A test acquires a lease, awaits its `source` and
 * releases it, with `heldCount` telling what is still held.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type MemosTestServer, startMemosTestServer } from '../../../tools/memos-test-server/index.ts';
import { Attachment } from '../models/attachment.ts';
import { attachmentUrl, authorizationFor, MediaLoadError, MediaLoader } from './media-loader.ts';

describe('attachmentUrl', () => {
  const base = 'https://memos.example/sub/';
  // Each row holds a title, the attachment fields, the thumbnail flag and the expected URL, with
  // null where no URL may be made. In `../../api/v1/memos` the slashes become `%2F`, so the file
  // name stays one path segment and cannot climb out of `file/`.
  it.each([
    [
      'the server file path',
      { name: 'attachments/abc', filename: 'a.png' },
      false,
      `${base}file/attachments/abc/a.png`,
    ],
    [
      'a thumbnail',
      { name: 'attachments/abc', filename: 'a.png' },
      true,
      `${base}file/attachments/abc/a.png?thumbnail=true`,
    ],
    [
      'a file name with spaces, CJK and reserved characters, each encoded',
      { name: 'attachments/abc', filename: '图 1?#%.png' },
      false,
      `${base}file/attachments/abc/%E5%9B%BE%201%3F%23%25.png`,
    ],
    [
      'a file name that tries to leave its segment',
      { name: 'attachments/abc', filename: '../../api/v1/memos' },
      false,
      `${base}file/attachments/abc/..%2F..%2Fapi%2Fv1%2Fmemos`,
    ],
    ['a dot segment', { name: 'attachments/..', filename: 'x' }, false, null],
    ['an empty file name', { name: 'attachments/abc', filename: '' }, false, null],
    [
      'the external link, unchanged and without a thumbnail suffix',
      { name: 'attachments/abc', filename: 'a.png', externalLink: 'https://cdn.example/a.png' },
      true,
      'https://cdn.example/a.png',
    ],
  ])('%s', (_, fields, thumbnail, expected) => {
    expect(attachmentUrl(base, new Attachment(fields), thumbnail)).toBe(expected);
  });

  it('makes no server URL without a base URL', () => {
    expect(attachmentUrl('', new Attachment({ name: 'attachments/a', filename: 'a' }), false)).toBeNull();
  });
});

describe('authorizationFor', () => {
  const base = 'https://memos.example:8443/memos';
  // Scheme, host, port and path must all match the base URL before the token is given out. The
  // path is compared by whole segments: `/memos-other/` begins with `/memos` yet gets null. An
  // https URL without a port means 443, which differs from 8443.
  it.each([
    ['a file on the own server', 'https://memos.example:8443/memos/file/attachments/a/b.png', 'Bearer t'],
    ['the base path with a trailing slash', 'https://memos.example:8443/memos/', 'Bearer t'],
    ['another host', 'https://cdn.example/memos/file/a.png', null],
    ['a look-alike host', 'https://memos.example.evil.test:8443/memos/a.png', null],
    ['another port', 'https://memos.example/memos/file/a.png', null],
    ['another scheme', 'http://memos.example:8443/memos/file/a.png', null],
    ['a path beside the base path', 'https://memos.example:8443/memos-other/a.png', null],
    ['user info in the URL', 'https://x@memos.example:8443/memos/a.png', null],
    ['not a URL', 'file/attachments/a/b.png', null],
    ['a data URL', 'data:image/png;base64,AAAA', null],
  ])('%s', (_, url, expected) => {
    expect(authorizationFor(base, 't', url)).toBe(expected);
  });

  it('sends nothing without a token', () => {
    // This URL lies under the base, so the empty token alone is what gives null.
    expect(authorizationFor(base, '', `${base}/file/a/b`)).toBeNull();
  });
});

describe('MediaLoader over HTTP', () => {
  let own: MemosTestServer;
  let other: MemosTestServer;
  let loader: MediaLoader;
  // Kept outside `beforeEach` so that the number grows from test to test and no cache name is used
  // twice.
  let cacheNo = 0;

  // The file is tied to a memo, whose visibility decides whether it can be read without a token.
  const fileOn = (server: MemosTestServer, filename: string, type = 'image/png') => {
    const memo = server.addMemo({ content: filename });
    const a = server.addAttachment({ filename, type, bytes: Buffer.from(`bytes of ${filename}`), memoUid: memo.uid });
    return attachmentUrl(server.url, new Attachment({ name: `attachments/${a.uid}`, filename }), false) as string;
  };
  const fileRequests = (server: MemosTestServer) => server.journal.filter((e) => e.path.startsWith('/file/'));

  beforeEach(async () => {
    own = await startMemosTestServer({ basePath: '/memos' });
    other = await startMemosTestServer();
    loader = new MediaLoader({ baseUrl: own.url, token: own.token, cacheName: `test-${++cacheNo}` });
  });
  afterEach(async () => {
    await own.close();
    await other.close();
  });

  it('sends the token to its own server only, and never when told not to', async () => {
    const mine = fileOn(own, 'mine.png');
    const foreign = fileOn(other, 'foreign.png');
    // The loader sends this server no token, so its file has to be public for the load to succeed.
    other.state.memos.forEach((m) => {
      m.visibility = 'PUBLIC';
    });
    const a = loader.acquire(mine);
    const b = loader.acquire(foreign);
    await expect(a.source).resolves.toMatchObject({ kind: 'object' });
    await expect(b.source).resolves.toMatchObject({ kind: 'object' });
    expect(fileRequests(own).map((e) => e.authorization)).toEqual([`Bearer ${own.token}`]);
    expect(fileRequests(other).map((e) => e.authorization)).toEqual([null]);

    // An image named in memo text on the own server goes without the token, and a private one then fails.
    const plain = fileOn(own, 'private.png');
    await expect(loader.acquire(plain, { authorize: false }).source).rejects.toMatchObject({ status: 401 });
    expect(fileRequests(own).at(-1)?.authorization).toBeNull();
  });

  it('shares one load among its users, reads the disk cache the next time, and fails on HTTP errors', async () => {
    const url = fileOn(own, 'shared.png');
    const first = loader.acquire(url);
    const second = loader.acquire(url);
    const [s1, s2] = await Promise.all([first.source, second.source]);
    expect(s1).toEqual(s2);
    expect(loader.heldCount).toBe(1);
    first.release();
    // A second release of the same lease must count for nothing; otherwise it would drop the hold
    // that `second` still has.
    first.release();
    expect(loader.heldCount).toBe(1);
    second.release();
    expect(loader.heldCount).toBe(0);

    const again = loader.acquire(url);
    await again.source;
    again.release();
    // Three leases, one request: the first two shared it, and the third was served from the cache.
    expect(fileRequests(own)).toHaveLength(1);

    const missing = `${own.url}/file/attachments/nope/x.png`;
    // Turns the rejection into a value, so that both its class and its status can be checked.
    const error = await loader.acquire(missing).source.catch((e) => e);
    expect(error).toBeInstanceOf(MediaLoadError);
    expect(error.status).toBe(404);
  });

  it('stops a load that nobody waits for any more', async () => {
    const url = fileOn(own, 'slow.png');
    // Holds back the first file answer for 5 seconds, so the release below surely comes while the
    // load is still pending and `source` has to reject.
    own.script({ path: /^\/file\//, times: 1 }, { delayMs: 5000 });
    const lease = loader.acquire(url);
    lease.release();
    await expect(lease.source).rejects.toBeInstanceOf(MediaLoadError);
    expect(loader.heldCount).toBe(0);
  });
});
