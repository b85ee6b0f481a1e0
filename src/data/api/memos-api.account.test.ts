/*
 * Runs the account calls of MemosApi (user statistics, access tokens, notifications) against test
 * servers that speak different generations of the API. A test picks a server by generation,
 * scripts its answers where needed, makes the call through a new client, then reads the server's
 * journal of received requests. The journal matters as much as the result: it pins which path is
 * asked first, which failures lead to an older path or another body shape, and which must end the
 * call. Scripts have to be in place before the call they are meant to answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Generation, MemosTestServer } from '../../../tools/memos-test-server/index.ts';
import { setClock } from '../../platform/clock/index.ts';
import { callsOf, loopbackOnly, serverPerGeneration } from './api-test-kit.ts';
import { ArgumentError, FormatError, HttpClientError } from './errors.ts';
import { MemosApi } from './memos-api.ts';

loopbackOnly();
/**
 * Within a test, repeated calls for one generation must give the same server: the test scripts it,
 * while `apiOf` looks it up again for its URL and token. The exact journal checks also need each
 * test to begin with an empty journal.
 */
const serverOf = serverPerGeneration();
// One test below pins the clock to a day in 2026; without this reset that time would leak into the
// tests after it.
afterEach(() => {
  setClock(undefined);
});

/**
 * Each call builds a new client, so nothing one client has learned about a server carries over to
 * the next call.
 */
const apiOf = (generation: Generation, useLegacyApi = false, connectTimeoutMs?: number) =>
  MemosApi.authenticated(serverOf(generation).url, serverOf(generation).token, { useLegacyApi, connectTimeoutMs });
/**
 * Folds a call into one comparable value: "ok", the HTTP status, or the failure kind when no
 * response came. An error of another class is returned as it is, so a comparison with a number or
 * kind fails and shows that error.
 */
const outcomeOf = async (promise: Promise<unknown>) =>
  promise.then(
    () => 'ok',
    (e: unknown) => (e instanceof HttpClientError ? (e.statusCode ?? e.kind) : e),
  );

describe('getUserStatsSummary', () => {
  it('reads ":getStats" on a current server', async () => {
    const server = serverOf('current');
    server.addMemo({ content: 'a', createTime: '2024-05-01T00:00:00Z' });
    const stats = await apiOf('current').getUserStatsSummary('users/1');
    expect(stats.totalMemoCount).toBeGreaterThanOrEqual(1);
    expect(stats.memoDisplayTimestamps.map((t) => t.toISOString())).toContain('2024-05-01T00:00:00.000Z');
    expect(callsOf(server)).toEqual(['GET /api/v1/users/1:getStats']);
  });

  // The 400 here comes from the server itself, not from a script. It has to count as "method not
  // known" for this path, just as a 404 does.
  it('reads "/stats" on an older server, which refuses ":getStats" with 400', async () => {
    const server = serverOf('resources');
    server.addMemo({ content: 'a', createTime: '2024-05-01T00:00:00Z' });
    const stats = await apiOf('resources').getUserStatsSummary('users/1');
    expect(callsOf(server)).toEqual(['GET /api/v1/users/1:getStats', 'GET /api/v1/users/1/stats']);
    expect(server.journal.map((e) => e.status)).toEqual([400, 200]);
    expect(stats.memoDisplayTimestamps.map((t) => t.toISOString())).toContain('2024-05-01T00:00:00.000Z');
    // Archived memos stay out of the total, so the expected number is taken from the server's
    // memos in state NORMAL.
    expect(stats.totalMemoCount).toBe(server.memosOf().filter((m) => m.state === 'NORMAL').length);
  });

  it('ends with the legacy memo stats after two 404s', async () => {
    const server = serverOf('legacy');
    server.addMemo({ content: 'a', createTime: 60_000 });
    const stats = await apiOf('legacy').getUserStatsSummary('users/1');
    expect(callsOf(server)).toEqual([
      'GET /api/v1/users/1:getStats',
      'GET /api/v1/users/1/stats',
      'GET /api/v1/memo/stats',
    ]);
    // The legacy path takes the bare number, so "users/1" has to be cut down to "1" for the query.
    expect(server.journal[2].query).toEqual({ creatorId: '1' });
    // The memo was added with 60,000 milliseconds as its time, which is one minute after the
    // epoch.
    expect(stats.memoDisplayTimestamps.map((t) => t.toISOString())).toContain('1970-01-01T00:01:00.000Z');
    expect(stats.totalMemoCount).toBe(stats.memoDisplayTimestamps.length);
  });

  it('fails at once on a 500', async () => {
    const server = serverOf('current');
    server.script({ path: '/api/v1/users/1:getStats' }, 500);
    // The bare id "1" must lead to the same path as "users/1"; otherwise the script would not
    // match and no 500 would come back. The single journal entry then shows that a server error
    // does not start the fallback to "/stats".
    expect(await outcomeOf(apiOf('current').getUserStatsSummary('1'))).toBe(500);
    expect(server.journal).toHaveLength(1);
  });
});

