/*
 * Starts the test server as each of its generations and checks that paths, JSON shapes and
 * refusals differ as a client would meet them. Each test first calls `start`, which stores the
 * running server in a shared variable, and the hook after each test closes it, so records and
 * switches do not carry over. Memos and notifications are mostly seeded directly on the server
 * object and then read back through requests. Tables drive the cases where only the path, filter
 * or body varies.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type Generation, type MemosTestServer, startMemosTestServer } from './server.ts';
import { call } from './test-client.ts';

/**
 * One variable is enough because the tests of a file run one after another by default. Concurrent
 * tests would overwrite each other's server.
 */
let server: MemosTestServer;

afterEach(async () => {
  // The optional call covers a first test whose start failed, when nothing has been assigned yet.
  await server?.close();
});

/**
 * Call it once per test: a second call would replace the reference, and the hook would close only
 * the later server.
 */
async function start(generation: Generation) {
  server = await startMemosTestServer({ generation });
  return server;
}

// The order in which a client looks for the current user on servers of unknown age.
const WHO_AM_I: [string, string][] = [
  ['GET', '/api/v1/auth/me'],
  ['POST', '/api/v1/auth/status'],
  ['GET', '/api/v1/auth/status'],
  ['POST', '/api/v2/auth/status'],
  ['GET', '/api/v1/auth/sessions/current'],
  ['GET', '/api/v1/user/me'],
  ['GET', '/api/v1/users/me'],
  ['GET', '/api/user/me'],
];

describe('generations', () => {
  // The number is the index in `WHO_AM_I` of the first path that answers. For `resources` it is 1:
  // `auth/me` gives 404, then POST on `auth/status` succeeds. For `legacy` it is 5, after five
  // misses.
  it.each([
    ['current', 0, { user: expect.objectContaining({ name: 'users/1', displayName: 'Demo', role: 'ADMIN' }) }],
    ['resources', 1, expect.objectContaining({ name: 'users/1', nickname: 'Demo', role: 'HOST' })],
    ['legacy', 5, expect.objectContaining({ id: 1, username: 'demo', rowStatus: 'NORMAL' })],
  ] as const)('%s answers the current-user lookup at step %i after 404s', async (gen, step, body) => {
    await start(gen);
    // Stays -1 if no path answers, so the last assertion fails rather than the test passing
    // without having compared anything.
    let found = -1;
    for (const [i, [method, path]] of WHO_AM_I.entries()) {
      const res = await call(server, method, path, method === 'POST' ? { body: {} } : {});
      // Only 404 and 405 count as a miss, and any other status must be 200. That is why POST
      // stands before GET for `auth/status` in the table: the resources generation answers the GET
      // with 501.
      if (res.status === 404 || res.status === 405) continue;
      expect(res.status).toBe(200);
      expect(res.json).toEqual(body);
      found = i;
      break;
    }
    expect(found).toBe(step);
  });

  // Each generation's own paths answer; the other generations' paths are unknown there. The usernames
  // generation has the paths of the current one.
  type PathGeneration = Exclude<Generation, 'usernames'>;
  const OWN: Record<PathGeneration, [string, string][]> = {
    current: [
      ['GET', '/api/v1/instance/profile'],
      ['GET', '/api/v1/users/1:getStats'],
      ['GET', '/api/v1/users/1/personalAccessTokens'],
      ['GET', '/api/v1/users/1/notifications'],
      ['GET', '/api/v1/attachments'],
      ['GET', '/api/v1/memos/m1/attachments'],
    ],
    resources: [
      ['GET', '/api/v1/workspace/profile'],
      ['GET', '/api/v1/users/1/stats'],
      ['GET', '/api/v1/users/1/access_tokens'],
      ['GET', '/api/v1/inboxes'],
      ['GET', '/api/v1/resources'],
      ['GET', '/api/v1/memos/m1/resources'],
      ['GET', '/api/v1/users/1/memos'],
    ],
    legacy: [
      ['GET', '/api/v1/status'],
      ['GET', '/api/v1/memo'],
      ['GET', '/api/v1/memo/stats'],
      ['GET', '/api/v1/resource'],
      ['GET', '/api/v1/user/1'],
    ],
  };
  // On v0.24 GetUser's `users/*` also takes "1:getStats", and then refuses that name.
  const EXCEPTIONS: Record<PathGeneration, Record<string, number>> = {
    current: {},
    resources: { 'GET /api/v1/users/1:getStats': 400 },
    legacy: {},
  };
  const GENS: PathGeneration[] = ['current', 'resources', 'legacy'];
  // Crosses each generation with the paths of all three owners: 6 + 7 + 5 = 18 paths, so 54 cases,
  // of which each test below runs the 18 for its own generation.
  const cases = GENS.flatMap((gen) =>
    GENS.flatMap((owner) => OWN[owner].map(([method, path]) => [gen, owner, method, path] as const)),
  );

  it.each(GENS)('%s answers its own paths and 404 on the others', async (gen) => {
    await start(gen);
    // The paths under `memos/m1` need an existing memo to answer 200.
    server.addMemo({ uid: 'm1', content: 'x' });
    // Mismatches are collected and compared once at the end, so a single run names every wrong
    // path.
    const failures: string[] = [];
    for (const [g, owner, method, path] of cases) {
      if (g !== gen) continue;
      const res = await call(server, method, path);
      // A generation's own path must give 200. For a foreign one the exception table is asked
      // first: `users/1:getStats` on `resources` wants 400, while `/api/v1/memo` has no entry
      // there and wants 404.
      const want = owner === gen ? 200 : (EXCEPTIONS[gen][`${method} ${path}`] ?? 404);
      if (res.status !== want) failures.push(`${method} ${path}: ${res.status}, wanted ${want}`);
    }
    expect(failures).toEqual([]);
  });
});

