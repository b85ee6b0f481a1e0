// The payloads of outbox entries. Writers build them with the `*Payload` helpers; the sync engine reads
// them with the `read*` helpers. Keys are snake_case; the engine reads no other keys than these.
import { FormatError } from '../api/errors.ts';

export type JsonObject = Record<string, unknown>;

export const outboxTypes = ['create_memo', 'update_memo', 'delete_memo', 'upload_attachment'] as const;
export type OutboxType = (typeof outboxTypes)[number];

export function isOutboxType(type: string): type is OutboxType {
  return (outboxTypes as readonly string[]).includes(type);
}

/** One entry to queue: its type and its JSON object payload. */
export interface OutboxEntry {
  type: OutboxType;
  payload: JsonObject;
}

export interface CreateMemoInput {
  uid: string;
  content: string;
  visibility?: string;
  pinned?: boolean;
  /** Linked memo uids; each becomes a "REFERENCE" relation. */
  relatedMemoUids?: readonly string[];
  /** True when "upload_attachment" entries for this memo follow. */
  hasAttachments?: boolean;
  /** The memo's local create time (Unix seconds), sent so an offline memo keeps the time it was written. */
  createTimeSec?: number;
}

export function createMemoEntry(input: CreateMemoInput): OutboxEntry {
  const payload: JsonObject = {
    uid: input.uid,
    content: input.content,
    visibility: input.visibility ?? 'PRIVATE',
    pinned: input.pinned ?? false,
  };
  if (input.relatedMemoUids !== undefined && input.relatedMemoUids.length > 0) {
    payload.relations = input.relatedMemoUids.map((uid) => ({
      relatedMemo: { name: `memos/${uid}` },
      type: 'REFERENCE',
    }));
  }
  payload.has_attachments = input.hasAttachments ?? false;
  if (input.createTimeSec !== undefined) payload.create_time = input.createTimeSec;
  return { type: 'create_memo', payload };
}

export interface UpdateMemoInput {
  uid: string;
  content?: string;
  visibility?: string;
  pinned?: boolean;
  state?: string;
}

/** Only the keys given are changed on the server; at least one of them must be given. */
export function updateMemoEntry(input: UpdateMemoInput): OutboxEntry {
  const payload: JsonObject = { uid: input.uid };
  if (input.content !== undefined) payload.content = input.content;
  if (input.visibility !== undefined) payload.visibility = input.visibility;
  if (input.pinned !== undefined) payload.pinned = input.pinned;
  if (input.state !== undefined) payload.state = input.state;
  return { type: 'update_memo', payload };
}

export function deleteMemoEntry(uid: string, force = false): OutboxEntry {
  return { type: 'delete_memo', payload: { uid, force } };
}

export interface UploadAttachmentInput {
  /** The attachment id chosen on the device; the memo lists the file as "attachments/" + this id. */
  uid: string;
  memoUid: string;
  filePath: string;
  filename: string;
  mimeType?: string;
}

export function uploadAttachmentEntry(input: UploadAttachmentInput): OutboxEntry {
  return {
    type: 'upload_attachment',
    payload: {
      uid: input.uid,
      memo_uid: input.memoUid,
      file_path: input.filePath,
      filename: input.filename,
      mime_type: input.mimeType ?? 'application/octet-stream',
    },
  };
}

// --- reading ---

function present(payload: JsonObject, key: string): unknown {
  const value = payload[key];
  return value === null ? undefined : value;
}

function typed<T>(
  payload: JsonObject,
  type: string,
  key: string,
  kind: 'string' | 'boolean' | 'number',
): T | undefined {
  const value = present(payload, key);
  if (value === undefined) return undefined;
  if (typeof value !== kind || (kind === 'number' && !Number.isFinite(value))) {
    throw new FormatError(`${type}: "${key}" must be a ${kind}`);
  }
  return value as T;
}