describe('listPersonalAccessTokens', () => {
  it('lists the current tokens newest first, a token without creation time last', async () => {
    const server = serverOf('current');
    // The items are out of order on purpose, and the text "junk" is not an object: it must be
    // dropped without failing the list, leaving three of the four.
    server.script(
      { path: '/api/v1/users/1/personalAccessTokens' },
      {
        status: 200,
        json: {
          personalAccessTokens: [
            { name: 'old', createdAt: '2024-01-01T00:00:00Z' },
            { name: 'none' },
            'junk',
            { name: 'new', createdAt: '2025-01-01T00:00:00Z' },
          ],
        },
      },
    );
    const tokens = await apiOf('current').listPersonalAccessTokens('users/1');
    expect(tokens.map((t) => t.name)).toEqual(['new', 'old', 'none']);
    // Compares the full URL because `callsOf` leaves the query out, and the page size is part of
    // what is pinned here.
    expect(server.journal.map((e) => e.url)).toEqual(['/api/v1/users/1/personalAccessTokens?pageSize=1000']);
  });

  it.each([
    ['a 404 (older server)', undefined],
    ['a 405', 405],
  ])('reads "/access_tokens" after %s, whatever the switch', async (_label, status) => {
    const server = serverOf('resources');
    // In the 404 row nothing is scripted: the older server gives that answer by itself.
    if (status) server.script({ path: '/api/v1/users/1/personalAccessTokens' }, status);
    const tokens = await apiOf('resources', false).listPersonalAccessTokens('users/1');
    expect(callsOf(server)).toEqual(['GET /api/v1/users/1/personalAccessTokens', 'GET /api/v1/users/1/access_tokens']);
    // A legacy token is named by its own text.
    expect(tokens.map((t) => t.name)).toContain(server.token);
  });

  it('skips legacy items without token text', async () => {
    const server = serverOf('resources');
    // The two items spell the token key differently, and both spellings are read. The first is
    // dropped because its text is blank once trimmed; the second has "issued_at" read as its
    // creation time and " d " trimmed to "d".
    server.script(
      { path: '/api/v1/users/1/access_tokens' },
      {
        status: 200,
        json: {
          access_tokens: [
            { accessToken: '  ', description: 'blank' },
            { access_token: 'tok', description: ' d ', issued_at: '2024-01-01T00:00:00Z' },
          ],
        },
      },
    );
    const tokens = await apiOf('resources').listPersonalAccessTokens('1');
    expect(tokens.map((t) => [t.name, t.description, t.createdAt?.toISOString()])).toEqual([
      ['tok', 'd', '2024-01-01T00:00:00.000Z'],
    ]);
  });
});