describe('usernames generation (v0.30)', () => {
  it('names users by username everywhere and refuses a numeric user name', async () => {
    await start('usernames');
    server.addMemo({ uid: 'm1', content: 'x' });
    expect((await call(server, 'GET', '/api/v1/auth/me')).json.user).toMatchObject({ name: 'users/demo' });
    expect((await call(server, 'GET', '/api/v1/memos/m1')).json).toMatchObject({ creator: 'users/demo' });
    expect((await call(server, 'GET', '/api/v1/memos/m1')).json).not.toHaveProperty('displayTime');
    expect((await call(server, 'GET', '/api/v1/users/demo:getStats')).json).toMatchObject({
      name: 'users/demo',
      memoCreatedTimestamps: [expect.any(String)],
    });
    // A numeric name is refused as malformed with 400 and not reported as an unknown user, even
    // though the demo user's id is 1.
    expect((await call(server, 'GET', '/api/v1/users/1')).status).toBe(400);
    expect((await call(server, 'GET', '/api/v1/users/1/personalAccessTokens')).status).toBe(400);
    expect((await call(server, 'GET', '/api/v1/instance/profile')).json).toMatchObject({ version: '0.30.0' });
  });

  // Columns: label, generation, filter, expected status, and the uids expected in the list.
  const filterCases: [string, Generation, string, number, string[]][] = [
    ['the creator by username', 'usernames', 'creator == "users/demo"', 200, ['mine']],
    ['another creator, whose private memos stay hidden', 'usernames', "creator == 'users/other'", 200, ['public']],
    ['a creator nobody is', 'usernames', 'creator == "users/nobody"', 200, []],
    ['a numeric creator name', 'usernames', 'creator == "users/1"', 200, []],
    ['the creator id, still known', 'usernames', 'creator_id == 1', 200, ['mine']],
    ['with another clause', 'usernames', 'creator == "users/demo" && visibility == "PRIVATE"', 200, ['mine']],
    ['v0.26 does not know the creator name', 'current', 'creator == "users/demo"', 400, []],
  ];
  it.each(filterCases)('lists memos by %s', async (_case, gen, filter, status, uids) => {
    await start(gen);
    server.addMemo({ uid: 'mine', content: 'mine' });
    server.addMemo({ uid: 'public', content: 'p', creatorId: server.otherUser.id, visibility: 'PUBLIC' });
    // No visibility is given, and the cases count on that meaning private: this memo must be
    // missing even when the filter names its creator.
    server.addMemo({ uid: 'hidden', content: 'h', creatorId: server.otherUser.id });
    // The filters contain spaces, quotes and `&&`. Unencoded, the ampersands would end the query
    // parameter early.
    const res = await call(server, 'GET', `/api/v1/memos?filter=${encodeURIComponent(filter)}`);
    expect(res.status).toBe(status);
    // An error reply has no memo list, so names are compared only for 200.
    if (status === 200)
      expect(res.json.memos.map((m: { name: string }) => m.name)).toEqual(uids.map((u) => `memos/${u}`));
  });
});

