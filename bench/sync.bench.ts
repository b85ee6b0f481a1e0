// Sync benchmark: pull and merge BENCH_SYNC_MEMOS (10000) memos from the local test server into an empty store,
// at 50 and at 1000 memos per page, then again with nothing changed, while running (the same engine) and after
// a start (a new store object, client and engine over the same file); in Node (better-sqlite3) and in Chromium
// (the app's SQLite worker on OPFS, pages fetched by the page). The app side uses the account client as the
// app builds it, with the request log writing its file (the preference's default). The test server runs in a
// process of its own (bench/sync-server.ts), as a real server runs on another machine.
//
// Bound of every figure: the same pages fetched by plain `fetch` and parsed by `Response.json()` in the same
// place and run, with no client, log or store; medians of samples taken in turn with the app's runs. Targets:
// first sync <= 2x the bound (the median of three, each into an empty store), a no-change sync <= 1.3x. Also
// printed: JS heap held per synced memo (the heap after a full garbage collection with the synced store, client
// and engine alive, less the heap once they are gone; in Chromium read through DevTools with no page script
// running; target <= 200 bytes). Prints one JSON object.
import { fork } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { MemosApi } from '../src/data/api/memos-api.ts';
import { AppDatabase } from '../src/data/db/app-database.ts';
import { BreadcrumbStore } from '../src/data/logs/breadcrumb-store.ts';
import { NetworkLogBuffer } from '../src/data/logs/network-log-buffer.ts';
import { NetworkLogStore } from '../src/data/logs/network-log-store.ts';
import { SyncStatusTracker } from '../src/data/logs/sync-status-tracker.ts';
import { SyncController } from '../src/data/sync/sync-controller.ts';
import { setFilesRoot } from '../src/platform/files/node.ts';
import { setDatabasesFolder } from '../src/platform/sqlite/node.ts';
import { onBenchPage } from './chromium-page.ts';

const memoCount = Number(process.env.BENCH_SYNC_MEMOS ?? 10_000);
const pageSizes = [50, 1000];
const FIRST_SYNC_TARGET = 2;
const NO_CHANGE_TARGET = 1.3;
const HEAP_PER_MEMO_TARGET = 200;
// First syncs timed per page size, each into an empty store.
const firstSyncRounds = 3;

// tmpfs when there is one: the disk's flush time would otherwise hide the engine's own cost.
const base = existsSync('/dev/shm') ? '/dev/shm' : tmpdir();
const folder = mkdtempSync(join(base, 'velkinor-sync-bench-'));
setDatabasesFolder(folder);
setFilesRoot(join(folder, 'files'));

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const serverProcess = fork(fileURLToPath(new URL('./sync-server.ts', import.meta.url)), [String(memoCount)], {
  execArgv: ['--import', 'tsx'],
});
const server = await new Promise<{ url: string; token: string; userId: number }>((resolve, reject) => {
  serverProcess.once('message', (m) => resolve(m as { url: string; token: string; userId: number }));
  serverProcess.once('error', reject);
  serverProcess.once('exit', (code) => reject(new Error(`test server exited (${code})`)));
});
const userName = `users/${server.userId}`;
const filter = `creator_id == ${server.userId}`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const round = (v: number) => Math.round(v * 10) / 10;
const ratio = (a: number, b: number) => Math.round((a / b) * 100) / 100;

