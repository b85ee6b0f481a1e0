// The per-account schema. The table texts are fixed: other code and older files rely on them.

export const schemaVersion = 8;

export const createMemosTable =
  "CREATE TABLE IF NOT EXISTS memos (\n  id INTEGER PRIMARY KEY AUTOINCREMENT,\n  uid TEXT NOT NULL UNIQUE,\n  content TEXT NOT NULL,\n  visibility TEXT NOT NULL,\n  pinned INTEGER NOT NULL DEFAULT 0,\n  state TEXT NOT NULL DEFAULT 'NORMAL',\n  create_time INTEGER NOT NULL,\n  update_time INTEGER NOT NULL,\n  tags TEXT NOT NULL DEFAULT '',\n  attachments_json TEXT NOT NULL DEFAULT '[]',\n  sync_state INTEGER NOT NULL DEFAULT 0,\n  last_error TEXT\n);\n";

export const createAttachmentsTable =
  'CREATE TABLE IF NOT EXISTS attachments (\n  id INTEGER PRIMARY KEY AUTOINCREMENT,\n  uid TEXT NOT NULL UNIQUE,\n  memo_uid TEXT,\n  filename TEXT NOT NULL,\n  mime_type TEXT NOT NULL,\n  size INTEGER NOT NULL,\n  external_link TEXT,\n  create_time INTEGER NOT NULL,\n  local_path TEXT,\n  downloaded INTEGER NOT NULL DEFAULT 0,\n  pending_upload INTEGER NOT NULL DEFAULT 0\n);\n';

export const createOutboxTable =
  'CREATE TABLE IF NOT EXISTS outbox (\n  id INTEGER PRIMARY KEY AUTOINCREMENT,\n  type TEXT NOT NULL,\n  payload TEXT NOT NULL,\n  state INTEGER NOT NULL DEFAULT 0,\n  attempts INTEGER NOT NULL DEFAULT 0,\n  last_error TEXT,\n  created_time INTEGER NOT NULL\n);\n';

// Each id the server gave a memo in place of the local one (version 4 on): a screen still holding the old id
// saves onto the renamed memo. Chains (a → b → c) are followed when an id is resolved.
export const createMemoRenamesTable =
  'CREATE TABLE IF NOT EXISTS memo_renames (\n  old_uid TEXT PRIMARY KEY,\n  new_uid TEXT NOT NULL,\n  renamed_time INTEGER NOT NULL\n);\n';

// Version 8 on: the fingerprint (`fingerprintOf`) of the server copy each synced memo row was found equal to by
// the pull, under the memo's row id, so a pull after a start can leave unchanged memos alone without comparing
// their rows. The triggers forget a row's fingerprint on any write of the row, by whatever code makes it.
export const createMemoFingerprintsTable =
  'CREATE TABLE IF NOT EXISTS memo_fingerprints (\n  id INTEGER PRIMARY KEY,\n  fingerprint INTEGER NOT NULL\n);\n';

export const createFingerprintTriggers = [
  'CREATE TRIGGER IF NOT EXISTS memo_fingerprint_on_insert AFTER INSERT ON memos BEGIN DELETE FROM memo_fingerprints WHERE id = new.id; END;',
  'CREATE TRIGGER IF NOT EXISTS memo_fingerprint_on_update AFTER UPDATE ON memos BEGIN DELETE FROM memo_fingerprints WHERE id IN (old.id, new.id); END;',
  'CREATE TRIGGER IF NOT EXISTS memo_fingerprint_on_delete AFTER DELETE ON memos BEGIN DELETE FROM memo_fingerprints WHERE id = old.id; END;',
];

// FTS5 with the ascii tokenizer: persistent browser SQLite builds lack FTS4, and `ascii` splits and folds
// like FTS4's `simple`. Kept in step by the writes (no triggers). Version 6 on, a full-text row's id is the
// memo's place in the list (`ftsKeySql`) and `memo_id` names the memo, so a search walks the index in list order
// and stops at its limit instead of sorting every match; the prefix index answers one- and two-character prefixes
// without merging the doclists of every word they start. No ranking is done, so no column sizes are kept.
export const createFtsTable =
  "CREATE VIRTUAL TABLE IF NOT EXISTS memos_fts USING fts5(\n  content,\n  tags,\n  memo_id UNINDEXED,\n  tokenize = 'ascii',\n  prefix = '1 2',\n  columnsize = 0\n);\n";

