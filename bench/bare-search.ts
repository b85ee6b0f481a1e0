// The bound's search, written here for the same answer as the app's: the full-text index walked backwards in
// row id order (its ids are the list order) over the normal memos' band, stopping at the 200th match, joined
// to the memo rows and handed over as one JSON text (the cheapest way out of the engine). Bound values: the
// state ('NORMAL'), the full-text query, the limit.
export const bareSearchSql =
  "SELECT json_group_array(json_object('id', id, 'uid', uid, 'content', content, 'visibility', visibility, " +
  "'pinned', pinned, 'state', state, 'create_time', create_time, 'update_time', update_time, 'tags', tags, " +
  "'attachments_json', attachments_json, 'sync_state', sync_state, 'last_error', last_error) " +
  'ORDER BY k DESC) AS rows FROM (SELECT m.*, f.rowid AS k FROM memos_fts f JOIN memos m ON m.id = f.memo_id ' +
  'WHERE m.state = ? AND f.memos_fts MATCH ? AND f.rowid BETWEEN 2305843009213693952 AND 4611686018427387903 ' +
  'ORDER BY f.rowid DESC LIMIT ?);';

/** The rows of a `bareSearchSql` answer. */
export function bareSearchRows<T>(answer: readonly { rows?: unknown }[]): T[] {
  return JSON.parse(String(answer[0]?.rows ?? '[]')) as T[];
}
