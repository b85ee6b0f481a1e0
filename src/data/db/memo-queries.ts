// The store's read queries over memos, for AppDatabase and its watchers.
import type { SqlExecutor, SqlRow } from '../../platform/sqlite/index.ts';
import { tagLikePattern, toFtsQuery } from './fts-query.ts';

export interface MemoFilters {
  searchQuery?: string;
  state?: string;
  tag?: string;
}

/** Pinned first, then most recently updated; a search needs every word to prefix-match content or tags. */
export async function listMemos(
  ex: SqlExecutor,
  limit: number,
  { searchQuery, state, tag }: MemoFilters = {},
): Promise<SqlRow[]> {
  const tagText = (tag ?? '').trim();
  const stateText = (state ?? '').trim();
  const searching = searchQuery !== undefined && searchQuery.trim() !== '';
  // With a search the memos table is joined as "m".
  const column = searching ? 'm.' : '';
  const conditions: string[] = [];
  const params: (string | number)[] = [];
  if (searching) {
    const match = toFtsQuery(searchQuery);
    if (match === '') return [];
    conditions.push('memos_fts MATCH ?');
    params.push(match);
  }
  if (stateText !== '') {
    conditions.push(`${column}state = ?`);
    params.push(stateText);
  }
  if (tagText !== '') {
    conditions.push(`(' ' || ${column}tags || ' ') LIKE ? ESCAPE '\\'`);
    params.push(tagLikePattern(tagText));
  }
  params.push(limit);
  if (searching) {
    return ex.all(
      `SELECT m.*\nFROM memos m\nJOIN memos_fts ON memos_fts.rowid = m.id\nWHERE ${conditions.join(' AND ')}\nORDER BY m.pinned DESC, m.update_time DESC\nLIMIT ?;\n`,
      params,
    );
  }
  const where = conditions.length > 0 ? ` WHERE ${conditions.join(' AND ')}` : '';
  return ex.all(`SELECT * FROM memos${where} ORDER BY pinned DESC, update_time DESC LIMIT ?;`, params);
}

export function getMemoByUid(ex: SqlExecutor, uid: string): Promise<SqlRow | undefined> {
  return ex.get('SELECT * FROM memos WHERE uid = ? LIMIT 1;', [uid]);
}

/** The non-empty tags texts of normal memos. */
export async function listTagStrings(ex: SqlExecutor): Promise<string[]> {
  const rows = await ex.all<{ tags: string | null }>('SELECT tags FROM memos WHERE state = ?;', ['NORMAL']);
  return rows.map((r) => r.tags ?? '').filter((t) => t !== '');
}

/** Oldest first, created in [start, end); normal memos unless `includeArchived`; at most 20000. */
export function listMemosForExport(
  ex: SqlExecutor,
  startTimeSec: number | undefined,
  endTimeSec: number | undefined,
  includeArchived: boolean,
): Promise<SqlRow[]> {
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
  return ex.all(`SELECT * FROM memos${where} ORDER BY create_time ASC LIMIT 20000;`, params);
}

export function listMemoAttachmentRows(
  ex: SqlExecutor,
): Promise<{ uid: string; update_time: number; attachments_json: string }[]> {
  return ex.all(
    "SELECT uid, update_time, attachments_json FROM memos WHERE state = ? AND attachments_json <> '[]' ORDER BY update_time DESC LIMIT 2000;",
    ['NORMAL'],
  );
}

export function listMemoUidSyncStates(ex: SqlExecutor, state: string): Promise<{ uid: string; sync_state: number }[]> {
  const trimmed = state.trim();
  return trimmed === ''
    ? ex.all('SELECT uid, sync_state FROM memos;')
    : ex.all('SELECT uid, sync_state FROM memos WHERE state = ?;', [trimmed]);
}
