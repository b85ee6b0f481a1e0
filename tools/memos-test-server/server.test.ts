/*
 * Drives the test server over real HTTP and checks both the replies and the state the server keeps
 * in memory. Each test gets a fresh server under `/memos`, so user ids start again at 1 and 2 and
 * no memo, token or journal entry carries over. A test usually seeds records through the server's
 * own add methods, sends requests with `call`, and then compares JSON, status codes or
 * `server.state`. Only the block on limits starts further servers, since it needs other options,
 * and it closes them itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type MemosTestServer, startMemosTestServer } from './server.ts';
import { call } from './test-client.ts';

/**
 * Replaced before each test, so read it inside a test or hook. It is still undefined while vitest
 * collects the `describe` blocks and `it.each` tables.
 */
let server: MemosTestServer;

beforeEach(async () => {
  // No port is given, so the system picks a free one and test files can run side by side.
  server = await startMemosTestServer({ basePath: '/memos' });
});

afterEach(async () => {
  // `close` clears pending delays and destroys open sockets first, so a kept-alive client
  // connection cannot hold up the end of a test.
  await server.close();
});

/**
 * Follows `nextPageToken` from page to page and returns the names in the order served, plus the
 * token of every page. The last token is pushed before the loop ends, so a complete walk finishes
 * with ''.
 */
async function listAll(query: string, token?: string) {
  const names: string[] = [];
  const tokens: string[] = [];
  let pageToken = '';
  // The bound ends the walk after 100 pages if the server keeps handing out tokens, so a paging
  // mistake fails an assertion instead of hanging.
  for (let i = 0; i < 100; i++) {
    // The separator is needed only when a query comes first: 'pageSize=50' becomes
    // 'pageSize=50&pageToken=…', while an empty query gives just 'pageToken=…'.
    const sep = query ? '&' : '';
    const res = await call(server, 'GET', `/api/v1/memos?${query}${pageToken ? `${sep}pageToken=${pageToken}` : ''}`, {
      token,
    });
    expect(res.status).toBe(200);
    names.push(...res.json.memos.map((m: { name: string }) => m.name));
    tokens.push(res.json.nextPageToken);
    pageToken = res.json.nextPageToken;
    if (!pageToken) break;
  }
  return { names, tokens };
}

describe('start', () => {
  it('serves under the base path and nothing outside it', async () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/memos$/);
    expect(server.token).toMatch(/^memos_pat_[A-Za-z0-9]+$/);
    expect((await call(server, 'GET', '/api/v1/auth/me')).json.user).toMatchObject({
      name: `users/${server.user.id}`,
      username: server.user.username,
    });
    // Sends a valid token to the same host and port without the base path. The 404 therefore comes
    // from the path check, which runs before authentication.
    const outside = await fetch(`${server.url.replace('/memos', '')}/api/v1/auth/me`, {
      headers: { Authorization: `Bearer ${server.token}` },
    });
    expect(outside.status).toBe(404);
  });
});