describe('createPersonalAccessToken', () => {
  // The default description has spaces around it, so the bodies compared below also prove the
  // trimming.
  const create = (
    generation: Generation,
    expiresInDays: number,
    description = ' new token ',
    api = apiOf(generation),
  ) => api.createPersonalAccessToken({ description, expiresInDays, userName: 'users/1' });
  const bodies = (server: MemosTestServer) => server.journal.map((e) => e.body);
  // Set without `times`, so it answers each further POST too. A script with `times: 1` placed
  // before it takes the first POST, and this one the rest.
  const refuse = (server: MemosTestServer, message: string) =>
    server.script({ method: 'POST', path: '/api/v1/users/1/personalAccessTokens' }, { status: 400, reason: message });

  it('creates a token with parent, trimmed description and expiry, in that order', async () => {
    const server = serverOf('current');
    const created = await create('current', 30);
    expect(created.token).toMatch(/^memos_pat_/);
    expect(created.personalAccessToken.description).toBe('new token');
    expect(created.personalAccessToken.expiresAt).toBeDefined();
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(server.journal[0].body as object)).toEqual(['parent', 'description', 'expiresInDays']);
    expect(bodies(server)).toEqual([{ parent: 'users/1', description: 'new token', expiresInDays: 30 }]);
  });

  // Four shapes go out: with the parent in camel case, then snake case, then the same two without
  // the parent. The last 400 ends the call.
  it('tries every shape in turn while each 400 names "expiresInDays" as unknown', async () => {
    const server = serverOf('current');
    refuse(server, 'unknown field "expiresInDays" in request body');
    expect(await outcomeOf(create('current', 30))).toBe(400);
    expect(bodies(server)).toEqual([
      { parent: 'users/1', description: 'new token', expiresInDays: 30 },
      { parent: 'users/1', description: 'new token', expires_in_days: 30 },
      { description: 'new token', expiresInDays: 30 },
      { description: 'new token', expires_in_days: 30 },
    ]);
  });

  // Zero days means no expiry, so the field may be left out instead of respelled: the second body
  // has no expiry at all. The caller gets the first refusal ("parent"), not the later one about
  // "description".
  it('with 0 days and another unknown field drops the expiry, then the parent, and reports the first 400', async () => {
    const server = serverOf('current');
    server.script(
      { method: 'POST', path: '/api/v1/users/1/personalAccessTokens', times: 1 },
      { status: 400, reason: 'unknown field "parent"' },
    );
    refuse(server, 'unknown field "description"');
    const error = await create('current', 0).catch((e: unknown) => e);
    expect((error as HttpClientError).response?.data).toMatchObject({ message: 'unknown field "parent"' });
    expect(bodies(server)).toEqual([
      { parent: 'users/1', description: 'new token', expiresInDays: 0 },
      { parent: 'users/1', description: 'new token' },
      { description: 'new token', expiresInDays: 0 },
    ]);
  });

  // The capital "U" matters: the refusal must be recognised whatever its case. The script is used
  // up after one POST, so the second shape gets the server's own answer.
  it('succeeds with a later shape', async () => {
    const server = serverOf('current');
    server.script(
      { method: 'POST', path: '/api/v1/users/1/personalAccessTokens', times: 1 },
      { status: 400, reason: 'Unknown field "parent"' },
    );
    const created = await create('current', 0);
    expect(created.token).not.toBe('');
    expect(server.journal).toHaveLength(2);
  });

  // Making a token is not repeatable: after a time-out or a dropped connection the server may
  // already have made one, and another shape could make a second. Only a 400 that names an unknown
  // field shows that nothing was created.
  it.each([
    ['a plain 400', 400 as const, 400],
    ['a 500', 500 as const, 500],
    ['a time-out', { delayMs: 1000 }, 'connectionTimeout'],
    ['a dropped connection after the token was made', { applyThenDrop: true as const }, 'connectionError'],
  ])('sends no other shape after %s', async (_label, behaviour, outcome) => {
    const server = serverOf('current');
    server.script({ method: 'POST', path: '/api/v1/users/1/personalAccessTokens', times: 1 }, behaviour);
    // The body is 56 bytes, so the send allowance adds 4 ms to the 200 ms connect limit; the
    // scripted delay of 1000 ms is well past that.
    expect(await outcomeOf(create('current', 1, 'd', apiOf('current', false, 200)))).toBe(outcome);
    expect(server.journal).toHaveLength(1);
  });

  // Status 200 is not enough: the token text must be usable, and the word "null" counts as
  // missing. No second request follows, since the first was accepted.
  it.each([
    ['"null" as the token', { token: 'null', personalAccessToken: { name: 'x' } }],
    ['no token', { personalAccessToken: { name: 'x' } }],
    ['a blank token', { token: '  ' }],
  ])('fails with %s in the answer after one request', async (_label, json) => {
    const server = serverOf('current');
    server.script({ method: 'POST', path: '/api/v1/users/1/personalAccessTokens' }, { status: 200, json });
    await expect(create('current', 1)).rejects.toThrow(new FormatError('Token missing in response'));
    expect(server.journal).toHaveLength(1);
  });

  it('builds the record from the description when the answer has none', async () => {
    const server = serverOf('current');
    server.script(
      { method: 'POST', path: '/api/v1/users/1/personalAccessTokens' },
      { status: 200, json: { accessToken: 't1' } },
    );
    const created = await create('current', 1);
    expect(created.token).toBe('t1');
    expect(created.personalAccessToken).toMatchObject({ name: '', description: 'new token' });
  });

  it('fails a blank description before any request', async () => {
    const server = serverOf('current');
    await expect(create('current', 1, '   ')).rejects.toThrow(
      new ArgumentError('createPersonalAccessToken requires description'),
    );
    expect(server.journal).toEqual([]);
  });

  it.each([
    [7, '2026-01-08T12:00:00.000Z'],
    [0, undefined],
  ])('on an older server posts to "/access_tokens" with %s days', async (days, expiresAt) => {
    // The older path takes a point in time instead of a number of days, so the client works it out
    // from the clock: noon on 1 January plus 7 days is noon on 8 January. With 0 days the field is
    // left out.
    setClock(new Date('2026-01-01T12:00:00.000Z'));
    const server = serverOf('resources');
    const created = await create('resources', days);
    expect(callsOf(server)).toEqual([
      'POST /api/v1/users/1/personalAccessTokens',
      'POST /api/v1/users/1/access_tokens',
    ]);
    expect(server.journal[1].body).toEqual(
      expiresAt ? { description: 'new token', expiresAt } : { description: 'new token' },
    );
    // As in the legacy list, the record's name is the token text itself.
    expect(created.personalAccessToken.name).toBe(created.token);
    expect(created.personalAccessToken.expiresAt?.toISOString()).toBe(expiresAt);
    expect(server.state.tokens.get(created.token)?.expiresAt).toBe(expiresAt ? Date.parse(expiresAt) : null);
  });
});

