// Attachments (v0.26) or resources (v0.24): uploads, reads, a memo's set of them, and their files.
import {
  ApiError,
  badRequest,
  bodyField,
  bodyObject,
  forbidden,
  isObject,
  notFound,
  page,
  queryValue,
  type Reply,
  type RequestContext,
  type Route,
  route,
} from '../router.ts';
import type { AttachmentRecord, MemoRecord, UserRecord } from '../state.ts';
import { type Gateway, memoOf, newUid, ownMemo, stringField } from './common.ts';

/** Replaces a memo's attachments with the named ones; nothing when the list is absent. */
export function linkAttachments(gw: Gateway, memo: MemoRecord, list: unknown, owner: UserRecord): void {
  // Names are all resolved and checked before anything is stored. One malformed, unknown or
  // foreign entry throws and leaves the memo's files as they were.
  const { att, state } = gw;
  // An absent list differs from an empty one: [] passes on and removes all files from the memo.
  if (list === undefined || list === null) return;
  if (!Array.isArray(list)) throw badRequest(`invalid ${att}`);
  const wanted: AttachmentRecord[] = [];
  for (const item of list) {
    const name = isObject(item) ? stringField(item.name, 'name') : undefined;
    // The prefix must be this generation's collection name. With att = 'attachments' (11 letters),
    // attachments/att1 is cut at 12 and gives att1, while resources/att1 gives undefined and ends
    // as not found.
    const uid = name?.startsWith(`${att}/`) ? name.slice(att.length + 1) : undefined;
    const a = uid ? state.attachments.get(uid) : undefined;
    if (!a) throw notFound(`attachment not found: ${name ?? ''}`);
    if (a.creatorId !== owner.id) throw forbidden('permission denied');
    wanted.push(a);
  }
  state.setMemoAttachments(memo.uid, wanted);
}

/**
 * Builds the routes for one generation. Paths and list keys follow att, and cur decides whether a
 * client may choose an id and whether the main list is paged.
 */
