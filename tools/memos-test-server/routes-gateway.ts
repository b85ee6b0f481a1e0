// The gateway API (/api/v1/* and /file/*) in two generations: `current` answers as v0.26 does
// (attachments, auth/me, personal access tokens, :getStats, user notifications), `resources` as
// v0.24 does (resources, auth/status, access_tokens, /stats, inboxes, workspace profile).
import { applyFilter, DEFAULT_ORDER, MemoListCache, type MemoQuery, parseOrderBy } from './memo-query.ts';
import {
  ApiError,
  badRequest,
  bodyField,
  bodyObject,
  forbidden,
  type Generation,
  isObject,
  notFound,
  page,
  queryValue,
  type Reply,
  type RequestContext,
  type Route,
  readTimestamp,
  rfc3339,
  route,
} from './router.ts';
import {
  type AttachmentRecord,
  extractServerTags,
  type MemoRecord,
  type MemoState,
  memoProperty,
  type NotificationRecord,
  newServerUid,
  type ServerState,
  snippetOf,
  type TokenRecord,
  type UserRecord,
  type Visibility,
} from './state.ts';

export const CURRENT_VERSION = '0.26.2';
export const RESOURCES_VERSION = '0.24.4';

const MEMO_UID = /^[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,30}[a-zA-Z0-9])?$/;
const VISIBILITIES = ['PRIVATE', 'PROTECTED', 'PUBLIC'];
const MEMO_STATES = ['NORMAL', 'ARCHIVED'];

function enumValue<T extends string>(v: unknown, allowed: string[], field: string, fallback: T): T {
  if (v === undefined || v === null || v === '' || (typeof v === 'string' && v.endsWith('_UNSPECIFIED'))) {
    return fallback;
  }
  if (typeof v !== 'string' || !allowed.includes(v)) throw badRequest(`invalid value for enum field ${field}: ${v}`);
  return v as T;
}

function stringField(v: unknown, field: string): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw badRequest(`invalid value for string field ${field}`);
  return v;
}

/** The id in "users/{id}" or a bare id/username; undefined when no such user. */
/** The id a client asked for (checked, and refused when taken), or a fresh one. */
function newUid(wanted: string | null, taken: ReadonlyMap<string, unknown>, kind: 'memo' | 'attachment'): string {
  if (wanted) {
    if (!MEMO_UID.test(wanted)) throw badRequest(`invalid ${kind} id: ${wanted}`);
    if (taken.has(wanted)) throw new ApiError(409, `${kind} with id ${wanted} already exists`);
    return wanted;
  }
  let uid: string;
  do uid = newServerUid();
  while (taken.has(uid));
  return uid;
}

function lookupUser(state: ServerState, key: string, gen: Generation): UserRecord | undefined {
  const k = key.startsWith('users/') ? key.slice(6) : key;
  // v0.24 names users by id only; v0.26 also takes a username.
  if (gen === 'resources' && !/^\d+$/.test(k)) throw badRequest(`invalid user name: users/${k}`);
  return state.findUser(k);
}

function requireUser(state: ServerState, key: string, gen: Generation): UserRecord {
  const u = lookupUser(state, key, gen);
  if (!u) throw notFound('user not found');
  return u;
}

function requireSelf(ctx: RequestContext, key: string): UserRecord {
  const u = requireUser(ctx.state, key, ctx.generation);
  if (u.id !== ctx.user.id) throw forbidden('permission denied');
  return u;
}

function memoOf(ctx: RequestContext, uid: string): MemoRecord {
  const m = ctx.state.memos.get(uid);
  if (!m) throw notFound(`memo not found: memos/${uid}`);
  if (m.creatorId !== ctx.user.id && m.visibility === 'PRIVATE') throw forbidden('permission denied');
  return m;
}

function ownMemo(ctx: RequestContext, uid: string): MemoRecord {
  const m = memoOf(ctx, uid);
  if (m.creatorId !== ctx.user.id) throw forbidden('permission denied');
  return m;
}

