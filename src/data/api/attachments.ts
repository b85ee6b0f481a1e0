// Attachments: v0.25 on call them "attachments", v0.22 to v0.24 "resources", and the legacy API uploads a
// multipart blob. The move between the two current names happens whatever the legacy switch says.
import { base64Encode } from '../../core/encoding.ts';
import { Attachment } from '../models/attachment.ts';
import { type ApiContext, type Attempt, isMissing } from './api-context.ts';
import { FormatError, httpStatusOf, StateError } from './errors.ts';
import { attachmentFromLegacy, tryParseLegacyResourceId } from './legacy-readers.ts';
import { mimeTypeForFilename } from './mime-types.ts';
import { segment } from './paths.ts';
import {
  expectJsonMap,
  isJsonMap,
  type JsonMap,
  legacyMemoIdValue,
  readInt,
  readListPayload,
  readTimestamp,
} from './readers.ts';

export interface CreateAttachmentParams {
  attachmentId: string;
  bytes: Uint8Array;
  filename: string;
  memoUid?: string;
  mimeType: string;
}

type Collection = 'attachments' | 'resources';

/** The two current names, the one the server most likely has first: with the legacy switch, the older one. */
function collections(ctx: ApiContext): readonly [Collection, Collection] {
  return ctx.useLegacyApi ? ['resources', 'attachments'] : ['attachments', 'resources'];
}

export function listMemoAttachments(ctx: ApiContext, memoUid: string): Promise<Attachment[]> {
  const [first, second] = collections(ctx);
  return ctx.inOrder([
    { run: () => listUnder(ctx, memoUid, first), next: 'missing' },
    { run: () => listUnder(ctx, memoUid, second) },
  ]);
}

async function listUnder(ctx: ApiContext, memoUid: string, key: Collection): Promise<Attachment[]> {
  const body = await ctx.getMap(`api/v1/memos/${segment(memoUid)}/${key}`, [['pageSize', '1000']]);
  const list = body[key];
  return Array.isArray(list) ? list.filter(isJsonMap).map((a) => Attachment.fromJson(a)) : [];
}

export async function setMemoAttachments(ctx: ApiContext, memoUid: string, names: readonly string[]): Promise<void> {
  const under = (key: Collection) => async () => {
    await ctx.send({
      method: 'PATCH',
      path: `api/v1/memos/${segment(memoUid)}/${key}`,
      json: { name: `memos/${memoUid}`, [key]: names.map((name) => ({ name })) },
    });
  };
  const [first, second] = collections(ctx);
  const attempts: Attempt<void>[] = [
    { run: under(first), next: 'missing' },
    { run: under(second), next: 'missing' },
  ];
  if (ctx.useLegacyApi) attempts.push({ run: () => setMemoAttachmentsLegacy(ctx, memoUid, names) });
  return ctx.inOrder(attempts);
}

async function setMemoAttachmentsLegacy(ctx: ApiContext, memoUid: string, names: readonly string[]): Promise<void> {
  const ids: number[] = [];
  for (const name of names) {
    const id = tryParseLegacyResourceId(name);
    if (id !== undefined && !ids.includes(id)) ids.push(id);
  }
  await ctx.send({
    method: 'PATCH',
    path: `api/v1/memo/${segment(memoUid)}`,
    json: { id: legacyMemoIdValue(memoUid), resourceIdList: ids },
  });
}

/**
 * The upload and the single read move between the two current names on a 404 alone; with the legacy switch
 * any missing path of the two leads to the legacy call.
 */
function underEitherName(
  ctx: ApiContext,
  under: (key: Collection) => Promise<Attachment>,
  legacy: () => Promise<Attachment>,
): Promise<Attachment> {
  const [first, second] = collections(ctx);
  const current = () => ctx.inOrder([{ run: () => under(first), next: 'not-found' }, { run: () => under(second) }]);
  if (!ctx.useLegacyApi) return current();
  return ctx.inOrder([{ run: current, next: 'missing' }, { run: legacy }]);
}

