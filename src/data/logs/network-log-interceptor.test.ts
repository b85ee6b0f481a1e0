/*
 * Runs a real ky client with the interceptor plugged in against a local HTTP server, then compares
 * what reached the memory buffer, the breadcrumbs and the log file. The server stays up for the
 * whole run, while the sinks, the client and the files folder are made anew before each test. File
 * lines are written without the request waiting for them, so fileLines() flushes the store before
 * it reads. Besides the contents, the tests check that the caller still gets its body or its error
 * untouched.
 */
import { mkdtempSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ky, { HTTPError, type KyInstance } from 'ky';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LogSanitizer } from '../../core/log-sanitizer.ts';
import { fileSize, readText } from '../../platform/files/index.ts';
import { setFilesRoot } from '../../platform/files/node.ts';
import { BreadcrumbStore } from './breadcrumb-store.ts';
import { NetworkLogBuffer } from './network-log-buffer.ts';
import { NetworkLogInterceptor } from './network-log-interceptor.ts';
import { NetworkLogStore } from './network-log-store.ts';

const LOG = 'logs/network_logs.jsonl';
/**
 * 32 characters long, which the expected masks below depend on: four leading and two trailing
 * characters stay, with 26 stars between.
 */
const TOKEN = 'velkinor-secret-token-0123456789';

type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

const json = (res: ServerResponse, status: number, value: unknown) => {
  res.statusCode = status;
  res.setHeader('content-type', 'application/json');
  res.end(JSON.stringify(value));
};

/**
 * Keyed by method and path without the query, as the server looks them up; a request that matches
 * no key gets a 404.
 */
const routes: Record<string, Handler> = {
  'GET /api/v1/memos': (_req, res) =>
    json(res, 200, {
      memos: [{ name: 'memos/a', content: 'private diary', creator: 'users/7' }, { content: 'b' }, { content: 'c' }],
      nextPageToken: '',
    }),
  'POST /api/v1/memos': (_req, res, body) =>
    json(res, 200, { name: 'memos/new', content: JSON.parse(String(body)).content }),
  'GET /api/v1/missing': (_req, res) => json(res, 404, { message: 'memo not found' }),
  // Node fills in a reason phrase of its own, so an empty one goes out by hand.
  'GET /api/v1/broken': (req) =>
    req.socket.end(
      'HTTP/1.1 500 \r\ncontent-type: application/json\r\ncontent-length: 2\r\nconnection: close\r\n\r\n{}',
    ),
  'POST /api/v1/attachments': (_req, res) => json(res, 200, { name: 'attachments/1' }),
  'GET /api/v1/cookie': (_req, res) => {
    res.setHeader('set-cookie', ['session=abcdefghijkl; Path=/']);
    // A token inside an ordinary header, to show that free text is searched for tokens as well.
    res.setHeader('x-trace', 'see Bearer abcdefghijkl');
    json(res, 200, { ok: true });
  },
  'GET /api/v1/drop': (req) => req.socket.destroy(),
};

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // req.url holds just path and query, so a dummy base is needed to parse it; pathname then
      // drops the query.
      const route = routes[`${req.method} ${new URL(req.url ?? '/', 'http://x').pathname}`];
      if (route) route(req, res, Buffer.concat(chunks));
      else json(res, 404, { message: 'no route' });
    });
  });
  // Port 0 lets the system pick a free port, which is read back for the base URL.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let store: NetworkLogStore;
let buffer: NetworkLogBuffer;
let breadcrumbs: BreadcrumbStore;
let client: KyInstance;

beforeEach(async () => {
  // A new temporary folder per test, so one test's log lines cannot show up in another's file.
  setFilesRoot(mkdtempSync(join(tmpdir(), 'velkinor-netlog-')));
  store = new NetworkLogStore();
  store.enabled = true;
  buffer = new NetworkLogBuffer();
  breadcrumbs = new BreadcrumbStore();
  const log = new NetworkLogInterceptor({ store, buffer, breadcrumbs });
  // Retries are off so that a failing call yields exactly one request and one error to count. The
  // hooks and the wrapped fetch come from the same interceptor, because a transport error is
  // matched to its request through that instance's own maps.
  client = ky.create({
    prefixUrl: base,
    headers: { Authorization: `Bearer ${TOKEN}`, 'X-Access-Token': TOKEN, 'X-Api-Key': TOKEN },
    retry: 0,
    hooks: log.hooks,
    fetch: log.wrapFetch(),
  });
});

afterEach(async () => {
  // the next test points the files elsewhere: nothing of this one may land there
  await store.flush();
});

/**
 * Parses the log file as one JSON value per line; the filter removes the empty text after the last
 * newline.
 */
