import type { BatchStatement, SqlValue } from '../../platform/sqlite/types.ts';
import type { JsonObject } from '../models/field-readers.ts';
import { ftsText } from './fts-query.ts';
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

// A memo write is these two statements in one transaction: the row (update or insert by uid, last error
// cleared), then its full-text row, in the index's text form, under the memo's row id.
export const upsertMemoSql =
  'INSERT INTO memos (uid, content, visibility, pinned, state, create_time, update_time, tags, attachments_json, sync_state, last_error)\n' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)\n' +
  'ON CONFLICT(uid) DO UPDATE SET content = excluded.content, visibility = excluded.visibility, pinned = excluded.pinned,\n' +
  '  state = excluded.state, create_time = excluded.create_time, update_time = excluded.update_time, tags = excluded.tags,\n' +
  '  attachments_json = excluded.attachments_json, sync_state = excluded.sync_state, last_error = NULL;';

export const upsertFtsSql =
  'INSERT OR REPLACE INTO memos_fts(rowid, content, tags) SELECT id, ?, ? FROM memos WHERE uid = ?;';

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

/** The values a memo row write binds, in the order of `memoWriteColumns` up to the sync state. */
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

/** The statements of one memo write; tags and attachments are encoded before any transaction starts. */
export function memoWriteStatements(m: UpsertMemoArgs): BatchStatement[] {
  const params = memoRowParams(m);
  return [
    { sql: upsertMemoSql, params },
    { sql: upsertFtsSql, params: [ftsText(m.content), ftsText(params[7] as string), m.uid] },
  ];
}

/** The memo row and its attachment rows under a new id; the row id stays, so the full-text row stays valid. */
export function renameStatements(newUid: string, oldUid: string): BatchStatement[] {
  return [
    { sql: 'UPDATE memos SET uid = ? WHERE uid = ?;', params: [newUid, oldUid] },
    { sql: 'UPDATE attachments SET memo_uid = ? WHERE memo_uid = ?;', params: [newUid, oldUid] },
  ];
}

/** The memo row and its full-text row gone. */
export function deleteMemoStatements(uid: string): BatchStatement[] {
  return [
    { sql: 'DELETE FROM memos_fts WHERE rowid IN (SELECT id FROM memos WHERE uid = ?);', params: [uid] },
    { sql: 'DELETE FROM memos WHERE uid = ?;', params: [uid] },
  ];
}
