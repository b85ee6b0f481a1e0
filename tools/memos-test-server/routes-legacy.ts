// The legacy Echo REST API of v0.18–v0.21 (/api/v1/memo, /api/v1/resource, /api/v1/user, /o/r):
// numeric ids, unix-second times, plain JSON arrays for lists, offset paging.
import { MemoListCache, type MemoQuery } from './memo-query.ts';
import {
  ApiError,
  badRequest,
  bodyObject,
  forbidden,
  isObject,
  notFound,
  type Reply,
  type RequestContext,
  type Route,
  route,
} from './router.ts';
import {
  type AttachmentRecord,
  type MemoRecord,
  type MemoState,
  newServerUid,
  type ServerState,
  type UserRecord,
  type Visibility,
} from './state.ts';

export const LEGACY_VERSION = '0.19.1';

/**
 * Rounds down to whole seconds, so 1999 ms becomes 1.
 */
const sec = (ms: number) => Math.floor(ms / 1000);

/**
 * Takes bare digits only, so "", "-1" and "1.5" are answered with 400. The safe-integer check
 * stops long numbers that Number() would round to a different id, such as 9007199254740993. It
 * also parses limit and offset, and there as elsewhere 0 is accepted.
 */
function numericId(raw: string, what: string): number {
  if (!/^\d+$/.test(raw)) throw badRequest(`ID is not a number: ${raw}`);
  const n = Number(raw);
  if (!Number.isSafeInteger(n)) throw badRequest(`Invalid ${what} id: ${raw}`);
  return n;
}

/**
 * Absent, null and empty values give the fallback: PRIVATE for a new memo, the present visibility
 * for a patch. The match is case-sensitive, so "public" is a 400.
 */
function visibilityOf(v: unknown, fallback: Visibility): Visibility {
  if (v === undefined || v === null || v === '') return fallback;
  if (v !== 'PRIVATE' && v !== 'PROTECTED' && v !== 'PUBLIC') throw badRequest(`invalid visibility: ${String(v)}`);
  return v;
}