describe('resources generation', () => {
  it('chooses the memo uid itself and names attachments resources', async () => {
    await start('resources');
    const created = await call(server, 'POST', '/api/v1/memos?memoId=mine', {
      body: { content: 'hello #tag', visibility: 'PRIVATE' },
    });
    expect(created.status).toBe(200);
    expect(created.json.name).not.toBe('memos/mine');
    expect(created.json).toMatchObject({ resources: [], tags: ['tag'], nodes: [] });
    expect(created.json).not.toHaveProperty('attachments');
    // The server picked the uid and ignored `memoId`, so the later paths have to take it from the
    // returned name.
    const uid = created.json.name.slice('memos/'.length);

    const up = await call(server, 'POST', '/api/v1/resources?resourceId=r1', {
      body: {
        filename: 'a.txt',
        type: 'text/plain',
        content: Buffer.from('abc').toString('base64'),
        memo: created.json.name,
      },
    });
    // The upload travels as base64, but the size counts decoded bytes: `abc` gives 3. It is a
    // string here, as protojson writes 64-bit integers.
    expect(up.json).toMatchObject({ filename: 'a.txt', size: '3', memo: created.json.name });
    expect(up.json.name).toMatch(/^resources\//);
    const list = await call(server, 'GET', `/api/v1/memos/${uid}/resources?pageSize=1000`);
    expect(list.json).toEqual({ resources: [up.json] });
    // Uses plain `fetch` because the answer is the file's bytes and not JSON. The resource name is
    // part of the path, giving `/file/resources/.../a.txt`.
    const file = await fetch(`${server.url}/file/${up.json.name}/a.txt`, {
      headers: { Authorization: `Bearer ${server.token}` },
    });
    expect(await file.text()).toBe('abc');
    // An empty list detaches everything from the memo, which is then confirmed in the server's
    // state and not through another request.
    const cleared = await call(server, 'PATCH', `/api/v1/memos/${uid}/resources`, {
      body: { name: created.json.name, resources: [] },
    });
    expect(cleared.status).toBe(200);
    expect(server.state.memoAttachments(uid)).toEqual([]);
  });

  it.each([
    ['the :getStats verb', 'GET', '/api/v1/users/1:getStats', 400],
    ['GET on auth/status', 'GET', '/api/v1/auth/status', 501],
    ['a username as user name', 'GET', '/api/v1/users/demo', 400],
  ])('answers %s like v0.24 does', async (_label, method, path, status) => {
    await start('resources');
    expect((await call(server, method, path)).status).toBe(status);
  });

  it('drops pinned, state and the create time of a new memo, and never answers 409', async () => {
    await start('resources');
    const body = {
      content: 'x',
      visibility: 'PUBLIC',
      pinned: true,
      state: 'ARCHIVED',
      createTime: '2020-01-01T00:00:00Z',
    };
    const first = await call(server, 'POST', '/api/v1/memos?memoId=same', { body });
    // The same `memoId` is sent again on purpose. Since the generation ignores it, both calls
    // succeed and yield different names.
    const second = await call(server, 'POST', '/api/v1/memos?memoId=same', { body });
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(first.json).toMatchObject({ visibility: 'PUBLIC', pinned: false, state: 'NORMAL' });
    // The body asked for 2020, so any time after the start of 2025 shows that the sent value was
    // dropped.
    expect(Date.parse(first.json.createTime)).toBeGreaterThan(Date.parse('2025-01-01T00:00:00Z'));
    expect(second.json.name).not.toBe(first.json.name);
  });

  it('takes a creator_id filter, unless switched to v0.24.0, which refuses it', async () => {
    await start('resources');
    server.addMemo({ uid: 'mine', content: 'x' });
    // Public, so the viewer could see it without a filter, and its absence below is the work of
    // `creator_id`.
    server.addMemo({ uid: 'theirs', content: 'y', creatorId: 2, visibility: 'PUBLIC' });
    const path = `/api/v1/memos?filter=${encodeURIComponent('creator_id == 1')}`;
    const res = await call(server, 'GET', path);
    expect(res.json.memos.map((m: { name: string }) => m.name)).toEqual(['memos/mine']);
    // The switch acts on the running server: the very same request now gives 400.
    server.refuseCreatorIdFilter = true;
    expect((await call(server, 'GET', path)).status).toBe(400);
  });

  // The last column is line:column of the second key's opening quote. In the first body,
  // `{"description":"a",` fills columns 1 to 19, so the repeat starts at 20. In the nested case
  // the `k` of the first array element does not count, because each object has its own set of
  // keys.
  it.each([
    ['the same key twice', '{"description":"a","description":"b"}', 'description', '1:20'],
    [
      'the camelCase and snake_case names',
      '{"description":"a","expiresAt":"x",\n "expires_at":"x"}',
      'expires_at',
      '2:2',
    ],
    ['a key twice in a nested object', '{"description":"a","x":[{"k":1},{"k":2,"k":3}]}', 'k', '1:40'],
  ])('refuses a body naming a field twice: %s', async (_label, text, field, at) => {
    await start('resources');
    // The body goes out as raw text, since a JavaScript object could not hold the same key twice.
    const res = await call(server, 'POST', '/api/v1/users/1/access_tokens', { body: text });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ code: 3, message: `proto: (line ${at}): duplicate field "${field}"`, details: [] });
  });

  it('keeps keys apart that only look alike, and a key inside a string', async () => {
    await start('resources');
    // `description` appears three times, but once inside a string value and once in a nested
    // object, so the outer object names it only once.
    const text = '{"description":"say \\"description\\":1","x":{"description":2},"expiresAt":null}';
    const res = await call(server, 'POST', '/api/v1/users/1/access_tokens', { body: text });
    expect(res.status).toBe(200);
    expect(res.json.description).toBe('say "description":1');
  });

  it('honours parent on the memo list', async () => {
    await start('resources');
    server.addMemo({ uid: 'mine', content: 'x' });
    server.addMemo({ uid: 'theirs', content: 'y', creatorId: 2, visibility: 'PUBLIC' });
    const all = await call(server, 'GET', '/api/v1/memos');
    // Both memos show up without a parent, so the single result below comes from the parent and
    // not from visibility.
    expect(all.json.memos).toHaveLength(2);
    for (const path of ['/api/v1/memos?parent=users/1', '/api/v1/users/1/memos']) {
      const res = await call(server, 'GET', path);
      expect(res.json.memos.map((m: { name: string }) => m.name)).toEqual(['memos/mine']);
    }
  });

  it('creates access tokens and lists inboxes', async () => {
    await start('resources');
    const t = await call(server, 'POST', '/api/v1/users/1/access_tokens', {
      body: { description: 'phone', expiresAt: '2099-01-01T00:00:00.000Z' },
    });
    expect(t.json).toMatchObject({ description: 'phone', expiresAt: '2099-01-01T00:00:00Z' });
    // Signs in with the new token itself, which shows that the returned string works and was not
    // merely echoed.
    expect((await call(server, 'POST', '/api/v1/auth/status', { token: t.json.accessToken, body: {} })).status).toBe(
      200,
    );
    const n = server.addNotification();
    // Sends both spellings of the page size, and the request must still succeed, unlike a body
    // that names one field twice.
    const inbox = await call(server, 'GET', '/api/v1/inboxes?pageSize=100&page_size=100');
    expect(inbox.json).toEqual({
      inboxes: [expect.objectContaining({ name: `inboxes/${n.id}`, receiver: 'users/1', status: 'UNREAD' })],
      nextPageToken: '',
    });
    const patched = await call(server, 'PATCH', `/api/v1/inboxes/${n.id}?updateMask=status`, {
      body: { name: `inboxes/${n.id}`, status: 'ARCHIVED' },
    });
    expect(patched.json.status).toBe('ARCHIVED');
  });
});

