/*
 * Pins the exact requests that user and profile lookups send, and the order they go out in. Each
 * test takes a server for one generation, may script answers for chosen paths, then runs one
 * MemosApi call and compares the server's recorded requests with a fixed list. Scripts have to be
 * in place before the call, since the lookups may walk through several paths. Checking requests as
 * well as results catches a lookup that gives the right answer after asking too much.
 */
import { describe, expect, it } from 'vitest';
import { callsOf, loopbackOnly, serverPerGeneration } from './api-test-kit.ts';
import { ArgumentError, FormatError, type HttpClientError } from './errors.ts';
import { MemosApi } from './memos-api.ts';

loopbackOnly();
const serverOf = serverPerGeneration();

describe('getCurrentUser', () => {
  // The rows share one chain of steps and differ in how far along it the server first answers: one
  // request on "current", two on "resources", six on "legacy". Reordering the steps breaks the
  // longer rows.
  it.each([
    ['current', ['GET /api/v1/auth/me']],
    ['resources', ['GET /api/v1/auth/me', 'POST /api/v1/auth/status']],
    [
      'legacy',
      [
        'GET /api/v1/auth/me',
        'POST /api/v1/auth/status',
        'GET /api/v1/auth/status',
        'POST /api/v2/auth/status',
        'GET /api/v1/auth/sessions/current',
        'GET /api/v1/user/me',
      ],
    ],
  ] as const)('on a %s server asks %j and reads the user', async (generation, expected) => {
    const server = serverOf(generation);
    const user = await MemosApi.authenticated(server.url, server.token).getCurrentUser();
    expect(callsOf(server)).toEqual(expected);
    expect(user.name).toBe('users/1');
    expect(user.username).toBe('demo');
  });

  it('moves on after 501 as after 404, and reports the last step failure when all fail', async () => {
    const server = serverOf('current');
    server.script({ path: /^\/api\/v1\/auth\/me$/, times: 1 }, 501);
    // These three paths account for four requests, because /api/v1/auth/status is asked with POST
    // and then with GET. A 405 therefore moves the chain on just as 404 and 501 do.
    for (const path of ['/api/v1/auth/status', '/api/v2/auth/status', '/api/v1/auth/sessions/current']) {
      server.script({ path }, 405);
    }
    server.script({ path: /^\/api\/(v1\/)?users?\/me$/ }, 404);
    // The rejection is turned into a value so that the error and the request list can both be
    // checked. If the call succeeded, the value would be a user without a statusCode and the last
    // check would fail.
    const error = await MemosApi.authenticated(server.url, server.token)
      .getCurrentUser()
      .catch((e: unknown) => e);
    expect(callsOf(server)).toHaveLength(8);
    expect(callsOf(server).at(-1)).toBe('GET /api/user/me');
    expect((error as HttpClientError).statusCode).toBe(404);
  });

  it('ends at the first step on a 401', async () => {
    const server = serverOf('current');
    const error = await MemosApi.authenticated(server.url, 'bad')
      .getCurrentUser()
      .catch((e: unknown) => e);
    // A 401 means the path exists and refused the token, so trying older paths would only hide the
    // real cause.
    expect((error as HttpClientError).statusCode).toBe(401);
    expect(callsOf(server)).toEqual(['GET /api/v1/auth/me']);
  });

  it('ends at the first step on a 200 that is not a JSON object', async () => {
    const server = serverOf('current');
    server.script({ path: '/api/v1/auth/me' }, { status: 200, html: '<html>login</html>' });
    await expect(MemosApi.authenticated(server.url, server.token).getCurrentUser()).rejects.toThrow(
      new FormatError('Expected JSON object'),
    );
    expect(callsOf(server)).toHaveLength(1);
  });

  it.each([
    ['text', 'someone'],
    ['a list', [{ name: 'users/9' }]],
    ['null', null],
  ])('reads the whole body when "user" is %s', async (_label, user) => {
    const server = serverOf('current');
    // The "user" value sits beside a complete outer user. Only an object there may replace the
    // body: unwrapping the list row, for example, would lose users/5.
    server.script({ path: '/api/v1/auth/me' }, { status: 200, json: { name: 'users/5', username: 'five', user } });
    const read = await MemosApi.authenticated(server.url, server.token).getCurrentUser();
    expect(read.name).toBe('users/5');
  });
});