describe('listNotifications', () => {
  // The switch only changes which path is asked first. When on, the inbox path is tried, the
  // current server does not serve it, and the call goes on to the notifications path.
  it.each([
    ['off', false, ['GET /api/v1/users/1/notifications']],
    ['on', true, ['GET /api/v1/inboxes', 'GET /api/v1/users/1/notifications']],
  ] as const)('with the switch %s on a current server asks %j', async (_label, useLegacyApi, expected) => {
    const server = serverOf('current');
    const stored = server.addNotification({});
    const page = await apiOf('current', useLegacyApi).listNotifications('users/1');
    expect(callsOf(server)).toEqual(expected);
    expect(page.notifications.map((n) => [n.name, n.source])).toContainEqual([
      `users/1/notifications/${stored.id}`,
      'modern',
    ]);
  });

  it('reads the inbox list of an older server as legacy notifications', async () => {
    const server = serverOf('resources');
    const stored = server.addNotification({});
    const page = await apiOf('resources', true).listNotifications('users/1');
    expect(callsOf(server)).toEqual(['GET /api/v1/inboxes']);
    expect(page.notifications.map((n) => [n.name, n.source])).toContainEqual([`inboxes/${stored.id}`, 'legacy']);
  });

  // A number or a "users/" name gives the path directly, while "demo" costs one more request
  // before the path with id 1 is known. The page token is trimmed and sent under both spellings; a
  // blank one is not sent.
  it.each([
    ['7', undefined, '/api/v1/users/7/notifications?pageSize=100&page_size=100', 1],
    ['demo', ' tok ', '/api/v1/users/1/notifications?pageSize=100&page_size=100&pageToken=tok&page_token=tok', 2],
    ['users/1', '   ', '/api/v1/users/1/notifications?pageSize=100&page_size=100', 1],
  ])('user %j with token %j asks %s', async (userName, pageToken, url, requests) => {
    const server = serverOf('current');
    await apiOf('current')
      .listNotifications(userName, { pageToken })
      .catch(() => undefined);
    // Only the last request is compared, and the call's outcome is ignored, because just the URL
    // matters here.
    expect(server.journal.at(-1)?.url).toBe(url);
    expect(server.journal).toHaveLength(requests);
  });
});

