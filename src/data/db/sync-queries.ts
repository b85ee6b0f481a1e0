// The sync engine's own statements over the store. Writes here keep the store's rule: one change event after
// each commit, none after a failed write.

import { nowUnixSeconds } from '../../platform/clock/index.ts';
import type { SqlExecutor, SqlRow, SqlValue } from '../../platform/sqlite/index.ts';
import { isObject, type JsonObject } from '../models/field-readers.ts';
import type { AppDatabase, OutboxRow } from './app-database.ts';
import type { StoreTable } from './change-stream.ts';
import { recordRenameSql } from './memo-renames.ts';
import {
  memoFtsParams,
  memoRowParams,
  memoWriteColumns,
  renameStatements,
  type UpsertMemoArgs,
} from './memo-statements.ts';
import { memoIdOfPayload, pendingOutboxMemoUids, rewritePayloads } from './outbox-queries.ts';
import { ftsKeySql } from './schema.ts';
import { OutboxState, queuedOutboxStates, SyncState } from './store-states.ts';

// The tables a pulled page or a prune writes.
const pullWrite: readonly StoreTable[] = ['memos', 'memos_fts'];

export async function lastOutboxId(db: AppDatabase): Promise<number> {
  const conn = await db.db();
  const row = await conn.get<{ m: number | null }>('SELECT MAX(id) AS m FROM outbox;');
  return Number(row?.m ?? 0);
}

/** Whether rows were queued after the given outbox id and are still waiting. */
export async function outboxHasRowsAfter(db: AppDatabase, id: number): Promise<boolean> {
  const conn = await db.db();
  const row = await conn.get(`SELECT 1 AS x FROM outbox WHERE id > ? AND state IN ${queuedOutboxStates} LIMIT 1;`, [
    id,
  ]);
  return row !== undefined;
}

/** How many memos the store holds in a state, synced or not: the list index alone answers, no row is read. */
export async function countMemosInState(db: AppDatabase, state: string): Promise<number> {
  const conn = await db.db();
  const row = await conn.get<{ c: number }>('SELECT COUNT(*) AS c FROM memos WHERE state = ?;', [state.trim()]);
  return Number(row?.c ?? 0);
}

/** Whether the store holds any memo in a state: one seek in the list index. */
export async function holdsMemosInState(db: AppDatabase, state: string): Promise<boolean> {
  const conn = await db.db();
  const row = await conn.get<{ any: number }>('SELECT EXISTS (SELECT 1 FROM memos WHERE state = ?) AS any;', [
    state.trim(),
  ]);
  return row?.any === 1;
}

/** How many synced memos the store holds in a state. */
export async function countSyncedMemos(db: AppDatabase, state: string): Promise<number> {
  const conn = await db.db();
  const row = await conn.get<{ c: number }>(
    `SELECT COUNT(*) AS c FROM memos WHERE state = ? AND (sync_state IS NULL OR sync_state = ${SyncState.synced});`,
    [state.trim()],
  );
  return Number(row?.c ?? 0);
}

// Rows per multi-row statement: 11 bound values each keeps well under SQLite's limit of bound values.
const writeChunk = 500;

const upsertSqls = new Map<number, string>();
const ftsSqls = new Map<number, string>();

