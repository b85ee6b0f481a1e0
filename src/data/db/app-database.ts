import { fnv1a64Hex } from '../../core/hashing.ts';
import { nowUnixSeconds } from '../../platform/clock/index.ts';
import {
  type BatchStatement,
  openExisting,
  type SqlConnection,
  type SqlExecutor,
  SqliteError,
  type SqlRow,
} from '../../platform/sqlite/index.ts';
import type { JsonObject } from '../models/field-readers.ts';
import { ChangeStream, type StoreTable } from './change-stream.ts';
import { deleteStoreFiles, openConnection, openStore } from './database-opening.ts';
import { LiveQuery } from './live-query.ts';
import type { MemoFilters } from './memo-queries.ts';
import * as queries from './memo-queries.ts';
import { recordRenameSql, resolveMemoUid } from './memo-renames.ts';
import {
  deleteMemoStatements,
  insertOutboxSql,
  memoWriteStatements,
  renameStatements,
  type UpsertMemoArgs,
} from './memo-statements.ts';
import { pendingOutboxMemoUids, retargetPayload, rewritePayloads, unsentCreateMemoUids } from './outbox-queries.ts';
import { OutboxState, queuedOutboxStates, type SyncState } from './store-states.ts';

export type { ChangeEvent, StoreTable } from './change-stream.ts';
export { type DatabaseLayer, setDatabaseLayerForTests } from './database-opening.ts';
export type { MemoFilters } from './memo-queries.ts';
export type { UpsertMemoArgs } from './memo-statements.ts';

/** "memos_app_" + the hash of the account key + ".db". */
export function databaseNameForAccountKey(accountKey: string): string {
  return `memos_app_${fnv1a64Hex(accountKey)}.db`;
}

export { OutboxState, SyncState } from './store-states.ts';
export type OutboxType = 'create_memo' | 'update_memo' | 'delete_memo' | 'upload_attachment';

export interface OutboxEntry {
  type: string;
  payload: JsonObject;
}

export interface OutboxRow {
  id: number;
  type: string;
  payload: string;
  state: number;
  attempts: number;
  last_error: string | null;
  created_time: number;
}

/** A memo as a local change finds it, inside the change's transaction. */
export interface CurrentMemo {
  /** The memo's id now: the one asked for, or where the server's renames of it lead. */
  readonly uid: string;
  /** Its row, when the store holds one. */
  readonly row: SqlRow | undefined;
  /** Resolves another memo's id the same way (the targets of links). */
  resolve(uid: string): Promise<string>;
}

/** What a local change writes: the memo row (under `CurrentMemo.uid`), or its deletion, and its outbox entries. */
export type MemoChange =
  | { readonly memo: Omit<UpsertMemoArgs, 'uid'>; readonly entries: readonly OutboxEntry[] }
  | { readonly deleteMemo: true; readonly entries: readonly OutboxEntry[] };

/** The tables each read reads, for watchers that re-run only when those change. */
export const memoTables: readonly StoreTable[] = ['memos'];
export const memoSearchTables: readonly StoreTable[] = ['memos', 'memos_fts'];

const memoWrite: readonly StoreTable[] = ['memos', 'memos_fts'];
const renameWrite: readonly StoreTable[] = ['memos', 'attachments'];
const outboxWrite: readonly StoreTable[] = ['outbox'];

/**
 * One account's local store: memos with their full-text rows, and the outbox queue.
 *
 * - Open/close: `db()`, `close()`, static `deleteDatabaseFile(fileName)`; `changes` is the change stream.
 * - Memo writes: `upsertMemo`; `saveMemoWithOutbox`, `deleteMemoWithOutbox` and `changeMemo` (a local change:
 *   the memo and its outbox entries, one transaction, renamed ids followed); `deleteMemoByUid`, `renameMemoUid`,
 *   `renameMemoUidEverywhere` (records the rename), `resolveMemoUid`, `updateMemoSyncState`,
 *   `updateMemoAttachmentsJson`.
 * - Outbox: `enqueueOutbox`, `markOutboxError`, `deleteOutbox`, `rewriteOutboxMemoUids`, `listOutboxPending`,
 *   `listPendingOutboxMemoUids`, `listUnsentMemoUids`, `listMemoUidSyncStates`.
 * - Queries: `listMemos` (and `readAheadExisting` of it), `hasMemos`, `watchMemos`, `watch`, `getMemoByUid`, `listTagTextCounts`, `listMemosForExport`,
 *   `listMemoAttachmentRows`.
 * Every write emits one change event, naming the tables it wrote, after it commits; a failed write emits none.
 */
