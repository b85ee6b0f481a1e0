/*
 * Runs the sync engine against a local test server while a user refresh replaces that engine. One
 * test follows a failing run of the old engine to the screen state; the other hands a page
 * requested by the old engine to the new one. Both rely on starting the request before the
 * refresh, so that the two overlap.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type MemosTestServer, startMemosTestServer } from '../../tools/memos-test-server/index.ts';
import { databaseProvider } from './database.ts';
import { AppSessionController } from './session.ts';
import { startSync, syncControllerProvider, syncStateProvider } from './sync.ts';
import { signedInStore } from './testing/signed-in-store.ts';

let server: MemosTestServer;
beforeAll(async () => {
  server = await startMemosTestServer();
});
afterAll(() => server.close());

it('shows a run that fails while a user refresh rebuilds the engine, and keeps showing it on the new engine', async () => {
  const store = await signedInStore(server.url, server.token);
  const seen: string[] = [];
  const stop = store.sub(syncStateProvider, () => seen.push(store.get(syncStateProvider).kind));
  const first = store.get(syncControllerProvider);
  // The delay keeps the first run open while the refresh replaces its engine, and `times: 1`
  // limits the failure to one request.
  server.script({ method: 'GET', path: '/api/v1/memos', times: 1 }, { status: 503, delayMs: 200 });

  const run = startSync(store);
  await new AppSessionController(store).refreshCurrentUser();
  expect(store.get(syncControllerProvider)).not.toBe(first);
  await run;

  const state = store.get(syncStateProvider);
  expect(state.kind).toBe('error');
  expect((state.error as Error).message).toMatch(/^Request failed \(HTTP 503\)|^请求失败（HTTP 503）/);
  // One change each way: the new engine starts idle, but the state is kept per account, so no
  // 'data' shows up between the two.
  expect(seen).toEqual(['loading', 'error']);
  stop();
});

it('a first page asked beside a user refresh that rebuilds the engine is taken by the rebuilt engine', async () => {
  const store = await signedInStore(server.url, server.token);
  server.addMemo({ content: 'asked for ahead' });
  // Empties the journal of the sign-in requests, so the lines below belong to this test alone.
  server.clearJournal();
  const before = store.get(syncControllerProvider);

  // Asked without waiting, so that the page request and the user lookup are under way together.
  const firstPage = before.askFirstPage();
  const confirmed = await new AppSessionController(store).refreshCurrentUser();
  const engine = store.get(syncControllerProvider);
  expect(engine).not.toBe(before);
  // Passing in the confirmed user and the pending page spares the new engine both requests.
  await engine.syncNow({ confirmedUserName: confirmed, firstPage });

  expect(engine.state.kind).toBe('idle');
  const lines = server.journal.map((e) => `${e.path} ${e.query.state ?? ''}`.trim());
  // The page and the refresh's lookup go out together; the run asks for neither again.
  expect(lines.slice(0, 2).sort()).toEqual(['/api/v1/auth/me', '/api/v1/memos NORMAL']);
  expect(lines.slice(2)).toEqual(['/api/v1/memos ARCHIVED']);
  const rows = await store.get(databaseProvider).listMemos(10, { state: 'NORMAL' });
  expect(rows.map((r) => r.content)).toContain('asked for ahead');
});
