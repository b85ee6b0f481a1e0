import { fnv1a64Hex } from '../../core/hashing.ts';
import { nowUnixSeconds } from '../../platform/clock/index.ts';
import type { BatchStatement, SqlConnection, SqlExecutor, SqlRow } from '../../platform/sqlite/index.ts';
import * as sqlite from '../../platform/sqlite/index.ts';
import { isObject, type JsonObject } from '../models/field-readers.ts';
import { ChangeStream } from './change-stream.ts';
import { tagLikePattern, toFtsQuery } from './fts-query.ts';
import { LiveQuery } from './live-query.ts';
import { insertOutboxSql, memoWriteStatements, type UpsertMemoArgs } from './memo-statements.ts';
import {
  backfillFts,
  createAttachmentsTable,
  createFtsTable,
  createMemosTable,
  createOutboxTable,
  dropOldTriggers,
  ftsCountsQuery,
  ftsShadowTables,
  ftsTriggersQuery,
  quoteIdentifier,
  schemaVersion,
} from './schema.ts';

export type { UpsertMemoArgs } from './memo-statements.ts';

/** "memos_app_" + the hash of the account key + ".db". */
export function databaseNameForAccountKey(accountKey: string): string {
  return `memos_app_${fnv1a64Hex(accountKey)}.db`;
}

export const SyncState = { synced: 0, pending: 1, failed: 2 } as const;
export const OutboxState = { pending: 0, failed: 2 } as const;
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

export interface MemoFilters {
  searchQuery?: string;
  state?: string;
  tag?: string;
}

/** The seam functions used here; tests swap them to inject failures. */
export interface DatabaseLayer {
  openDatabase(name: string): Promise<SqlConnection>;
  deleteDatabase(name: string): Promise<void>;
  deleteFile(name: string): Promise<void>;
}

const defaultLayer: DatabaseLayer = {
  openDatabase: sqlite.openDatabase,
  deleteDatabase: sqlite.deleteDatabase,
  deleteFile: sqlite.deleteFile,
};
let layer: DatabaseLayer = defaultLayer;

/** Test hook: replaces parts of the database layer; `undefined` restores the real one. */
export function setDatabaseLayerForTests(replacement: Partial<DatabaseLayer> | undefined): void {
  layer = replacement ? { ...defaultLayer, ...replacement } : defaultLayer;
}

// Where each outbox type keeps its memo id.
const memoIdKeys = new Map<string, string>([
  ['create_memo', 'uid'],
  ['update_memo', 'uid'],
  ['delete_memo', 'uid'],
  ['upload_attachment', 'memo_uid'],
]);

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function isFtsParameterError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const message = error.message;
  return message.includes('unrecognized parameter') && message.includes('content_rowid');
}

/**
 * One account's local store: memos with their full-text rows, and the outbox queue.
 *
 * - Open/close: `db()`, `close()`, static `deleteDatabaseFile(fileName)`; `changes` is the change stream.
 * - Memo writes: `upsertMemo`, `saveMemoWithOutbox` (memo + its outbox entries, one transaction),
 *   `deleteMemoByUid`, `renameMemoUid`, `renameMemoUidEverywhere`, `updateMemoSyncState`, `updateMemoAttachmentsJson`.
 * - Outbox: `enqueueOutbox`, `markOutboxError`, `deleteOutbox`, `rewriteOutboxMemoUids`, `listOutboxPending`,
 *   `listPendingOutboxMemoUids`, `listMemoUidSyncStates`.
 * - Queries: `listMemos`, `watchMemos`, `watch`, `getMemoByUid`, `listTagStrings`, `listMemosForExport`,
 *   `listMemoAttachmentRows`.
 * Every write emits one change event after it commits; a failed write emits none.
 */
export class AppDatabase {
  readonly changes = new ChangeStream();
  private _connection: SqlConnection | undefined;
  private _opening: Promise<SqlConnection> | undefined;

  constructor(readonly fileName: string) {}