const str = (p: JsonObject, type: string, key: string) => typed<string>(p, type, key, 'string');
const bool = (p: JsonObject, type: string, key: string) => typed<boolean>(p, type, key, 'boolean');

/** Decodes a stored payload; throws when the text is no JSON or not a JSON object. */
export function decodePayload(text: string): JsonObject {
  const decoded: unknown = JSON.parse(text);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new FormatError('Payload is not a JSON object');
  }
  return decoded as JsonObject;
}

export interface CreateMemoOp {
  uid: string;
  content: string;
  visibility: string;
  pinned: boolean;
  relations: JsonObject[];
  hasAttachments: boolean;
  createTimeSec?: number;
}

export function readCreateMemo(payload: JsonObject): CreateMemoOp {
  const t = 'create_memo';
  const uid = str(payload, t, 'uid');
  const content = str(payload, t, 'content');
  const visibility = str(payload, t, 'visibility') ?? 'PRIVATE';
  const pinned = bool(payload, t, 'pinned') ?? false;
  const hasAttachments = bool(payload, t, 'has_attachments') ?? false;
  const createTimeSec = typed<number>(payload, t, 'create_time', 'number');
  if (uid === undefined || uid === '' || content === undefined) throw new FormatError('create_memo missing fields');
  const rawRelations = payload.relations;
  const relations = Array.isArray(rawRelations)
    ? rawRelations.filter((r): r is JsonObject => typeof r === 'object' && r !== null && !Array.isArray(r))
    : [];
  return {
    uid,
    content,
    visibility,
    pinned,
    relations,
    hasAttachments,
    createTimeSec: createTimeSec === undefined ? undefined : Math.trunc(createTimeSec),
  };
}

export interface UpdateMemoOp {
  uid: string;
  content?: string;
  visibility?: string;
  pinned?: boolean;
  state?: string;
}

export function readUpdateMemo(payload: JsonObject): UpdateMemoOp {
  const t = 'update_memo';
  const uid = str(payload, t, 'uid');
  const op = {
    content: str(payload, t, 'content'),
    visibility: str(payload, t, 'visibility'),
    pinned: bool(payload, t, 'pinned'),
    state: str(payload, t, 'state'),
  };
  if (uid === undefined || uid === '') throw new FormatError('update_memo missing uid');
  return { uid, ...op };
}

export interface DeleteMemoOp {
  uid: string;
  force: boolean;
}

export function readDeleteMemo(payload: JsonObject): DeleteMemoOp {
  const t = 'delete_memo';
  const uid = str(payload, t, 'uid');
  const force = bool(payload, t, 'force') ?? false;
  if (uid === undefined || uid === '') throw new FormatError('delete_memo missing uid');
  return { uid, force };
}

export interface UploadAttachmentOp {
  uid: string;
  memoUid: string;
  filePath: string;
  filename: string;
  mimeType: string;
}

export function readUploadAttachment(payload: JsonObject): UploadAttachmentOp {
  const t = 'upload_attachment';
  const uid = str(payload, t, 'uid');
  const memoUid = str(payload, t, 'memo_uid');
  const filePath = str(payload, t, 'file_path');
  const filename = str(payload, t, 'filename');
  const mimeType = str(payload, t, 'mime_type') ?? 'application/octet-stream';
  if (!uid || !memoUid || filePath === undefined || filename === undefined) {
    throw new FormatError('upload_attachment missing fields');
  }
  return { uid, memoUid, filePath, filename, mimeType };
}

/**
 * The memo a row belongs to, for marking it failed; undefined for an unknown type and for a value that is
 * missing, empty or not text (such a row has no memo to mark).
 */
export function memoUidOfRow(type: string, payload: JsonObject): string | undefined {
  if (!isOutboxType(type)) return undefined;
  const value = payload[type === 'upload_attachment' ? 'memo_uid' : 'uid'];
  return typeof value === 'string' && value !== '' ? value : undefined;
}
