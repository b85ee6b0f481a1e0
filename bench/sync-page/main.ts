// Runs the Chromium half of the sync benchmark; the Node script drives it through `runSyncBench`. The store
// lives in the app's SQLite worker on OPFS and the pages are fetched by this page, as the app does.
import { MemosApi } from '../../src/data/api/memos-api.ts';
import { AppDatabase } from '../../src/data/db/app-database.ts';
import { SyncStatusTracker } from '../../src/data/logs/sync-status-tracker.ts';
import type { Memo } from '../../src/data/models/memo.ts';
import { mergeTags } from '../../src/data/sync/merge.ts';
import { memoRowArgs, SyncController } from '../../src/data/sync/sync-controller.ts';
import { WorkerClient } from '../worker-client.ts';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function fetchPages(
  api: MemosApi,
  filter: string,
  pageSize: number,
  onPage: (memos: Memo[]) => Promise<unknown> = async () => undefined,
): Promise<void> {
  for (const state of ['NORMAL', 'ARCHIVED']) {
    let token = '';
    do {
      const page = await api.listMemos({ filter, pageSize, pageToken: token || undefined, state });
      await onPage(page.memos);
      token = page.nextPageToken;
    } while (token !== '');
  }
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

async function run(baseUrl: string, token: string, userName: string, filter: string, pageSizes: number[]) {
  const api = MemosApi.authenticated(baseUrl, token);
  const results = [];
  for (const pageSize of pageSizes) {
    // Lower bound: the same pages, each written by the bare engine in one transaction, in a worker like the app's.
    const bare = new WorkerClient(
      new Worker(new URL('../store-page/bare.worker.ts', import.meta.url), { type: 'module' }),
    );
    await bare.ask({ op: 'open', pool: 'velkinor-bench-bare', name: `bound_${pageSize}.db`, fresh: true });
    const boundMs = await timed(() =>
      fetchPages(api, filter, pageSize, async (memos) => {
        if (memos.length === 0) return;
        const rows = memos.map((m) =>
          memoRowArgs(
            m,
            mergeTags(m.tags, m.content),
            m.attachments.map((a) => a.toJson()),
            0,
          ),
        );
        await bare.ask({ op: 'writePage', memos: rows });
      }),
    );
    await bare.stop();

    await AppDatabase.deleteDatabaseFile('bench_sync.db');
    const db = new AppDatabase('bench_sync.db');
    await db.db();
    // The memo list watches the store while the pull runs, as on the home screen.
    let listUpdates = 0;
    const stopList = db.watchMemos({ state: 'NORMAL' }).listen(() => listUpdates++);
    const engine = new SyncController(db, api, userName, new SyncStatusTracker(), 'en', { pageSize });
    const syncMs = await timed(() => engine.syncNow());
    if (engine.state.kind !== 'idle')
      throw new Error(`sync failed: ${String(engine.state.kind === 'failed' && engine.state.error)}`);
    const stored = (await (await db.db()).get<{ c: number }>('SELECT COUNT(*) AS c FROM memos;'))?.c;
    const updatesDuringSync = listUpdates;
    const unchanged: number[] = [];
    const fetchOnly: number[] = [];
    for (let i = 0; i < 5; i++) {
      unchanged.push(await timed(() => engine.syncNow()));
      fetchOnly.push(await timed(() => fetchPages(api, filter, pageSize)));
    }
    stopList();
    await db.close();
    await AppDatabase.deleteDatabaseFile('bench_sync.db');
    results.push({
      pageSize,
      stored,
      syncMs,
      boundMs,
      updatesDuringSync,
      unchangedMs: median(unchanged),
      fetchOnlyMs: median(fetchOnly),
    });
  }
  return results;
}

(window as unknown as { runSyncBench: typeof run }).runSyncBench = run;
