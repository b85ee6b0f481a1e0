// Readers and helpers for the legacy memo API ("api/v1/memo", "api/v1/resource").
import { Attachment } from '../models/attachment.ts';
import { Memo } from '../models/memo.ts';
import { epoch } from '../models/times.ts';
import { firstOf, isJsonMap, type JsonMap, readBool, readInt, readLegacyTime, readString } from './readers.ts';

/** "archived" anywhere in the text wins over "normal"; other texts pass upper-cased; blank gives none. */
export function normalizeLegacyRowStatus(value: string | undefined): string | undefined {
  const text = (value ?? '').trim().toUpperCase();
  if (text === '') return undefined;
  if (text.includes('ARCHIVED')) return 'ARCHIVED';
  if (text.includes('NORMAL')) return 'NORMAL';
  return text;
}

export function tryParseLegacyCreatorId(filter: string | undefined): number | undefined {
  const text = (filter ?? '').trim();
  if (text === '') return undefined;
  const match = /creator_id\s*==\s*(\d+)/.exec(text);
  return match ? Number.parseInt(match[1], 10) : undefined;
}

/**
 * The numeric id of a legacy resource. Only a name whose id is a number qualifies: a placeholder name
 * such as "attachments/" and a random id must not turn the digits it happens to hold into another resource's id.
 */
export function tryParseLegacyResourceId(name: string): number | undefined {
  const trimmed = name.trim();
  if (trimmed === '') return undefined;
  const slash = trimmed.lastIndexOf('/');
  const id = slash >= 0 ? trimmed.slice(slash + 1) : trimmed;
  const prefix = slash >= 0 ? trimmed.slice(0, slash) : '';
  if (prefix !== '' && prefix !== 'resources') return undefined;
  if (!/^\d+$/.test(id)) return undefined;
  const parsed = Number.parseInt(id, 10);
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

function textOf(map: JsonMap, keys: readonly string[]): string {
  return readString(firstOf(map, keys));
}

/**
 * The legacy API links resources to memos by their numeric id only, so a numeric "id" names the resource even
 * when the server also sends a text "name" (its uid): otherwise the upload could never be attached.
 */
export function attachmentFromLegacy(map: JsonMap): Attachment {
  const id = readString(map.id);
  let name = /^\d+$/.test(id) ? id : readString(map.name);
  if (name === '') name = readString(map.uid);
  if (name === '') name = id;
  if (name !== '' && !name.startsWith('resources/')) name = `resources/${name}`;
  return new Attachment({
    name,
    filename: readString(map.filename),
    type: readString(map.type),
    size: readInt(map.size),
    externalLink: textOf(map, ['externalLink', 'external_link']),
  });
}

export function readLegacyAttachments(value: unknown): Attachment[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonMap).map(attachmentFromLegacy);
}

export function memoFromLegacy(map: JsonMap): Memo {
  const id = readString(map.id);
  let name: string;
  if (id !== '') name = `memos/${id}`;
  else {
    const raw = readString(map.name);
    name = raw.startsWith('memos/') ? raw : raw !== '' ? `memos/${raw}` : '';
  }
  const creatorId = textOf(map, ['creatorId', 'creator_id']);
  const creator = creatorId !== '' ? `users/${creatorId}` : textOf(map, ['creatorName', 'creator_name']);
  const state = normalizeLegacyRowStatus(textOf(map, ['rowStatus', 'row_status', 'state'])) ?? 'NORMAL';
  const visibility = readString(map.visibility);
  return new Memo({
    name,
    creator,
    content: readString(map.content),
    visibility: visibility === '' ? 'PRIVATE' : visibility,
    pinned: readBool(map.pinned),
    state,
    createTime: readLegacyTime(firstOf(map, ['createdTs', 'created_ts', 'createTime'])),
    updateTime: readLegacyTime(firstOf(map, ['updatedTs', 'updated_ts', 'updateTime'])),
    tags: [],
    attachments: readLegacyAttachments(firstOf(map, ['resourceList', 'resources', 'attachments'])),
  });
}

export function legacyPlaceholderMemo(uid: string, pinned: boolean): Memo {
  const trimmed = uid.trim();
  return new Memo({
    name: trimmed === '' ? '' : `memos/${trimmed}`,
    creator: '',
    content: '',
    visibility: 'PRIVATE',
    pinned,
    state: 'NORMAL',
    createTime: epoch,
    updateTime: epoch,
    tags: [],
    attachments: [],
  });
}

export function copyMemoWithPinned(memo: Memo): Memo {
  return new Memo({ ...memoFields(memo), pinned: true });
}

function memoFields(memo: Memo) {
  return {
    name: memo.name,
    creator: memo.creator,
    content: memo.content,
    visibility: memo.visibility,
    pinned: memo.pinned,
    state: memo.state,
    createTime: memo.createTime,
    updateTime: memo.updateTime,
    tags: memo.tags,
    attachments: memo.attachments,
  };
}