describe('authentication', () => {
  // The headers are functions because this table is built before `beforeEach` has run.
  // `server.token` can be read only once the test calls them. The Basic row carries a real token,
  // so it fails on the scheme alone.
  it.each([
    ['no header', () => undefined],
    ['an unknown token', () => 'Bearer memos_pat_unknown'],
    ['another scheme', () => `Basic ${server.token}`],
  ])('answers 401 with the gateway error body for %s', async (_label, header) => {
    const value = header();
    const res = await call(server, 'GET', '/api/v1/auth/me', {
      token: null,
      headers: value ? { Authorization: value } : {},
    });
    expect(res.status).toBe(401);
    // 16 is the gRPC code for UNAUTHENTICATED. `toEqual` also pins the body to exactly these three
    // keys.
    expect(res.json).toEqual({ code: 16, message: expect.any(String), details: [] });
  });

  it('refuses an expired token and accepts a fresh one of the same user', async () => {
    // The third argument is an absolute time in milliseconds, not a lifetime, so this token ran
    // out one second ago.
    const expired = server.createToken('old', server.user.id, Date.now() - 1000);
    expect((await call(server, 'GET', '/api/v1/auth/me', { token: expired.token })).status).toBe(401);
    const fresh = server.createToken('new');
    expect((await call(server, 'GET', '/api/v1/auth/me', { token: fresh.token })).status).toBe(200);
  });

  it('lists public memos only to a caller without a valid token, as v0.26 does', async () => {
    server.addMemo({ uid: 'open', content: 'x', visibility: 'PUBLIC' });
    server.addMemo({ uid: 'mine', content: 'y', visibility: 'PRIVATE' });
    // An unknown token is treated like no token here instead of giving 401. The filter decodes to
    // `creator_id == 1` and both memos belong to user 1, so visibility alone keeps `mine` out.
    for (const token of [null, 'memos_pat_revoked']) {
      const res = await call(server, 'GET', '/api/v1/memos?filter=creator_id%20%3D%3D%201', { token });
      expect(res.status).toBe(200);
      expect(res.json.memos.map((m: { name: string }) => m.name)).toEqual(['memos/open']);
    }
  });

  it('serves the instance profile without a token', async () => {
    const res = await call(server, 'GET', '/api/v1/instance/profile', { token: null });
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ version: '0.26.2', demo: false, admin: { name: 'users/1' } });
    // `toMatchObject` lets extra keys pass, so the absence of this one needs its own check.
    expect(res.json).not.toHaveProperty('owner');
  });
});