describe('legacy generation', () => {
  it('pages by offset; the switch makes it ignore offset', async () => {
    await start('legacy');
    // The memos are a day apart, from m0 on 1 January 2024 to m4 on 5 January, which fixes the
    // newest-first order expected below.
    for (let i = 0; i < 5; i++) server.addMemo({ content: `m${i}`, createTime: Date.UTC(2024, 0, 1 + i) });
    const page = async (q: string) =>
      (await call(server, 'GET', `/api/v1/memo?${q}`)).json.map((m: { content: string }) => m.content);
    expect(await page('rowStatus=NORMAL&creatorId=1&limit=2')).toEqual(['m4', 'm3']);
    expect(await page('rowStatus=NORMAL&creatorId=1&limit=2&offset=4')).toEqual(['m0']);
    // An offset past the last of the five memos gives an empty list, not an error.
    expect(await page('rowStatus=NORMAL&creatorId=1&limit=2&offset=6')).toEqual([]);
    server.legacyIgnoreOffset = true;
    // With the offset ignored, the request that gave only m0 returns the first page again.
    expect(await page('rowStatus=NORMAL&creatorId=1&limit=2&offset=4')).toEqual(['m4', 'm3']);
  });

  it('creates, pins, archives and deletes by numeric id in unix seconds', async () => {
    await start('legacy');
    const created = await call(server, 'POST', '/api/v1/memo', {
      body: { content: 'hi #x', visibility: 'PUBLIC', createdTs: 1_700_000_000 },
    });
    expect(created.json).toMatchObject({
      id: 1,
      rowStatus: 'NORMAL',
      creatorId: 1,
      createdTs: 1_700_000_000,
      pinned: false,
    });
    const pinned = await call(server, 'POST', '/api/v1/memo/1/organizer', { body: { pinned: true } });
    expect(pinned.json.pinned).toBe(true);
    const archived = await call(server, 'PATCH', '/api/v1/memo/1', { body: { id: 1, rowStatus: 'ARCHIVED' } });
    expect(archived.json.rowStatus).toBe('ARCHIVED');
    expect((await call(server, 'GET', '/api/v1/memo?rowStatus=ARCHIVED')).json).toHaveLength(1);
    // The only memo has just been archived, so an empty list shows that the stats leave archived
    // memos out.
    expect((await call(server, 'GET', '/api/v1/memo/stats?creatorId=1')).json).toEqual([]);
    // An id that is not a number gives 400, whereas a numeric id whose memo is gone gives 404
    // after the delete below.
    expect((await call(server, 'GET', '/api/v1/memo/abc')).status).toBe(400);
    expect((await call(server, 'DELETE', '/api/v1/memo/1')).json).toBe(true);
    expect((await call(server, 'GET', '/api/v1/memo/1')).status).toBe(404);
  });

  it('uploads a multipart blob, links it by resourceIdList and serves it', async () => {
    await start('legacy');
    const form = new FormData();
    form.append('file', new Blob([Buffer.from('voice')], { type: 'audio/mp4' }), 'note.m4a');
    const up = await call(server, 'POST', '/api/v1/resource/blob', { body: form });
    expect(up.json).toMatchObject({ id: 1, filename: 'note.m4a', type: 'audio/mp4', size: 5 });
    // Index 0 works because the upload is the first request to this fresh server, so an earlier
    // call in this test would shift it. The journal describes each part by name, type and size
    // instead of keeping its bytes.
    expect(server.journal[0].body).toEqual({
      parts: [{ name: 'file', filename: 'note.m4a', contentType: 'audio/mp4', size: 5 }],
    });
    const memo = await call(server, 'POST', '/api/v1/memo', { body: { content: 'x' } });
    const patched = await call(server, 'PATCH', `/api/v1/memo/${memo.json.id}`, {
      body: { id: memo.json.id, resourceIdList: [1] },
    });
    expect(patched.json.resourceList).toEqual([expect.objectContaining({ id: 1, filename: 'note.m4a' })]);
    expect((await call(server, 'GET', '/api/v1/resource')).json).toHaveLength(1);
    const file = await fetch(`${server.url}/o/r/1`, { headers: { Authorization: `Bearer ${server.token}` } });
    expect(await file.text()).toBe('voice');
  });

  it.each([
    ['a wrong method', 'PUT', '/api/v1/memo', 405],
    ['a gateway path', 'GET', '/api/v1/memos', 404],
    ['no token', 'GET', '/api/v1/memo', 401],
  ])('answers %s with Echo errors', async (label, method, path, status) => {
    await start('legacy');
    // The label decides whether the token is left out, so rewording `no token` in the table would
    // make that case send one.
    const res = await call(server, method, path, label === 'no token' ? { token: null } : {});
    expect(res.status).toBe(status);
    // `toEqual` demands a body with `message` alone, unlike the gateway's errors, which also carry
    // `code` and `details`.
    expect(res.json).toEqual({ message: expect.any(String) });
  });

  it('lists other users memos only when visible, and all of them when the filter is ignored', async () => {
    await start('legacy');
    server.addMemo({ content: 'mine' });
    server.addMemo({ content: 'their public', creatorId: 2, visibility: 'PUBLIC' });
    server.addMemo({ content: 'their private', creatorId: 2 });
    // Sorted by content because these cases check which memos are visible and not their order.
    const contents = async (q: string) =>
      (await call(server, 'GET', `/api/v1/memo?${q}`)).json.map((m: { content: string }) => m.content).sort();
    expect(await contents('creatorId=1')).toEqual(['mine']);
    expect(await contents('')).toEqual(['mine', 'their public']);
    server.ignoreUserFilter = true;
    // Ignoring the filter also lifts the visibility rule, so another user's private memo appears
    // although `creatorId=1` was asked for.
    expect(await contents('creatorId=1')).toEqual(['mine', 'their private', 'their public']);
  });
});