async function timed(run: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

async function plainFetch(pageSize: number): Promise<number> {
  let seen = 0;
  for (const state of ['NORMAL', 'ARCHIVED']) {
    let pageToken = '';
    do {
      const query = new URLSearchParams({ pageSize: String(pageSize), state, filter });
      if (pageToken !== '') query.set('pageToken', pageToken);
      const response = await fetch(`${server.url}/api/v1/memos?${query}`, {
        headers: { Authorization: `Bearer ${server.token}` },
      });
      const body = (await response.json()) as { memos: unknown[]; nextPageToken: string };
      seen += body.memos.length;
      pageToken = body.nextPageToken;
    } while (pageToken !== '');
  }
  return seen;
}

function appClient(): MemosApi {
  const logStore = new NetworkLogStore();
  logStore.enabled = true;
  return MemosApi.authenticated(server.url, server.token, {
    logStore,
    logBuffer: new NetworkLogBuffer(),
    breadcrumbStore: new BreadcrumbStore(),
  });
}

async function heapAfterGc(): Promise<number> {
  for (let i = 0; i < 3; i++) {
    gc();
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return process.memoryUsage().heapUsed;
}

interface Figures {
  pageSize: number;
  stored: number;
  syncMs: number;
  firstSyncSamples: number[];
  updatesDuringSync: number;
  runningMs: number;
  afterStartMs: number;
  fetchOnlyMs: number;
  fetchOnlySamples: number;
  heapPerMemoBytes?: number;
  heapAfterSyncMb?: number;
}

async function nodeFigures(pageSize: number): Promise<Figures> {
  await plainFetch(pageSize);
  const fetchOnly = [await timed(() => plainFetch(pageSize))];
  // First syncs into an empty store, in turn with fetching alone: one cold sample says little.
  const firstSyncs: number[] = [];
  let file = '';
  let db: AppDatabase | undefined;
  let engine: SyncController | undefined;
  let updates = 0;
  let stop = () => {};
  let updatesDuringSync = 0;
  for (let k = 0; k < firstSyncRounds; k++) {
    stop();
    await db?.close();
    file = `bench_sync_${pageSize}_${k}.db`;
    db = new AppDatabase(file);
    await db.db();
    updates = 0;
    stop = db.watchMemos({ state: 'NORMAL' }).listen(() => updates++);
    const first: SyncController = new SyncController(db, appClient(), userName, new SyncStatusTracker(), 'en', {
      pageSize,
    });
    engine = first;
    firstSyncs.push(await timed(() => first.syncNow()));
    if (first.state.kind !== 'idle')
      throw new Error(`sync failed: ${String(first.state.kind === 'failed' && first.state.error)}`);
    updatesDuringSync = updates;
    fetchOnly.push(await timed(() => plainFetch(pageSize)));
  }
  if (db === undefined || engine === undefined) throw new Error('no first sync ran');
  const stored = (await (await db.db()).get<{ c: number }>('SELECT COUNT(*) AS c FROM memos;'))?.c ?? 0;
  const running: number[] = [];
  for (let i = 0; i < 5; i++) {
    running.push(await timed(() => (engine as SyncController).syncNow()));
    fetchOnly.push(await timed(() => plainFetch(pageSize)));
  }
  const afterStart: number[] = [];
  for (let i = 0; i < 3; i++) {
    stop();
    await db.close();
    db = new AppDatabase(file);
    await db.db();
    stop = db.watchMemos({ state: 'NORMAL' }).listen(() => updates++);
    const started = new SyncController(db, appClient(), userName, new SyncStatusTracker(), 'en', { pageSize });
    engine = started;
    afterStart.push(await timed(() => started.syncNow()));
    fetchOnly.push(await timed(() => plainFetch(pageSize)));
  }
  // The heap with the store, client and engine alive after a sync, less the heap once they are gone.
  const heapWith = await heapAfterGc();
  stop();
  // The stopper holds the live query, and through it the store: let go of it too.
  stop = () => {};
  await db.close();
  (engine as unknown) = undefined;
  (db as unknown) = undefined;
  const heapWithout = await heapAfterGc();
  return {
    pageSize,
    stored,
    syncMs: median(firstSyncs),
    firstSyncSamples: firstSyncs,
    updatesDuringSync,
    runningMs: median(running),
    afterStartMs: median(afterStart),
    fetchOnlyMs: median(fetchOnly),
    fetchOnlySamples: fetchOnly.length,
    heapPerMemoBytes: (heapWith - heapWithout) / stored,
    heapAfterSyncMb: heapWith / 2 ** 20,
  };
}

function report(r: Figures) {
  return {
    pageSize: r.pageSize,
    storedMemos: r.stored,
    boundFetchOnlyMs: round(r.fetchOnlyMs),
    boundSamples: r.fetchOnlySamples,
    firstSync: {
      ms: round(r.syncMs),
      samplesMs: r.firstSyncSamples.map(round),
      ratio: ratio(r.syncMs, r.fetchOnlyMs),
      target: FIRST_SYNC_TARGET,
      withinTarget: r.syncMs <= FIRST_SYNC_TARGET * r.fetchOnlyMs,
      memoListUpdates: r.updatesDuringSync,
    },
    noChangeWhileRunning: {
      ms: round(r.runningMs),
      ratio: ratio(r.runningMs, r.fetchOnlyMs),
      target: NO_CHANGE_TARGET,
      withinTarget: r.runningMs <= NO_CHANGE_TARGET * r.fetchOnlyMs,
    },
    noChangeAfterStart: {
      ms: round(r.afterStartMs),
      ratio: ratio(r.afterStartMs, r.fetchOnlyMs),
      target: NO_CHANGE_TARGET,
      withinTarget: r.afterStartMs <= NO_CHANGE_TARGET * r.fetchOnlyMs,
    },
    heap:
      r.heapPerMemoBytes === undefined
        ? 'not measured (no gc or performance.memory)'
        : {
            perSyncedMemoBytes: Math.round(r.heapPerMemoBytes),
            target: HEAP_PER_MEMO_TARGET,
            withinTarget: r.heapPerMemoBytes <= HEAP_PER_MEMO_TARGET,
            afterSyncMb: round(r.heapAfterSyncMb ?? 0),
          },
  };
}

const node = [];
for (const pageSize of pageSizes) node.push(report(await nodeFigures(pageSize)));

const pagePort = Number(process.env.BENCH_PORT ?? 5192);

function chromiumFigures() {
  const target = { port: pagePort, path: 'bench/sync-page/index.html', readyGlobal: 'runSyncBench' };
  return onBenchPage(
    {
      ...target,
      loopbackOnly: true,
    },
    async (page) => {
      // The page's heap, read with no script of the page running: a full collection, then the heap in use.
      const devtools = await page.context().newCDPSession(page);
      await page.exposeFunction('heapAfterFullGc', async () => {
        for (let i = 0; i < 2; i++) await devtools.send('HeapProfiler.collectGarbage');
        return (await devtools.send('Runtime.getHeapUsage')).usedSize;
      });
      const raw = (await page.evaluate(
        ([url, token, user, f, sizes]) =>
          (
            window as unknown as {
              runSyncBench: (a: string, b: string, c: string, d: string, e: number[]) => Promise<unknown>;
            }
          ).runSyncBench(url, token, user, f, sizes),
        [server.url, server.token, userName, filter, pageSizes] as const,
      )) as Figures[];
      return raw.map(report);
    },
  );
}

const browser = await chromiumFigures();
const serverGone = new Promise((resolve) => serverProcess.once('exit', resolve));
serverProcess.send('close');
await serverGone;
rmSync(folder, { recursive: true, force: true });
console.log(
  JSON.stringify(
    {
      benchmark: 'sync',
      memos: memoCount,
      bound:
        'the same pages fetched by plain fetch and parsed by Response.json(), no client, log or store, same place and run',
      heapMeasure:
        'heap in use after a full collection with the synced store, client and engine alive, less the same once they are gone, per stored memo; Chromium: read through DevTools with no page script running',
      server: 'the local test server in a process of its own',
      node: { databasesFolder: base, store: 'better-sqlite3 on a thread of its own', results: node },
      chromium: { store: 'OPFS (SAH pool) in the app worker', results: browser },
    },
    null,
    2,
  ),
);
