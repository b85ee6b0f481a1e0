// Runs the Chromium half of the sync benchmark; the Node script drives it through `runSyncBench`. The store
// lives in the app's SQLite worker on OPFS and the pages are fetched by this page, as the app does, through the
// app's own client with its request log (file logging on, the preference's default).
//
// The bound of every figure is the same pages fetched by plain `fetch` and parsed with `Response.json()`:
// no client, no request log, no store.
import { MemosApi } from '../../src/data/api/memos-api.ts';
import { AppDatabase } from '../../src/data/db/app-database.ts';
import { BreadcrumbStore } from '../../src/data/logs/breadcrumb-store.ts';
import { NetworkLogBuffer } from '../../src/data/logs/network-log-buffer.ts';
import { NetworkLogStore } from '../../src/data/logs/network-log-store.ts';
import { SyncStatusTracker } from '../../src/data/logs/sync-status-tracker.ts';
import { SyncController } from '../../src/data/sync/sync-controller.ts';

// First syncs timed per page size, each into an empty store.
const firstSyncRounds = 3;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timed(run: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

/** The bound: every page of both states by plain fetch, each body parsed; returns the memos seen. */
async function plainFetch(baseUrl: string, token: string, filter: string, pageSize: number): Promise<number> {
  let seen = 0;
  for (const state of ['NORMAL', 'ARCHIVED']) {
    let pageToken = '';
    do {
      const query = new URLSearchParams({ pageSize: String(pageSize), state, filter });
      if (pageToken !== '') query.set('pageToken', pageToken);
      const response = await fetch(`${baseUrl}/api/v1/memos?${query}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      const body = (await response.json()) as { memos: unknown[]; nextPageToken: string };
      seen += body.memos.length;
      pageToken = body.nextPageToken;
    } while (pageToken !== '');
  }
  return seen;
}

/** The account client as the app builds it: logging into the buffer, the breadcrumbs and the log file. */
function appClient(baseUrl: string, token: string): MemosApi {
  const logStore = new NetworkLogStore();
  logStore.enabled = true;
  return MemosApi.authenticated(baseUrl, token, {
    logStore,
    logBuffer: new NetworkLogBuffer(),
    breadcrumbStore: new BreadcrumbStore(),
  });
}

// The heap is read from outside the page (the bench script's DevTools session: a full collection with no script
// running, then the heap in use). A `gc()` called from the page's own script runs with that script on the stack
// and left tens of megabytes of garbage counted, a different amount each run.
async function heapAfterGc(): Promise<number | undefined> {
  const measure = (globalThis as { heapAfterFullGc?: () => Promise<number> }).heapAfterFullGc;
  return measure ? measure() : undefined;
}

async function run(baseUrl: string, token: string, userName: string, filter: string, pageSizes: number[]) {
  const results = [];
  const fetchAlone = () => plainFetch(baseUrl, token, filter, pageSize);
  let pageSize = 0;
  for (pageSize of pageSizes) {
    // The server's own list cache is warm for both sides alike.
    await fetchAlone();
    const fetchOnly: number[] = [];
    fetchOnly.push(await timed(fetchAlone));

    // First syncs into an empty store, in turn with fetching alone: one cold sample says little.
    const firstSyncs: number[] = [];
    let db: AppDatabase | undefined;
    let engine: SyncController | undefined;
    let listUpdates = 0;
    let stopList = () => {};
    let updatesDuringSync = 0;
    for (let k = 0; k < firstSyncRounds; k++) {
      stopList();
      await db?.close();
      await AppDatabase.deleteDatabaseFile('bench_sync.db');
      db = new AppDatabase('bench_sync.db');
      await db.db();
      // The memo list watches the store while the pull runs, as on the home screen.
      listUpdates = 0;
      stopList = db.watchMemos({ state: 'NORMAL' }).listen(() => listUpdates++);
      const first: SyncController = new SyncController(
        db,
        appClient(baseUrl, token),
        userName,
        new SyncStatusTracker(),
        'en',
        { pageSize },
      );
      engine = first;
      firstSyncs.push(await timed(() => first.syncNow()));
      if (first.state.kind !== 'idle')
        throw new Error(`sync failed: ${String(first.state.kind === 'failed' && first.state.error)}`);
      updatesDuringSync = listUpdates;
      fetchOnly.push(await timed(fetchAlone));
    }
    if (db === undefined || engine === undefined) throw new Error('no first sync ran');
    const stored = (await (await db.db()).get<{ c: number }>('SELECT COUNT(*) AS c FROM memos;'))?.c ?? 0;

    // While running: the same engine and store again, in turn with fetching alone.
    const running: number[] = [];
    for (let i = 0; i < 5; i++) {
      running.push(await timed(() => (engine as SyncController).syncNow()));
      fetchOnly.push(await timed(fetchAlone));
    }
    // After a start: a new store object over the same file, a new client and engine, nothing in memory.
    const afterStart: number[] = [];
    for (let i = 0; i < 3; i++) {
      stopList();
      await db.close();
      db = new AppDatabase('bench_sync.db');
      await db.db();
      stopList = db.watchMemos({ state: 'NORMAL' }).listen(() => listUpdates++);
      const started = new SyncController(db, appClient(baseUrl, token), userName, new SyncStatusTracker(), 'en', {
        pageSize,
      });
      engine = started;
      afterStart.push(await timed(() => started.syncNow()));
      fetchOnly.push(await timed(fetchAlone));
    }
    // What the synced store holds on this thread: the heap with the store, client and engine alive after a
    // sync, less the heap once they are gone.
    const heapWith = await heapAfterGc();
    stopList();
    // The stopper holds the live query, and through it the store: let go of it too.
    stopList = () => {};
    await db.close();
    (engine as unknown) = undefined;
    (db as unknown) = undefined;
    const heapWithout = await heapAfterGc();
    await AppDatabase.deleteDatabaseFile('bench_sync.db');
    results.push({
      pageSize,
      stored,
      syncMs: median(firstSyncs),
      firstSyncSamples: firstSyncs,
      updatesDuringSync,
      runningMs: median(running),
      afterStartMs: median(afterStart),
      fetchOnlyMs: median(fetchOnly),
      fetchOnlySamples: fetchOnly.length,
      heapPerMemoBytes:
        heapWith === undefined || heapWithout === undefined ? undefined : (heapWith - heapWithout) / stored,
      heapAfterSyncMb: heapWith === undefined ? undefined : heapWith / 2 ** 20,
    });
  }
  return results;
}

(window as unknown as { runSyncBench: typeof run }).runSyncBench = run;