/** The list band of a state: normal memos, archived ones, and any other state together. */
export function ftsBandSql(state: string): string {
  return `(CASE ${state} WHEN 'NORMAL' THEN 1 WHEN 'ARCHIVED' THEN 2 ELSE 3 END)`;
}

/**
 * The full-text row id of the memo row `m`: its band, pinned, the update time (clamped to 32 bits), then the
 * lower id first. Descending ids are the list order, pinned first, then most recently updated. Computed in SQL
 * only: the value needs all 63 bits, more than a JavaScript number holds.
 */
export function ftsKeySql(m: string): string {
  return (
    `((${ftsBandSql(`${m}.state`)} << 61) | ((${m}.pinned <> 0) << 60) | ` +
    `(max(0, min(${m}.update_time, 4294967295)) << 28) | (268435455 - (${m}.id & 268435455)))`
  );
}

/** The row ids of one band, for a bound `state`: `rowid BETWEEN` these two. */
export const ftsBandRangeSql = [`(${ftsBandSql('?')} << 61)`, `((${ftsBandSql('?')} << 61) | 2305843009213693951)`];

// Version 5 on: the list order, tag counting and the statistics read these indexes instead of every row.
// `memos_list_order` serves "pinned first, then most recently updated" per state (the lists);
// `memos_state_tags` lets tag counting read the tag texts alone; `memos_day_chars` keeps each memo's count of
// non-whitespace characters (`memoCharsSql`), so the statistics never read contents.
export const createListOrderIndex =
  'CREATE INDEX IF NOT EXISTS memos_list_order ON memos(state, pinned DESC, update_time DESC);';
export const createStateTagsIndex = 'CREATE INDEX IF NOT EXISTS memos_state_tags ON memos(state, tags);';

/**
 * A memo's characters without white space (what JavaScript's \s matches), as SQLite's length() counts them:
 * `memo_chars`, which every connection of the app has, reads the stored bytes. Queries must spell it exactly so to
 * read it from the index. Version 7 on; before, the index counted through a replace() per white-space character.
 */
export const memoCharsSql = 'memo_chars(CAST(content AS BLOB))';

export const createDayCharsIndex = `CREATE INDEX IF NOT EXISTS memos_day_chars ON memos(state, create_time, ${memoCharsSql});`;

export const dropDayCharsIndex = 'DROP INDEX IF EXISTS memos_day_chars;';

export const createIndexes = [createListOrderIndex, createStateTagsIndex, createDayCharsIndex];

export const dropOldTriggers = [
  'DROP TRIGGER IF EXISTS memos_ai;',
  'DROP TRIGGER IF EXISTS memos_ad;',
  'DROP TRIGGER IF EXISTS memos_au;',
];

// Whether each table has a row at all (1 or 0): every open asks, and counting would read the whole index.
export const ftsCountsQuery =
  'SELECT\n  EXISTS (SELECT 1 FROM memos) AS memos_count,\n  EXISTS (SELECT 1 FROM memos_fts) AS fts_count;\n';

export const ftsTriggersQuery = "SELECT name FROM sqlite_master WHERE type = 'trigger' AND sql LIKE '%memos_fts%';";

/** One page of memos for filling the index, in row id order after a given id. */
export const backfillPageSql =
  "SELECT id, COALESCE(content, '') AS content, COALESCE(tags, '') AS tags FROM memos WHERE id > ? ORDER BY id LIMIT ?;";

/**
 * The full-text rows of `count` memos, each bound as (id, content, tags) in index form. Rows go in in row id
 * order: the index writes out its pending terms whenever a row id comes below the last one.
 */
export function insertFtsRowsSql(count: number): string {
  return (
    `WITH v(id, content, tags) AS (VALUES ${Array.from({ length: count }, () => '(?, ?, ?)').join(', ')})\n` +
    `INSERT OR REPLACE INTO memos_fts(rowid, content, tags, memo_id) SELECT ${ftsKeySql('m')}, v.content, v.tags, m.id FROM v JOIN memos m ON m.id = v.id ORDER BY 1;`
  );
}

/** Shadow tables that FTS4 and FTS5 keep beside a full-text table named memos_fts. */
export const ftsShadowTables = ['data', 'idx', 'content', 'docsize', 'config', 'segments', 'segdir', 'stat'].map(
  (suffix) => `memos_fts_${suffix}`,
);

export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