describe('notification changes', () => {
  it('marks a notification read and deletes it', async () => {
    const server = serverOf('current');
    const stored = server.addNotification({});
    // The spaces must be gone from both the path and the "name" in the body.
    const name = ` users/1/notifications/${stored.id} `;
    await apiOf('current').updateNotificationStatus(name, 'modern');
    expect(server.journal[0].url).toBe(
      `/api/v1/users/1/notifications/${stored.id}?updateMask=status&update_mask=status`,
    );
    expect(server.journal[0].body).toEqual({ name: name.trim(), status: 'ARCHIVED' });
    await apiOf('current').deleteNotification(name, 'modern');
    expect(callsOf(server)[1]).toBe(`DELETE /api/v1/users/1/notifications/${stored.id}`);
  });

  // The last two rows hold "..", which URL parsing would resolve, moving the change to another
  // path. The first of them fails on its number of segments; the second has the right shape and is
  // stopped when its segment is encoded.
  it.each([
    ['  ', 'updateNotificationStatus requires name', 'deleteNotification requires name'],
    ['memos/abc', 'Not a notification name', 'Not a notification name'],
    ['users/1', 'Not a notification name', 'Not a notification name'],
    ['users/1/notifications/2/../../../memos/x', 'Not a notification name', 'Not a notification name'],
    ['users/1/notifications/..', 'Invalid path segment', 'Invalid path segment'],
  ])('refuses %j without a request', async (name, updateMessage, deleteMessage) => {
    const server = serverOf('current');
    const api = apiOf('current');
    await expect(api.updateNotificationStatus(name, 'modern')).rejects.toThrow(updateMessage);
    await expect(api.deleteNotification(name, 'legacy')).rejects.toThrow(deleteMessage);
    // The checks above compare only the message, so the error class needs a call of its own.
    await expect(api.deleteNotification(name, 'legacy')).rejects.toBeInstanceOf(ArgumentError);
    expect(server.journal).toEqual([]);
  });

  // Left as it is, "?x=1" would become a query and the request would delete notification 1. The
  // slashes between segments stay.
  it('encodes each segment of a notification name', async () => {
    const server = serverOf('current');
    await apiOf('current')
      .deleteNotification('users/a b/notifications/1?x=1', 'modern')
      .catch(() => undefined);
    expect(server.journal.map((e) => e.url)).toEqual(['/api/v1/users/a%20b/notifications/1%3Fx%3D1']);
  });
});