describe('routing', () => {
  // A path that matches no route gives 404 with gRPC code 5 (NOT_FOUND). A path that exists only
  // for other methods gives 501 with code 12 (UNIMPLEMENTED). Both are decided before
  // authentication.
  it.each([
    ['GET', '/api/v1/nothing-here', 404, 5],
    ['GET', '/api/v1/memos/abc/unknown', 404, 5],
    ['PUT', '/api/v1/memos', 501, 12],
    ['POST', '/api/v1/memos/abc', 501, 12],
    ['GET', '/api/v1/auth/signin', 501, 12],
    ['DELETE', '/api/v1/auth/me', 501, 12],
  ])('%s %s answers %i', async (method, path, status, code) => {
    const res = await call(server, method, path);
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ code, message: expect.any(String), details: [] });
  });

  it('answers a path outside /api/v1 with a plain 404', async () => {
    // The path is under the base path but outside `/api/v1/` and `/file/`, so the error body has
    // only a message, without `code` and `details`.
    const res = await call(server, 'GET', '/api/user/me');
    expect(res.status).toBe(404);
    expect(res.json).toEqual({ message: 'Not Found' });
  });

  it('allows any origin and answers preflights', async () => {
    // The preflight carries no token: it is answered before scripts, routing and authentication
    // are looked at.
    const pre = await fetch(`${server.url}/api/v1/memos`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-headers')).toBe('authorization,content-type');
    // The server adds the allow-origin header only when the request has an Origin, so the test
    // must send one.
    const res = await call(server, 'GET', '/api/v1/memos', { headers: { Origin: 'http://127.0.0.1:5173' } });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('memo list paging', () => {
  beforeEach(() => {
    // Memos are one second apart so that their order is never a tie: m119 is the newest and m0 the
    // oldest. The archived memo shares m0's time and must stay out of the normal lists.
    const t0 = Date.UTC(2024, 0, 1);
    for (let i = 0; i < 120; i++) server.addMemo({ uid: `m${i}`, content: `memo ${i}`, createTime: t0 + i * 1000 });
    server.addMemo({ uid: 'arch1', content: 'old', state: 'ARCHIVED', createTime: t0 });
  });

  it('pages through every memo once, newest first, with "" after the last page', async () => {
    // 120 memos in pages of 50 take three requests, giving 50, 50 and 20 names. Only the third
    // page returns an empty token.
    const { names, tokens } = await listAll('pageSize=50');
    expect(names).toHaveLength(120);
    // The set has as many entries as the list, so no memo appeared on two pages.
    expect(new Set(names).size).toBe(120);
    expect(names[0]).toBe('memos/m119');
    expect(names[119]).toBe('memos/m0');
    expect(tokens.map((t) => t !== '')).toEqual([true, true, false]);
  });

  it('reads page_size and page_token as well as the camelCase keys', async () => {
    const first = await call(server, 'GET', '/api/v1/memos?page_size=100');
    expect(first.json.memos).toHaveLength(100);
    const second = await call(server, 'GET', `/api/v1/memos?page_size=100&page_token=${first.json.nextPageToken}`);
    expect(second.json.memos).toHaveLength(20);
    expect(second.json.nextPageToken).toBe('');
  });

  // A missing size and a size of 0 both fall back to 50. A size of 5000 is not refused and returns
  // all 120 normal memos.
  it.each([
    ['no pageSize', '', 50],
    ['pageSize 0', 'pageSize=0', 50],
    ['pageSize above the maximum', 'pageSize=5000', 120],
  ])('uses the right page size for %s', async (_label, query, expected) => {
    const res = await call(server, 'GET', `/api/v1/memos?${query}`);
    expect(res.json.memos).toHaveLength(expected);
  });

  it('lists archived memos only when asked for that state', async () => {
    const archived = await call(server, 'GET', '/api/v1/memos?state=ARCHIVED');
    expect(archived.json.memos.map((m: { name: string }) => m.name)).toEqual(['memos/arch1']);
    expect(archived.json.memos[0].state).toBe('ARCHIVED');
    const normal = await call(server, 'GET', '/api/v1/memos?pageSize=1000&state=NORMAL');
    expect(normal.json.memos.every((m: { state: string }) => m.state === 'NORMAL')).toBe(true);
  });

  it('sees hand edits and additions made after a list was served', async () => {
    // A list is served first, so that any order the server might keep from it would be out of date
    // after the edits below.
    await call(server, 'GET', '/api/v1/memos?pageSize=2');
    // These edits go straight to the state maps, not through a server method, and the next list
    // must still reflect them.
    server.state.memos.get('m3')!.pinned = true;
    server.state.memos.get('m119')!.state = 'ARCHIVED';
    server.state.memos.delete('m118');
    const first = await call(server, 'GET', '/api/v1/memos?pageSize=2');
    // m3 comes first because it is pinned. m119 is now archived and m118 deleted, which leaves
    // m117 as the newest of the rest.
    expect(first.json.memos.map((m: { name: string }) => m.name)).toEqual(['memos/m3', 'memos/m117']);
    server.addMemo({ uid: 'late', content: 'late', createTime: Date.UTC(2030, 0, 1) });
    const all = await listAll('pageSize=1000');
    expect(all.names).toContain('memos/late');
    // 120 normal memos, less one archived and one deleted, plus `late`, make 119.
    expect(all.names).toHaveLength(119);
  });

  // '%%%' is not valid percent-encoding, and URL parsing leaves it as it stands, so the handler
  // receives it as the token. The filter row decodes to `creator == "x"`.
  it.each([
    ['an unreadable page token', 'pageToken=%%%'],
    ['an unknown state', 'state=DELETED'],
    ['an unsupported filter', 'filter=creator%20%3D%3D%20%22x%22'],
    ['a non-numeric page size', 'pageSize=abc'],
  ])('answers 400 for %s', async (_label, query) => {
    const res = await call(server, 'GET', `/api/v1/memos?${query}`);
    expect(res.status).toBe(400);
    // 3 is the gRPC code for INVALID_ARGUMENT.
    expect(res.json.code).toBe(3);
  });
});

describe('memo create, update and delete', () => {
  it('honours memoId and createTime, extracts tags and rejects a taken id with 409', async () => {
    // `#work` stands twice in the text but must come back once. The tags follow their first
    // appearance, giving ['work', '生活'].
    const body = {
      content: '#work 今天 #生活 #work',
      visibility: 'PROTECTED',
      pinned: true,
      createTime: '2024-05-01T08:00:00Z',
    };
    const res = await call(server, 'POST', '/api/v1/memos?memoId=abc123', { body });
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({
      name: 'memos/abc123',
      creator: 'users/1',
      state: 'NORMAL',
      visibility: 'PROTECTED',
      // Dropped on create, as the real server does.
      pinned: false,
      tags: ['work', '生活'],
      createTime: '2024-05-01T08:00:00Z',
    });
    // The second create is refused with gRPC code 6 (ALREADY_EXISTS), and the check on the stored
    // content shows that the first memo was not overwritten.
    const again = await call(server, 'POST', '/api/v1/memos?memoId=abc123', { body: { content: 'other' } });
    expect(again.status).toBe(409);
    expect(again.json).toEqual({ code: 6, message: expect.any(String), details: [] });
    expect(server.state.memos.get('abc123')!.content).toBe(body.content);
  });

  it.each([
    ['starts with a dash', '-abc'],
    ['has an underscore', 'a_b'],
    ['is 33 characters long', 'a'.repeat(33)],
  ])('refuses a memoId that %s', async (_label, id) => {
    const res = await call(server, 'POST', `/api/v1/memos?memoId=${id}`, { body: { content: 'x' } });
    expect(res.status).toBe(400);
    // A new server holds no memos, so a size of 0 proves that the refused create stored nothing.
    expect(server.state.memos.size).toBe(0);
  });

  it('chooses a uid when no memoId is sent', async () => {
    const res = await call(server, 'POST', '/api/v1/memos', { body: { content: 'hello' } });
    expect(res.json.name).toMatch(/^memos\/[A-Za-z0-9]{22}$/);
    expect(res.json.visibility).toBe('PRIVATE');
  });

  it('changes only the fields named in updateMask', async () => {
    // The update time is one second after the epoch, so any refresh by the PATCH gives a later
    // value.
    server.addMemo({ uid: 'u1', content: 'before', visibility: 'PRIVATE', updateTime: 1000 });
    // The body also asks for PUBLIC, but `visibility` is not in the mask, so the memo must stay
    // PRIVATE.
    const res = await call(server, 'PATCH', '/api/v1/memos/u1?updateMask=content,state', {
      body: { name: 'memos/u1', content: 'after', state: 'ARCHIVED', visibility: 'PUBLIC' },
    });
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ content: 'after', state: 'ARCHIVED', visibility: 'PRIVATE' });
    expect(Date.parse(res.json.updateTime)).toBeGreaterThan(1000);
  });

  it('builds the mask from the body keys when updateMask is missing', async () => {
    server.addMemo({ uid: 'u1', content: 'before' });
    // `name` only identifies the memo and does not count as a field to change. The table below
    // shows the same: a body with nothing but `name` is refused with 400.
    const res = await call(server, 'PATCH', '/api/v1/memos/u1', { body: { name: 'memos/u1', pinned: true } });
    expect(res.json).toMatchObject({ pinned: true, content: 'before' });
  });

  it.each([
    ['an unknown mask path', '?updateMask=colour', { colour: 'red' }, 400],
    ['an empty mask and body', '', { name: 'memos/u1' }, 400],
    ['an unknown memo', '?updateMask=content', { content: 'x' }, 404],
  ])('refuses an update with %s', async (label, query, body, status) => {
    server.addMemo({ uid: 'u1', content: 'before' });
    // The path is chosen by the row's label, so renaming that row means changing this comparison
    // too. `u1` is seeded for every row, which lets the last check run in the unknown-memo case as
    // well.
    const path = label === 'an unknown memo' ? '/api/v1/memos/nope' : '/api/v1/memos/u1';
    const res = await call(server, 'PATCH', `${path}${query}`, { body });
    expect(res.status).toBe(status);
    expect(server.state.memos.get('u1')!.content).toBe('before');
  });

  it("refuses to change or delete another user's memo", async () => {
    // The memo is PUBLIC, so the caller may read it. The 403 answers are therefore about
    // ownership, not visibility.
    server.addMemo({ uid: 'theirs', content: 'mine', creatorId: server.otherUser.id, visibility: 'PUBLIC' });
    const patch = await call(server, 'PATCH', '/api/v1/memos/theirs?updateMask=content', { body: { content: 'x' } });
    const del = await call(server, 'DELETE', '/api/v1/memos/theirs');
    expect([patch.status, del.status]).toEqual([403, 403]);
    expect(server.state.memos.get('theirs')!.content).toBe('mine');
  });

  it('deletes a memo, then answers 404 for it', async () => {
    server.addMemo({ uid: 'gone', content: 'x' });
    const del = await call(server, 'DELETE', '/api/v1/memos/gone?force=true');
    expect(del.status).toBe(200);
    expect(del.json).toEqual({});
    expect((await call(server, 'GET', '/api/v1/memos/gone')).status).toBe(404);
    // Deleting again is an error, not a silent success, so a client that repeats a DELETE must
    // expect 404.
    expect((await call(server, 'DELETE', '/api/v1/memos/gone')).status).toBe(404);
  });

  it('answers 400 for a body that is not JSON', async () => {
    // The server reports a parse failure only after routing and authentication, but before the
    // handler runs, so no memo is created.
    const res = await call(server, 'POST', '/api/v1/memos?memoId=x1', { body: '{not json' });
    expect(res.status).toBe(400);
    expect(server.state.memos.size).toBe(0);
  });
});

describe('user filter', () => {
  // One memo of the caller and two of the other user. Without a `visibility` a seeded memo is
  // private, so only `theirsPublic` is open to both.
  beforeEach(() => {
    server.addMemo({ uid: 'mine', content: 'mine' });
    server.addMemo({ uid: 'theirsPublic', content: 'public', creatorId: server.otherUser.id, visibility: 'PUBLIC' });
    server.addMemo({ uid: 'theirsPrivate', content: 'private', creatorId: server.otherUser.id });
  });

  // Without a filter the caller sees their own memos and the public ones of others. With the
  // filter ignored, even the other user's private memo is listed. The expected names are in
  // alphabetical order to match the sort below.
  it.each([
    ['no filter', '', false, ['memos/mine', 'memos/theirsPublic']],
    ['the creator filter', `filter=${encodeURIComponent('creator_id == 1')}`, false, ['memos/mine']],
    [
      'the creator filter, ignored',
      `filter=${encodeURIComponent('creator_id == 1')}`,
      true,
      ['memos/mine', 'memos/theirsPrivate', 'memos/theirsPublic'],
    ],
  ])('lists with %s', async (_label, query, ignore, expected) => {
    // The server reads this switch anew for each request, so it can be set after the start.
    server.ignoreUserFilter = ignore;
    const res = await call(server, 'GET', `/api/v1/memos?${query}`);
    // Sorting takes the order of the list out of the comparison, since the seeded memos may share
    // the same creation millisecond.
    expect(res.json.memos.map((m: { name: string }) => m.name).sort()).toEqual(expected);
  });

  it("hides another user's private memo from a direct read", async () => {
    expect((await call(server, 'GET', '/api/v1/memos/theirsPrivate')).status).toBe(403);
    expect((await call(server, 'GET', '/api/v1/memos/theirsPrivate', { token: server.otherToken })).status).toBe(200);
  });
});

describe('attachments and relations', () => {
  it('uploads under the chosen id, serves the bytes and links it to a memo', async () => {
    server.addMemo({ uid: 'memo1', content: 'with file' });
    // '\x89' takes two bytes in UTF-8, so the 21 characters become 22 bytes and the reply must
    // give the size as '22'. The non-ASCII bytes also show up any damage done by handling the file
    // as text.
    const bytes = Buffer.from('\x89PNG fake image bytes');
    const up = await call(server, 'POST', '/api/v1/attachments?attachmentId=att1', {
      body: { filename: 'pic.png', type: 'image/png', content: bytes.toString('base64') },
    });
    expect(up.status).toBe(200);
    expect(up.json).toMatchObject({
      name: 'attachments/att1',
      filename: 'pic.png',
      type: 'image/png',
      size: String(bytes.length),
    });
    // The `memo` key is left out until the attachment is linked to one.
    expect(up.json).not.toHaveProperty('memo');
    // v0.26 has no check for a taken id: its store's unique constraint refuses the row, answered as Internal.
    const again = await call(server, 'POST', '/api/v1/attachments?attachmentId=att1', {
      body: { filename: 'pic.png', type: 'image/png', content: '' },
    });
    expect(again.status).toBe(500);
    expect(again.json).toMatchObject({ code: 13, message: expect.stringContaining('UNIQUE constraint failed') });
    expect(server.state.attachments.size).toBe(1);

    // The PATCH replaces the memo's whole attachment list. Sending an empty list, as further down,
    // unlinks everything.
    const set = await call(server, 'PATCH', '/api/v1/memos/memo1/attachments', {
      body: { name: 'memos/memo1', attachments: [{ name: 'attachments/att1' }] },
    });
    expect(set.status).toBe(200);
    const memo = await call(server, 'GET', '/api/v1/memos/memo1');
    expect(memo.json.attachments).toEqual([expect.objectContaining({ name: 'attachments/att1', memo: 'memos/memo1' })]);

    // Asking for a thumbnail must return the same full bytes: the server does not shrink the
    // image.
    for (const suffix of ['', '?thumbnail=true']) {
      // Plain `fetch` is used so that the body can be compared byte for byte.
      const file = await fetch(`${server.url}/file/attachments/att1/pic.png${suffix}`, {
        headers: { Authorization: `Bearer ${server.token}` },
      });
      expect(file.status).toBe(200);
      expect(file.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await file.arrayBuffer())).toEqual(bytes);
    }
    // The file belongs to a private memo, so a request without a token is refused.
    expect((await fetch(`${server.url}/file/attachments/att1/pic.png`)).status).toBe(401);

    await call(server, 'PATCH', '/api/v1/memos/memo1/attachments', { body: { name: 'memos/memo1', attachments: [] } });
    expect((await call(server, 'GET', '/api/v1/memos/memo1/attachments')).json).toEqual({
      attachments: [],
      nextPageToken: '',
    });
  });

  it('refuses an upload without a filename and a set naming an unknown attachment', async () => {
    server.addMemo({ uid: 'memo1', content: 'x' });
    expect((await call(server, 'POST', '/api/v1/attachments', { body: { type: 'text/plain' } })).status).toBe(400);
    const set = await call(server, 'PATCH', '/api/v1/memos/memo1/attachments', {
      body: { name: 'memos/memo1', attachments: [{ name: 'attachments/missing' }] },
    });
    // 404 here concerns the attachment, since memo1 itself exists.
    expect(set.status).toBe(404);
  });

  it('replaces references and lists them from both sides', async () => {
    server.addMemo({ uid: 'a', content: 'first memo' });
    server.addMemo({ uid: 'b', content: 'second memo' });
    const set = await call(server, 'PATCH', '/api/v1/memos/a/relations', {
      body: {
        name: 'memos/a',
        relations: [{ memo: { name: 'memos/a' }, relatedMemo: { name: 'memos/b' }, type: 'REFERENCE' }],
      },
    });
    expect(set.status).toBe(200);
    // The relation is set on `a` only, yet asking from `b` returns the same entry with `a` still
    // as `memo`; the direction is not turned round. The request sent only names, so the snippets
    // are filled in from the memo texts.
    const expected = {
      memo: { name: 'memos/a', snippet: 'first memo' },
      relatedMemo: { name: 'memos/b', snippet: 'second memo' },
      type: 'REFERENCE',
    };
    for (const uid of ['a', 'b']) {
      const res = await call(server, 'GET', `/api/v1/memos/${uid}/relations?pageSize=200&page_size=200`);
      expect(res.json).toEqual({ relations: [expected], nextPageToken: '' });
    }
  });
});