async function fileLines(): Promise<Record<string, unknown>[]> {
  await store.flush();
  return (await readText('documents', LOG))
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => JSON.parse(l));
}

describe('NetworkLogInterceptor over HTTP', () => {
  it('records a list response sanitised in the buffer and as two tied lines in the file', async () => {
    const body = await client
      .get('api/v1/memos', {
        searchParams: { pageSize: '10', pageToken: 'pagetoken-abcdef' },
        headers: { 'X-Client-Note': 'from https://memos.example.com/app' },
      })
      .json<{ memos: { content: string }[] }>();
    // the caller still gets the untouched body
    expect(body.memos[0].content).toBe('private diary');

    const [entry] = buffer.list();
    // The empty nextPageToken must survive as empty text rather than become absent, and memoCount
    // comes from the length of the memos array.
    expect(entry).toMatchObject({
      method: 'GET',
      path: '/api/v1/memos',
      statusCode: 200,
      statusMessage: 'OK',
      pageSize: 10,
      pageToken: 'page**********ef',
      nextPageToken: '',
      memoCount: 3,
    });
    // The token has 16 characters: four kept, ten starred, two kept.
    expect(entry.query).toBe('{"pageSize":"10","pageToken":"page**********ef"}');
    // nextPageToken and the added memosCount are moved ahead of the memos. The redaction keeps the
    // length of the text, 13 for "private diary".
    expect(entry.response).toMatch(
      /^\{"nextPageToken":"","memosCount":3,"memos":\[\{"name":"memos\/a","content":"<redacted:13>","creator":"users\/\*"\}/,
    );
    expect(entry.durationMs).toBeGreaterThanOrEqual(0);

    const [request, response] = await fileLines();
    // Object.keys also fixes the order of the members. There is no body member because this GET
    // sent none.
    expect(Object.keys(request)).toEqual(['time', 'type', 'method', 'url', 'headers', 'requestId']);
    expect(request).toMatchObject({ type: 'request', method: 'GET' });
    // The mask is applied to the query value as well, and its stars are percent-encoded there as
    // %2A.
    expect(request.url).toMatch(/^http:\/\/127\.0\.0\.\*:\d+\/api\/v1\/memos\?pageSize=10&pageToken=page%2A+/);
    const headers = request.headers as Record<string, string>;
    // The whole value is masked, scheme included: "Bearer " adds 7 characters to the token's 32,
    // so 39 = 4 + 33 + 2.
    expect(headers.authorization).toBe(`Bear${'*'.repeat(33)}89`);
    expect(headers['x-access-token']).toBe(`velk${'*'.repeat(26)}89`);
    expect(headers['x-api-key']).toBe(headers['x-access-token']);
    // any other header value is sanitised as free text
    expect(headers['x-client-note']).toBe('from https://m***s.e*****e.com/app');
    expect(Object.keys(response)).toEqual([
      'time',
      'type',
      'method',
      'url',
      'status',
      'durationMs',
      'headers',
      'body',
      'requestId',
    ]);
    // The shared requestId is what ties a response line to its request line.
    expect(response).toMatchObject({ type: 'response', status: 200, requestId: request.requestId });
    expect(JSON.stringify(await fileLines())).not.toContain(TOKEN);
    expect(JSON.stringify(await fileLines())).not.toContain('private diary');
  });

  it('records an error status once, as an error with a breadcrumb, and leaves the error body readable', async () => {
    const error = await client.get('api/v1/missing').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HTTPError);
    // Reading the body here works because the log read a clone of the response, not the response
    // itself.
    expect(await (error as HTTPError).response.json()).toEqual({ message: 'memo not found' });

    const entries = buffer.list();
    // ky runs the afterResponse hook for the 404 too; onResponse steps aside for it and leaves the
    // recording to onError, so there is one entry, not two.
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({
      statusCode: 404,
      statusMessage: 'Not Found',
      response: '{"message":"memo not found"}',
    });
    expect(entries[0].error).toMatch(
      /^Request failed with status code 404 Not Found: GET http:\/\/127\.0\.0\.\*:\d+\/api\/v1\/missing$/,
    );
    // the breadcrumb store sanitises once more, so the already starred host is starred again
    expect(breadcrumbs.list().map((b) => b.text)).toEqual([
      `Error: ${LogSanitizer.sanitizeText(entries[0].error ?? '')}`,
    ]);

    const lines = await fileLines();
    expect(lines.map((l) => l.type)).toEqual(['request', 'error']);
    expect(lines[1]).toMatchObject({ status: 404, error: entries[0].error, requestId: lines[0].requestId });
  });

  it('treats an empty reason phrase as none', async () => {
    // The rejection is expected and ignored; the test looks at what was logged.
    await client.get('api/v1/broken').catch(() => {});
    expect(buffer.list()[0].statusCode).toBe(500);
    // fetch gives an empty statusText here, and it must become undefined so that the report can
    // use its own phrase.
    expect(buffer.list()[0].statusMessage).toBeUndefined();
  });

  it('records a dropped connection without status, headers or body', async () => {
    await expect(client.get('api/v1/drop')).rejects.toThrow();
    const [entry] = buffer.list();
    expect(entry.statusCode).toBeUndefined();
    // Node's fetch uses this message for a lost connection and puts the real reason in the error's
    // cause, which is not logged.
    expect(entry.error).toBe('fetch failed');
    expect(entry.durationMs).toBeGreaterThanOrEqual(0);
    expect(breadcrumbs.list().map((b) => b.text)).toEqual(['Error: fetch failed']);
    const [, line] = await fileLines();
    expect(line).toMatchObject({ type: 'error', headers: {}, error: 'fetch failed' });
    expect(line).not.toHaveProperty('status');
    expect(line).not.toHaveProperty('body');
  });

  it.each([
    ['an empty message', new Error('')],
    ['a blank message', new Error('   ')],
    ['no error object at all', 'plain failure'],
  ])('records "request failed" for a failure with %s', async (_name, failure) => {
    const log = new NetworkLogInterceptor({ store, buffer, breadcrumbs });
    // The inner fetch rejects at once, so the server is not reached; the sinks are the shared ones
    // from beforeEach.
    const failing = ky.create({
      prefixUrl: base,
      retry: 0,
      hooks: log.hooks,
      fetch: log.wrapFetch(() => Promise.reject(failure)),
    });
    // One case rejects with a plain string, so the check asks for a reason of some kind, not for
    // an Error.
    await expect(failing.get('api/v1/memos')).rejects.toBeDefined();
    expect(buffer.list()[0]).toMatchObject({ path: '/api/v1/memos', error: 'request failed' });
    expect(buffer.list()[0].statusCode).toBeUndefined();
    expect(breadcrumbs.list().map((b) => b.text)).toEqual(['Error: request failed']);
    const [, line] = await fileLines();
    expect(line).toMatchObject({ type: 'error', error: 'request failed', headers: {} });
  });

  it('logs a JSON request body with its memo text redacted', async () => {
    await client.post('api/v1/memos', { json: { content: '今天很开心', visibility: 'PRIVATE' } }).json();
    const [entry] = buffer.list();
    // The redaction counts characters, 5 here, not the 15 bytes the text takes in UTF-8.
    expect(entry.payload).toBe('{"content":"<redacted:5>","visibility":"PRIVATE"}');
    // no query parameters: no query text at all, not "{}"
    expect(entry.query).toBeUndefined();
    const [request] = await fileLines();
    expect(request.body).toBe(entry.payload);
  });

  it('logs a multipart upload as its fields and file facts, never the bytes', async () => {
    const form = new FormData();
    form.append('filename', 'first.txt');
    form.append('memo', 'memos/a');
    form.append('filename', 'photo.png');
    form.append('file', new Blob([new Uint8Array([1, 2, 3, 4, 5])], { type: 'image/png' }), 'photo.png');
    await client.post('api/v1/attachments', { body: form }).json();
    // Of the two filename fields the later one wins. The file part is described under files, with
    // length 5 for its five bytes.
    expect(JSON.parse(buffer.list()[0].payload ?? '')).toEqual({
      filename: 'photo.png',
      memo: 'memos/a',
      files: [{ field: 'file', filename: 'photo.png', contentType: 'image/png', length: 5 }],
    });
  });

  it('masks cookies and tokens in response headers', async () => {
    await client.get('api/v1/cookie').json();
    const [, response] = await fileLines();
    const headers = response.headers as Record<string, string>;
    // The cookie value is masked as a whole, attributes included: 28 characters become 4 + 22
    // stars + 2.
    expect(headers['set-cookie']).toBe(`sess${'*'.repeat(22)}=/`);
    expect(headers['x-trace']).toBe('see Bearer abcd******kl');
  });

  it('writes no file while logging is off, yet keeps the buffer and the breadcrumbs', async () => {
    store.enabled = false;
    await client.get('api/v1/memos').json();
    await client.get('api/v1/missing').catch(() => {});
    await store.flush();
    expect(await fileSize('documents', LOG)).toBeUndefined();
    // Both requests are in the buffer, but only the 404 leaves a breadcrumb.
    expect(buffer.list()).toHaveLength(2);
    expect(breadcrumbs.list()).toHaveLength(1);

    // switching it on takes effect with the next request
    store.enabled = true;
    await client.get('api/v1/memos').json();
    // Just the last request's two lines: those made while logging was off are not written
    // afterwards.
    expect((await fileLines()).map((l) => l.type)).toEqual(['request', 'response']);
  });
});
