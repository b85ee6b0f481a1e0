import type { BatchStatement, SqlValue } from '../../platform/sqlite/types.ts';
import type { JsonObject } from '../models/field-readers.ts';
import { ftsText } from './fts-query.ts';
import { ftsKeySql } from './schema.ts';
import { OutboxState } from './store-states.ts';

/** The columns a memo write sets, in the order of its bound values (the last error is always cleared). */
export const memoWriteColumns = [
  'uid',
  'content',
  'visibility',
  'pinned',
  'state',
  'create_time',
  'update_time',
  'tags',
  'attachments_json',
  'sync_state',
  'last_error',
] as const;

// A memo write is these three statements in one transaction: the memo's full-text row gone from its old place in
// the list, the row (update or insert by uid, last error cleared), then its full-text row, in the index's text
// form, at its new place.
export const unindexMemoSql = `DELETE FROM memos_fts WHERE rowid = (SELECT ${ftsKeySql('memos')} FROM memos WHERE uid = ?);`;

export const upsertMemoSql =
  'INSERT INTO memos (uid, content, visibility, pinned, state, create_time, update_time, tags, attachments_json, sync_state, last_error)\n' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)\n' +
  'ON CONFLICT(uid) DO UPDATE SET content = excluded.content, visibility = excluded.visibility, pinned = excluded.pinned,\n' +
  '  state = excluded.state, create_time = excluded.create_time, update_time = excluded.update_time, tags = excluded.tags,\n' +
  '  attachments_json = excluded.attachments_json, sync_state = excluded.sync_state, last_error = NULL;';

export const upsertFtsSql = `INSERT OR REPLACE INTO memos_fts(rowid, content, tags, memo_id) SELECT ${ftsKeySql('memos')}, ?, ?, id FROM memos WHERE uid = ?;`;

export const insertOutboxSql = `INSERT INTO outbox (type, payload, state, attempts, created_time) VALUES (?, ?, ${OutboxState.pending}, 0, ?);`;

export interface UpsertMemoArgs {
  uid: string;
  content: string;
  visibility: string;
  pinned: boolean;
  state: string;
  createTimeSec: number;
  updateTimeSec: number;
  tags: readonly string[];
  /** `Attachment.toJson` objects. */
  attachments: readonly JsonObject[];
  syncState: number;
}

/** The values the memo row's write binds, in `memoWriteColumns` order without the last error. */
export function memoRowParams(m: UpsertMemoArgs): SqlValue[] {
  return [
    m.uid,
    m.content,
    m.visibility,
    m.pinned ? 1 : 0,
    m.state,
    m.createTimeSec,
    m.updateTimeSec,
    m.tags.join(' '),
    JSON.stringify(m.attachments),
    m.syncState,
  ];
}

/** The values the full-text row's write binds: the texts in index form and the uid. */
export function memoFtsParams(m: UpsertMemoArgs): SqlValue[] {
  return [ftsText(m.content), ftsText(m.tags.join(' ')), m.uid];
}

/** The statements of one memo write; tags and attachments are encoded before any transaction starts. */
export function memoWriteStatements(m: UpsertMemoArgs): BatchStatement[] {
  return [
    { sql: unindexMemoSql, params: [m.uid] },
    { sql: upsertMemoSql, params: memoRowParams(m) },
    { sql: upsertFtsSql, params: memoFtsParams(m) },
  ];
}

/** The memo row and its attachment rows under a new id; its id and place stay, so the full-text row stays valid. */
export function renameStatements(newUid: string, oldUid: string): BatchStatement[] {
  return [
    { sql: 'UPDATE memos SET uid = ? WHERE uid = ?;', params: [newUid, oldUid] },
    { sql: 'UPDATE attachments SET memo_uid = ? WHERE memo_uid = ?;', params: [newUid, oldUid] },
  ];
}

/** The memo row and its full-text row gone. */
export function deleteMemoStatements(uid: string): BatchStatement[] {
  return [
    { sql: unindexMemoSql, params: [uid] },
    { sql: 'DELETE FROM memos WHERE uid = ?;', params: [uid] },
  ];
}