describe('users, statistics, tokens and notifications', () => {
  it('looks users up by id or username and counts statistics of normal memos', async () => {
    server.addMemo({ content: '#a see https://x.test', pinned: true, uid: 'p1' });
    server.addMemo({ content: '#a #b\n- [ ] todo', createTime: '2024-01-02T00:00:00Z' });
    server.addMemo({ content: '#c', state: 'ARCHIVED' });
    // The same route takes a username or a numeric id.
    expect((await call(server, 'GET', '/api/v1/users/demo')).json.name).toBe('users/1');
    expect((await call(server, 'GET', '/api/v1/users/2')).json.username).toBe('other');
    expect((await call(server, 'GET', '/api/v1/users/99')).status).toBe(404);
    const stats = await call(server, 'GET', '/api/v1/users/1:getStats');
    expect(stats.json).toMatchObject({
      name: 'users/1',
      tagCount: { a: 2, b: 1 },
      pinnedMemos: ['memos/p1'],
      totalMemoCount: 2,
      memoTypeStats: { linkCount: 1, todoCount: 1, undoCount: 1, codeCount: 0 },
    });
    expect(stats.json.memoDisplayTimestamps).toHaveLength(2);
    expect(stats.json.memoDisplayTimestamps[1]).toBe('2024-01-02T00:00:00Z');
  });

  it('creates a token whose text is returned once and which then signs requests in', async () => {
    const created = await call(server, 'POST', '/api/v1/users/1/personalAccessTokens', {
      body: { parent: 'users/1', description: 'phone', expiresInDays: 30 },
    });
    expect(created.status).toBe(200);
    expect(created.json.token).toMatch(/^memos_pat_/);
    expect(created.json.personalAccessToken).toMatchObject({ description: 'phone', lastUsedAt: null });
    expect(created.json.personalAccessToken.expiresAt).toEqual(expect.any(String));
    const list = await call(server, 'GET', '/api/v1/users/1/personalAccessTokens?pageSize=1000');
    expect(list.json.personalAccessTokens.map((t: { description: string }) => t.description)).toContain('phone');
    // The raw text of the list is searched, so the token would be found under any key.
    expect(list.text).not.toContain(created.json.token);
    expect((await call(server, 'GET', '/api/v1/auth/me', { token: created.json.token })).status).toBe(200);

    // The name has the form users/1/personalAccessTokens/<id>, and the DELETE path needs its last
    // part.
    const id = created.json.personalAccessToken.name.split('/').pop();
    expect((await call(server, 'DELETE', `/api/v1/users/1/personalAccessTokens/${id}`)).json).toEqual({});
    // Tokens are looked up in the state on every request, so a deleted one stops working at once.
    expect((await call(server, 'GET', '/api/v1/auth/me', { token: created.json.token })).status).toBe(401);
  });

  // The expiry is accepted under its snake_case key too. A `parent` in the body must agree with
  // the user in the path, here user 1.
  it.each([
    ['a snake_case expiry key', { description: 'x', expires_in_days: 1 }, 200],
    ['a negative expiry', { description: 'x', expiresInDays: -1 }, 400],
    ['a parent of another user', { parent: 'users/2', description: 'x' }, 400],
  ])('answers token creation with %s', async (_label, body, status) => {
    const res = await call(server, 'POST', '/api/v1/users/1/personalAccessTokens', { body });
    expect(res.status).toBe(status);
  });

  // The other user's token is valid, so the answer is 403 for a known caller without the right,
  // not 401.
  it("refuses another user's tokens and notifications", async () => {
    expect(
      (await call(server, 'GET', '/api/v1/users/1/personalAccessTokens', { token: server.otherToken })).status,
    ).toBe(403);
    expect((await call(server, 'GET', '/api/v1/users/1/notifications', { token: server.otherToken })).status).toBe(403);
  });

  it('lists, archives and deletes notifications', async () => {
    // Without ids the notification goes to the main user and comes from the other one, hence
    // 'users/2' as sender below.
    const n = server.addNotification({ createTime: Date.UTC(2024, 0, 1) });
    const list = await call(server, 'GET', '/api/v1/users/1/notifications?pageSize=100&page_size=100');
    expect(list.json).toEqual({
      notifications: [
        {
          name: `users/1/notifications/${n.id}`,
          sender: 'users/2',
          status: 'UNREAD',
          createTime: '2024-01-01T00:00:00Z',
          type: 'MEMO_COMMENT',
          activityId: n.activityId,
        },
      ],
      nextPageToken: '',
    });
    const name = `users/1/notifications/${n.id}`;
    // The mask is sent in both spellings at once, and the server must accept the pair.
    const patch = await call(server, 'PATCH', `/api/v1/${name}?updateMask=status&update_mask=status`, {
      body: { name, status: 'ARCHIVED' },
    });
    expect(patch.json.status).toBe('ARCHIVED');
    expect((await call(server, 'DELETE', `/api/v1/${name}`)).json).toEqual({});
    expect(server.state.notifications.size).toBe(0);
  });

  it('signs in with a password and gives a short-lived access token', async () => {
    // No token is sent, so the password alone decides. The server's random password has 16
    // characters and can never equal 'wrong'.
    const bad = await call(server, 'POST', '/api/v1/auth/signin', {
      token: null,
      body: { passwordCredentials: { username: 'demo', password: 'wrong' } },
    });
    expect(bad.status).toBe(401);
    const ok = await call(server, 'POST', '/api/v1/auth/signin', {
      token: null,
      body: { passwordCredentials: { username: 'demo', password: server.password } },
    });
    expect(ok.json.user.name).toBe('users/1');
    expect((await call(server, 'GET', '/api/v1/auth/me', { token: ok.json.accessToken })).status).toBe(200);
  });
});

