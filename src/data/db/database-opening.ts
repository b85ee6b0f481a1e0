// Opening a store file: schema creation, upgrades and the repair of a full-text table this engine cannot load.
import type { SqlConnection, SqlExecutor } from '../../platform/sqlite/index.ts';
import * as sqlite from '../../platform/sqlite/index.ts';
import { ftsText } from './fts-query.ts';
import {
  backfillPageSql,
  createAttachmentsTable,
  createFingerprintTriggers,
  createFtsTable,
  createIndexes,
  createMemoFingerprintsTable,
  createMemoRenamesTable,
  createMemosTable,
  createOutboxTable,
  dropDayCharsIndex,
  dropOldTriggers,
  ftsCountsQuery,
  ftsShadowTables,
  ftsTriggersQuery,
  insertFtsRowsSql,
  quoteIdentifier,
  schemaVersion,
} from './schema.ts';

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

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function deleteSideFiles(fileName: string): Promise<void> {
  for (const side of ['-wal', '-shm']) await layer.deleteFile(fileName + side).catch(() => undefined);
}

/** Deletes a store file and its side files; the file itself is tried three times. */
export async function deleteStoreFiles(fileName: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await layer.deleteDatabase(fileName);
      break;
    } catch (error) {
      if (attempt >= 3) throw error;
      await sleep(200);
    }
  }
  await deleteSideFiles(fileName);
}

function isFtsParameterError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const message = error.message;
  return message.includes('unrecognized parameter') && message.includes('content_rowid');
}

/**
 * The file's shared connection as it is, before the schema steps run: for a read of the memos table alone, which
 * every version of the file has, so it need not wait for those steps.
 */
export function openConnection(fileName: string): Promise<SqlConnection> {
  return layer.openDatabase(fileName);
}

/**
 * Opens the file with its schema set up; an unloadable index is rebuilt, an unusable file started afresh
 * (`startedAfresh` then runs: whatever was read of the old file before is out of date).
 */
export async function openStore(fileName: string, startedAfresh?: () => void): Promise<SqlConnection> {
  try {
    return await open(fileName);
  } catch (error) {
    if (!isFtsParameterError(error)) throw error;
  }
  // A full-text table this engine cannot load: rebuild only that table, keeping memos and the outbox.
  try {
    await dropUnloadableFts(fileName);
    return await open(fileName);
  } catch {
    // Last resort: start from an empty file.
  }
  await layer.deleteDatabase(fileName).catch(() => undefined);
  await deleteSideFiles(fileName);
  const conn = await open(fileName);
  startedAfresh?.();
  return conn;
}

// The version and the names of triggers an older full-text table left, read in one message: at start the page is
// busy and answers each message late, so every step saved is a wait saved.
const openHeadQuery = `SELECT (SELECT user_version FROM pragma_user_version) AS user_version, (SELECT json_group_array(name) FROM (${ftsTriggersQuery.replace(/;$/, '')})) AS triggers;`;

async function readUserVersion(ex: SqlExecutor): Promise<number> {
  const row = await ex.get<{ user_version: number }>('PRAGMA user_version;');
  return Number(row?.user_version ?? 0);
}

async function open(fileName: string): Promise<SqlConnection> {
  const conn = await layer.openDatabase(fileName);
  try {
    // Every path below drops these first and makes the full-text table when it is missing (an upgrade makes it
    // afresh): doing both with the pragma saves a message each, and a start waits on every message.
    await conn.exec(['PRAGMA foreign_keys = ON;', ...dropOldTriggers, createFtsTable].join('\n'));
    const head = await conn.get<{ user_version: number; triggers: string | null }>(openHeadQuery);
    if (Number(head?.user_version ?? 0) === schemaVersion) {
      await dropTriggersNamed(conn, triggerNames(head?.triggers));
      await ensureFts(conn, false, { triggersDropped: true, tableMade: true });
      return conn;
    }
    await conn.transaction(async (tx) => {
      const version = await readUserVersion(tx);
      if (version === 0) await create(tx);
      else if (version < schemaVersion) await upgrade(tx, version);
      // A newer file keeps its version: stamping it down would hide that it is newer.
      if (version < schemaVersion) await tx.exec(`PRAGMA user_version = ${schemaVersion};`);
    }, 'exclusive');
    await ensureFts(conn, false);
    return conn;
  } catch (error) {
    await conn.close().catch(() => undefined);
    throw error;
  }
}

async function create(tx: SqlExecutor): Promise<void> {
  await tx.exec(createMemosTable);
  await tx.exec(createAttachmentsTable);
  await tx.exec(createOutboxTable);
  await tx.exec(createMemoRenamesTable);
  for (const sql of createIndexes) await tx.exec(sql);
  await createFingerprints(tx);
  await ensureFts(tx, true);
}