export function createAttachment(ctx: ApiContext, params: CreateAttachmentParams): Promise<Attachment> {
  // Encoded once for both names: a 30 MB file takes a while even so.
  let content: string | undefined;
  const encoded = () => {
    content ??= base64Encode(params.bytes);
    return content;
  };
  return underEitherName(
    ctx,
    (key) => createUnder(ctx, params, key, encoded()),
    () => createLegacy(ctx, params),
  );
}

async function createUnder(
  ctx: ApiContext,
  params: CreateAttachmentParams,
  key: Collection,
  content: string,
): Promise<Attachment> {
  const json: JsonMap = { filename: params.filename, type: params.mimeType, content };
  if (params.memoUid !== undefined) json.memo = `memos/${params.memoUid}`;
  const answer = await ctx.send({
    method: 'POST',
    path: `api/v1/${key}`,
    query: [[key === 'attachments' ? 'attachmentId' : 'resourceId', params.attachmentId]],
    json,
  });
  return Attachment.fromJson(expectJsonMap(answer));
}

async function createLegacy(ctx: ApiContext, params: CreateAttachmentParams): Promise<Attachment> {
  const form = new FormData();
  const blob = new Blob([params.bytes as Uint8Array<ArrayBuffer>], { type: mimeTypeForFilename(params.filename) });
  form.append('file', blob, params.filename);
  const answer = await ctx.send({ method: 'POST', path: 'api/v1/resource/blob', form });
  return attachmentFromLegacy(expectJsonMap(answer));
}

export function getAttachment(ctx: ApiContext, id: string): Promise<Attachment> {
  return underEitherName(
    ctx,
    async (key) => Attachment.fromJson(await ctx.getMap(`api/v1/${key}/${segment(id)}`)),
    () => getLegacy(ctx, id),
  );
}

async function getLegacy(ctx: ApiContext, id: string): Promise<Attachment> {
  const wanted = tryParseLegacyResourceId(id);
  if (wanted === undefined) throw new FormatError(`Invalid legacy attachment id: ${id}`);
  const answer = await ctx.send({ method: 'GET', path: 'api/v1/resource' });
  const found = readListPayload(answer)
    .filter(isJsonMap)
    .find((item) => readInt(item.id) === wanted);
  if (!found) throw new StateError(`Legacy attachment not found: ${id}`);
  return attachmentFromLegacy(found);
}

/**
 * The attachment of this id under either current name, or undefined when neither has it (404). The legacy API
 * is not asked: it names files by numbers the server chose.
 */
export async function findAttachment(ctx: ApiContext, id: string): Promise<Attachment | undefined> {
  const [first, second] = collections(ctx);
  try {
    return await ctx.inOrder([
      { run: async () => Attachment.fromJson(await ctx.getMap(`api/v1/${first}/${segment(id)}`)), next: 'not-found' },
      { run: async () => Attachment.fromJson(await ctx.getMap(`api/v1/${second}/${segment(id)}`)) },
    ]);
  } catch (error) {
    if (httpStatusOf(error) === 404) return undefined;
    throw error;
  }
}

/** One of the user's own attachments: the memo it belongs to ("" for none) and when it was made. */
export interface OwnAttachment {
  attachment: Attachment;
  memo: string;
  createTime: Date | undefined;
}

/**
 * The user's own attachments, newest first as the server lists them (the first 1000 on servers that page them);
 * empty when the server has no such listing.
 */
export async function listOwnAttachments(ctx: ApiContext): Promise<OwnAttachment[]> {
  const under = (key: Collection) => async () => {
    const body = await ctx.getMap(`api/v1/${key}`, [['pageSize', '1000']]);
    const list = body[key];
    return (Array.isArray(list) ? list.filter(isJsonMap) : []).map((item) => ({
      attachment: Attachment.fromJson(item),
      memo: typeof item.memo === 'string' ? item.memo.trim() : '',
      createTime: readTimestamp(item.createTime),
    }));
  };
  const [first, second] = collections(ctx);
  try {
    return await ctx.inOrder([{ run: under(first), next: 'missing' }, { run: under(second) }]);
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }
}
