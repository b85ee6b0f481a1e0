// Reading and rewriting the memo id inside queued payloads.
import type { SqlExecutor } from '../../platform/sqlite/index.ts';
import { isObject, type JsonObject } from '../models/field-readers.ts';
import { queuedOutboxStates } from './store-states.ts';

// Where each outbox type keeps its memo id.
const memoIdKeys = new Map<string, string>([
  ['create_memo', 'uid'],
  ['update_memo', 'uid'],
  ['delete_memo', 'uid'],
  ['upload_attachment', 'memo_uid'],
]);

function decodeObject(text: string): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The memo id a payload of this type names, or undefined. */
export function memoIdOfPayload(type: string, payload: JsonObject): string | undefined {
  const key = memoIdKeys.get(type);
  const value = key === undefined ? undefined : payload[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Memo ids named by queued entries (trimmed); malformed rows are skipped. */
export async function pendingOutboxMemoUids(ex: SqlExecutor): Promise<Set<string>> {
  const rows = await ex.all<{ type: unknown; payload: unknown }>(
    `SELECT type, payload FROM outbox WHERE state IN ${queuedOutboxStates};`,
  );
  const uids = new Set<string>();
  for (const row of rows) {
    if (typeof row.type !== 'string' || typeof row.payload !== 'string') continue;
    const key = memoIdKeys.get(row.type);
    const payload = decodeObject(row.payload);
    if (key === undefined || payload === undefined) continue;
    const value = payload[key];
    if (typeof value === 'string' && value.trim() !== '') uids.add(value.trim());
  }
  return uids;
}

/** Memos whose queued create has not reached the server yet (no "created" mark); malformed rows are skipped. */
export async function unsentCreateMemoUids(ex: SqlExecutor): Promise<Set<string>> {
  const rows = await ex.all<{ payload: unknown }>(
    `SELECT payload FROM outbox WHERE type = 'create_memo' AND state IN ${queuedOutboxStates};`,
  );
  const uids = new Set<string>();
  for (const row of rows) {
    const payload = typeof row.payload === 'string' ? decodeObject(row.payload) : undefined;
    const uid = payload?.uid;
    if (payload?.created !== true && typeof uid === 'string' && uid.trim() !== '') uids.add(uid.trim());
  }
  return uids;
}

/** Sets the memo id of every queued payload naming `oldUid` to `newUid`; malformed rows stay as they are. */
export async function rewritePayloads(tx: SqlExecutor, newUid: string, oldUid: string): Promise<void> {
  const rows = await tx.all<{ id: unknown; type: unknown; payload: unknown }>('SELECT id, type, payload FROM outbox;');
  for (const row of rows) {
    if (typeof row.id !== 'number' || !Number.isInteger(row.id)) continue;
    if (typeof row.type !== 'string' || typeof row.payload !== 'string') continue;
    const key = memoIdKeys.get(row.type);
    const payload = decodeObject(row.payload);
    if (key === undefined || payload === undefined || payload[key] !== oldUid) continue;
    payload[key] = newUid;
    await tx.run('UPDATE outbox SET payload = ? WHERE id = ?;', [JSON.stringify(payload), row.id]);
  }
}

/** A payload naming `oldUid` as its memo names `newUid` instead; other payloads come back as they are. */
export function retargetPayload(type: string, payload: JsonObject, oldUid: string, newUid: string): JsonObject {
  const key = memoIdKeys.get(type);
  if (key === undefined || payload[key] !== oldUid || oldUid === newUid) return payload;
  return { ...payload, [key]: newUid };
}