export function legacyRoutes(state: ServerState): Route[] {
  const cache = new MemoListCache(state);

  const userJson = (u: UserRecord) => ({
    id: u.id,
    rowStatus: 'NORMAL',
    createdTs: sec(u.createTime),
    updatedTs: sec(u.updateTime),
    username: u.username,
    role: u.role === 'ADMIN' ? 'HOST' : 'USER',
    email: u.email,
    nickname: u.displayName,
    openId: '',
    avatarUrl: '',
    userSettingList: [],
  });

  const resourceJson = (a: AttachmentRecord) => ({
    id: a.id,
    name: a.uid,
    uid: a.uid,
    creatorId: a.creatorId,
    createdTs: sec(a.createTime),
    updatedTs: sec(a.updateTime),
    filename: a.filename,
    externalLink: a.externalLink,
    type: a.type,
    size: a.bytes.length,
  });

  // Builds the reply from live state at call time, so handlers call it after their changes. A memo
  // whose creator is gone still renders, with empty creator names. displayTs repeats the creation
  // time.
  const memoJson = (m: MemoRecord) => {
    const creator = state.users.get(m.creatorId);
    return {
      id: m.id,
      name: m.uid,
      rowStatus: m.state,
      creatorId: m.creatorId,
      createdTs: sec(m.createTime),
      updatedTs: sec(m.updateTime),
      displayTs: sec(m.createTime),
      content: m.content,
      visibility: m.visibility,
      pinned: m.pinned,
      creatorName: creator?.displayName ?? '',
      creatorUsername: creator?.username ?? '',
      resourceList: state.memoAttachments(m.uid).map(resourceJson),
      relationList: relationList(m),
    };
  };

  // Relations are stored by uid but sent as numeric ids, so each one is looked up here. One whose
  // target memo no longer exists is left out of the reply while staying in the record.
  const relationList = (m: MemoRecord) =>
    m.relations.flatMap((r) => {
      const related = state.memos.get(r.relatedUid);
      return related ? [{ memoId: m.id, relatedMemoId: related.id, type: r.type }] : [];
    });

  // Checks in order: a malformed id gives 400, an unknown one 404, another user's PRIVATE memo
  // 403. Another user's PROTECTED or PUBLIC memo is returned, so handlers that change a memo go
  // through ownMemo instead.
  const memoOf = (ctx: RequestContext, raw: string): MemoRecord => {
    const m = state.memoById(numericId(raw, 'memo'));
    if (!m) throw notFound(`Memo not found: ${raw}`);
    if (m.creatorId !== ctx.user.id && m.visibility === 'PRIVATE') throw forbidden('Cannot access private memo');
    return m;
  };

  // Since memoOf runs first, another user's PRIVATE memo fails with 403, while one that the caller
  // may read but not change fails with 401.
  const ownMemo = (ctx: RequestContext, raw: string): MemoRecord => {
    const m = memoOf(ctx, raw);
    if (m.creatorId !== ctx.user.id) throw new ApiError(401, 'Unauthorized');
    return m;
  };

  // An absent or null list leaves the attachments as they are; an empty array is passed on as the
  // new, empty set.
  const setResources = (m: MemoRecord, ids: unknown) => {
    if (ids === undefined || ids === null) return;
    if (!Array.isArray(ids)) throw badRequest('Malformatted patch memo request');
    // All ids are resolved before setMemoAttachments runs, so one unknown or non-numeric id gives
    // 404 with the attachments unchanged.
    const wanted = ids.map((id) => {
      const a = typeof id === 'number' ? state.attachmentById(id) : undefined;
      if (!a) throw notFound(`Resource not found: ${String(id)}`);
      return a;
    });
    state.setMemoAttachments(m.uid, wanted);
  };

  // Replaces the whole relation list when one is given, so [] clears it. Unlike setResources,
  // entries that name no existing memo are dropped silently, and a type other than COMMENT is
  // stored as REFERENCE.
  const setRelationList = (m: MemoRecord, list: unknown) => {
    if (list === undefined || list === null) return;
    if (!Array.isArray(list)) throw badRequest('Malformatted patch memo request');
    m.relations = list.flatMap((r) => {
      const related = isObject(r) && typeof r.relatedMemoId === 'number' ? state.memoById(r.relatedMemoId) : undefined;
      if (!related) return [];
      return [{ relatedUid: related.uid, type: r.type === 'COMMENT' ? ('COMMENT' as const) : ('REFERENCE' as const) }];
    });
    state.touch();
  };

  const listMemos = (ctx: RequestContext): Reply => {
    const q = ctx.query;
    // An empty rowStatus counts as absent and lists NORMAL memos; archived ones have to be asked
    // for.
    const row = q.get('rowStatus');
    if (row && row !== 'NORMAL' && row !== 'ARCHIVED') throw badRequest(`Invalid rowStatus: ${row}`);
    const query: MemoQuery = {
      viewerId: ctx.user.id,
      state: (row || 'NORMAL') as MemoState,
      order: [
        { field: 'pinned', desc: true },
        { field: 'create_time', desc: true },
      ],
    };
    const creatorId = q.get('creatorId');
    if (creatorId) query.creatorId = numericId(creatorId, 'creator');
    const creatorUsername = q.get('creatorUsername');
    // Applied after creatorId, so the username wins when both are sent. An unknown name sets -1
    // instead of leaving the filter unset, which would widen the list to other creators.
    if (creatorUsername) query.creatorId = state.findUser(creatorUsername)?.id ?? -1;
    // Only the exact text "true" filters; pinned=false lists pinned and unpinned memos alike.
    if (q.get('pinned') === 'true') query.pinned = true;
    const tag = q.get('tag');
    if (tag) query.tags = [tag];
    const content = q.get('content');
    if (content) query.contentContains = [content];
    // Has to follow the creator parameters, because it discards what they set. The rowStatus,
    // pinned, tag and content filters still apply.
    if (ctx.options.ignoreUserFilter) {
      query.creatorId = undefined;
      query.everyone = true;
    }
    const list = cache.list(query);
    const limitRaw = q.get('limit');
    const offsetRaw = q.get('offset');
    const limit = limitRaw ? numericId(limitRaw, 'limit') : 0;
    // With legacyIgnoreOffset the offset is not even parsed, so each page starts at the first memo
    // again.
    const offset = offsetRaw && !ctx.options.legacyIgnoreOffset ? numericId(offsetRaw, 'offset') : 0;
    // A limit of 0 or none means no limit. With five memos, limit=2 and offset=3 return the fourth
    // and fifth; an offset past the end returns an empty array.
    const slice = limit > 0 ? list.slice(offset, offset + limit) : list.slice(offset);
    return { json: slice.map(memoJson) };
  };

  const createMemo = (ctx: RequestContext): Reply => {
    const body = bodyObject(ctx);
    // Only the type is checked, so an empty string is valid content.
    if (typeof body.content !== 'string') throw badRequest('Malformatted post memo request');
    const now = ctx.now();
    // Clients send seconds and records hold milliseconds: 1700000000 is stored as 1700000000000.
    // Backdating affects createTime alone; updateTime below stays at the current time.
    const created = typeof body.createdTs === 'number' ? body.createdTs * 1000 : now;
    const m = state.addMemo({
      uid: newServerUid(),
      creatorId: ctx.user.id,
      content: body.content,
      visibility: visibilityOf(body.visibility, 'PRIVATE'),
      createTime: created,
      updateTime: now,
    });
    // Both links need the stored record, as attachments are tied to its uid, and both must be set
    // before memoJson reads them for the reply.
    setResources(m, body.resourceIdList);
    setRelationList(m, body.relationList);
    return { json: memoJson(m) };
  };

  // Changes only the fields that are present, and only on the caller's own memo. The record is
  // edited in place, hence the state.touch() at the end.
  const patchMemo = (ctx: RequestContext): Reply => {
    const m = ownMemo(ctx, ctx.params[0]);
    const body = bodyObject(ctx);
    if (body.content !== undefined) {
      if (typeof body.content !== 'string') throw badRequest('Malformatted patch memo request');
      m.content = body.content;
    }
    // A null or empty visibility keeps the current one, which is passed as the fallback.
    if (body.visibility !== undefined) m.visibility = visibilityOf(body.visibility, m.visibility);
    if (body.rowStatus !== undefined) {
      if (body.rowStatus !== 'NORMAL' && body.rowStatus !== 'ARCHIVED') throw badRequest('Invalid rowStatus');
      m.state = body.rowStatus;
    }
    if (typeof body.createdTs === 'number') m.createTime = body.createdTs * 1000;
    // A client may set the update time itself, in seconds; otherwise even a patch with an empty
    // body moves it to now.
    m.updateTime = typeof body.updatedTs === 'number' ? body.updatedTs * 1000 : ctx.now();
    setResources(m, body.resourceIdList);
    setRelationList(m, body.relationList);
    state.touch();
    return { json: memoJson(m) };
  };

  // Stricter than memoOf: another user's resource gives 401 whatever the visibility of the memo it
  // belongs to. Reading the bytes, renaming and deleting all pass through here.
  const resourceOf = (ctx: RequestContext, raw: string): AttachmentRecord => {
    const a = state.attachmentById(numericId(raw, 'resource'));
    if (!a) throw notFound(`Resource not found: ${raw}`);
    if (a.creatorId !== ctx.user.id) throw new ApiError(401, 'Unauthorized');
    return a;
  };

  // Returns one creation time per NORMAL memo, newest first, so two memos made in the same second
  // give the same number twice. Asking about another creator leaves out the PRIVATE memos but
  // counts the PROTECTED ones.
  const statsOf = (ctx: RequestContext): Reply => {
    const raw = ctx.query.get('creatorId');
    const creatorId = raw ? numericId(raw, 'creator') : ctx.user.id;
    const list = [...state.memos.values()]
      .filter((m) => m.creatorId === creatorId && m.state === 'NORMAL')
      .filter((m) => m.creatorId === ctx.user.id || m.visibility !== 'PRIVATE')
      .sort((a, b) => b.createTime - a.createTime);
    return { json: list.map((m) => sec(m.createTime)) };
  };

  // Order matters because matchRoute takes the first hit and {id} matches any single segment.
  // "/user/me", "/memo/all" and "/memo/stats" must precede their {id} routes, or numericId would
  // answer "ID is not a number: all". Routes marked public may run without a signed-in user, so
  // their handlers don't read ctx.user.
  return [
    route('GET', '/api/v1/ping', () => ({ json: { version: LEGACY_VERSION } }), { public: true }),
    route(
      'GET',
      '/api/v1/status',
      () => {
        // The first ADMIN in map order is reported as host, or null when there is none.
        const host = [...state.users.values()].find((u) => u.role === 'ADMIN');
        return {
          json: {
            host: host ? userJson(host) : null,
            profile: { mode: 'prod', version: LEGACY_VERSION },
            allowSignUp: false,
            disablePublicMemos: false,
          },
        };
      },
      { public: true },
    ),
    route(
      'POST',
      '/api/v1/auth/signin',
      (ctx) => {
        const body = bodyObject(ctx);
        const u = typeof body.username === 'string' ? state.findUser(body.username) : undefined;
        // The first test covers both an unknown user and one without a password. Without it, a
        // request that omits the password would match an account that has none, as undefined
        // equals undefined.
        if (!u?.password || u.password !== body.password) throw new ApiError(401, 'Incorrect login credentials');
        return { json: userJson(u) };
      },
      { public: true },
    ),
    route('POST', '/api/v1/auth/signout', () => ({ json: true })),
    route('GET', '/api/v1/user', () => ({ json: [...state.users.values()].map(userJson) })),
    route('GET', '/api/v1/user/me', (ctx) => ({ json: userJson(ctx.user) })),
    route('GET', '/api/v1/user/name/{username}', (ctx) => {
      const u = [...state.users.values()].find((x) => x.username === ctx.params[0]);
      if (!u) throw notFound('User not found');
      return { json: userJson(u) };
    }),
    route('GET', '/api/v1/user/{id}', (ctx) => {
      const u = state.users.get(numericId(ctx.params[0], 'user'));
      if (!u) throw notFound('User not found');
      return { json: userJson(u) };
    }),
    route('GET', '/api/v1/memo', listMemos),
    route('POST', '/api/v1/memo', createMemo),
    route('GET', '/api/v1/memo/all', (ctx) => {
      // Reads the state directly instead of going through the cache: no pinned-first order, and
      // PRIVATE memos are left out even for their own creator.
      const list = [...state.memos.values()]
        .filter((m) => m.state === 'NORMAL' && m.visibility !== 'PRIVATE')
        .sort((a, b) => b.createTime - a.createTime);
      const limit = Number(ctx.query.get('limit') ?? 0);
      const offset = Number(ctx.query.get('offset') ?? 0);
      return { json: (limit > 0 ? list.slice(offset, offset + limit) : list.slice(offset)).map(memoJson) };
    }),
    route('GET', '/api/v1/memo/stats', statsOf),
    route('GET', '/api/v1/memo/{id}', (ctx) => ({ json: memoJson(memoOf(ctx, ctx.params[0])) })),
    route('PATCH', '/api/v1/memo/{id}', patchMemo),
    route('DELETE', '/api/v1/memo/{id}', (ctx) => {
      // The URL carries the numeric id, but deletion goes by uid, so ownMemo both checks the owner
      // and translates.
      state.deleteMemo(ownMemo(ctx, ctx.params[0]).uid);
      return { json: true };
    }),
    route('POST', '/api/v1/memo/{id}/organizer', (ctx) => {
      const m = ownMemo(ctx, ctx.params[0]);
      const body = bodyObject(ctx);
      // A real boolean is required; the string "true" gives 400. Pinning leaves updateTime alone.
      if (typeof body.pinned !== 'boolean') throw badRequest('Malformatted post memo organizer request');
      m.pinned = body.pinned;
      state.touch();
      return { json: memoJson(m) };
    }),
    route('GET', '/api/v1/memo/{id}/relation', (ctx) => ({ json: relationList(memoOf(ctx, ctx.params[0])) })),
    route('POST', '/api/v1/memo/{id}/relation', (ctx) => {
      const m = ownMemo(ctx, ctx.params[0]);
      const body = bodyObject(ctx);
      const related = typeof body.relatedMemoId === 'number' ? state.memoById(body.relatedMemoId) : undefined;
      if (!related) throw notFound('Related memo not found');
      const type = body.type === 'COMMENT' ? 'COMMENT' : 'REFERENCE';
      // Removes an equal relation before adding it, so posting twice leaves one entry, now last. A
      // COMMENT and a REFERENCE to the same memo can exist side by side.
      m.relations = m.relations.filter((r) => !(r.relatedUid === related.uid && r.type === type));
      m.relations.push({ relatedUid: related.uid, type });
      state.touch();
      return { json: { memoId: m.id, relatedMemoId: related.id, type } };
    }),
    route('DELETE', '/api/v1/memo/{id}/relation/{relatedId}/type/{type}', (ctx) => {
      const m = ownMemo(ctx, ctx.params[0]);
      const related = state.memoById(numericId(ctx.params[1], 'related memo'));
      // Removing a relation that isn't there still answers true. The type is compared as sent, so
      // an unknown one removes nothing.
      m.relations = m.relations.filter((r) => !(r.relatedUid === related?.uid && r.type === ctx.params[2]));
      state.touch();
      return { json: true };
    }),
    route('GET', '/api/v1/resource', (ctx) => ({
      json: [...state.attachments.values()]
        .filter((a) => a.creatorId === ctx.user.id)
        .sort((a, b) => b.createTime - a.createTime || b.id - a.id)
        .map(resourceJson),
    })),
    route('POST', '/api/v1/resource', (ctx) => {
      // Registers a resource from JSON metadata, such as an external link; file contents arrive
      // through the blob route below.
      const body = bodyObject(ctx);
      if (typeof body.filename !== 'string') throw badRequest('Malformatted post resource request');
      const a = state.addAttachment({
        uid: newServerUid(),
        creatorId: ctx.user.id,
        filename: body.filename,
        type: typeof body.type === 'string' ? body.type : '',
        externalLink: typeof body.externalLink === 'string' ? body.externalLink : '',
        createTime: ctx.now(),
      });
      return { json: resourceJson(a) };
    }),
    route('POST', '/api/v1/resource/blob', (ctx) => {
      // A plain form field called "file" has a null filename and is passed over. A body that was
      // not multipart has no parts and ends in the same 400.
      const file = ctx.parts?.find((p) => p.name === 'file' && p.filename !== null);
      if (!file) throw badRequest('Failed to get uploading file');
      const a = state.addAttachment({
        uid: newServerUid(),
        creatorId: ctx.user.id,
        filename: file.filename ?? 'file',
        type: file.contentType ?? 'application/octet-stream',
        bytes: file.data,
        createTime: ctx.now(),
      });
      return { json: resourceJson(a) };
    }),
    route('PATCH', '/api/v1/resource/{id}', (ctx) => {
      const a = resourceOf(ctx, ctx.params[0]);
      const body = bodyObject(ctx);
      if (typeof body.filename === 'string') a.filename = body.filename;
      // Moves even when no filename was sent.
      a.updateTime = ctx.now();
      state.touch();
      return { json: resourceJson(a) };
    }),
    route('DELETE', '/api/v1/resource/{id}', (ctx) => {
      state.attachments.delete(resourceOf(ctx, ctx.params[0]).uid);
      state.touch();
      return { json: true };
    }),
    route('GET', '/o/r/{id}', (ctx) => {
      // An empty stored type falls back to the generic one, which is why the line below uses ||
      // and not ??.
      const a = resourceOf(ctx, ctx.params[0]);
      return { bytes: a.bytes, contentType: a.type || 'application/octet-stream' };
    }),
  ];
}
