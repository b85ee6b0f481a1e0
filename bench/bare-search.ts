// The bound's search, written here for the same answer as the app's: the full-text index walked backwards in
// row id order (its ids are the list order) over the normal memos' band, stopping at the 200th match, joined
// to the memo rows and handed over as one JSON text of arrays (cheaper to build and to read than objects), then
// read back into rows. Bound values: the state ('NORMAL'), the full-text query, the limit.
export const bareSearchSql =
  'SELECT json_group_array(json_array(id, uid, content, visibility, pinned, state, create_time, update_time, ' +
  'tags, attachments_json, sync_state, last_error) ' +
  'ORDER BY k DESC) AS rows FROM (SELECT m.*, f.rowid AS k FROM memos_fts f JOIN memos m ON m.id = f.memo_id ' +
  'WHERE m.state = ? AND f.memos_fts MATCH ? AND f.rowid BETWEEN 2305843009213693952 AND 4611686018427387903 ' +
  'ORDER BY f.rowid DESC LIMIT ?);';

export interface BareRow {
  id: unknown;
  uid: unknown;
  content: unknown;
  visibility: unknown;
  pinned: unknown;
  state: unknown;
  create_time: unknown;
  update_time: unknown;
  tags: unknown;
  attachments_json: unknown;
  sync_state: unknown;
  last_error: unknown;
}

/** The rows of a `bareSearchSql` answer. */
export function bareSearchRows<T = BareRow>(answer: readonly { rows?: unknown }[]): T[] {
  const values = JSON.parse(String(answer[0]?.rows ?? '[]')) as unknown[][];
  return values.map(
    (v) =>
      ({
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
      }) as T,
  );
}
