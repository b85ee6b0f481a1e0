// The bound's search, written here for the same answer as the app's: the 200 newest matching normal memos' ids
// from the order index, then their rows, handed over as one JSON text (the cheapest way out of the engine).
export const bareSearchSql =
  "SELECT json_group_array(json_object('id', id, 'uid', uid, 'content', content, 'visibility', visibility, " +
  "'pinned', pinned, 'state', state, 'create_time', create_time, 'update_time', update_time, 'tags', tags, " +
  "'attachments_json', attachments_json, 'sync_state', sync_state, 'last_error', last_error) " +
  'ORDER BY pinned DESC, update_time DESC) AS rows FROM memos WHERE id IN (SELECT id FROM memos WHERE state = ? AND id IN ' +
  '(SELECT rowid FROM memos_fts WHERE memos_fts MATCH ?) ORDER BY pinned DESC, update_time DESC LIMIT ?);';

/** The rows of a `bareSearchSql` answer. */
export function bareSearchRows<T>(answer: readonly { rows?: unknown }[]): T[] {
  return JSON.parse(String(answer[0]?.rows ?? '[]')) as T[];
}
