import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type MemosTestServer, startMemosTestServer } from '../../../tools/memos-test-server/index.ts';
import { BreadcrumbStore } from '../logs/breadcrumb-store.ts';
import { NetworkLogBuffer } from '../logs/network-log-buffer.ts';
import { NetworkLogStore } from '../logs/network-log-store.ts';
import { loopbackOnly } from './api-test-kit.ts';
import { ArgumentError, HttpClientError } from './errors.ts';
import { MemosApi } from './memos-api.ts';

loopbackOnly();

async function failureOf(promise: Promise<unknown>): Promise<HttpClientError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpClientError);
  return error as HttpClientError;
}

describe('construction', () => {
  let server: MemosTestServer;
  beforeAll(async () => {
    server = await startMemosTestServer({ basePath: '/memos' });
  });
  afterAll(() => server.close());
  afterEach(() => server.clearJournal());

  it('sends every request under the base path, without doubling the trailing "/"', async () => {
    const api = MemosApi.authenticated(`${server.url}/`, server.token);
    await api.getCurrentUser();
    await api.getMemo('nope').catch(() => undefined);
    expect(server.journal.map((e) => e.url)).toEqual(['/memos/api/v1/auth/me', '/memos/api/v1/memos/nope']);
  });

  it('sends the token untrimmed after "Bearer "; the unauthenticated client sends none', async () => {
    await MemosApi.authenticated(server.url, ` ${server.token}`)
      .getCurrentUser()
      .catch(() => undefined);
    await MemosApi.unauthenticated(server.url).getInstanceProfile();
    expect(server.journal.map((e) => e.authorization)).toEqual([`Bearer  ${server.token}`, null]);
  });

  it.each(['', '   ', 'not a url', 'file:///tmp/x', 'mailto:a@b.c'])(
    'refuses the base URL %j before any request',
    (baseUrl) => {
      expect(() => MemosApi.authenticated(baseUrl, 't')).toThrow(ArgumentError);
      expect(() => MemosApi.unauthenticated(baseUrl)).toThrow(ArgumentError);
    },
  );

  it('builds a client for a token that cannot go in a header, and fails its requests without sending any', async () => {
    const api = MemosApi.authenticated(server.url, 'memos_pat_\u200babc');
    const error = await api.getMemo('m').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientError);
    expect((error as HttpClientError).uri).toBe(`${server.url}/api/v1/memos/m`);
    expect(String((error as Error).message)).not.toContain('memos_pat_');
    expect(server.journal).toEqual([]);
  });

  it('refuses a base URL holding credentials without repeating them', () => {
    const attempt = () => MemosApi.authenticated('https://ann:s3cret@memos.example/', 't');
    expect(attempt).toThrow(new ArgumentError('Base URL must not contain a user name or password'));
  });
});