  /** The open connection; the first use opens the file and sets up the schema. */
  db(): Promise<SqlConnection> {
    if (this._connection && !this._connection.closed) return Promise.resolve(this._connection);
    if (!this._opening) {
      const opening = this._openWithRecovery().then((conn) => {
        if (this._opening === opening) this._connection = conn;
        return conn;
      });
      this._opening = opening;
      opening.then(
        () => {
          if (this._opening === opening) this._opening = undefined;
        },
        () => {
          if (this._opening === opening) this._opening = undefined;
        },
      );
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

  static async deleteDatabaseFile(fileName: string): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        await layer.deleteDatabase(fileName);
        break;
      } catch (error) {
        if (attempt >= 3) throw error;
        await sleep(200);
      }
    }
    for (const side of ['-wal', '-shm']) {
      await layer.deleteFile(fileName + side).catch(() => undefined);
    }
  }

  _notifyChanged(): void {
    this.changes.emit();
  }

  // ---- opening ----

  private async _openWithRecovery(): Promise<SqlConnection> {
    try {
      return await this._open();
    } catch (error) {
      if (!isFtsParameterError(error)) throw error;
    }
    // A full-text table this engine cannot load: rebuild only that table, keeping memos and the outbox.
    try {
      await this._dropUnloadableFts();
      return await this._open();
    } catch {
      // Last resort: start from an empty file.
    }
    await layer.deleteDatabase(this.fileName).catch(() => undefined);
    for (const side of ['-wal', '-shm']) await layer.deleteFile(this.fileName + side).catch(() => undefined);
    return this._open();
  }

  private async _open(): Promise<SqlConnection> {
    const conn = await layer.openDatabase(this.fileName);
    try {
      await conn.exec('PRAGMA foreign_keys = ON;');
      if ((await readUserVersion(conn)) !== schemaVersion) {
        await conn.transaction(async (tx) => {
          const version = await readUserVersion(tx);
          if (version === 0) await this._create(tx);
          else if (version === 1 || version === 2) await this._recreateFts(tx);
          // A newer file keeps its version: stamping it down would hide that it is newer.
          if (version < schemaVersion) await tx.exec(`PRAGMA user_version = ${schemaVersion};`);
        }, 'exclusive');
      }
      await this._ensureFts(conn, false);
      return conn;
    } catch (error) {
      await conn.close().catch(() => undefined);
      throw error;
    }
  }

  private async _create(tx: SqlExecutor): Promise<void> {
    await tx.exec(createMemosTable);
    await tx.exec(createAttachmentsTable);
    await tx.exec(createOutboxTable);
    await this._ensureFts(tx, true);
  }

  private async _recreateFts(tx: SqlExecutor): Promise<void> {
    for (const sql of dropOldTriggers) await tx.exec(sql);
    await tx.exec('DROP TABLE IF EXISTS memos_fts;');
    await this._ensureFts(tx, true);
  }

  private async _ensureFts(ex: SqlExecutor | SqlConnection, rebuild: boolean): Promise<void> {
    for (const sql of dropOldTriggers) await ex.exec(sql);
    await this._dropLegacyFtsTriggers(ex);
    await ex.exec(createFtsTable);
    if (rebuild) {
      await this._backfillFts(ex, false);
      return;
    }
    try {
      const counts = await ex.get<{ memos_count: number | null; fts_count: number | null }>(ftsCountsQuery);
      if ((counts?.memos_count ?? 0) > 0 && (counts?.fts_count ?? 0) === 0) {
        await this._backfillFts(ex, true);
      }
    } catch {
      // The repair is best effort; the index is rebuilt on a later open.
    }
  }

  private async _dropLegacyFtsTriggers(ex: SqlExecutor): Promise<void> {
    try {
      const rows = await ex.all<{ name: unknown }>(ftsTriggersQuery);
      for (const row of rows) {
        if (typeof row.name !== 'string' || row.name.trim() === '') continue;
        await ex.exec(`DROP TRIGGER IF EXISTS ${quoteIdentifier(row.name)};`);
      }
    } catch {
      // Triggers that could not be dropped stay; the next open tries again.
    }
  }

  private async _backfillFts(ex: SqlExecutor | SqlConnection, ownTransaction: boolean): Promise<void> {
    if (ownTransaction && 'batch' in ex) {
      await ex.batch(backfillFts.map((sql) => ({ sql })));
      return;
    }
    for (const sql of backfillFts) await ex.run(sql);
  }

  /** Removes a memos_fts whose module rejects its arguments (DROP TABLE cannot load it either). */
  private async _dropUnloadableFts(): Promise<void> {
    const conn = await layer.openDatabase(this.fileName);
    try {
      try {
        await conn.exec('DROP TABLE IF EXISTS memos_fts;');
      } catch {
        await conn.exec(
          "PRAGMA writable_schema = ON;\nDELETE FROM sqlite_master WHERE type = 'table' AND name = 'memos_fts';\nPRAGMA writable_schema = OFF;",
        );
      }
    } finally {
      // Reopen so the edited schema is read afresh.
      await conn.close();
    }
    const fresh = await layer.openDatabase(this.fileName);
    try {
      for (const table of ftsShadowTables) await fresh.exec(`DROP TABLE IF EXISTS ${table};`);
    } finally {
      await fresh.close();
    }
  }

  // ---- memo writes ----

  /** Inserts or updates the memo row and its full-text row together; always clears the last error. */
  async upsertMemo(memo: UpsertMemoArgs): Promise<void> {
    const conn = await this.db();
    await conn.batch(memoWriteStatements(memo));
    this._notifyChanged();
  }

  /**
   * A local change: the memo row and its outbox entries in one transaction and one event, so a crash can
   * never leave a pending memo with nothing queued. Returns the new outbox row ids in order.
   */
  async saveMemoWithOutbox(memo: UpsertMemoArgs, entries: readonly OutboxEntry[]): Promise<number[]> {
    const conn = await this.db();
    const now = nowUnixSeconds();
    const outbox = entries.map((e) => ({ sql: insertOutboxSql, params: [e.type, JSON.stringify(e.payload), now] }));
    const results = await conn.batch([...memoWriteStatements(memo), ...outbox]);
    this._notifyChanged();
    return results.slice(2).map((r) => r.lastInsertRowid);
  }

  async deleteMemoByUid(uid: string): Promise<void> {
    const conn = await this.db();
    await conn.batch([
      { sql: 'DELETE FROM memos_fts WHERE rowid IN (SELECT id FROM memos WHERE uid = ?);', params: [uid] },
      { sql: 'DELETE FROM memos WHERE uid = ?;', params: [uid] },
    ]);
    this._notifyChanged();
  }

  /** The row id stays, so the full-text row stays valid. A taken `newUid` fails and changes nothing. */
  async renameMemoUid({ newUid, oldUid }: { newUid: string; oldUid: string }): Promise<void> {
    const conn = await this.db();
    await conn.batch(renameStatements(newUid, oldUid));
    this._notifyChanged();
  }

  /** Rewrites every queued payload naming `oldUid`, all or nothing. */
  async rewriteOutboxMemoUids({ newUid, oldUid }: { newUid: string; oldUid: string }): Promise<void> {
    const conn = await this.db();
    await conn.transaction((tx) => rewritePayloads(tx, newUid, oldUid), 'immediate');
    this._notifyChanged();
  }

  /** A server id swap: the memo row, attachment rows and queued payloads in one transaction. */
  async renameMemoUidEverywhere({ newUid, oldUid }: { newUid: string; oldUid: string }): Promise<void> {
    const conn = await this.db();
    await conn.transaction(async (tx) => {
      for (const s of renameStatements(newUid, oldUid)) await tx.run(s.sql, s.params);
      await rewritePayloads(tx, newUid, oldUid);
    }, 'immediate');
    this._notifyChanged();
  }

  async updateMemoSyncState(uid: string, syncState: number, { lastError }: { lastError?: string } = {}): Promise<void> {
    const conn = await this.db();
    await conn.run('UPDATE memos SET sync_state = ?, last_error = ? WHERE uid = ?;', [
      syncState,
      lastError ?? null,
      uid,
    ]);
    this._notifyChanged();
  }

  async updateMemoAttachmentsJson(uid: string, attachmentsJson: string): Promise<void> {
    const conn = await this.db();
    await conn.run('UPDATE memos SET attachments_json = ? WHERE uid = ?;', [attachmentsJson, uid]);
    this._notifyChanged();
  }

  // ---- outbox ----

  async enqueueOutbox({ payload, type }: { payload: JsonObject; type: string }): Promise<number> {
    const conn = await this.db();
    const result = await conn.run(insertOutboxSql, [type, JSON.stringify(payload), nowUnixSeconds()]);
    this._notifyChanged();
    return result.lastInsertRowid;
  }

  async markOutboxError(id: number, error: string): Promise<void> {
    const conn = await this.db();
    await conn.run('UPDATE outbox SET state = 2, attempts = attempts + 1, last_error = ? WHERE id = ?', [error, id]);
    this._notifyChanged();
  }

  async deleteOutbox(id: number): Promise<void> {
    const conn = await this.db();
    await conn.run('DELETE FROM outbox WHERE id = ?;', [id]);
    this._notifyChanged();
  }

  /** The head of the queue (at most one row): the oldest pending or failed entry. */
  async listOutboxPending(): Promise<OutboxRow[]> {
    const conn = await this.db();
    return conn.all<OutboxRow>('SELECT * FROM outbox WHERE state IN (0, 2) ORDER BY id ASC LIMIT 1;');
  }

  /** Memo ids named by queued entries (trimmed); malformed rows are skipped. */
  async listPendingOutboxMemoUids(): Promise<Set<string>> {
    const conn = await this.db();
    const rows = await conn.all<{ type: unknown; payload: unknown }>(
      'SELECT type, payload FROM outbox WHERE state IN (0, 2);',
    );
    const uids = new Set<string>();
    for (const row of rows) {
      if (typeof row.type !== 'string' || typeof row.payload !== 'string') continue;
      const key = memoIdKeys.get(row.type);
      const payload = decodeObject(row.payload);
      if (key === undefined || payload === undefined) continue;
      const value = payload[key];
      if (typeof value === 'string' && value.trim() !== '') uids.add(value.trim());
    }
    return uids;
  }

  async listMemoUidSyncStates(state: string): Promise<{ uid: string; sync_state: number }[]> {
    const conn = await this.db();
    const trimmed = state.trim();
    return trimmed === ''
      ? conn.all('SELECT uid, sync_state FROM memos;')
      : conn.all('SELECT uid, sync_state FROM memos WHERE state = ?;', [trimmed]);
  }

  // ---- queries ----

  /** Pinned first, then most recently updated; a search needs every word to prefix-match content or tags. */
  async listMemos(limit: number, { searchQuery, state, tag }: MemoFilters = {}): Promise<SqlRow[]> {
    const conn = await this.db();
    const tagText = (tag ?? '').trim();
    const stateText = (state ?? '').trim();
    const conditions: string[] = [];
    const params: (string | number)[] = [];
    if (searchQuery !== undefined && searchQuery.trim() !== '') {
      const match = toFtsQuery(searchQuery);
      if (match === '') return [];
      conditions.push('memos_fts MATCH ?');
      params.push(match);
      if (stateText !== '') {
        conditions.push('m.state = ?');
        params.push(stateText);
      }
      if (tagText !== '') {
        conditions.push("(' ' || m.tags || ' ') LIKE ? ESCAPE '\\'");
        params.push(tagLikePattern(tagText));
      }
      params.push(limit);
      return conn.all(
        `SELECT m.*\nFROM memos m\nJOIN memos_fts ON memos_fts.rowid = m.id\nWHERE ${conditions.join(' AND ')}\nORDER BY m.pinned DESC, m.update_time DESC\nLIMIT ?;\n`,
        params,
      );
    }
    if (stateText !== '') {
      conditions.push('state = ?');
      params.push(stateText);
    }
    if (tagText !== '') {
      conditions.push("(' ' || tags || ' ') LIKE ? ESCAPE '\\'");
      params.push(tagLikePattern(tagText));
    }
    params.push(limit);
    const where = conditions.length > 0 ? ` WHERE ${conditions.join(' AND ')}` : '';
    return conn.all(`SELECT * FROM memos${where} ORDER BY pinned DESC, update_time DESC LIMIT ?;`, params);
  }

  /** The first 200 memos of `listMemos`, now and after every change. */
  watchMemos(filters: MemoFilters = {}): LiveQuery<SqlRow[]> {
    return this.watch(() => this.listMemos(200, filters));
  }

  /** Any query kept live over the change stream. */
  watch<T>(query: () => Promise<T>): LiveQuery<T> {
    return new LiveQuery(this.changes, query);
  }

  async getMemoByUid(uid: string): Promise<SqlRow | undefined> {
    const conn = await this.db();
    return conn.get('SELECT * FROM memos WHERE uid = ? LIMIT 1;', [uid]);
  }

  /** The non-empty tags texts of normal memos. */
  async listTagStrings(): Promise<string[]> {
    const conn = await this.db();
    const rows = await conn.all<{ tags: string | null }>('SELECT tags FROM memos WHERE state = ?;', ['NORMAL']);
    return rows.map((r) => r.tags ?? '').filter((t) => t !== '');
  }

  /** Oldest first, created in [start, end); normal memos unless `includeArchived`; at most 20000. */
  async listMemosForExport(
    startTimeSec?: number,
    endTimeSec?: number,
    { includeArchived = false }: { includeArchived?: boolean } = {},
  ): Promise<SqlRow[]> {
    const conn = await this.db();
    const conditions: string[] = [];
    const params: number[] = [];
    if (!includeArchived) conditions.push("state = 'NORMAL'");
    if (startTimeSec !== undefined) {
      conditions.push('create_time >= ?');
      params.push(startTimeSec);
    }
    if (endTimeSec !== undefined) {
      conditions.push('create_time < ?');
      params.push(endTimeSec);
    }
    const where = conditions.length > 0 ? ` WHERE ${conditions.join(' AND ')}` : '';
    return conn.all(`SELECT * FROM memos${where} ORDER BY create_time ASC LIMIT 20000;`, params);
  }

  async listMemoAttachmentRows(): Promise<{ uid: string; update_time: number; attachments_json: string }[]> {
    const conn = await this.db();
    return conn.all(
      "SELECT uid, update_time, attachments_json FROM memos WHERE state = ? AND attachments_json <> '[]' ORDER BY update_time DESC LIMIT 2000;",
      ['NORMAL'],
    );
  }
}

