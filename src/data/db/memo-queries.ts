// The store's read queries over memos, for AppDatabase and its watchers.
import { type SqlExecutor, SqliteError, type SqlRow, type SqlValue } from '../../platform/sqlite/index.ts';
import { tagLikePattern, toFtsQuery } from './fts-query.ts';
import { memoWriteColumns } from './memo-statements.ts';
import { ftsBandRangeSql, ftsKeySql } from './schema.ts';

export interface MemoFilters {
  searchQuery?: string;
  state?: string;
  tag?: string;
}

const memoColumns = ['id', ...memoWriteColumns];

/** Rows sent as JSON arrays of `memoColumns` (names once here, not in every row), back to named rows. */
function memoRowsOf(text: string): SqlRow[] {
  const values = JSON.parse(text) as SqlValue[][];
  const rows: SqlRow[] = new Array(values.length);
  // One literal in the order of `memoColumns`: every row gets the same shape at once (a loop of assignments
  // costs a third of the parse again).
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    rows[i] = {
      id: v[0],
      uid: v[1],
      content: v[2],
      visibility: v[3],
      pinned: v[4],
      state: v[5],
      create_time: v[6],
      update_time: v[7],
      tags: v[8],
      attachments_json: v[9],
      sync_state: v[10],
      last_error: v[11],
    };
  }
  return rows;
}

/**
 * Pinned first, then most recently updated; a search needs every word to prefix-match content or tags (a run of
 * CJK characters anywhere). A search of one state walks the full-text index in list order (its row ids) and
 * stops at the limit, so a common word never gathers or sorts thousands of matches; without a state it picks the
 * ids in list order from the order index, checked against the matches. Only then are those rows read.
 */
export async function listMemos(
  ex: SqlExecutor,
  limit: number,
  { searchQuery, state, tag }: MemoFilters = {},
): Promise<SqlRow[]> {
  const tagText = (tag ?? '').trim();
  const stateText = (state ?? '').trim();
  // Conditions on the memo row, for a row named `m.` or unnamed ('').
  const filters: ((m: string) => string)[] = [];
  const params: (string | number)[] = [];
  if (stateText !== '') {
    filters.push((m) => `${m}state = ?`);
    params.push(stateText);
  }
  if (tagText !== '') {
    filters.push((m) => `(' ' || ${m}tags || ' ') LIKE ? ESCAPE '\\'`);
    params.push(tagLikePattern(tagText));
  }
  const conditions = filters.map((f) => f(''));
  const order = 'ORDER BY pinned DESC, update_time DESC';
  const searching = searchQuery !== undefined && searchQuery.trim() !== '';
  const match = searching ? toFtsQuery(searchQuery) : '';
  if (searching && match === '') return [];
  let picked: string;
  let pickedOrder: string;
  if (!searching) {
    const where = conditions.length > 0 ? ` WHERE ${conditions.join(' AND ')}` : '';
    picked = `SELECT * FROM memos${where} ${order} LIMIT ?`;
    pickedOrder = order;
  } else if (stateText !== '') {
    // A full-text row counts only at the place its memo holds now, so a row left behind can never show.
    picked =
      `SELECT m.*, memos_fts.rowid AS list_place FROM memos_fts JOIN memos m ON m.id = memos_fts.memo_id\n` +
      `  WHERE memos_fts MATCH ? AND memos_fts.rowid BETWEEN ${ftsBandRangeSql[0]} AND ${ftsBandRangeSql[1]}\n` +
      `  AND memos_fts.rowid = ${ftsKeySql('m')}${filters.map((f) => ` AND ${f('m.')}`).join('')}\n` +
      '  ORDER BY memos_fts.rowid DESC LIMIT ?';
    pickedOrder = 'ORDER BY list_place DESC';
    params.unshift(match, stateText, stateText);
  } else {
    conditions.push('id IN (SELECT memo_id FROM memos_fts WHERE memos_fts MATCH ?)');
    params.push(match);
    picked = `SELECT * FROM memos WHERE id IN (\n  SELECT id FROM memos WHERE ${conditions.join(' AND ')}\n  ${order} LIMIT ?\n)`;
    pickedOrder = order;
  }
  params.push(limit);
  try {
    // The rows as one JSON text: one value for the engine to hand over instead of 200 rows of 12 columns (the
    // home list re-reads them after every page a sync writes). Arrays, not objects: the engine builds them in
    // half the time and the text is a third shorter.
    const row = await ex.get<{ rows: string | null }>(
      `SELECT json_group_array(json_array(${memoColumns.join(', ')}) ${pickedOrder}) AS rows FROM (${picked});`,
      params,
    );
    return memoRowsOf(row?.rows ?? '[]');
  } catch (error) {
    // JSON cannot hold a BLOB: a row that odd comes back as it is, for the row reader to judge.
    if (!(error instanceof SqliteError)) throw error;
    return ex.all(`SELECT ${memoColumns.join(', ')} FROM (${picked}) ${pickedOrder};`, params);
  }
}

/** The question "does the store hold any memo, of any state": one step of an index, no sort. */
export const hasMemosSql = 'SELECT EXISTS (SELECT 1 FROM memos) AS any_memo;';

export async function hasMemos(ex: SqlExecutor): Promise<boolean> {
  const row = await ex.get<{ any_memo: number }>(hasMemosSql);
  return Number(row?.any_memo ?? 0) === 1;
}

export function getMemoByUid(ex: SqlExecutor, uid: string): Promise<SqlRow | undefined> {
  return ex.get('SELECT * FROM memos WHERE uid = ? LIMIT 1;', [uid]);
}

/**
 * The distinct non-empty tags texts of normal memos, each with the number of memos that carry it: read from the
 * tags index alone, far fewer than the memos, and sent as one JSON text (one row, not thousands, to convert).
 */
export async function listTagTextCounts(ex: SqlExecutor): Promise<{ tags: string; n: number }[]> {
  const row = await ex.get<{ counts: string | null }>(
    "SELECT json_group_array(json_array(tags, n)) AS counts FROM (SELECT tags, COUNT(*) AS n FROM memos WHERE state = ? AND tags <> '' GROUP BY tags);",
    ['NORMAL'],
  );
  const pairs = JSON.parse(row?.counts ?? '[]') as [unknown, unknown][];
  return pairs.map(([tags, n]) => ({ tags: String(tags), n: Number(n) }));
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

export const memoAttachmentRowsSql =
  "SELECT uid, update_time, attachments_json FROM memos WHERE state = ? AND attachments_json <> '[]' ORDER BY update_time DESC LIMIT 2000;";

export function listMemoAttachmentRows(
  ex: SqlExecutor,
): Promise<{ uid: string; update_time: number; attachments_json: string }[]> {
  return ex.all(memoAttachmentRowsSql, ['NORMAL']);
}

export function listMemoUidSyncStates(ex: SqlExecutor, state: string): Promise<{ uid: string; sync_state: number }[]> {
  const trimmed = state.trim();
  return trimmed === ''
    ? ex.all('SELECT uid, sync_state FROM memos;')
    : ex.all('SELECT uid, sync_state FROM memos WHERE state = ?;', [trimmed]);
}
