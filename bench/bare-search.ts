// The bound's search, written here for the same answer as the app's: the 200 newest matching normal memos' ids
// from the order index, then their rows.
export const bareSearchSql =
  'SELECT * FROM memos WHERE id IN (SELECT id FROM memos WHERE state = ? AND id IN ' +
  '(SELECT rowid FROM memos_fts WHERE memos_fts MATCH ?) ORDER BY pinned DESC, update_time DESC LIMIT ?) ' +
  'ORDER BY pinned DESC, update_time DESC;';