export class AppDatabase {
  readonly changes = new ChangeStream();
  private _connection: SqlConnection | undefined;
  private _opening: Promise<SqlConnection> | undefined;
  private _readAhead: { key: string; mark: number; rows: Promise<SqlRow[]> } | undefined;
  private _unsent: { mark: number; uids: Promise<ReadonlySet<string>> } | undefined;

  constructor(readonly fileName: string) {}

  /** The open connection; the first use opens the file and sets up the schema. */
  db(): Promise<SqlConnection> {
    if (this._connection && !this._connection.closed) return Promise.resolve(this._connection);
    if (!this._opening) {
      // A page read ahead of the old file, and every screen, must read the empty one.
      const opening = openStore(this.fileName, () => this.changes.emit()).then((conn) => {
        if (this._opening === opening) this._connection = conn;
        return conn;
      });
      this._opening = opening;
      const clear = () => {
        if (this._opening === opening) this._opening = undefined;
      };
      opening.then(clear, clear);
    }
    return this._opening;
  }

  async close(): Promise<void> {
    const opening = this._opening;
    this._opening = undefined;
    const conn = this._connection ?? (await opening?.catch(() => undefined));
    this._connection = undefined;
    try {
      if (conn && !conn.closed) await conn.close();
    } finally {
      this.changes.close();
    }
  }

  static deleteDatabaseFile(fileName: string): Promise<void> {
    return deleteStoreFiles(fileName);
  }

  /** Tells the watchers of a write; without `tables` every watcher re-runs (a write behind the store's back). */
  _notifyChanged(tables?: readonly StoreTable[]): void {
    this.changes.emit(tables);
  }

  // ---- memo writes ----

  /** Inserts or updates the memo row and its full-text row together; always clears the last error. */
  async upsertMemo(memo: UpsertMemoArgs): Promise<void> {
    const conn = await this.db();
    await conn.batch(memoWriteStatements(memo));
    this._notifyChanged(memoWrite);
  }

  /**
   * A local change: the memo row and its outbox entries in one transaction and one event, so a crash can
   * never leave a pending memo with nothing queued. An id the server has renamed meanwhile is followed, for
   * the row and for the entries naming it. Returns the new outbox row ids in order.
   */
  async saveMemoWithOutbox(memo: UpsertMemoArgs, entries: readonly OutboxEntry[]): Promise<number[]> {
    const { uid, ...fields } = memo;
    const result = await this.changeMemo(uid, (current) => ({
      memo: fields,
      entries: retargetEntries(entries, uid, current.uid),
    }));
    return result.outboxIds;
  }

  /** A local delete: the memo row gone and its outbox entries queued, together, as `saveMemoWithOutbox`. */
  async deleteMemoWithOutbox(uid: string, entries: readonly OutboxEntry[]): Promise<number[]> {
    const result = await this.changeMemo(uid, (current) => ({
      deleteMemo: true,
      entries: retargetEntries(entries, uid, current.uid),
    }));
    return result.outboxIds;
  }

  /**
   * A local change planned from the memo as it is inside the transaction: `plan` gets the memo's current id
   * (renames followed) and row, and returns what to write. All of it commits, with one event, or none of it.
   */
  async changeMemo(
    uid: string,
    plan: (current: CurrentMemo) => MemoChange | Promise<MemoChange>,
  ): Promise<{ uid: string; outboxIds: number[] }> {
    const conn = await this.db();
    const now = nowUnixSeconds();
    const result = await conn.transaction(async (tx) => {
      const resolved = await resolveMemoUid(tx, uid);
      const row = await queries.getMemoByUid(tx, resolved);
      const change = await plan({ uid: resolved, row, resolve: (other) => resolveMemoUid(tx, other) });
      const statements: BatchStatement[] =
        'deleteMemo' in change
          ? deleteMemoStatements(resolved)
          : memoWriteStatements({ ...change.memo, uid: resolved });
      for (const s of statements) await tx.run(s.sql, s.params);
      const outboxIds: number[] = [];
      for (const e of change.entries) {
        const inserted = await tx.run(insertOutboxSql, [e.type, JSON.stringify(e.payload), now]);
        outboxIds.push(inserted.lastInsertRowid);
      }
      return { uid: resolved, outboxIds };
    }, 'immediate');
    this._notifyChanged(result.outboxIds.length > 0 ? [...memoWrite, ...outboxWrite] : memoWrite);
    return result;
  }