describe('failed requests', () => {
  let server: MemosTestServer;
  beforeAll(async () => {
    server = await startMemosTestServer();
  });
  afterAll(() => server.close());
  afterEach(() => {
    server.clearScripts();
    server.clearJournal();
  });

  it('carries status, reason, decoded body, method and full URI of an error response', async () => {
    const api = MemosApi.authenticated(server.url, 'wrong token');
    // A listing answers a wrong token anonymously (as v0.26 does); a read of one memo refuses it.
    const error = await failureOf(api.getMemo('m1'));
    expect(error).toMatchObject({ kind: 'badResponse', statusCode: 401, method: 'GET' });
    expect(error.uri).toBe(`${server.url}/api/v1/memos/m1`);
    expect(error.response?.statusMessage).toBe('Unauthorized');
    expect(error.response?.data).toMatchObject({ code: 16, message: 'user not authenticated' });
  });

  it('passes a 409 of a create on unchanged', async () => {
    server.addMemo({ uid: 'taken', content: 'x' });
    const api = MemosApi.authenticated(server.url, server.token, { useLegacyApi: true });
    const error = await failureOf(api.createMemo({ content: 'y', memoId: 'taken' }));
    expect(error.statusCode).toBe(409);
    expect(server.journal).toHaveLength(1);
  });

  it('keeps a text body as text', async () => {
    server.script({ path: '/api/v1/memos/m1' }, { status: 502, html: '<h1>Bad gateway</h1>' });
    const error = await failureOf(MemosApi.authenticated(server.url, server.token).getMemo('m1'));
    expect(error.response?.data).toBe('<h1>Bad gateway</h1>');
  });

  it('tells a connect time-out from a dropped connection and a refused one, and never retries', async () => {
    const api = MemosApi.authenticated(server.url, server.token, { connectTimeoutMs: 150 });
    server.script({ path: '/api/v1/memos/slow', times: 1 }, { delayMs: 1000 });
    const slow = await failureOf(api.getMemo('slow'));
    expect(slow).toMatchObject({ kind: 'connectionTimeout', statusCode: undefined, method: 'GET' });
    expect(slow.uri).toBe(`${server.url}/api/v1/memos/slow`);

    server.script({ path: '/api/v1/memos/gone', times: 1 }, { drop: true });
    const dropped = await failureOf(api.getMemo('gone'));
    expect(dropped).toMatchObject({ kind: 'connectionError', statusCode: undefined });
    expect(server.journal.map((e) => e.path)).toEqual(['/api/v1/memos/slow', '/api/v1/memos/gone']);

    const closed = await startMemosTestServer();
    const url = closed.url;
    await closed.close();
    const refused = await failureOf(MemosApi.authenticated(url, 't').getMemo('x'));
    expect(refused.kind).toBe('connectionError');
  });

  it.each([
    ['current', false, '/api/v1/attachments'],
    ['legacy', true, '/api/v1/resource/blob'],
  ] as const)(
    'gives a large upload to a %s server time to go out before the connect limit ends the wait',
    async (generation, useLegacyApi, path) => {
      const target = await startMemosTestServer({ generation });
      try {
        const api = MemosApi.authenticated(target.url, target.token, { useLegacyApi, connectTimeoutMs: 150 });
        const upload = (attachmentId: string, size: number) =>
          api.createAttachment({ attachmentId, bytes: new Uint8Array(size), filename: 'a.bin', mimeType: 'x/y' });
        // The server answers late, as it does while a large body is still arriving.
        target.script({ method: 'POST', path }, { delayMs: 500 });
        expect((await upload('big', 96 * 1024)).size).toBe(96 * 1024);
        const small = await failureOf(upload('small', 16));
        expect(small.kind).toBe('connectionTimeout');
      } finally {
        await target.close();
      }
    },
  );

  it('does not fall back after a time-out', async () => {
    const api = MemosApi.authenticated(server.url, server.token, { useLegacyApi: true, connectTimeoutMs: 150 });
    server.script({ path: '/api/v1/memos/m' }, { delayMs: 1000 });
    await failureOf(api.getMemo('m'));
    expect(server.journal.map((e) => e.path)).toEqual(['/api/v1/memos/m']);
  });
});

