// Memos: the list, single reads and the writes, on the current paths and, behind the legacy switch, the
// pre-v0.22 REST paths.
import { Memo } from '../models/memo.ts';
import { toUtcText } from '../models/times.ts';
import type { ApiContext } from './api-context.ts';
import { ArgumentError } from './errors.ts';
import {
  copyMemoWithPinned,
  legacyPlaceholderMemo,
  memoFromLegacy,
  normalizeLegacyRowStatus,
  tryParseLegacyCreatorId,
} from './legacy-readers.ts';
import { segment } from './paths.ts';
import {
  expectJsonMap,
  hasText,
  isJsonMap,
  type JsonMap,
  legacyMemoIdValue,
  readListPayload,
  readStringField,
} from './readers.ts';

export interface ListMemosParams {
  /** Filter expression of the current API. */
  filter?: string;
  pageSize: number;
  /** A user's resource name whose memos are asked. */
  parent?: string;
  /** Filter expression of older current-API servers. */
  oldFilter?: string;
  pageToken?: string;
  /** Try the legacy list on 404/405 whatever the legacy switch says. */
  preferModern?: boolean;
  /** "NORMAL" or "ARCHIVED". */
  state?: string;
  /** The page's body is read only once this has settled (see `HttpRequest.readBodyAfter`). */
  readBodyAfter?: Promise<unknown>;
}

export interface MemoPage {
  memos: Memo[];
  /** "" when there is no further page. */
  nextPageToken: string;
}

export interface CreateMemoParams {
  content: string;
  memoId: string;
  pinned?: boolean;
  visibility?: string;
  /** When the memo was written; kept by servers that accept it on create. */
  createTime?: Date;
}

export interface UpdateMemoFields {
  content?: string;
  pinned?: boolean;
  state?: string;
  visibility?: string;
  /** For servers whose create drops it (v0.24 and older); sent in the mask as "create_time". */
  createTime?: Date;
}

/** A page signature, so a legacy server that ignores "offset" cannot make a pull loop for ever. */
function pageSignature(memos: readonly Memo[]): string {
  let hash = 0x811c9dc5;
  for (const memo of memos) {
    const text = `${memo.name}\n`;
    for (let i = 0; i < text.length; i++) {
      hash ^= text.charCodeAt(i);
      hash = Math.imul(hash, 0x01000193) >>> 0;
    }
  }
  return hash.toString(36);
}

export function listMemos(ctx: ApiContext, params: ListMemosParams): Promise<MemoPage> {
  return ctx.inOrder([
    { run: () => listMemosModern(ctx, params), next: params.preferModern === true ? 'missing' : 'missing-legacy' },
    { run: () => listMemosLegacy(ctx, params) },
  ]);
}

async function listMemosModern(ctx: ApiContext, params: ListMemosParams): Promise<MemoPage> {
  const query: Array<[string, string]> = [
    ['pageSize', String(params.pageSize)],
    ['page_size', String(params.pageSize)],
  ];
  if (hasText(params.pageToken)) {
    query.push(['pageToken', params.pageToken.trim()], ['page_token', params.pageToken.trim()]);
  }
  if (hasText(params.parent)) query.push(['parent', params.parent.trim()]);
  if (params.state !== undefined && params.state !== '') query.push(['state', params.state]);
  if (params.filter !== undefined && params.filter !== '') query.push(['filter', params.filter]);
  if (hasText(params.oldFilter)) {
    query.push(['oldFilter', params.oldFilter.trim()], ['old_filter', params.oldFilter.trim()]);
  }
  const body = await ctx.getMap('api/v1/memos', query, params.readBodyAfter);
  const memos = Array.isArray(body.memos) ? body.memos.filter(isJsonMap).map((m) => Memo.fromJson(m)) : [];
  return { memos, nextPageToken: readStringField(body) };
}

/**
 * The legacy list pages by offset. Its page token is the next offset, followed by ":" and a signature of the
 * page just read: a server that ignores "offset" sends the same page again, and that ends the listing.
 */
async function listMemosLegacy(ctx: ApiContext, params: ListMemosParams): Promise<MemoPage> {
  const token = /^(\d+)(?::([0-9a-z]+))?$/.exec((params.pageToken ?? '').trim());
  const offset = token ? Number.parseInt(token[1], 10) : 0;
  const previousSignature = token?.[2];
  const query: Array<[string, string]> = [];
  const rowStatus = normalizeLegacyRowStatus(params.state);
  if (rowStatus !== undefined) query.push(['rowStatus', rowStatus]);
  const creatorId = tryParseLegacyCreatorId(params.filter);
  if (creatorId !== undefined) query.push(['creatorId', String(creatorId)]);
  if (params.pageSize > 0) query.push(['limit', String(params.pageSize)]);
  if (offset > 0) query.push(['offset', String(offset)]);
  const answer = await ctx.send({ method: 'GET', path: 'api/v1/memo', query, readBodyAfter: params.readBodyAfter });
  const memos = readListPayload(answer).filter(isJsonMap).map(memoFromLegacy);
  const signature = pageSignature(memos);
  if (offset > 0 && memos.length > 0 && signature === previousSignature) {
    return { memos: [], nextPageToken: '' };
  }
  const nextPageToken = params.pageSize > 0 && memos.length > 0 ? `${offset + memos.length}:${signature}` : '';
  return { memos, nextPageToken };
}