  async deleteMemoByUid(uid: string): Promise<void> {
    const conn = await this.db();
    await conn.batch(deleteMemoStatements(uid));
    this._notifyChanged(memoWrite);
  }

  /** The row id stays, so the full-text row stays valid. A taken `newUid` fails and changes nothing. */
  async renameMemoUid({ newUid, oldUid }: { newUid: string; oldUid: string }): Promise<void> {
    const conn = await this.db();
    await conn.batch(renameStatements(newUid, oldUid));
    this._notifyChanged(renameWrite);
  }

  /** Rewrites every queued payload naming `oldUid`, all or nothing. */
  async rewriteOutboxMemoUids({ newUid, oldUid }: { newUid: string; oldUid: string }): Promise<void> {
    const conn = await this.db();
    await conn.transaction((tx) => rewritePayloads(tx, newUid, oldUid), 'immediate');
    this._notifyChanged(outboxWrite);
  }

  /**
   * A server id swap: the memo row, attachment rows and queued payloads in one transaction, with the rename
   * kept so a change still holding `oldUid` lands on the renamed memo.
   */
  async renameMemoUidEverywhere({ newUid, oldUid }: { newUid: string; oldUid: string }): Promise<void> {
    const conn = await this.db();
    const now = nowUnixSeconds();
    await conn.transaction(async (tx) => {
      for (const s of renameStatements(newUid, oldUid)) await tx.run(s.sql, s.params);
      await rewritePayloads(tx, newUid, oldUid);
      if (newUid !== oldUid) await tx.run(recordRenameSql, [oldUid, newUid, now]);
    }, 'immediate');
    this._notifyChanged([...renameWrite, ...outboxWrite, 'memo_renames']);
  }

  /** Where the server's renames of `uid` lead (`uid` itself when it was never renamed). */
  async resolveMemoUid(uid: string): Promise<string> {
    return resolveMemoUid(await this.db(), uid);
  }

  async updateMemoSyncState(
    uid: string,
    syncState: SyncState,
    { lastError }: { lastError?: string } = {},
  ): Promise<void> {
    const conn = await this.db();
    await conn.run('UPDATE memos SET sync_state = ?, last_error = ? WHERE uid = ?;', [
      syncState,
      lastError ?? null,
      uid,
    ]);
    this._notifyChanged(memoTables);
  }

  async updateMemoAttachmentsJson(uid: string, attachmentsJson: string): Promise<void> {
    const conn = await this.db();
    await conn.run('UPDATE memos SET attachments_json = ? WHERE uid = ?;', [attachmentsJson, uid]);
    this._notifyChanged(memoTables);
  }

  // ---- outbox ----

  async enqueueOutbox({ payload, type }: { payload: JsonObject; type: string }): Promise<number> {
    const conn = await this.db();
    const result = await conn.run(insertOutboxSql, [type, JSON.stringify(payload), nowUnixSeconds()]);
    this._notifyChanged(outboxWrite);
    return result.lastInsertRowid;
  }

  async markOutboxError(id: number, error: string): Promise<void> {
    const conn = await this.db();
    await conn.run('UPDATE outbox SET state = ?, attempts = attempts + 1, last_error = ? WHERE id = ?', [
      OutboxState.failed,
      error,
      id,
    ]);
    this._notifyChanged(outboxWrite);
  }

  async deleteOutbox(id: number): Promise<void> {
    const conn = await this.db();
    await conn.run('DELETE FROM outbox WHERE id = ?;', [id]);
    this._notifyChanged(outboxWrite);
  }

  /** The head of the queue (at most one row): the oldest pending or failed entry. */
  async listOutboxPending(): Promise<OutboxRow[]> {
    const conn = await this.db();
    return conn.all<OutboxRow>(`SELECT * FROM outbox WHERE state IN ${queuedOutboxStates} ORDER BY id ASC LIMIT 1;`);
  }

  /** Memo ids named by queued entries (trimmed); malformed rows are skipped. */
  async listPendingOutboxMemoUids(): Promise<Set<string>> {
    return pendingOutboxMemoUids(await this.db());
  }

  /**
   * Memos created here whose create the server has not taken yet: it knows nothing of them. Every card of a list
   * asks as it is built: one read serves them all until the outbox changes.
   */
  listUnsentMemoUids(): Promise<ReadonlySet<string>> {
    const known = this._unsent;
    if (known && !this.changes.touchedSince(known.mark, outboxWrite)) return known.uids;
    const uids = this.db().then((conn) => unsentCreateMemoUids(conn));
    const read = { mark: this.changes.mark, uids };
    this._unsent = read;
    uids.catch(() => {
      if (this._unsent === read) this._unsent = undefined;
    });
    return uids;
  }