describe('getUser', () => {
  it.each([
    ['12', '/api/v1/users/12'],
    [' users/1 ', '/api/v1/users/1'],
    ['demo', '/api/v1/users/demo'],
    // Server data never adds segments to the path.
    ['users/a/b', '/api/v1/users/a%2Fb'],
    ['x?y#z', '/api/v1/users/x%3Fy%23z'],
  ])('getUser(%j) asks %s', async (name, url) => {
    const server = serverOf('current');
    // The outcome is dropped because only the requested URL matters here, whether or not the
    // server knows the name.
    await MemosApi.authenticated(server.url, server.token)
      .getUser(name)
      .catch(() => undefined);
    expect(server.journal.map((e) => e.url)).toEqual([url]);
  });

  it('fails a blank name without a request', async () => {
    const server = serverOf('current');
    await expect(MemosApi.authenticated(server.url, server.token).getUser('  ')).rejects.toThrow(
      new ArgumentError('getUser requires name'),
    );
    expect(server.journal).toEqual([]);
  });
});

describe('numeric user id', () => {
  // "users/007" already holds a number, so it becomes "7" without a request. "users/demo" needs a
  // lookup to learn its number, and an empty input goes straight to the current user.
  it.each([
    ['users/007', '7', []],
    ['users/demo', '1', ['GET /api/v1/users/demo']],
    ['', '1', ['GET /api/v1/auth/me']],
  ])('%j resolves to %j', async (input, id, expected) => {
    const server = serverOf('current');
    expect(await MemosApi.authenticated(server.url, server.token)._resolveNumericUserId(input)).toBe(id);
    expect(callsOf(server)).toEqual(expected);
  });

  it('falls back to the current user when the name lookup fails', async () => {
    const server = serverOf('current');
    server.script({ path: '/api/v1/users/ghost' }, 500);
    const api = MemosApi.authenticated(server.url, server.token);
    expect(await api._resolveNumericUserId('users/ghost')).toBe('1');
    expect(callsOf(server)).toEqual(['GET /api/v1/users/ghost', 'GET /api/v1/auth/me']);
  });

  it('names the current user when no number can be found', async () => {
    const server = serverOf('current');
    server.script({ path: '/api/v1/auth/me' }, { status: 200, json: { user: { name: 'users/steven', username: '' } } });
    server.script({ path: '/api/v1/users/ghost' }, 404);
    // Both lookups yield no number, and the message quotes the current user's name, the last one
    // tried, not the "users/ghost" passed in.
    await expect(MemosApi.authenticated(server.url, server.token)._resolveNumericUserId('users/ghost')).rejects.toThrow(
      new FormatError('Unable to determine numeric user id from "users/steven"'),
    );
  });
});

describe('getInstanceProfile', () => {
  it('reads the profile without credentials in one request', async () => {
    const server = serverOf('current');
    const profile = await MemosApi.unauthenticated(server.url).getInstanceProfile();
    expect(profile.version).not.toBe('');
    expect(callsOf(server)).toEqual(['GET /api/v1/instance/profile']);
  });

  it('reads the workspace profile of an older server after a 404', async () => {
    const server = serverOf('resources');
    const profile = await MemosApi.unauthenticated(server.url).getInstanceProfile();
    expect(profile).toMatchObject({ version: '0.24.4', owner: 'users/1', mode: 'prod' });
    expect(callsOf(server)).toEqual(['GET /api/v1/instance/profile', 'GET /api/v1/workspace/profile']);
  });

  // Unlike the getCurrentUser chain, 405 and 501 stop here. This generation does answer the
  // workspace path, so an unwanted second step would succeed and fail the test.
  it.each([405, 500, 501])('does not look further after a %i', async (status) => {
    const server = serverOf('resources');
    server.script({ path: '/api/v1/instance/profile' }, status);
    await expect(MemosApi.unauthenticated(server.url).getInstanceProfile()).rejects.toMatchObject({
      statusCode: status,
    });
    expect(server.journal).toHaveLength(1);
  });
});