describe('journal', () => {
  it('records each request in order with query, authorization, body and status', async () => {
    await call(server, 'POST', '/api/v1/memos?memoId=j1', { body: { content: 'x' } });
    // A memo list without a token still answers 200, so this entry shows a null `authorization`
    // beside a normal status.
    await call(server, 'GET', '/api/v1/memos?pageSize=5&page_size=5', { token: null });
    // `path` leaves out the base path and the query, while `url` below keeps the request target as
    // sent. The status is set before the reply goes out, so it is there once `call` returns.
    expect(server.journal.map((e) => [e.method, e.path, e.status])).toEqual([
      ['POST', '/api/v1/memos', 200],
      ['GET', '/api/v1/memos', 200],
    ]);
    expect(server.journal[0]).toMatchObject({
      query: { memoId: 'j1' },
      authorization: `Bearer ${server.token}`,
      body: { content: 'x' },
      url: '/memos/api/v1/memos?memoId=j1',
    });
    expect(server.journal[1]).toMatchObject({ query: { pageSize: '5', page_size: '5' }, authorization: null });
    server.clearJournal();
    expect(server.journal).toEqual([]);
  });
});

describe('the limits of the real server', () => {
  it('defaults to 8 KiB of memo text and 30 MiB per upload', () => {
    expect([server.contentLengthLimit, server.uploadSizeLimit]).toEqual([8192, 30 * 1024 * 1024]);
  });

  // "字" is three bytes in UTF-8: the limit counts bytes, not characters.
  it.each(['current', 'resources'] as const)(
    'refuses memo text over the limit in bytes on create and update, and a file over the upload limit (%s)',
    async (generation) => {
      // The limits come from the options, so the test needs its own server. `afterEach` closes
      // only the shared one, which is why this one is closed in `finally`, even after a failed
      // assertion.
      const limited = await startMemosTestServer({ generation, contentLengthLimit: 9, uploadSizeLimit: 4 });
      try {
        // The collection is called differently in the two generations, and the upload path depends
        // on it.
        const att = generation === 'current' ? 'attachments' : 'resources';
        // Three characters of three bytes make 9 bytes, exactly the limit, which is still allowed.
        const ok = await call(limited, 'POST', '/api/v1/memos', { body: { content: '字字字' } });
        expect(ok.status).toBe(200);
        // The name from the reply is reused as the path, so the update works without knowing the
        // id the server chose.
        const name = ok.json.name as string;
        // The texts are 10 and 12 bytes long but only 4 characters each, so a count of characters
        // would wrongly let both through.
        const refusals = [
          await call(limited, 'POST', '/api/v1/memos', { body: { content: '字字字a' } }),
          await call(limited, 'PATCH', `/api/v1/${name}?updateMask=content`, { body: { name, content: '字字字字' } }),
        ];
        for (const res of refusals) {
          expect(res.status).toBe(400);
          expect(res.json).toEqual({ code: 3, message: 'content too long (max 9 characters)', details: [] });
        }
        // One memo with its first text remains: the refused create added nothing and the refused
        // update changed nothing.
        expect([...limited.state.memos.values()].map((m) => m.content)).toEqual(['字字字']);

        // The limit applies to the decoded file: 4 bytes are 8 characters in base64 and still
        // pass, while 5 bytes are refused.
        const upload = (bytes: number) =>
          call(limited, 'POST', `/api/v1/${att}`, {
            body: {
              filename: 'f.bin',
              type: 'application/octet-stream',
              content: Buffer.alloc(bytes).toString('base64'),
            },
          });
        expect((await upload(4)).status).toBe(200);
        const tooBig = await upload(5);
        expect(tooBig.status).toBe(400);
        expect(tooBig.json.message).toBe('file size exceeds the limit');
        expect(limited.state.attachments.size).toBe(1);
      } finally {
        await limited.close();
      }
    },
  );
});
