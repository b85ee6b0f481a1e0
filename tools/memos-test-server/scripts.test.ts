/*
 * Checks how the test server behaves when a test scripts its answers: error replies, delays and
 * dropped connections. Each test registers a matcher with a behaviour through server.script, sends
 * requests with call, then looks at the reply and often at server.state or server.journal. Those
 * two show what a client can't see, namely whether a failed request changed anything and how it
 * was recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type MemosTestServer, startMemosTestServer } from './server.ts';
import { call } from './test-client.ts';

let server: MemosTestServer;

// A new server for each test keeps scripts, memos and journal entries from leaking into the next
// one.
beforeEach(async () => {
  server = await startMemosTestServer();
});

afterEach(async () => {
  await server.close();
});

describe('scripted answers', () => {
  it('answers with a status, reason phrase and HTML body, then goes back to normal', async () => {
    server.script(
      { method: 'GET', path: '/api/v1/memos', times: 1 },
      { status: 502, reason: 'Bad Gateway', html: '<html><body>nginx</body></html>' },
    );
    const scripted = await call(server, 'GET', '/api/v1/memos');
    expect(scripted.status).toBe(502);
    expect(scripted.statusText).toBe('Bad Gateway');
    expect(scripted.headers.get('content-type')).toMatch(/^text\/html/);
    expect(scripted.text).toBe('<html><body>nginx</body></html>');
    expect((await call(server, 'GET', '/api/v1/memos')).status).toBe(200);
    // The journal keeps both requests in order and tells a scripted reply from a normal one.
    expect(server.journal.map((e) => [e.status, e.outcome])).toEqual([
      [502, 'scripted'],
      [200, 'answered'],
    ]);
  });

  // Error bodies carry the gRPC code for the HTTP status, 14 for 503 and 3 for 400, with the
  // reason as message. A scripted json body is sent as it is, without code or details added.
  it.each([
    ['a bare status', 503, { code: 14, message: expect.any(String), details: [] }],
    [
      'a reason in the error body',
      { status: 400, reason: 'unknown field "parent"' },
      { code: 3, message: 'unknown field "parent"', details: [] },
    ],
    [
      'a non-ASCII reason',
      { status: 400, reason: '未知字段 parent' },
      { code: 3, message: '未知字段 parent', details: [] },
    ],
    [
      'a JSON body',
      { status: 400, json: { message: 'expiresInDays: unknown field' } },
      { message: 'expiresInDays: unknown field' },
    ],
  ])('answers with %s', async (_label, behaviour, body) => {
    // The script's path has no query string, yet it matches the request with ?memoId=s1.
    server.script({ path: '/api/v1/memos' }, behaviour);
    const res = await call(server, 'POST', '/api/v1/memos?memoId=s1', { body: { content: 'x' } });
    expect(res.json).toEqual(body);
    // A scripted error replaces the handler, so no memo may have been created.
    expect(server.state.memos.size).toBe(0);
  });

  it('matches by method, by regular expression and only for the given number of times', async () => {
    server.script({ method: 'DELETE', path: /^\/api\/v1\/memos\/[^/]+$/, times: 2 }, 500);
    server.addMemo({ uid: 'a', content: 'x' });
    // The GET fits the pattern but not the method, so it must not use up one of the two scripted
    // failures.
    expect((await call(server, 'GET', '/api/v1/memos/a')).status).toBe(200);
    expect((await call(server, 'DELETE', '/api/v1/memos/a')).status).toBe(500);
    expect((await call(server, 'DELETE', '/api/v1/memos/a')).status).toBe(500);
    expect((await call(server, 'DELETE', '/api/v1/memos/a')).status).toBe(200);
    // Without times this script would go on answering, so the 200 below shows that clearScripts
    // removed it.
    server.script({ path: '/api/v1/memos' }, 500);
    server.clearScripts();
    expect((await call(server, 'GET', '/api/v1/memos')).status).toBe(200);
  });

  it('delays an answer past a client time-out, and answers normally when the client waits', async () => {
    server.script({ path: '/api/v1/auth/me', times: 1 }, { delayMs: 400 });
    // The client gives up at 100 ms, well before the 400 ms answer.
    await expect(call(server, 'GET', '/api/v1/auth/me', { signal: AbortSignal.timeout(100) })).rejects.toThrow();
    server.script({ path: '/api/v1/auth/me', times: 1 }, { delayMs: 50 });
    const waited = await call(server, 'GET', '/api/v1/auth/me');
    expect(waited.status).toBe(200);
    expect(waited.json.user.name).toBe('users/1');
  });

  it('drops the connection without a response and without a change', async () => {
    server.script({ method: 'POST', path: '/api/v1/memos', times: 1 }, { drop: true });
    await expect(call(server, 'POST', '/api/v1/memos?memoId=d1', { body: { content: 'x' } })).rejects.toThrow();
    expect(server.state.memos.has('d1')).toBe(false);
    // Even with no response sent, the request is journalled with its body and a null status.
    expect(server.journal[0]).toMatchObject({ status: null, outcome: 'dropped', body: { content: 'x' } });
  });

  it('applies the change, then drops the connection; the retry then sees 409', async () => {
    // Imitates a reply lost after the server did its work: the client sees a failure, though the
    // memo exists.
    server.script({ method: 'POST', path: '/api/v1/memos', times: 1 }, { applyThenDrop: true });
    await expect(call(server, 'POST', '/api/v1/memos?memoId=d1', { body: { content: 'kept' } })).rejects.toThrow();
    expect(server.state.memos.get('d1')?.content).toBe('kept');
    expect(server.journal[0]).toMatchObject({ status: 200, outcome: 'applied-then-dropped' });
    const retry = await call(server, 'POST', '/api/v1/memos?memoId=d1', { body: { content: 'kept' } });
    expect(retry.status).toBe(409);
  });

  it('closes while a delayed request is still waiting', async () => {
    server.script({ path: '/api/v1/memos' }, { delayMs: 60_000 });
    const pending = call(server, 'GET', '/api/v1/memos');
    // Gives the request time to reach the server, so that close() meets one that is already
    // waiting.
    await new Promise((r) => setTimeout(r, 50));
    await server.close();
    await expect(pending).rejects.toThrow();
    // The test closed its server itself, so afterEach needs a running one to close.
    server = await startMemosTestServer();
  });
});