  async listMemoUidSyncStates(state: string): Promise<{ uid: string; sync_state: number }[]> {
    return queries.listMemoUidSyncStates(await this.db(), state);
  }

  // ---- queries ----

  /** Pinned first, then most recently updated; a search needs every word to prefix-match content or tags. */
  async listMemos(limit: number, filters: MemoFilters = {}): Promise<SqlRow[]> {
    const ahead = this._readAhead;
    this._readAhead = undefined;
    if (ahead && ahead.key === listKey(limit, filters) && !this.changes.touchedSince(ahead.mark, memoSearchTables)) {
      const rows = await ahead.rows.catch(() => undefined);
      // A write may have committed while the rows were on their way: its change event says so.
      if (rows && !this.changes.touchedSince(ahead.mark, memoSearchTables)) return rows;
    }
    return queries.listMemos(await this.db(), limit, filters);
  }

  /**
   * Runs `listMemos` before anybody asks (at start, while the screens are still being built) on a file that must
   * exist already: its open and the list's read go to the engine as one step, ahead of the schema steps (the list
   * reads the memos table alone), and a file that is gone is not created again (the answer fails). Only the next
   * call takes the answer, and only with the same arguments and no write to the memos since.
   */
  readAheadExisting(limit: number, filters: MemoFilters = {}): Promise<void> {
    const mark = this.changes.mark;
    const name = this.fileName;
    // Once the file is open its schema steps follow; a close that came first lets the connection go instead.
    const opened = () => {
      if (this.changes.closed) void openConnection(name).then((conn) => conn.close());
      else void this.db().catch(() => {});
    };
    const ahead: SqlExecutor = {
      async get(sql, params) {
        let rows: SqlRow[] | null;
        try {
          rows = await openExisting(name, sql, params);
        } catch (error) {
          if (error instanceof SqliteError) opened();
          throw error;
        }
        if (rows === null) throw new Error('the store of the last start is gone');
        opened();
        return rows[0] as never;
      },
      all: async (sql, params) => (await openConnection(name)).all(sql, params),
      run: () => Promise.reject(new Error('a read ahead only reads')),
      exec: () => Promise.reject(new Error('a read ahead only reads')),
    };
    const rows = queries.listMemos(ahead, limit, filters);
    this._readAhead = { key: listKey(limit, filters), mark, rows };
    return rows.then(() => undefined);
  }

  /** Whether the store holds a memo of any state (archived ones count). */
  async hasMemos(): Promise<boolean> {
    return queries.hasMemos(await this.db());
  }

  /** The first 200 memos of `listMemos`, now and after every change (or every change to `tables`). */
  watchMemos(filters: MemoFilters = {}, tables?: readonly StoreTable[]): LiveQuery<SqlRow[]> {
    return this.watch(() => this.listMemos(200, filters), tables);
  }

  /** Any query kept live over the change stream; given `tables`, only writes to those re-run it. */
  watch<T>(query: () => Promise<T>, tables?: readonly StoreTable[]): LiveQuery<T> {
    return new LiveQuery(this.changes, query, tables);
  }

  async getMemoByUid(uid: string): Promise<SqlRow | undefined> {
    return queries.getMemoByUid(await this.db(), uid);
  }

  /** The distinct non-empty tags texts of normal memos, each with how many memos carry it. */
  async listTagTextCounts(): Promise<{ tags: string; n: number }[]> {
    return queries.listTagTextCounts(await this.db());
  }

  /** Oldest first, created in [start, end); normal memos unless `includeArchived`; at most 20000. */
  async listMemosForExport(
    startTimeSec?: number,
    endTimeSec?: number,
    { includeArchived = false }: { includeArchived?: boolean } = {},
  ): Promise<SqlRow[]> {
    return queries.listMemosForExport(await this.db(), startTimeSec, endTimeSec, includeArchived);
  }

  async listMemoAttachmentRows(): Promise<{ uid: string; update_time: number; attachments_json: string }[]> {
    return queries.listMemoAttachmentRows(await this.db());
  }
}

function listKey(limit: number, { searchQuery, state, tag }: MemoFilters): string {
  return JSON.stringify([limit, searchQuery ?? null, state ?? null, tag ?? null]);
}

function retargetEntries(entries: readonly OutboxEntry[], oldUid: string, newUid: string): OutboxEntry[] {
  return entries.map((e) => ({ type: e.type, payload: retargetPayload(e.type, e.payload, oldUid, newUid) }));
}