export function attachmentRoutes(gw: Gateway): Route[] {
  const { cur, att, state, json } = gw;

  // Read access: owners reach their files, others only through a memo that exists and is not
  // PRIVATE, so a stranger's loose file is refused. The result is the stored record itself, and
  // routes that change it must check the creator as well.
  const attachmentOf = (ctx: RequestContext, uid: string): AttachmentRecord => {
    const a = state.attachments.get(uid);
    if (!a) throw notFound(`attachment not found: ${att}/${uid}`);
    // Files of PUBLIC memos are served without a token: there is no user then.
    if (!ctx.user || a.creatorId !== ctx.user.id) {
      const m = a.memoUid ? state.memos.get(a.memoUid) : undefined;
      if (!m || m.visibility === 'PRIVATE') throw forbidden('permission denied');
    }
    return a;
  };

  const createAttachment = (ctx: RequestContext): Reply => {
    const body = bodyObject(ctx);
    const filename = stringField(body.filename, 'filename');
    if (!filename) throw badRequest('filename is required');
    const type = stringField(body.type, 'type') ?? '';
    const content = stringField(body.content, 'content') ?? '';
    // Buffer.from skips characters that are not base64 instead of failing, so bad text has to be
    // caught first. Both the standard and the URL alphabet pass, and empty content makes a file of
    // zero bytes.
    if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(content)) throw badRequest('invalid value for bytes field content');
    const bytes = Buffer.from(content, 'base64');
    // The limit applies to decoded bytes: aGk= counts as 2, not 4.
    if (bytes.length > ctx.options.uploadSizeLimit) throw badRequest('file size exceeds the limit');
    const wanted = cur ? queryValue(ctx.query, 'attachmentId') : null;
    // v0.26 checks no id for being taken: the store's unique constraint refuses it, and that is a 500.
    if (wanted && state.attachments.has(wanted)) {
      throw new ApiError(
        500,
        'failed to create attachment: constraint failed: UNIQUE constraint failed: attachment.uid',
      );
    }
    // A taken id has been answered above, so newUid's own 409 is not reached here; it checks the
    // id's form or draws a fresh one.
    const uid = newUid(wanted, state.attachments, 'attachment');
    const memoName = stringField(body.memo, 'memo');
    let memoUid: string | null = null;
    if (memoName) {
      // Both memos/abc and a bare abc are accepted. ownMemo throws for an unknown or foreign memo
      // before the file is stored.
      memoUid = memoName.replace(/^memos\//, '');
      ownMemo(ctx, memoUid);
    }
    const a = state.addAttachment({
      uid,
      creatorId: ctx.user.id,
      filename,
      type,
      bytes,
      externalLink: stringField(bodyField(body, 'externalLink'), 'external_link') ?? '',
      memoUid,
      createTime: ctx.now(),
    });
    return { json: json.attachment(a) };
  };

  // Newest first; files created at the same time are ordered by the higher id, which keeps pages
  // stable.
  const ownAttachments = (ctx: RequestContext) =>
    [...state.attachments.values()]
      .filter((a) => a.creatorId === ctx.user.id)
      .sort((a, b) => b.createTime - a.createTime || b.id - a.id);

  // The id alone selects the file; the filename in the path is not compared with the stored one.
  const serveFile = (ctx: RequestContext): Reply => {
    const a = attachmentOf(ctx, ctx.params[0]);
    return { bytes: a.bytes, contentType: a.type || 'application/octet-stream' };
  };

  // An unknown id, a loose file or a PROTECTED memo gives false.
  const fileRoutePublic = (ctx: RequestContext): boolean => {
    const a = state.attachments.get(ctx.params[0]);
    const m = a?.memoUid ? state.memos.get(a.memoUid) : undefined;
    return m?.visibility === 'PUBLIC';
  };

  return [
    route('GET', `/api/v1/memos/{memo}/${att}`, (ctx) => {
      const m = memoOf(ctx, ctx.params[0]);
      const list = state.memoAttachments(m.uid).map(json.attachment);
      return { json: cur ? { attachments: list, nextPageToken: '' } : { resources: list } };
    }),
    route('PATCH', `/api/v1/memos/{memo}/${att}`, (ctx) => {
      const m = ownMemo(ctx, ctx.params[0]);
      // A body without the list clears the memo's files here, since the fallback [] is not treated
      // as absent.
      linkAttachments(gw, m, bodyObject(ctx)[att] ?? [], ctx.user);
      return { json: {} };
    }),
    route('POST', `/api/v1/${att}`, createAttachment),
    route('GET', `/api/v1/${att}`, (ctx) => {
      const all = ownAttachments(ctx);
      if (!cur) return { json: { resources: all.map(json.attachment) } };
      const { items, next } = page(all, ctx.query);
      // totalSize counts all of the user's files, not just those on this page.
      return { json: { attachments: items.map(json.attachment), nextPageToken: next, totalSize: all.length } };
    }),
    route('GET', `/api/v1/${att}/{id}`, (ctx) => ({ json: json.attachment(attachmentOf(ctx, ctx.params[0])) })),
    route('PATCH', `/api/v1/${att}/{id}`, (ctx) => {
      const a = attachmentOf(ctx, ctx.params[0]);
      // Needed on top of attachmentOf, which also admits readers of another user's shared memo.
      if (a.creatorId !== ctx.user.id) throw forbidden('permission denied');
      const body = bodyObject(ctx);
      const filename = stringField(body.filename, 'filename');
      // Only the filename can change. An empty or absent one keeps the old name, yet the update
      // time still moves.
      if (filename) a.filename = filename;
      a.updateTime = ctx.now();
      state.touch();
      return { json: json.attachment(a) };
    }),
    route('DELETE', `/api/v1/${att}/{id}`, (ctx) => {
      const a = attachmentOf(ctx, ctx.params[0]);
      if (a.creatorId !== ctx.user.id) throw forbidden('permission denied');
      state.attachments.delete(a.uid);
      state.touch();
      return { json: {} };
    }),
    { ...route('GET', `/file/${att}/{id}/{filename}`, serveFile), publicWhen: fileRoutePublic },
  ];
}