function upsertRowsSql(count: number): string {
  let sql = upsertSqls.get(count);
  if (sql === undefined) {
    sql =
      'INSERT INTO memos (uid, content, visibility, pinned, state, create_time, update_time, tags, attachments_json, sync_state, last_error)\nVALUES ' +
      Array.from({ length: count }, () => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ') +
      '\nON CONFLICT(uid) DO UPDATE SET content = excluded.content, visibility = excluded.visibility, pinned = excluded.pinned,\n' +
      '  state = excluded.state, create_time = excluded.create_time, update_time = excluded.update_time, tags = excluded.tags,\n' +
      '  attachments_json = excluded.attachments_json, sync_state = excluded.sync_state, last_error = excluded.last_error;';
    upsertSqls.set(count, sql);
  }
  return sql;
}

// In row id order, as the index takes them cheapest (`insertFtsRowsSql`).
function ftsRowsSql(count: number): string {
  let sql = ftsSqls.get(count);
  if (sql === undefined) {
    sql =
      `WITH s(content, tags, uid) AS (VALUES ${Array.from({ length: count }, () => '(?, ?, ?)').join(', ')})\n` +
      `INSERT OR REPLACE INTO memos_fts(rowid, content, tags, memo_id) SELECT ${ftsKeySql('m')}, s.content, s.tags, m.id FROM s JOIN memos m ON m.uid = s.uid ORDER BY 1;`;
    ftsSqls.set(count, sql);
  }
  return sql;
}

// The full-text rows of the given uids, taken from their places in the list before their rows change.
const unindexRowsSql = `DELETE FROM memos_fts WHERE rowid IN (SELECT ${ftsKeySql('m')} FROM memos m WHERE m.uid IN (SELECT value FROM json_each(?)));`;

/** A row the pull writes, with the last error it keeps (null for every memo but a failed one). */
export interface PulledRow {
  memo: UpsertMemoArgs;
  lastError: string | null;
}

// The same writes with every row in one JSON text: one bound value per statement instead of eleven per row,
// which the browser's engine copies in one piece. The rows go in array order, as the multi-row form's do; the
// full-text rows in row id order (`ftsRowsSql`). `jsonb_each` hands each row over in the engine's binary form, so
// `->>` reads its fields without the row being written out as text and parsed again.
const upsertJsonRowsSql =
  'INSERT INTO memos (uid, content, visibility, pinned, state, create_time, update_time, tags, attachments_json, sync_state, last_error)\n' +
  'SELECT value->>0, value->>1, value->>2, value->>3, value->>4, value->>5, value->>6, value->>7, value->>8, value->>9, value->>10\n' +
  'FROM jsonb_each(?) WHERE true\n' +
  'ON CONFLICT(uid) DO UPDATE SET content = excluded.content, visibility = excluded.visibility, pinned = excluded.pinned,\n' +
  '  state = excluded.state, create_time = excluded.create_time, update_time = excluded.update_time, tags = excluded.tags,\n' +
  '  attachments_json = excluded.attachments_json, sync_state = excluded.sync_state, last_error = excluded.last_error;';
const ftsJsonRowsSql =
  'INSERT OR REPLACE INTO memos_fts(rowid, content, tags, memo_id)\n' +
  `SELECT ${ftsKeySql('m')}, s.value->>0, s.value->>1, m.id FROM jsonb_each(?) AS s CROSS JOIN memos AS m ON m.uid = s.value->>2 ORDER BY 1;`;

// JSON can only spell a lone surrogate as an escape, which the engine would store as other bytes than a bound
// text (where it becomes U+FFFD): rows with one (or a text that looks like one) take the bound form.
const surrogateEscape = /\\u[dD][89a-fA-F]/;

/** A pulled row's write as the page statements take it: its memo row and its full-text row, as JSON texts. */
interface EncodedRow {
  memo: string;
  fts: string;
  /** The row needs the bound form (`surrogateEscape`). */
  bound: boolean;
}

// Rows encoded ahead (`encodePulledRow`), while the engine was still busy with an earlier write.
const encodedRows = new WeakMap<PulledRow, EncodedRow>();

function encode({ memo, lastError }: PulledRow): EncodedRow {
  // The same values, in the same order, as a single memo write, plus the last error the row keeps.
  const memoText = JSON.stringify([...memoRowParams(memo), lastError]);
  const ftsText = JSON.stringify(memoFtsParams(memo));
  return { memo: memoText, fts: ftsText, bound: surrogateEscape.test(memoText) || surrogateEscape.test(ftsText) };
}

/**
 * Encodes a row for its write now, so the write that takes it later does not wait for the encoding. The row must
 * not change afterwards.
 */
export function encodePulledRow(row: PulledRow): void {
  if (!encodedRows.has(row)) encodedRows.set(row, encode(row));
}

/**
 * Writes the rows with their full-text rows, then runs `then` (its statements go after every write, and in the
 * usual case in the same round to the engine). `unindex` false: none of the rows is stored, so none has a
 * full-text row to take away first.
 */
async function writeRows<T>(
  tx: SqlExecutor,
  rows: readonly PulledRow[],
  then: () => Promise<T>,
  unindex = true,
): Promise<T> {
  if (rows.length === 0) return then();
  const encoded = rows.map((row) => encodedRows.get(row) ?? encode(row));
  if (!encoded.some((e) => e.bound)) {
    const memoJson = `[${encoded.map((e) => e.memo).join(',')}]`;
    const ftsJson = `[${encoded.map((e) => e.fts).join(',')}]`;
    // Sent at once and run in order; when one fails the transaction is rolled back whatever the others did.
    const [, , , out] = await Promise.all([
      unindex ? tx.run(unindexRowsSql, [JSON.stringify(rows.map((r) => r.memo.uid))]) : undefined,
      tx.run(upsertJsonRowsSql, [memoJson]),
      tx.run(ftsJsonRowsSql, [ftsJson]),
      then(),
    ]);
    return out;
  }
  const memoRows: SqlValue[][] = [];
  const ftsRows: SqlValue[][] = [];
  for (const { memo, lastError } of rows) {
    memoRows.push([...memoRowParams(memo), lastError]);
    ftsRows.push(memoFtsParams(memo));
  }
  for (let start = 0; start < rows.length; start += writeChunk) {
    const end = Math.min(rows.length, start + writeChunk);
    await tx.run(unindexRowsSql, [JSON.stringify(rows.slice(start, end).map((r) => r.memo.uid))]);
    await tx.run(upsertRowsSql(end - start), memoRows.slice(start, end).flat());
    await tx.run(ftsRowsSql(end - start), ftsRows.slice(start, end).flat());
  }
  return then();
}

// The columns a pulled row's write sets, in the order of its bound values.
const writtenColumns = memoWriteColumns;

// Rows per comparison statement: 11 bound values each.
const compareChunk = 500;

const unchangedSqls = new Map<number, string>();

/**
 * The very values a write of the row binds, in `writtenColumns` order, so equal means the write would store
 * nothing new; built without the full-text row, which a comparison never needs.
 */
export function pushCompareValues(out: SqlValue[], { memo, lastError }: PulledRow): void {
  out.push(...memoRowParams(memo), lastError);
}

/**
 * For each of the given rows that is stored: its uid, and whether the stored row holds exactly its values (a
 * write of it would change nothing). No row's content comes back.
 */
function unchangedRowsSql(count: number): string {
  let sql = unchangedSqls.get(count);
  if (sql === undefined) {
    const row = `(${writtenColumns.map(() => '?').join(', ')})`;
    sql =
      `WITH s(${writtenColumns.join(', ')}) AS (VALUES ${Array.from({ length: count }, () => row).join(', ')})\n` +
      `SELECT m.uid AS uid, (${writtenColumns
        .slice(1)
        .map((c) => `m.${c} IS s.${c}`)
        .join(' AND ')}) AS same\nFROM s JOIN memos m ON m.uid = s.uid;`;
    unchangedSqls.set(count, sql);
  }
  return sql;
}

/** Which of the rows' uids the store holds. */
async function storedUids(tx: SqlExecutor, rows: readonly PulledRow[]): Promise<Set<string>> {
  const found = await tx.all<{ uid: unknown }>('SELECT uid FROM memos WHERE uid IN (SELECT value FROM json_each(?));', [
    JSON.stringify(rows.map((r) => r.memo.uid)),
  ]);
  return new Set(found.map((r) => String(r.uid)));
}

/** The page's stored uids: those whose row already equals the pulled row, and the others. */
async function compareStored(
  tx: SqlExecutor,
  rows: readonly PulledRow[],
): Promise<{ unchanged: Set<string>; differing: string[] }> {
  const unchanged = new Set<string>();
  const differing: string[] = [];
  for (let start = 0; start < rows.length; start += compareChunk) {
    const chunk = rows.slice(start, start + compareChunk);
    const params: SqlValue[] = [];
    for (const row of chunk) pushCompareValues(params, row);
    for (const r of await tx.all<{ uid: unknown; same: unknown }>(unchangedRowsSql(chunk.length), params)) {
      if (r.same === 1) unchanged.add(String(r.uid));
      else differing.push(String(r.uid));
    }
  }
  return { unchanged, differing };
}

// How many fingerprints the store holds. The triggers delete a row's fingerprint on any write of the row, so
// a count that changed without the pull's own writes means some memo it had verified was written meanwhile.
const fingerprintCountSql = 'SELECT COUNT(*) AS c FROM memo_fingerprints;';

async function fingerprintCount(ex: SqlExecutor): Promise<number> {
  return Number((await ex.get<{ c: number }>(fingerprintCountSql))?.c ?? 0);
}

/** The fingerprints the store holds, as [uid, state, fingerprint] per memo, and how many there are. */
export async function storedFingerprints(
  db: AppDatabase,
): Promise<{ count: number; rows: [uid: string, state: string, fingerprint: number][] }> {
  const conn = await db.db();
  // One text for every row: the worker hands over a single string instead of an object per memo.
  const row = await conn.get<{ c: number; rows: string | null }>(
    'SELECT (SELECT COUNT(*) FROM memo_fingerprints) AS c,\n' +
      '  (SELECT json_group_array(json_array(m.uid, m.state, f.fingerprint)) FROM memo_fingerprints f JOIN memos m ON m.id = f.id) AS rows;',
  );
  return { count: Number(row?.c ?? 0), rows: JSON.parse(row?.rows ?? '[]') };
}

/** How many fingerprints the store holds. */
export async function storedFingerprintCount(db: AppDatabase): Promise<number> {
  return fingerprintCount(await db.db());
}

// Written after the page's memo rows, so their triggers have already forgotten what those rows held before.
const insertFingerprintsSql =
  'INSERT OR REPLACE INTO memo_fingerprints (id, fingerprint)\n' +
  'SELECT m.id, s.value->>1 FROM json_each(?) AS s CROSS JOIN memos AS m ON m.uid = s.value->>0;';

/**
 * One statement, so no write can come between the comparison and the insert: each stored row that holds exactly
 * the values of its pulled row gets the row's fingerprint. The bound rows are [uid, fingerprint, ...the values of
 * `writtenColumns` after the uid]. Returns how many rows were equal.
 */
const certifyEqualRowsSql =
  'INSERT OR REPLACE INTO memo_fingerprints (id, fingerprint)\n' +
  'SELECT m.id, s.value->>1 FROM json_each(?) AS s CROSS JOIN memos AS m ON m.uid = s.value->>0\n' +
  `WHERE ${writtenColumns
    .slice(1)
    .map((c, i) => `m.${c} IS s.value->>${i + 2}`)
    .join(' AND ')};`;

/** The fingerprint count before and after a write of the pull's. */
export interface FingerprintCounts {
  before: number;
  after: number;
}

/**
 * What the page merge sees inside its transaction: the local rows of the page's memos (by uid) that differ from
 * the rows the pull would write over a synced row (a uid in neither has no row), the uids whose row already equals
 * that one (`unchanged`, no row read), and the memo ids that queued rows still name. It returns the rows to write.
 */
export type PageMergePlan<T> = (
  local: ReadonlyMap<string, SqlRow>,
  pending: ReadonlySet<string>,
  unchanged: ReadonlySet<string>,
) => T & PageMergeOutcome;

export interface PageMergeOutcome {
  writes: readonly PulledRow[];
  /** The uids whose stored row equals their `expected` row once the writes are done, synced. */
  verified?: readonly string[];
}

/** Whether every written row is one of the `expected` rows' memos. */
function writesOnlyAmong(writes: readonly PulledRow[], expected: readonly PulledRow[]): boolean {
  if (writes.length === 0) return true;
  const uids = new Set(expected.map((r) => r.memo.uid));
  return writes.every((w) => uids.has(w.memo.uid));
}

/**
 * The writes of a page none of whose memos is stored or queued, sent at once behind a savepoint: every expected
 * row, and the fingerprints of all of them. Resolves with the fingerprint count after them.
 */
function writeAllExpected(tx: SqlExecutor, expected: readonly PulledRow[], fingerprints: readonly number[]) {
  const savepoint = tx.exec(`SAVEPOINT ${guessSavepoint};`);
  const certify = JSON.stringify(expected.map((row, i) => [row.memo.uid, fingerprints[i]]));
  const written = writeRows(
    tx,
    expected,
    async () => {
      const [, count] = await Promise.all([tx.run(insertFingerprintsSql, [certify]), fingerprintCount(tx)]);
      return count;
    },
    false,
  );
  const done = Promise.all([savepoint, written]).then(([, count]) => count);
  // Taken where it is awaited; until then its failure must not count as unhandled.
  done.catch(() => {});
  return done;
}

const guessSavepoint = 'pulled_page';

/** Whether a plan writes every expected row as it is, in order, and verifies every one of them. */
function writesAllExpected(out: PageMergeOutcome, expected: readonly PulledRow[]): boolean {
  if (out.writes.length !== expected.length || (out.verified?.length ?? 0) !== expected.length) return false;
  const verified = new Set(out.verified);
  return expected.every((row, i) => out.writes[i] === row && verified.has(row.memo.uid));
}

/** A row of `certifyEqualRowsSql`. */
function certifyValues({ memo, lastError }: PulledRow, fingerprint: number): SqlValue[] {
  const values: SqlValue[] = memoRowParams(memo);
  values[0] = fingerprint;
  return [memo.uid, ...values, lastError];
}

/**
 * Merges one page in one transaction: one comparison of the page's rows as the pull would write them over a
 * synced row (`expected`) with the stored ones, a read of only the stored rows that differ, of the pending memo
 * ids, the changed rows with their full-text rows, one commit, and one change event when anything was written
 * (`beforeEvent` runs just before it). A failure anywhere leaves the store as it was and sends no event.
 *
 * Given `fingerprints` (one per `expected` row), the plan's `verified` rows get theirs in the same transaction,
 * after the writes, and the result tells the fingerprint count before and after. With `readFirst` too, a page
 * whose stored rows all equal their `expected` rows is told, and certified, by one statement, without a
 * transaction of its own. With `expectNew` instead (a state the store holds nothing of), the page is written
 * as new right behind the reads, so the engine need not wait for this thread to plan it; when the reads show
 * a stored or queued memo among them, those writes are undone and the page goes the usual way.
 */
export async function mergePulledPage<T>(
  db: AppDatabase,
  expected: readonly PulledRow[],
  plan: PageMergePlan<T>,
  beforeEvent: () => void,
  {
    readFirst = false,
    expectNew = false,
    fingerprints,
  }: { readFirst?: boolean; expectNew?: boolean; fingerprints?: readonly number[] } = {},
): Promise<T & PageMergeOutcome & { fingerprintCounts?: FingerprintCounts }> {
  const conn = await db.db();
  // The count before a certifying statement that did not settle the page, and the count it left.
  let certifiedCounts: FingerprintCounts | undefined;
  if (readFirst && fingerprints !== undefined) {
    // A page that changes nothing (every row stored and equal) needs no transaction: the statement certifies
    // each equal row as it compares it. A write landing before the pending read is one that queues its memo, and
    // the plan leaves a queued memo alone; its row's certificate stays true until the row is written.
    const rows = JSON.stringify(expected.map((row, i) => certifyValues(row, fingerprints[i])));
    // Sent together, so no other statement of this connection comes between them.
    const [before, certified, after, pending] = await Promise.all([
      fingerprintCount(conn),
      conn.run(certifyEqualRowsSql, [rows]),
      fingerprintCount(conn),
      pendingOutboxMemoUids(conn),
    ]);
    if (certified.changes === expected.length) {
      const out = plan(new Map(), pending, new Set(expected.map((r) => r.memo.uid)));
      if (out.writes.length === 0) return { ...out, fingerprintCounts: { before, after } };
    }
    certifiedCounts = { before, after };
  }
  const result = await conn.transaction(async (tx) => {
    // Only stored rows can be unchanged: asking which uids are stored costs one value, where comparing binds every
    // field of every row (a first sync stores none of them).
    // Reads that do not depend on each other go to the engine together: behind a worker, each answer would
    // otherwise wait for this thread before the next question is sent.
    const reads = Promise.all([
      storedUids(tx, expected),
      pendingOutboxMemoUids(tx),
      fingerprints === undefined ? undefined : fingerprintCount(tx),
    ]);
    // Sent after the reads, so they see the store as it was.
    const guessed =
      expectNew && fingerprints !== undefined && certifiedCounts === undefined
        ? writeAllExpected(tx, expected, fingerprints)
        : undefined;
    const [stored, pending, before] = await reads;
    if (guessed !== undefined) {
      const after = await guessed;
      if (stored.size === 0 && before !== undefined) {
        const out = plan(new Map(), pending, new Set());
        if (writesAllExpected(out, expected)) return { ...out, fingerprintCounts: { before, after } };
      }
      await tx.exec(`ROLLBACK TO ${guessSavepoint};`);
      await tx.exec(`RELEASE ${guessSavepoint};`);
    }
    const { unchanged, differing } =
      stored.size === 0
        ? { unchanged: new Set<string>(), differing: [] }
        : await compareStored(
            tx,
            stored.size === expected.length ? expected : expected.filter((r) => stored.has(r.memo.uid)),
          );
    const rows =
      differing.length === 0
        ? []
        : await tx.all('SELECT * FROM memos WHERE uid IN (SELECT value FROM json_each(?));', [
            JSON.stringify(differing),
          ]);
    const local = new Map<string, SqlRow>();
    for (const row of rows) local.set(String(row.uid), row);
    const out = plan(local, pending, unchanged);
    // A row the store does not hold has no full-text row to take away.
    const unindex = stored.size > 0 || !writesOnlyAmong(out.writes, expected);
    if (fingerprints === undefined || before === undefined) {
      await writeRows(tx, out.writes, async () => undefined, unindex);
      return out;
    }
    const verified = new Set(out.verified ?? []);
    const certify: [string, number][] = [];
    expected.forEach((row, i) => {
      if (verified.has(row.memo.uid)) certify.push([row.memo.uid, fingerprints[i]]);
    });
    const after = await writeRows(
      tx,
      out.writes,
      async () => {
        const [, count] = await Promise.all([
          certify.length === 0 ? undefined : tx.run(insertFingerprintsSql, [JSON.stringify(certify)]),
          fingerprintCount(tx),
        ]);
        return count;
      },
      unindex,
    );
    // A certifying statement before this transaction: what it added counts as the pull's own.
    const counts =
      certifiedCounts === undefined
        ? { before, after }
        : { before: certifiedCounts.before + (before - certifiedCounts.after), after };
    return { ...out, fingerprintCounts: counts };
  }, 'immediate');
  if (result.writes.length > 0) {
    beforeEvent();
    db._notifyChanged(pullWrite);
  }
  return result;
}

/**
 * Deletes, in one transaction, the synced memos of a state that the pull did not see and that no queued row
 * names (checked inside the transaction, so a change queued meanwhile keeps its memo). Returns how many went;
 * one change event when any did (`beforeEvent` runs just before it).
 */
export async function pruneUnseenMemos(
  db: AppDatabase,
  state: string,
  seen: ReadonlySet<string>,
  beforeEvent: () => void,
  onFingerprintCounts?: (counts: FingerprintCounts) => void,
): Promise<number> {
  const conn = await db.db();
  const deleted = await conn.transaction(async (tx) => {
    const [pending, before] = await Promise.all([pendingOutboxMemoUids(tx), fingerprintCount(tx)]);
    const rows = await tx.all<{ id: number; uid: unknown }>(
      `SELECT id, uid FROM memos WHERE state = ? AND (sync_state IS NULL OR sync_state = ${SyncState.synced})\n` +
        '  AND uid NOT IN (SELECT value FROM json_each(?));',
      [state.trim(), JSON.stringify([...seen])],
    );
    const ids = rows
      .filter((r) => typeof r.uid === 'string' && r.uid.trim() !== '' && !pending.has(r.uid))
      .map((r) => r.id);
    if (ids.length === 0) {
      onFingerprintCounts?.({ before, after: before });
      return 0;
    }
    const list = JSON.stringify(ids);
    await tx.run(
      `DELETE FROM memos_fts WHERE rowid IN (SELECT ${ftsKeySql('m')} FROM memos m WHERE m.id IN (SELECT value FROM json_each(?)));`,
      [list],
    );
    const [gone, after] = await Promise.all([
      tx.run('DELETE FROM memos WHERE id IN (SELECT value FROM json_each(?));', [list]),
      fingerprintCount(tx),
    ]);
    onFingerprintCounts?.({ before, after });
    return gone.changes;
  }, 'immediate');
  if (deleted > 0) {
    beforeEvent();
    db._notifyChanged(pullWrite);
  }
  return deleted;
}

/**
 * The attachment names other queued uploads stand for: their own ids under both collection names, and the
 * server's name an earlier attempt of theirs recorded.
 */
export async function namesOfOtherQueuedUploads(db: AppDatabase, exceptId: number): Promise<Set<string>> {
  const conn = await db.db();
  const rows = await conn.all<{ payload: unknown }>(
    `SELECT payload FROM outbox WHERE type = 'upload_attachment' AND state IN ${queuedOutboxStates} AND id != ?;`,
    [exceptId],
  );
  const names = new Set<string>();
  for (const row of rows) {
    let payload: unknown;
    try {
      payload = typeof row.payload === 'string' ? JSON.parse(row.payload) : undefined;
    } catch {
      continue;
    }
    if (!isObject(payload)) continue;
    if (typeof payload.uid === 'string' && payload.uid !== '') {
      names.add(`attachments/${payload.uid}`);
      names.add(`resources/${payload.uid}`);
    }
    if (typeof payload.uploaded === 'string' && payload.uploaded !== '') names.add(payload.uploaded);
  }
  return names;
}

/** The oldest queued row after the given outbox id. */
export async function nextQueuedOutboxRow(db: AppDatabase, afterId: number): Promise<OutboxRow | undefined> {
  const conn = await db.db();
  return conn.get<OutboxRow>(
    `SELECT * FROM outbox WHERE state IN ${queuedOutboxStates} AND id > ? ORDER BY id ASC LIMIT 1;`,
    [afterId],
  );
}

/** The payload key of a row the server refused for good: the summary of that refusal. */
export const parkedKey = 'parked';

/**
 * A refused row: failed with its detail, one more attempt, and the parked mark (`summary`) added to the payload
 * as stored now, so marks the attempt wrote (a rename, "created") stay. One transaction, one event.
 */
export async function parkOutboxRow(
  db: AppDatabase,
  id: number,
  { detail, summary }: { detail: string; summary: string },
): Promise<void> {
  const conn = await db.db();
  await conn.transaction(async (tx) => {
    const row = await tx.get<{ payload: unknown }>('SELECT payload FROM outbox WHERE id = ?;', [id]);
    let payload: unknown;
    try {
      payload = typeof row?.payload === 'string' ? JSON.parse(row.payload) : undefined;
    } catch {
      payload = undefined;
    }
    const text = isObject(payload) ? JSON.stringify({ ...payload, [parkedKey]: summary }) : row?.payload;
    await tx.run('UPDATE outbox SET state = ?, attempts = attempts + 1, last_error = ?, payload = ? WHERE id = ?;', [
      OutboxState.failed,
      detail,
      typeof text === 'string' ? text : null,
      id,
    ]);
  }, 'immediate');
  db._notifyChanged(['outbox']);
}

async function queuedRowsOfMemo(
  tx: SqlExecutor,
  uid: string,
): Promise<{ id: number; type: string; payload: JsonObject }[]> {
  const rows = await tx.all<{ id: number; type: unknown; payload: unknown }>(
    `SELECT id, type, payload FROM outbox WHERE state IN ${queuedOutboxStates} ORDER BY id;`,
  );
  const out: { id: number; type: string; payload: JsonObject }[] = [];
  for (const row of rows) {
    if (typeof row.type !== 'string' || typeof row.payload !== 'string') continue;
    let payload: unknown;
    try {
      payload = JSON.parse(row.payload);
    } catch {
      continue;
    }
    if (isObject(payload) && memoIdOfPayload(row.type, payload) === uid)
      out.push({ id: row.id, type: row.type, payload });
  }
  return out;
}

/** The memo's queued rows after the given outbox id, oldest first; malformed rows are skipped. */
export async function laterQueuedRowsOfMemo(
  db: AppDatabase,
  uid: string,
  afterId: number,
): Promise<{ id: number; type: string; payload: JsonObject }[]> {
  return (await queuedRowsOfMemo(await db.db(), uid)).filter((r) => r.id > afterId);
}

/** "Retry sync": the memo's refused rows are sent again on the next run. Returns how many were parked. */
export async function releaseParkedRows(db: AppDatabase, uid: string): Promise<number> {
  const conn = await db.db();
  const released = await conn.transaction(async (tx) => {
    let count = 0;
    for (const row of await queuedRowsOfMemo(tx, uid)) {
      if (!(parkedKey in row.payload)) continue;
      const { [parkedKey]: _parked, ...rest } = row.payload;
      await tx.run('UPDATE outbox SET payload = ? WHERE id = ?;', [JSON.stringify(rest), row.id]);
      count++;
    }
    return count;
  }, 'immediate');
  if (released > 0) db._notifyChanged(['outbox']);
  return released;
}

/** The memo was deleted here: its rows queued before `beforeId` (the deletion's) will never be needed. */
export async function dropQueuedRowsOfMemo(db: AppDatabase, uid: string, beforeId: number): Promise<void> {
  const conn = await db.db();
  const dropped = await conn.transaction(async (tx) => {
    const ids = (await queuedRowsOfMemo(tx, uid)).filter((r) => r.id < beforeId).map((r) => r.id);
    if (ids.length === 0) return 0;
    return (await tx.run('DELETE FROM outbox WHERE id IN (SELECT value FROM json_each(?));', [JSON.stringify(ids)]))
      .changes;
  }, 'immediate');
  if (dropped > 0) db._notifyChanged(['outbox']);
}

/** Replaces a queued row's payload (the engine's own marks on it); one outbox event. */
export async function rewriteOutboxPayload(db: AppDatabase, id: number, payload: JsonObject): Promise<void> {
  const conn = await db.db();
  await conn.run('UPDATE outbox SET payload = ? WHERE id = ?;', [JSON.stringify(payload), id]);
  db._notifyChanged(['outbox']);
}

/** Queued creates whose links name `oldUid` link to `newUid` instead. */
async function retargetRelations(tx: SqlExecutor, oldUid: string, newUid: string): Promise<void> {
  const oldName = `memos/${oldUid}`;
  const rows = await tx.all<{ id: number; payload: unknown }>(
    `SELECT id, payload FROM outbox WHERE type = 'create_memo' AND state IN ${queuedOutboxStates};`,
  );
  for (const row of rows) {
    if (typeof row.payload !== 'string') continue;
    let payload: unknown;
    try {
      payload = JSON.parse(row.payload);
    } catch {
      continue;
    }
    if (!isObject(payload) || !Array.isArray(payload.relations)) continue;
    let changed = false;
    const relations = payload.relations.map((r: unknown) => {
      if (!isObject(r) || !isObject(r.relatedMemo) || r.relatedMemo.name !== oldName) return r;
      changed = true;
      return { ...r, relatedMemo: { ...r.relatedMemo, name: `memos/${newUid}` } };
    });
    if (changed) {
      await tx.run('UPDATE outbox SET payload = ? WHERE id = ?;', [JSON.stringify({ ...payload, relations }), row.id]);
    }
  }
}

/**
 * The step after a create reached the server, as one unit: when the server chose another id, the memo's rename
 * (recorded), every queued payload naming the old id rewritten (links of later creates included); and the row
 * marked with `mark`, so a retry never creates the memo twice.
 */
export async function completeCreate(
  db: AppDatabase,
  { outboxId, oldUid, newUid, mark }: { outboxId: number; oldUid: string; newUid: string; mark: JsonObject },
): Promise<void> {
  const conn = await db.db();
  const renamed = newUid !== oldUid;
  await conn.transaction(async (tx) => {
    if (renamed) {
      // A pull may have stored the server's copy under its id already (the create's answer was lost): the
      // local memo, with the user's changes, takes its place.
      const synced = `uid = ? AND sync_state = ${SyncState.synced}`;
      await tx.run(`DELETE FROM memos_fts WHERE rowid IN (SELECT ${ftsKeySql('memos')} FROM memos WHERE ${synced});`, [
        newUid,
      ]);
      await tx.run(`DELETE FROM memos WHERE ${synced};`, [newUid]);
      for (const s of renameStatements(newUid, oldUid)) await tx.run(s.sql, s.params);
      await rewritePayloads(tx, newUid, oldUid);
      await retargetRelations(tx, oldUid, newUid);
      await tx.run(recordRenameSql, [oldUid, newUid, nowUnixSeconds()]);
    }
    const row = await tx.get<{ payload: unknown }>('SELECT payload FROM outbox WHERE id = ?;', [outboxId]);
    let payload: unknown;
    try {
      payload = typeof row?.payload === 'string' ? JSON.parse(row.payload) : undefined;
    } catch {
      payload = undefined;
    }
    if (isObject(payload)) {
      await tx.run('UPDATE outbox SET payload = ? WHERE id = ?;', [JSON.stringify({ ...payload, ...mark }), outboxId]);
    }
  }, 'immediate');
  db._notifyChanged(renamed ? ['memos', 'attachments', 'outbox', 'memo_renames'] : ['outbox']);
}