async function createFingerprints(tx: SqlExecutor): Promise<void> {
  await tx.exec(createMemoFingerprintsTable);
  for (const sql of createFingerprintTriggers) await tx.exec(sql);
}

/** Brings an older file up to date; its memos, attachments and queued changes stay. */
async function upgrade(tx: SqlExecutor, version: number): Promise<void> {
  if (version < 4) await tx.exec(createMemoRenamesTable);
  // Before version 7 the statistics index counted characters through a chain of replace() calls.
  if (version < 7) await tx.exec(dropDayCharsIndex);
  for (const sql of createIndexes) await tx.exec(sql);
  // Before version 5 the index held the texts as they are, before version 6 its rows stood in memo id order: it
  // now holds their index form (`ftsText`) in list order.
  if (version < 6) await recreateFts(tx);
  // An upgraded store has no fingerprints: its memos are compared once, then certified.
  if (version < 8) await createFingerprints(tx);
}

async function recreateFts(tx: SqlExecutor): Promise<void> {
  for (const sql of dropOldTriggers) await tx.exec(sql);
  await tx.exec('DROP TABLE IF EXISTS memos_fts;');
  await ensureFts(tx, true);
}

async function ensureFts(
  ex: SqlExecutor | SqlConnection,
  rebuild: boolean,
  { triggersDropped = false, tableMade = false }: { triggersDropped?: boolean; tableMade?: boolean } = {},
): Promise<void> {
  if (!triggersDropped) {
    for (const sql of dropOldTriggers) await ex.exec(sql);
    await dropLegacyFtsTriggers(ex);
  }
  if (!tableMade) await ex.exec(createFtsTable);
  if (rebuild) {
    await backfill(ex, false);
    return;
  }
  try {
    const counts = await ex.get<{ memos_count: number | null; fts_count: number | null }>(ftsCountsQuery);
    if ((counts?.memos_count ?? 0) > 0 && (counts?.fts_count ?? 0) === 0) {
      await backfill(ex, true);
    }
  } catch {
    // The repair is best effort; the index is rebuilt on a later open.
  }
}

async function dropLegacyFtsTriggers(ex: SqlExecutor): Promise<void> {
  try {
    const rows = await ex.all<{ name: unknown }>(ftsTriggersQuery);
    await dropTriggersNamed(
      ex,
      rows.map((r) => r.name),
    );
  } catch {
    // Triggers that could not be dropped stay; the next open tries again.
  }
}

function triggerNames(json: string | null | undefined): unknown[] {
  try {
    const names: unknown = JSON.parse(json ?? '[]');
    return Array.isArray(names) ? names : [];
  } catch {
    return [];
  }
}

async function dropTriggersNamed(ex: SqlExecutor, names: readonly unknown[]): Promise<void> {
  try {
    for (const name of names) {
      if (typeof name !== 'string' || name.trim() === '') continue;
      await ex.exec(`DROP TRIGGER IF EXISTS ${quoteIdentifier(name)};`);
    }
  } catch {
    // Triggers that could not be dropped stay; the next open tries again.
  }
}

const backfillPage = 500;

/** Fills the index from every memo, page by page, in one transaction (the caller's, or its own). */
async function backfill(ex: SqlExecutor | SqlConnection, ownTransaction: boolean): Promise<void> {
  if (ownTransaction && 'transaction' in ex) {
    await ex.transaction((tx) => fillIndex(tx), 'immediate');
    return;
  }
  await fillIndex(ex);
}

async function fillIndex(ex: SqlExecutor): Promise<void> {
  await ex.run('DELETE FROM memos_fts;');
  let after = Number.MIN_SAFE_INTEGER;
  for (;;) {
    const rows = await ex.all<{ id: number; content: unknown; tags: unknown }>(backfillPageSql, [after, backfillPage]);
    if (rows.length === 0) return;
    const params = rows.flatMap((r) => [r.id, ftsText(String(r.content)), ftsText(String(r.tags))]);
    await ex.run(insertFtsRowsSql(rows.length), params);
    after = rows[rows.length - 1].id;
  }
}

/** Removes a memos_fts whose module rejects its arguments (DROP TABLE cannot load it either). */
async function dropUnloadableFts(fileName: string): Promise<void> {
  const conn = await layer.openDatabase(fileName);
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
  const fresh = await layer.openDatabase(fileName);
  try {
    for (const table of ftsShadowTables) await fresh.exec(`DROP TABLE IF EXISTS ${table};`);
  } finally {
    await fresh.close();
  }
}
