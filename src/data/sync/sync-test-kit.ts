// Shared by the sync tests: a real store on better-sqlite3, the local test server over HTTP, and the
// engine between them. Not used by the app.
import { afterEach } from 'vitest';
import { type MemosTestServer, startMemosTestServer } from '../../../tools/memos-test-server/index.ts';
import type { AppLanguage } from '../../core/l10n.ts';
import { MemosApi } from '../api/memos-api.ts';
import { AppDatabase, type OutboxRow, SyncState, type UpsertMemoArgs } from '../db/app-database.ts';
import { memoArgs } from '../db/memo-fixture.ts';
import { SyncStatusTracker } from '../logs/sync-status-tracker.ts';
import type { OutboxEntry } from './outbox-payload.ts';
import { SyncController, type SyncControllerOptions } from './sync-controller.ts';

let fileCounter = 0;

export interface SyncFixtureOptions {
  generation?: 'current' | 'usernames' | 'resources' | 'legacy';
  useLegacyApi?: boolean;
  receiveTimeoutMs?: number;
  connectTimeoutMs?: number;
  language?: AppLanguage;
  engine?: SyncControllerOptions;
}

export interface SyncFixture {
  server: MemosTestServer;
  db: AppDatabase;
  api: MemosApi;
  tracker: SyncStatusTracker;
  userName: string;
  engine: SyncController;
  /** A new engine on the same store and server (a rebuilt holder, or the app after a restart). */
  newEngine(db?: AppDatabase, language?: AppLanguage): SyncController;
  /** Closes the store and opens the same file again, as after the app was killed. */
  reopen(): Promise<AppDatabase>;
  close(): Promise<void>;
}

export async function syncFixture(options: SyncFixtureOptions = {}): Promise<SyncFixture> {
  const server = await startMemosTestServer({ generation: options.generation ?? 'current' });
  const fileName = `sync-${process.pid}-${++fileCounter}.db`;
  const tracker = new SyncStatusTracker();
  const api = MemosApi.authenticated(server.url, server.token, {
    useLegacyApi: options.useLegacyApi ?? false,
    receiveTimeoutMs: options.receiveTimeoutMs,
    connectTimeoutMs: options.connectTimeoutMs,
  });
  // v0.27 on name users by username.
  const userName = `users/${options.generation === 'usernames' ? server.user.username : server.user.id}`;
  const fixture: SyncFixture = {
    server,
    db: new AppDatabase(fileName),
    api,
    tracker,
    userName,
    engine: undefined as unknown as SyncController,
    newEngine(db = fixture.db, language = options.language ?? 'en') {
      return new SyncController(db, api, userName, tracker, language, options.engine);
    },
    async reopen() {
      await fixture.db.close();
      fixture.db = new AppDatabase(fileName);
      fixture.engine = fixture.newEngine();
      return fixture.db;
    },
    async close() {
      await fixture.db.close();
      await server.close();
    },
  };
  fixture.engine = fixture.newEngine();
  return fixture;
}

/** Starts a fixture for the test that calls it and closes it after that test. */
export function syncFixturePerTest(): (options?: SyncFixtureOptions) => Promise<SyncFixture> {
  let current: SyncFixture | undefined;
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  return async (options = {}) => {
    current = await syncFixture(options);
    return current;
  };
}

/** A memo as the screens store it before it is synced. */
export function localMemo(uid: string, fields: Partial<UpsertMemoArgs> = {}): UpsertMemoArgs {
  return memoArgs(uid, {
    content: `memo ${uid}`,
    createTimeSec: 1_700_000_000,
    updateTimeSec: 1_700_000_000,
    syncState: SyncState.pending,
    ...fields,
  });
}

/** A local change as the screens write it: the memo row and its entries together. */
export function saveLocal(db: AppDatabase, memo: UpsertMemoArgs, ...entries: OutboxEntry[]): Promise<number[]> {
  return db.saveMemoWithOutbox(memo, entries);
}

export type OutboxRowView = Omit<OutboxRow, 'created_time'>;

export async function outboxRows(db: AppDatabase): Promise<OutboxRowView[]> {
  const conn = await db.db();
  return conn.all<OutboxRowView>('SELECT id, type, payload, state, attempts, last_error FROM outbox ORDER BY id;');
}

export interface MemoRowView {
  uid: string;
  content: string;
  visibility: string;
  pinned: number;
  state: string;
  create_time: number;
  update_time: number;
  tags: string;
  attachments_json: string;
  sync_state: number;
  last_error: string | null;
}

export async function memoRows(db: AppDatabase): Promise<MemoRowView[]> {
  const conn = await db.db();
  return conn.all<MemoRowView>(
    'SELECT uid, content, visibility, pinned, state, create_time, update_time, tags, attachments_json, sync_state, last_error FROM memos ORDER BY uid;',
  );
}

export async function memoRow(db: AppDatabase, uid: string): Promise<MemoRowView | undefined> {
  return (await memoRows(db)).find((m) => m.uid === uid);
}

/** The requests that change something on the server, in the order they arrived. */
export function writesOf(server: MemosTestServer): string[] {
  return server.journal.filter((e) => e.method !== 'GET').map((e) => `${e.method} ${e.path}`);
}