describe('receive time-out and reason phrase', () => {
  // The test server answers whole or not at all; a body that stalls after the headers needs a raw socket.
  let stall: Server;
  let base = '';
  const sockets = new Set<Socket>();
  beforeAll(async () => {
    stall = createServer();
    stall.on('connection', (s) => {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    });
    stall.on('request', (req, res) => {
      if (req.url?.endsWith('/stall')) {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"name":');
        return;
      }
      // node:http always fills in a reason phrase; write the status line by hand.
      const body = '{"message":"boom"}';
      req.socket.end(
        `HTTP/1.1 500 \r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
      );
    });
    await new Promise<void>((resolve) => stall.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(stall.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    for (const s of sockets) s.destroy();
    await new Promise<void>((resolve) => stall.close(() => resolve()));
  });

  it('fails a body that stalls with a receive time-out', async () => {
    const api = MemosApi.authenticated(base, 't', { connectTimeoutMs: 2000, receiveTimeoutMs: 150 });
    const error = await failureOf(api.getMemo('stall'));
    expect(error).toMatchObject({ kind: 'receiveTimeout', statusCode: undefined });
  });

  it('counts an empty reason phrase as absent', async () => {
    const error = await failureOf(MemosApi.authenticated(base, 't').getMemo('x'));
    expect(error.statusCode).toBe(500);
    expect(error.response?.statusMessage).toBeUndefined();
    expect(error.message).toBe('Request failed with status code 500');
  });
});

describe('request log', () => {
  let server: MemosTestServer;
  beforeAll(async () => {
    server = await startMemosTestServer();
  });
  afterAll(() => server.close());

  it('logs answers and transport failures when a log store is given, nothing without one', async () => {
    const buffer = new NetworkLogBuffer();
    const breadcrumbs = new BreadcrumbStore();
    const logged = MemosApi.authenticated(server.url, server.token, {
      logStore: new NetworkLogStore(),
      logBuffer: buffer,
      breadcrumbStore: breadcrumbs,
    });
    await logged.getCurrentUser();
    server.script({ path: '/api/v1/memos/gone', times: 1 }, { drop: true });
    await logged.getMemo('gone').catch(() => undefined);
    expect(buffer.list().map((e) => [e.path, e.statusCode, e.error === undefined])).toEqual([
      ['/api/v1/auth/me', 200, true],
      ['/api/v1/memos/gone', undefined, false],
    ]);
    expect(breadcrumbs.list()).toHaveLength(1);

    const quiet = new NetworkLogBuffer();
    await MemosApi.authenticated(server.url, server.token, { logBuffer: quiet }).getCurrentUser();
    expect(quiet.list()).toEqual([]);
  });
});

describe('answer shapes', () => {
  let server: MemosTestServer;
  beforeAll(async () => {
    server = await startMemosTestServer();
  });
  afterAll(() => server.close());
  afterEach(() => {
    server.clearScripts();
    server.clearJournal();
  });

  type Read = (api: MemosApi) => Promise<unknown>;
  const memos: Read = async (api) => {
    const page = await api.listMemos({ pageSize: 1 });
    return [page.memos.map((m) => m.uid), page.nextPageToken];
  };
  const relations: Read = async (api) => {
    const page = await api.listMemoRelations('m');
    return [page.relations.map((r) => r.relatedMemo.name), page.nextPageToken];
  };
  const notifications: Read = async (api) => {
    const page = await api.listNotifications('users/1');
    return [page.notifications.map((n) => n.name), page.nextPageToken];
  };
  const tokens: Read = async (api) => (await api.listPersonalAccessTokens('users/1')).map((t) => t.name);
  const attachments: Read = async (api) => (await api.listMemoAttachments('m')).map((a) => a.name);
  const stats: Read = async (api) => {
    const summary = await api.getUserStatsSummary('users/1');
    return [summary.memoDisplayTimestamps.length, summary.totalMemoCount];
  };

  it.each([
    ['memos missing', '/api/v1/memos', {}, memos, [[], '']],
    ['memos null, token null', '/api/v1/memos', { memos: null, nextPageToken: null }, memos, [[], '']],
    ['memos an object', '/api/v1/memos', { memos: { name: 'memos/a' } }, memos, [[], '']],
    [
      'memo items mixed',
      '/api/v1/memos',
      { memos: [null, 'x', { name: 'memos/a' }], next_page_token: 't' },
      memos,
      [['a'], 't'],
    ],
    [
      'token of a wrong type',
      '/api/v1/memos',
      { memos: [], nextPageToken: true, next_page_token: 3 },
      memos,
      [[], '3'],
    ],
    ['relations text', '/api/v1/memos/m/relations', { relations: 'x' }, relations, [[], '']],
    [
      'relation sides snake_case',
      '/api/v1/memos/m/relations',
      { relations: [{ memo: { name: 'memos/m' }, related_memo: { name: 'memos/r' } }, 7] },
      relations,
      [['memos/r'], ''],
    ],
    ['notifications a number', '/api/v1/users/1/notifications', { notifications: 5 }, notifications, [[], '']],
    [
      'notification fields of wrong types',
      '/api/v1/users/1/notifications',
      { notifications: [{ name: 12, status: null }], nextPageToken: 2 },
      notifications,
      [['12'], '2'],
    ],
    [
      'tokens under the snake_case key',
      '/api/v1/users/1/personalAccessTokens',
      { personalAccessTokens: null, personal_access_tokens: [{ name: 'a' }, 'b'] },
      tokens,
      ['a'],
    ],
    [
      'attachments mixed',
      '/api/v1/memos/m/attachments',
      { attachments: [1, { name: 'attachments/a' }] },
      attachments,
      ['attachments/a'],
    ],
    [
      'stats of wrong types',
      '/api/v1/users/1:getStats',
      { memoDisplayTimestamps: 'x', totalMemoCount: 'abc' },
      stats,
      [0, 0],
    ],
    [
      'stats total as text',
      '/api/v1/users/1:getStats',
      { memoDisplayTimestamps: null, totalMemoCount: ' 12 ' },
      stats,
      [0, 12],
    ],
  ])('%s', async (_label, path, json, read, expected) => {
    server.script({ method: 'GET', path }, { status: 200, json });
    expect(await read(MemosApi.authenticated(server.url, server.token))).toEqual(expected);
  });

  it.each([
    ['a list', [{ name: 'memos/a' }]],
    ['a number', 3],
    ['HTML', '<html></html>'],
  ])('fails an object read when the answer is %s', async (_label, body) => {
    server.script(
      { path: '/api/v1/memos/m' },
      typeof body === 'string' ? { status: 200, html: body } : { status: 200, json: body },
    );
    await expect(MemosApi.authenticated(server.url, server.token).getMemo('m')).rejects.toThrow('Expected JSON object');
  });
});
