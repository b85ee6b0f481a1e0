// Sync benchmark: pull and merge BENCH_SYNC_MEMOS (10000) memos from the local test server into an empty store,
// at 50 and at 1000 memos per page, and again with nothing changed; in Node (better-sqlite3, the memo stream and
// tag counts watched) and in Chromium (the app's SQLite worker on OPFS, pages fetched by the page). Each is
// compared with a lower bound measured in the same run and place: fetching the same pages plus the bare engine
// writing the same rows in one transaction per page, and, for the no-change sync, fetching alone.
// Prints one JSON object.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { MemosApi } from '../src/data/api/memos-api.ts';
import { memoWriteStatements } from '../src/data/db/memo-statements.ts';
import { createAttachmentsTable, createFtsTable, createMemosTable, createOutboxTable } from '../src/data/db/schema.ts';
import { SyncStatusTracker } from '../src/data/logs/sync-status-tracker.ts';
import { mergeTags } from '../src/data/sync/merge.ts';
import { memoRowArgs, SyncController } from '../src/data/sync/sync-controller.ts';
import { setDatabasesFolder } from '../src/platform/sqlite/node.ts';
import { databaseProvider } from '../src/state/database.ts';
import { memosStreamProvider, tagStatsProvider } from '../src/state/read-models.ts';
import { signedInStore } from '../src/state/testing/signed-in-store.ts';
import { startMemosTestServer } from '../tools/memos-test-server/index.ts';
import { onBenchPage } from './chromium-page.ts';

const memoCount = Number(process.env.BENCH_SYNC_MEMOS ?? 10_000);
const pageSizes = [50, 1000];

// tmpfs when there is one: the disk's flush time would otherwise hide the engine's own cost.
const base = existsSync('/dev/shm') ? '/dev/shm' : tmpdir();
const folder = mkdtempSync(join(base, 'velkinor-sync-bench-'));
setDatabasesFolder(folder);

let peakRss = 0;
let peakHeap = 0;
const sampler = setInterval(() => {
  const m = process.memoryUsage();
  peakRss = Math.max(peakRss, m.rss);
  peakHeap = Math.max(peakHeap, m.heapUsed);
}, 20);

const server = await startMemosTestServer();
for (let i = 0; i < memoCount; i++) {
  server.addMemo({
    uid: `bench${String(i).padStart(6, '0')}`,
    content: `Memo ${i} about #topic${i % 37} and #项目${i % 11}\n\n- [ ] task ${i}\n中文内容 ${i}`,
    pinned: i % 97 === 0,
    state: i % 10 === 0 ? 'ARCHIVED' : 'NORMAL',
    createTime: 1_700_000_000_000 + i * 60_000,
    updateTime: 1_700_000_000_000 + i * 60_000,
  });
}
const userName = `users/${server.user.id}`;
const filter = `creator_id == ${server.user.id}`;
const api = MemosApi.authenticated(server.url, server.token);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function fetchAll(pageSize: number) {
  const memos = [];
  for (const state of ['NORMAL', 'ARCHIVED']) {
    let token = '';
    do {
      const page = await api.listMemos({ filter, pageSize, pageToken: token || undefined, state });
      memos.push(...page.memos);
      token = page.nextPageToken;
    } while (token !== '');
  }
  return memos;
}

/** Lower bound: the same pages, each written by the bare engine with the same statements in one transaction. */
async function boundMs(pageSize: number, file: string): Promise<number> {
  const bare = new Database(join(folder, file));
  bare.exec(createMemosTable + createAttachmentsTable + createOutboxTable + createFtsTable);
  const writePage = bare.transaction((rows: ReturnType<typeof memoWriteStatements>[]) => {
    for (const statements of rows) for (const s of statements) bare.prepare(s.sql).run(...(s.params ?? []));
  });
  const t0 = performance.now();
  for (const state of ['NORMAL', 'ARCHIVED']) {
    let token = '';
    do {
      const page = await api.listMemos({ filter, pageSize, pageToken: token || undefined, state });
      writePage.immediate(
        page.memos.map((memo) =>
          memoWriteStatements(
            memoRowArgs(
              memo,
              mergeTags(memo.tags, memo.content),
              memo.attachments.map((a) => a.toJson()),
              0,
            ),
          ),
        ),
      );
      token = page.nextPageToken;
    } while (token !== '');
  }
  const fetchAndWrite = performance.now() - t0;
  bare.close();
  return fetchAndWrite;
}

const round = (v: number) => Math.round(v * 10) / 10;
const results: Record<string, unknown>[] = [];
const store = await signedInStore(server.url, server.token);
const db = store.get(databaseProvider);
let streamUpdates = 0;
let tagUpdates = 0;
const stopStream = store.sub(memosStreamProvider({ searchQuery: '', state: 'NORMAL' }), () => streamUpdates++);
const stopTags = store.sub(tagStatsProvider, () => tagUpdates++);