export function gatewayRoutes(gen: Generation, state: ServerState): Route[] {
  const cache = new MemoListCache(state);
  const cur = gen === 'current';
  const att = cur ? 'attachments' : 'resources';

  // ---------- JSON writers ----------
  const userJson = (u: UserRecord) => ({
    name: `users/${u.id}`,
    role: cur ? u.role : u.role === 'ADMIN' ? 'HOST' : 'USER',
    username: u.username,
    email: u.email,
    ...(cur ? { displayName: u.displayName } : { nickname: u.displayName }),
    avatarUrl: '',
    description: '',
    password: '',
    state: 'NORMAL',
    createTime: rfc3339(u.createTime),
    updateTime: rfc3339(u.updateTime),
  });

  const attachmentJson = (a: AttachmentRecord) => ({
    name: `${att}/${a.uid}`,
    createTime: rfc3339(a.createTime),
    filename: a.filename,
    content: '',
    externalLink: a.externalLink,
    type: a.type,
    size: String(a.bytes.length),
    ...(a.memoUid !== null ? { memo: `memos/${a.memoUid}` } : {}),
  });

  const relationMemoJson = (uid: string) => {
    const m = state.memos.get(uid);
    const base = { name: `memos/${uid}` };
    return cur
      ? { ...base, snippet: m ? snippetOf(m.content) : '' }
      : { ...base, uid, snippet: m ? snippetOf(m.content) : '' };
  };

  // Relations pointing at a memo, indexed once per state version so lists stay linear.
  let incoming = new Map<string, { from: string; type: MemoRecord['relations'][number]['type'] }[]>();
  let incomingVersion = -1;
  const incomingOf = (uid: string) => {
    if (incomingVersion !== state.version) {
      incoming = new Map();
      for (const other of state.memos.values()) {
        for (const r of other.relations) {
          const list = incoming.get(r.relatedUid) ?? [];
          list.push({ from: other.uid, type: r.type });
          incoming.set(r.relatedUid, list);
        }
      }
      incomingVersion = state.version;
    }
    return incoming.get(uid) ?? [];
  };

  const relationsOf = (m: MemoRecord) => [
    ...m.relations.map((r) => ({
      memo: relationMemoJson(m.uid),
      relatedMemo: relationMemoJson(r.relatedUid),
      type: r.type,
    })),
    ...incomingOf(m.uid)
      .filter((r) => r.from !== m.uid)
      .map((r) => ({ memo: relationMemoJson(r.from), relatedMemo: relationMemoJson(m.uid), type: r.type })),
  ];

  const memoJson = (m: MemoRecord) => {
    const comment = m.relations.find((r) => r.type === 'COMMENT');
    return {
      name: `memos/${m.uid}`,
      state: m.state,
      creator: `users/${m.creatorId}`,
      createTime: rfc3339(m.createTime),
      updateTime: rfc3339(m.updateTime),
      displayTime: rfc3339(m.createTime),
      content: m.content,
      ...(cur ? {} : { nodes: [] }),
      visibility: m.visibility,
      tags: extractServerTags(m.content),
      pinned: m.pinned,
      [att]: state.memoAttachments(m.uid).map(attachmentJson),
      relations: relationsOf(m),
      reactions: [],
      property: memoProperty(m.content),
      ...(comment ? { parent: `memos/${comment.relatedUid}` } : {}),
      snippet: snippetOf(m.content),
      ...(m.location ? { location: m.location } : {}),
    };
  };

  const statsJson = (u: UserRecord) => {
    const memos = [...state.memos.values()].filter((m) => m.creatorId === u.id && m.state === 'NORMAL');
    const tagCount: Record<string, number> = {};
    const types = { linkCount: 0, codeCount: 0, todoCount: 0, undoCount: 0 };
    for (const m of memos) {
      for (const t of extractServerTags(m.content)) tagCount[t] = (tagCount[t] ?? 0) + 1;
      const p = memoProperty(m.content);
      if (p.hasLink) types.linkCount++;
      if (p.hasCode) types.codeCount++;
      if (p.hasTaskList) types.todoCount++;
      if (p.hasIncompleteTasks) types.undoCount++;
    }
    memos.sort((a, b) => b.createTime - a.createTime);
    return {
      name: `users/${u.id}`,
      memoDisplayTimestamps: memos.map((m) => rfc3339(m.createTime)),
      memoTypeStats: types,
      tagCount,
      pinnedMemos: memos.filter((m) => m.pinned).map((m) => `memos/${m.uid}`),
      totalMemoCount: memos.length,
    };
  };

  const patJson = (t: TokenRecord) => ({
    name: `users/${t.userId}/personalAccessTokens/${t.id}`,
    description: t.description,
    createdAt: rfc3339(t.createdAt),
    expiresAt: t.expiresAt === null ? null : rfc3339(t.expiresAt),
    lastUsedAt: t.lastUsedAt === null ? null : rfc3339(t.lastUsedAt),
  });

  const accessTokenJson = (t: TokenRecord) => ({
    accessToken: t.token,
    description: t.description,
    issuedAt: rfc3339(t.createdAt),
    expiresAt: t.expiresAt === null ? null : rfc3339(t.expiresAt),
  });

  const notificationJson = (n: NotificationRecord) => ({
    name: `users/${n.receiverId}/notifications/${n.id}`,
    sender: `users/${n.senderId}`,
    status: n.status,
    createTime: rfc3339(n.createTime),
    type: n.type,
    activityId: n.activityId,
  });

  const inboxJson = (n: NotificationRecord) => ({
    name: `inboxes/${n.id}`,
    sender: `users/${n.senderId}`,
    receiver: `users/${n.receiverId}`,
    status: n.status,
    createTime: rfc3339(n.createTime),
    type: n.type,
    activityId: n.activityId,
  });

  // ---------- memos ----------
  const listMemos = (ctx: RequestContext, parentOverride?: string): Reply => {
    const q = ctx.query;
    const query: MemoQuery = {
      viewerId: ctx.user?.id ?? 0,
      state: enumValue<MemoState>(q.get('state'), MEMO_STATES, 'state', 'NORMAL'),
      order: cur ? parseOrderBy(queryValue(q, 'orderBy')) : DEFAULT_ORDER,
    };
    if (!cur) {
      const parent = parentOverride ?? q.get('parent');
      if (parent) query.creatorId = requireUser(ctx.state, parent, gen).id;
      const old = queryValue(q, 'oldFilter');
      const m = old ? /creator\s*==\s*['"]users\/(\d+)['"]/.exec(old) : null;
      if (m) query.creatorId = Number(m[1]);
    }
    applyFilter(query, q.get('filter') ?? '', cur ? 'current' : 'resources');
    // v0.26 has no 401 at the gateway: a missing, unknown or revoked token lists public memos only.
    if (!ctx.user) query.visibilities = (query.visibilities ?? ['PUBLIC']).filter((v) => v === 'PUBLIC');
    if (ctx.options.ignoreUserFilter) {
      query.creatorId = undefined;
      query.everyone = true;
    }
    const { items, next } = page(cache.list(query), q);
    return { json: { memos: items.map((m) => memoJson(m)), nextPageToken: next } };
  };

  const linkAttachments = (memo: MemoRecord, list: unknown, owner: UserRecord) => {
    if (list === undefined || list === null) return;
    if (!Array.isArray(list)) throw badRequest(`invalid ${att}`);
    const wanted: AttachmentRecord[] = [];
    for (const item of list) {
      const name = isObject(item) ? stringField(item.name, 'name') : undefined;
      const uid = name?.startsWith(`${att}/`) ? name.slice(att.length + 1) : undefined;
      const a = uid ? state.attachments.get(uid) : undefined;
      if (!a) throw notFound(`attachment not found: ${name ?? ''}`);
      if (a.creatorId !== owner.id) throw forbidden('permission denied');
      wanted.push(a);
    }
    state.setMemoAttachments(memo.uid, wanted);
  };

  const setRelations = (memo: MemoRecord, list: unknown) => {
    if (list === undefined || list === null) return;
    if (!Array.isArray(list)) throw badRequest('invalid relations');
    const next: MemoRecord['relations'] = memo.relations.filter((r) => r.type === 'COMMENT');
    for (const item of list) {
      if (!isObject(item)) throw badRequest('invalid relation');
      const related = item.relatedMemo;
      const name = isObject(related) ? related.name : related;
      if (typeof name !== 'string' || !name.startsWith('memos/')) throw badRequest('invalid related memo name');
      const type = enumValue<'REFERENCE' | 'COMMENT'>(item.type, ['REFERENCE', 'COMMENT'], 'type', 'REFERENCE');
      if (type === 'COMMENT') continue;
      next.push({ relatedUid: name.slice(6), type });
    }
    memo.relations = next;
    state.touch();
  };

  const createMemo = (ctx: RequestContext): Reply => {
    const body = bodyObject(ctx);
    const uid = newUid(cur ? queryValue(ctx.query, 'memoId') : null, state.memos, 'memo');
    const content = stringField(body.content, 'content') ?? '';
    const now = ctx.now();
    const createTime = readTimestamp(bodyField(body, 'createTime'), 'create_time') ?? now;
    const memo = state.addMemo({
      uid,
      creatorId: ctx.user.id,
      content,
      visibility: enumValue<Visibility>(body.visibility, VISIBILITIES, 'visibility', 'PRIVATE'),
      // The real create copies only the id, content, visibility and create time: pinned and state are dropped.
      pinned: false,
      state: 'NORMAL',
      createTime,
      updateTime: readTimestamp(bodyField(body, 'updateTime'), 'update_time') ?? now,
      location: readLocation(body.location),
    });
    linkAttachments(memo, body[att], ctx.user);
    setRelations(memo, body.relations);
    return { json: memoJson(memo) };
  };

  const updateMemo = (ctx: RequestContext): Reply => {
    const memo = ownMemo(ctx, ctx.params[0]);
    const body = bodyObject(ctx);
    const maskText = queryValue(ctx.query, 'updateMask');
    const paths =
      maskText !== null
        ? maskText
            .split(',')
            .map((s) => s.trim())
            .filter(Boolean)
        : Object.keys(body)
            .filter((k) => k !== 'name')
            .map((k) => k.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`));
    if (paths.length === 0) throw badRequest('update mask is required');
    const now = ctx.now();
    let touchedTime = false;
    for (const p of paths) {
      switch (p) {
        case 'content':
          memo.content = stringField(body.content, 'content') ?? '';
          break;
        case 'visibility':
          memo.visibility = enumValue<Visibility>(body.visibility, VISIBILITIES, 'visibility', 'PRIVATE');
          break;
        case 'pinned':
          memo.pinned = body.pinned === true;
          break;
        case 'state':
          memo.state = enumValue<MemoState>(body.state, MEMO_STATES, 'state', 'NORMAL');
          break;
        case 'create_time':
        case 'display_time':
          memo.createTime =
            readTimestamp(bodyField(body, p === 'create_time' ? 'createTime' : 'displayTime'), p) ?? now;
          break;
        case 'update_time':
          memo.updateTime = readTimestamp(bodyField(body, 'updateTime'), p) ?? now;
          touchedTime = true;
          break;
        case 'location':
          memo.location = readLocation(body.location);
          break;
        case 'attachments':
        case 'resources':
          if (p !== att) throw badRequest(`invalid update path: ${p}`);
          linkAttachments(memo, body[att] ?? [], ctx.user);
          break;
        case 'relations':
          setRelations(memo, body.relations ?? []);
          break;
        default:
          throw badRequest(`invalid update path: ${p}`);
      }
    }
    if (!touchedTime) memo.updateTime = now;
    state.touch();
    return { json: memoJson(memo) };
  };

  const deleteMemo = (ctx: RequestContext): Reply => {
    const memo = ownMemo(ctx, ctx.params[0]);
    state.deleteMemo(memo.uid);
    return { json: {} };
  };

  // ---------- attachments / resources ----------
  const attachmentOf = (ctx: RequestContext, uid: string): AttachmentRecord => {
    const a = state.attachments.get(uid);
    if (!a) throw notFound(`attachment not found: ${att}/${uid}`);
    if (a.creatorId !== ctx.user.id) {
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
    if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(content)) throw badRequest('invalid value for bytes field content');
    const uid = newUid(cur ? queryValue(ctx.query, 'attachmentId') : null, state.attachments, 'attachment');
    const memoName = stringField(body.memo, 'memo');
    let memoUid: string | null = null;
    if (memoName) {
      memoUid = memoName.replace(/^memos\//, '');
      ownMemo(ctx, memoUid);
    }
    const a = state.addAttachment({
      uid,
      creatorId: ctx.user.id,
      filename,
      type,
      bytes: Buffer.from(content, 'base64'),
      externalLink: stringField(bodyField(body, 'externalLink'), 'external_link') ?? '',
      memoUid,
      createTime: ctx.now(),
    });
    return { json: attachmentJson(a) };
  };

  const ownAttachments = (ctx: RequestContext) =>
    [...state.attachments.values()]
      .filter((a) => a.creatorId === ctx.user.id)
      .sort((a, b) => b.createTime - a.createTime || b.id - a.id);

  const serveFile = (ctx: RequestContext): Reply => {
    const a = attachmentOf(ctx, ctx.params[0]);
    return { bytes: a.bytes, contentType: a.type || 'application/octet-stream' };
  };

  const fileRoutePublic = (ctx: RequestContext): boolean => {
    const a = state.attachments.get(ctx.params[0]);
    const m = a?.memoUid ? state.memos.get(a.memoUid) : undefined;
    return m?.visibility === 'PUBLIC';
  };

  const memoRoutes: Route[] = [
    { ...route('GET', '/api/v1/memos', (ctx) => listMemos(ctx)), publicWhen: () => cur },
    route('POST', '/api/v1/memos', createMemo),
    route('GET', '/api/v1/memos/{memo}', (ctx) => ({ json: memoJson(memoOf(ctx, ctx.params[0])) })),
    route('PATCH', '/api/v1/memos/{memo}', updateMemo),
    route('DELETE', '/api/v1/memos/{memo}', deleteMemo),
    route('GET', `/api/v1/memos/{memo}/${att}`, (ctx) => {
      const m = memoOf(ctx, ctx.params[0]);
      const list = state.memoAttachments(m.uid).map(attachmentJson);
      return { json: cur ? { attachments: list, nextPageToken: '' } : { resources: list } };
    }),
    route('PATCH', `/api/v1/memos/{memo}/${att}`, (ctx) => {
      const m = ownMemo(ctx, ctx.params[0]);
      linkAttachments(m, bodyObject(ctx)[att] ?? [], ctx.user);
      return { json: {} };
    }),
    route('GET', '/api/v1/memos/{memo}/relations', (ctx) => {
      const m = memoOf(ctx, ctx.params[0]);
      // Paging of relations came with v0.25.
      if (!cur) return { json: { relations: relationsOf(m) } };
      const { items, next } = page(relationsOf(m), ctx.query, 1000);
      return { json: { relations: items, nextPageToken: next } };
    }),
    route('PATCH', '/api/v1/memos/{memo}/relations', (ctx) => {
      const m = ownMemo(ctx, ctx.params[0]);
      setRelations(m, bodyObject(ctx).relations ?? []);
      return { json: {} };
    }),
    route('POST', `/api/v1/${att}`, createAttachment),
    route('GET', `/api/v1/${att}`, (ctx) => {
      const all = ownAttachments(ctx);
      if (!cur) return { json: { resources: all.map(attachmentJson) } };
      const { items, next } = page(all, ctx.query);
      return { json: { attachments: items.map(attachmentJson), nextPageToken: next, totalSize: all.length } };
    }),
    route('GET', `/api/v1/${att}/{id}`, (ctx) => ({ json: attachmentJson(attachmentOf(ctx, ctx.params[0])) })),
    route('PATCH', `/api/v1/${att}/{id}`, (ctx) => {
      const a = attachmentOf(ctx, ctx.params[0]);
      if (a.creatorId !== ctx.user.id) throw forbidden('permission denied');
      const body = bodyObject(ctx);
      const filename = stringField(body.filename, 'filename');
      if (filename) a.filename = filename;
      a.updateTime = ctx.now();
      state.touch();
      return { json: attachmentJson(a) };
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

  const authedSelf = (ctx: RequestContext) => ({ json: cur ? { user: userJson(ctx.user) } : userJson(ctx.user) });

  const signIn = (ctx: RequestContext): Reply => {
    const body = bodyObject(ctx);
    const creds = cur ? bodyField(body, 'passwordCredentials') : body;
    const username = isObject(creds) ? creds.username : undefined;
    const password = isObject(creds) ? creds.password : undefined;
    const u = typeof username === 'string' ? state.findUser(username) : undefined;
    if (!u || /^\d+$/.test(String(username)) || !u.password || u.password !== password) {
      throw new ApiError(401, 'unmatched username and password');
    }
    const ttl = 60 * 60 * 1000;
    const t = state.addToken(u.id, 'session', { kind: 'session', expiresAt: ctx.now() + ttl });
    if (!cur) return { json: userJson(u) };
    return { json: { user: userJson(u), accessToken: t.token, accessTokenExpiresAt: rfc3339(t.expiresAt!) } };
  };

  const signOut = (ctx: RequestContext): Reply => {
    const auth = ctx.headers.authorization ?? '';
    const rec = state.tokens.get(auth.replace(/^Bearer /, ''));
    if (rec?.kind === 'session') state.tokens.delete(rec.token);
    return { json: {} };
  };

  const listNotifications = (ctx: RequestContext, receiver: UserRecord, asInbox: boolean): Reply => {
    const all = [...state.notifications.values()]
      .filter((n) => n.receiverId === receiver.id)
      .sort((a, b) => b.createTime - a.createTime || b.id - a.id);
    const { items, next } = page(all, ctx.query);
    return asInbox
      ? { json: { inboxes: items.map(inboxJson), nextPageToken: next } }
      : { json: { notifications: items.map(notificationJson), nextPageToken: next } };
  };

  const updateNotification = (ctx: RequestContext, n: NotificationRecord, asInbox: boolean): Reply => {
    const body = bodyObject(ctx);
    const mask = queryValue(ctx.query, 'updateMask');
    const paths = mask !== null ? mask.split(',').map((s) => s.trim()) : Object.keys(body).filter((k) => k !== 'name');
    for (const p of paths) {
      if (p !== 'status') throw badRequest(`unsupported field in update mask: ${p}`);
      n.status = enumValue<'UNREAD' | 'ARCHIVED'>(body.status, ['UNREAD', 'ARCHIVED'], 'status', 'UNREAD');
    }
    return { json: asInbox ? inboxJson(n) : notificationJson(n) };
  };

  const notificationOf = (ctx: RequestContext, id: string): NotificationRecord => {
    const n = /^\d+$/.test(id) ? state.notifications.get(Number(id)) : undefined;
    if (!n) throw notFound('notification not found');
    if (n.receiverId !== ctx.user.id) throw forbidden('permission denied');
    return n;
  };

  const usersList = (ctx: RequestContext): Reply => {
    const all = [...state.users.values()];
    const { items, next } = page(all, ctx.query);
    return { json: { users: items.map(userJson), nextPageToken: next, totalSize: all.length } };
  };

  if (cur) {
    return [
      route('GET', '/api/v1/auth/me', authedSelf),
      route('POST', '/api/v1/auth/signin', signIn, { public: true }),
      route('POST', '/api/v1/auth/signout', signOut),
      route(
        'POST',
        '/api/v1/auth/refresh',
        () => {
          throw new ApiError(401, 'refresh token not found');
        },
        { public: true },
      ),
      route(
        'GET',
        '/api/v1/instance/profile',
        () => {
          const admin = [...state.users.values()].find((u) => u.role === 'ADMIN');
          return {
            json: { version: CURRENT_VERSION, demo: false, instanceUrl: '', admin: admin ? userJson(admin) : null },
          };
        },
        { public: true },
      ),
      ...memoRoutes,
      route('GET', '/api/v1/users', usersList),
      route('GET', '/api/v1/users:stats', () => ({ json: { stats: [...state.users.values()].map(statsJson) } })),
      route('GET', '/api/v1/users/{user}:getStats', (ctx) => ({
        json: statsJson(requireUser(state, ctx.params[0], gen)),
      })),
      route('GET', '/api/v1/users/{user}', (ctx) => ({ json: userJson(requireUser(state, ctx.params[0], gen)) })),
      route('GET', '/api/v1/users/{user}/personalAccessTokens', (ctx) => {
        const u = requireSelf(ctx, ctx.params[0]);
        const all = [...state.tokens.values()]
          .filter((t) => t.userId === u.id && t.kind === 'pat')
          .sort((a, b) => b.createdAt - a.createdAt);
        const { items, next } = page(all, ctx.query);
        return { json: { personalAccessTokens: items.map(patJson), nextPageToken: next, totalSize: all.length } };
      }),
      route('POST', '/api/v1/users/{user}/personalAccessTokens', (ctx) => {
        const u = requireSelf(ctx, ctx.params[0]);
        const body = bodyObject(ctx);
        const parent = stringField(body.parent, 'parent');
        if (parent !== undefined && parent !== '' && parent !== `users/${ctx.params[0]}`) {
          throw badRequest('parent does not match the path');
        }
        const days = bodyField(body, 'expiresInDays') ?? 0;
        if (typeof days !== 'number' || !Number.isInteger(days) || days < 0) {
          throw badRequest('invalid value for int32 field expiresInDays');
        }
        const t = state.addToken(u.id, stringField(body.description, 'description') ?? '', {
          expiresAt: days > 0 ? ctx.now() + days * 86_400_000 : null,
        });
        return { json: { personalAccessToken: patJson(t), token: t.token } };
      }),
      route('DELETE', '/api/v1/users/{user}/personalAccessTokens/{id}', (ctx) => {
        const u = requireSelf(ctx, ctx.params[0]);
        const t = [...state.tokens.values()].find(
          (x) => x.userId === u.id && x.kind === 'pat' && x.id === ctx.params[1],
        );
        if (!t) throw notFound('personal access token not found');
        state.tokens.delete(t.token);
        return { json: {} };
      }),
      route('GET', '/api/v1/users/{user}/notifications', (ctx) =>
        listNotifications(ctx, requireSelf(ctx, ctx.params[0]), false),
      ),
      route('PATCH', '/api/v1/users/{user}/notifications/{id}', (ctx) => {
        requireSelf(ctx, ctx.params[0]);
        return updateNotification(ctx, notificationOf(ctx, ctx.params[1]), false);
      }),
      route('DELETE', '/api/v1/users/{user}/notifications/{id}', (ctx) => {
        requireSelf(ctx, ctx.params[0]);
        state.notifications.delete(notificationOf(ctx, ctx.params[1]).id);
        return { json: {} };
      }),
    ];
  }

  return [
    route('POST', '/api/v1/auth/status', authedSelf),
    route('POST', '/api/v1/auth/signin', signIn, { public: true }),
    route('POST', '/api/v1/auth/signout', signOut),
    route(
      'GET',
      '/api/v1/workspace/profile',
      () => ({
        json: { owner: 'users/1', version: RESOURCES_VERSION, mode: 'prod', instanceUrl: '' },
      }),
      { public: true },
    ),
    ...memoRoutes,
    route('GET', '/api/v1/users', usersList),
    route('GET', '/api/v1/users/{user}', (ctx) => ({ json: userJson(requireUser(state, ctx.params[0], gen)) })),
    route('GET', '/api/v1/users/{user}/memos', (ctx) => listMemos(ctx, `users/${ctx.params[0]}`)),
    route('GET', '/api/v1/users/{user}/stats', (ctx) => ({ json: statsJson(requireUser(state, ctx.params[0], gen)) })),
    route('GET', '/api/v1/users/{user}/access_tokens', (ctx) => {
      const u = requireSelf(ctx, ctx.params[0]);
      const all = [...state.tokens.values()]
        .filter((t) => t.userId === u.id && t.kind === 'pat')
        .sort((a, b) => b.createdAt - a.createdAt);
      return { json: { accessTokens: all.map(accessTokenJson) } };
    }),
    route('POST', '/api/v1/users/{user}/access_tokens', (ctx) => {
      const u = requireSelf(ctx, ctx.params[0]);
      const body = bodyObject(ctx);
      const t = state.addToken(u.id, stringField(body.description, 'description') ?? '', {
        expiresAt: readTimestamp(bodyField(body, 'expiresAt'), 'expires_at') ?? null,
      });
      return { json: accessTokenJson(t) };
    }),
    route('DELETE', '/api/v1/users/{user}/access_tokens/{token}', (ctx) => {
      const u = requireSelf(ctx, ctx.params[0]);
      const t = state.tokens.get(ctx.params[1]);
      if (!t || t.userId !== u.id) throw notFound('access token not found');
      state.tokens.delete(t.token);
      return { json: {} };
    }),
    route('GET', '/api/v1/inboxes', (ctx) => listNotifications(ctx, ctx.user, true)),
    route('PATCH', '/api/v1/inboxes/{id}', (ctx) => updateNotification(ctx, notificationOf(ctx, ctx.params[0]), true)),
    route('DELETE', '/api/v1/inboxes/{id}', (ctx) => {
      state.notifications.delete(notificationOf(ctx, ctx.params[0]).id);
      return { json: {} };
    }),
  ];
}

function readLocation(v: unknown): MemoRecord['location'] {
  if (!isObject(v)) return null;
  return {
    placeholder: typeof v.placeholder === 'string' ? v.placeholder : '',
    latitude: Number(v.latitude ?? 0),
    longitude: Number(v.longitude ?? 0),
  };
}
