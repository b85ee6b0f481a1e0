import { afterAll, beforeAll, expect, it } from 'vitest';
import { type MemosTestServer, startMemosTestServer } from '../../tools/memos-test-server/index.ts';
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
  server.script({ method: 'GET', path: '/api/v1/memos', times: 1 }, { status: 503, delayMs: 200 });

  const run = startSync(store);
  await new AppSessionController(store).refreshCurrentUser();
  expect(store.get(syncControllerProvider)).not.toBe(first);
  await run;

  const state = store.get(syncStateProvider);
  expect(state.kind).toBe('error');
  expect((state.error as Error).message).toMatch(/^Request failed \(HTTP 503\)|^请求失败（HTTP 503）/);
  expect(seen).toEqual(['loading', 'error']);
  stop();
});