for (const pageSize of pageSizes) {
  await (await db.db()).exec('DELETE FROM memos; DELETE FROM memos_fts; DELETE FROM outbox;');
  // A write behind the store's back: tell its watchers (and the engine) like every store write does.
  db._notifyChanged();
  const engine = new SyncController(db, api, userName, new SyncStatusTracker(), 'en', { pageSize });
  const bound = await boundMs(pageSize, `bound_${pageSize}.db`);
  streamUpdates = 0;
  tagUpdates = 0;
  const t0 = performance.now();
  await engine.syncNow();
  const syncMs = performance.now() - t0;
  if (engine.state.kind !== 'idle')
    throw new Error(`sync failed: ${String(engine.state.kind === 'failed' && engine.state.error)}`);
  const stored = (await (await db.db()).get<{ c: number }>('SELECT COUNT(*) AS c FROM memos;'))?.c;
  const watcherRuns = { memoStream: streamUpdates, tagCounts: tagUpdates };
  // The no-change sync and fetching alone, in turn, so drift of the machine hits both alike; medians of five.
  const unchanged: number[] = [];
  const fetchOnly: number[] = [];
  for (let i = 0; i < 5; i++) {
    let t = performance.now();
    await engine.syncNow();
    unchanged.push(performance.now() - t);
    t = performance.now();
    await fetchAll(pageSize);
    fetchOnly.push(performance.now() - t);
  }
  const unchangedMs = median(unchanged);
  const fetchOnlyMs = median(fetchOnly);
  results.push({
    pageSize,
    storedMemos: stored,
    sync: {
      ms: round(syncMs),
      lowerBoundMs: round(bound),
      ratio: Math.round((syncMs / bound) * 100) / 100,
      target: 1.5,
      withinTarget: syncMs <= 1.5 * bound,
      watcherUpdates: watcherRuns,
    },
    unchangedSync: {
      ms: round(unchangedMs),
      fetchOnlyMs: round(fetchOnlyMs),
      ratio: Math.round((unchangedMs / fetchOnlyMs) * 100) / 100,
      target: 1.2,
      withinTarget: unchangedMs < 1.2 * fetchOnlyMs,
    },
  });
}

stopStream();
stopTags();
clearInterval(sampler);
await db.close();

interface PageFigures {
  pageSize: number;
  stored: number;
  syncMs: number;
  boundMs: number;
  updatesDuringSync: number;
  unchangedMs: number;
  fetchOnlyMs: number;
}

const pagePort = 5192;

function chromiumFigures(): Promise<Record<string, unknown>[] | { error: string }> {
  const target = { port: pagePort, path: 'bench/sync-page/index.html', readyGlobal: 'runSyncBench' };
  return onBenchPage({ ...target, allow: [`${server.url.replace(/\/$/, '')}/`] }, async (page) => {
    const raw = (await page.evaluate(
      ([url, token, user, f, sizes]) =>
        (
          window as unknown as {
            runSyncBench: (a: string, b: string, c: string, d: string, e: number[]) => Promise<unknown>;
          }
        ).runSyncBench(url, token, user, f, sizes),
      [server.url, server.token, userName, filter, pageSizes] as const,
    )) as PageFigures[];
    return raw.map((r) => ({
      pageSize: r.pageSize,
      storedMemos: r.stored,
      firstSyncSeconds: Math.round(r.syncMs) / 1000,
      sync: {
        ms: round(r.syncMs),
        lowerBoundMs: round(r.boundMs),
        ratio: Math.round((r.syncMs / r.boundMs) * 100) / 100,
        target: 1.5,
        withinTarget: r.syncMs <= 1.5 * r.boundMs,
        memoListUpdates: r.updatesDuringSync,
      },
      unchangedSync: {
        ms: round(r.unchangedMs),
        fetchOnlyMs: round(r.fetchOnlyMs),
        ratio: Math.round((r.unchangedMs / r.fetchOnlyMs) * 100) / 100,
        target: 1.2,
        withinTarget: r.unchangedMs < 1.2 * r.fetchOnlyMs,
      },
    }));
  });
}

const browser = await chromiumFigures();
await server.close();
rmSync(folder, { recursive: true, force: true });
console.log(
  JSON.stringify(
    {
      benchmark: 'sync',
      memos: memoCount,
      node: { databasesFolder: base, results },
      chromium: { store: 'OPFS (SAH pool) in the app worker', results: browser },
      peakMemory: { rssMb: round(peakRss / 2 ** 20), heapUsedMb: round(peakHeap / 2 ** 20) },
    },
    null,
    2,
  ),
);