async function readUserVersion(ex: SqlExecutor): Promise<number> {
  const row = await ex.get<{ user_version: number }>('PRAGMA user_version;');
  return Number(row?.user_version ?? 0);
}

function renameStatements(newUid: string, oldUid: string): BatchStatement[] {
  return [
    { sql: 'UPDATE memos SET uid = ? WHERE uid = ?;', params: [newUid, oldUid] },
    { sql: 'UPDATE attachments SET memo_uid = ? WHERE memo_uid = ?;', params: [newUid, oldUid] },
  ];
}

function decodeObject(text: string): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

async function rewritePayloads(tx: SqlExecutor, newUid: string, oldUid: string): Promise<void> {
  const rows = await tx.all<{ id: unknown; type: unknown; payload: unknown }>('SELECT id, type, payload FROM outbox;');
  for (const row of rows) {
    if (typeof row.id !== 'number' || !Number.isInteger(row.id)) continue;
    if (typeof row.type !== 'string' || typeof row.payload !== 'string') continue;
    const key = memoIdKeys.get(row.type);
    const payload = decodeObject(row.payload);
    if (key === undefined || payload === undefined || payload[key] !== oldUid) continue;
    payload[key] = newUid;
    await tx.run('UPDATE outbox SET payload = ? WHERE id = ?;', [JSON.stringify(payload), row.id]);
  }
}