export function getMemo(ctx: ApiContext, uid: string): Promise<Memo> {
  return ctx.inOrder([
    { run: async () => Memo.fromJson(await ctx.getMap(`api/v1/memos/${segment(uid)}`)), next: 'missing-legacy' },
    { run: async () => memoFromLegacy(await ctx.getMap(`api/v1/memo/${segment(uid)}`)) },
  ]);
}

export function createMemo(ctx: ApiContext, params: CreateMemoParams): Promise<Memo> {
  return ctx.inOrder([
    { run: () => createMemoModern(ctx, params), next: 'missing-legacy' },
    { run: () => createMemoLegacy(ctx, params) },
  ]);
}

async function createMemoModern(ctx: ApiContext, params: CreateMemoParams): Promise<Memo> {
  const json: JsonMap = {
    content: params.content,
    visibility: params.visibility ?? 'PRIVATE',
    pinned: params.pinned ?? false,
  };
  if (params.createTime !== undefined) json.createTime = toUtcText(params.createTime);
  const answer = await ctx.send({ method: 'POST', path: 'api/v1/memos', query: [['memoId', params.memoId]], json });
  return Memo.fromJson(expectJsonMap(answer));
}

async function createMemoLegacy(ctx: ApiContext, params: CreateMemoParams): Promise<Memo> {
  const answer = await ctx.send({
    method: 'POST',
    path: 'api/v1/memo',
    json: { content: params.content, visibility: params.visibility ?? 'PRIVATE' },
  });
  const memo = memoFromLegacy(expectJsonMap(answer));
  if (params.pinned !== true) return memo;
  if (memo.uid.trim() === '') return copyMemoWithPinned(memo);
  try {
    const pinned = await ctx.send({
      method: 'POST',
      path: `api/v1/memo/${segment(memo.uid)}/organizer`,
      json: { pinned: true },
    });
    return memoFromLegacy(expectJsonMap(pinned));
  } catch {
    // The memo exists; pinning is best effort on the legacy API.
    return copyMemoWithPinned(memo);
  }
}

export function updateMemo(ctx: ApiContext, uid: string, fields: UpdateMemoFields): Promise<Memo> {
  return ctx.inOrder([
    { run: () => updateMemoModern(ctx, uid, fields), next: 'missing-legacy' },
    { run: () => updateMemoLegacy(ctx, uid, fields) },
  ]);
}

async function updateMemoModern(ctx: ApiContext, uid: string, fields: UpdateMemoFields): Promise<Memo> {
  const json: JsonMap = { name: `memos/${uid}` };
  const mask: string[] = [];
  for (const key of ['content', 'visibility', 'pinned', 'state'] as const) {
    if (fields[key] !== undefined) {
      json[key] = fields[key];
      mask.push(key);
    }
  }
  if (fields.createTime !== undefined) {
    json.createTime = toUtcText(fields.createTime);
    mask.push('create_time');
  }
  if (mask.length === 0) throw new ArgumentError('updateMemo requires at least one field');
  const answer = await ctx.send({
    method: 'PATCH',
    path: `api/v1/memos/${segment(uid)}`,
    query: [['updateMask', mask.join(',')]],
    json,
  });
  return Memo.fromJson(expectJsonMap(answer));
}

async function updateMemoLegacy(ctx: ApiContext, uid: string, fields: UpdateMemoFields): Promise<Memo> {
  if (fields.pinned !== undefined) {
    await ctx.send({ method: 'POST', path: `api/v1/memo/${segment(uid)}/organizer`, json: { pinned: fields.pinned } });
  }
  const json: JsonMap = { id: legacyMemoIdValue(uid) };
  if (fields.content !== undefined) json.content = fields.content;
  if (fields.visibility !== undefined) json.visibility = fields.visibility;
  if (fields.state !== undefined) json.rowStatus = normalizeLegacyRowStatus(fields.state) ?? fields.state;
  if (fields.createTime !== undefined) json.createdTs = Math.floor(fields.createTime.getTime() / 1000);
  if (Object.keys(json).length === 1) return legacyPlaceholderMemo(uid, fields.pinned ?? false);
  const answer = await ctx.send({ method: 'PATCH', path: `api/v1/memo/${segment(uid)}`, json });
  return memoFromLegacy(expectJsonMap(answer));
}

export function normalizeMemoUid(uid: string): string {
  const trimmed = uid.trim();
  return trimmed.startsWith('memos/') ? trimmed.slice('memos/'.length) : trimmed;
}

/** With the legacy switch: the current path, then the legacy one, then the current one once more. */
export async function deleteMemo(ctx: ApiContext, uid: string, options: { force?: boolean } = {}): Promise<void> {
  const id = normalizeMemoUid(uid);
  const modern = async () => {
    await ctx.send({
      method: 'DELETE',
      path: `api/v1/memos/${segment(id)}`,
      query: options.force === true ? [['force', 'true']] : undefined,
    });
  };
  if (!ctx.useLegacyApi) return modern();
  return ctx.inOrder([
    { run: modern, next: 'missing' },
    {
      run: async () => {
        await ctx.send({ method: 'DELETE', path: `api/v1/memo/${segment(id)}` });
      },
      next: 'missing',
    },
    { run: modern },
  ]);
}
