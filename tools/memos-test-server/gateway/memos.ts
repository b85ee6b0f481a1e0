// Memos: the list (filter, state, order; v0.24 also by parent), single reads and the writes.
import { applyFilter, DEFAULT_ORDER, type MemoQuery, parseOrderBy } from '../memo-query.ts';
import {
  badRequest,
  bodyField,
  bodyObject,
  page,
  queryValue,
  type Reply,
  type RequestContext,
  type Route,
  readTimestamp,
  route,
} from '../router.ts';
import type { MemoState, Visibility } from '../state.ts';
import { linkAttachments } from './attachments.ts';
import {
  checkContentLength,
  enumValue,
  type Gateway,
  MEMO_STATES,
  memoOf,
  newUid,
  ownMemo,
  readLocation,
  requireUser,
  stringField,
  VISIBILITIES,
} from './common.ts';
import { setRelations } from './relations.ts';

/**
 * Serves the memo list, single reads, creates, updates and deletes for one gateway generation. A
 * list request is turned step by step into a query, which the cache answers and page cuts to size.
 * Writes to an existing memo first check that the caller owns it, then change the stored record;
 * files and relations are handed to their own helpers, and creates and updates answer with the
 * resulting memo.
 */
export function memoRoutes(gw: Gateway): Route[] {
  const { cur, att, state, json, cache, gen } = gw;

  const listMemos = (ctx: RequestContext, parentOverride?: string): Reply => {
    const q = ctx.query;
    // Without a user the viewer id is 0. With no state given only NORMAL memos are listed, so
    // archived ones must be asked for.
    const query: MemoQuery = {
      viewerId: ctx.user?.id ?? 0,
      state: enumValue<MemoState>(q.get('state'), MEMO_STATES, 'state', 'NORMAL'),
      order: cur ? parseOrderBy(queryValue(q, 'orderBy')) : DEFAULT_ORDER,
    };
    if (!cur) {
      // The user in the path of the second v0.24 route wins over a parent in the query.
      const parent = parentOverride ?? q.get('parent');
      if (parent) query.creatorId = requireUser(ctx.state, parent, gen).id;
      const old = queryValue(q, 'oldFilter');
      // For example creator == 'users/1' sets creatorId to 1, replacing the one taken from parent.
      const m = old ? /creator\s*==\s*['"]users\/(\d+)['"]/.exec(old) : null;
      if (m) query.creatorId = Number(m[1]);
    }
    // usernames is tested first because cur is true for it as well. refuseCreatorIdFilter only has
    // an effect for the resources generation.
    const dialect =
      gen === 'usernames' ? 'usernames' : cur ? 'current' : ctx.options.refuseCreatorIdFilter ? 'v0.24.0' : 'resources';
    applyFilter(query, q.get('filter') ?? '', dialect);
    if (query.creatorName !== undefined) {
      // users/demo is looked up as demo. A numeric name such as users/1, or one without the
      // prefix, counts as nobody.
      const named = /^users\/(.+)$/.exec(query.creatorName)?.[1];
      const creator = named === undefined || /^\d+$/.test(named) ? undefined : state.findUser(named);
      // A name of nobody matches no memo.
      query.creatorId = creator?.id ?? -1;
    }
    // v0.26 has no 401 at the gateway: a missing, unknown or revoked token lists public memos only.
    if (!ctx.user) query.visibilities = (query.visibilities ?? ['PUBLIC']).filter((v) => v === 'PUBLIC');
    // Placed after the other steps so that it drops a creator set by any of them; the cut to
    // public memos for a missing user stays.
    if (ctx.options.ignoreUserFilter) {
      query.creatorId = undefined;
      query.everyone = true;
    }
    const { items, next } = page(cache.list(query), q);
    return { json: { memos: items.map((m) => json.memo(m)), nextPageToken: next } };
  };

  const createMemo = (ctx: RequestContext): Reply => {
    const body = bodyObject(ctx);
    // Only the generations with v0.26 routes read an id from the client; otherwise a fresh one is
    // drawn.
    const uid = newUid(cur ? queryValue(ctx.query, 'memoId') : null, state.memos, 'memo');
    const content = checkContentLength(ctx, stringField(body.content, 'content') ?? '');
    // Read once, so a memo sent without times gets equal create and update times.
    const now = ctx.now();
    const memo = state.addMemo({
      uid,
      creatorId: ctx.user.id,
      content,
      visibility: enumValue<Visibility>(body.visibility, VISIBILITIES, 'visibility', 'PRIVATE'),
      location: readLocation(body.location),
      // v0.24 stores content, visibility and location only: pinned, state and the times are dropped.
      ...(cur && {
        // The real create copies only the id, content, visibility and create time: pinned and state are dropped.
        pinned: false,
        state: 'NORMAL',
        createTime: readTimestamp(bodyField(body, 'createTime'), 'create_time') ?? now,
        updateTime: readTimestamp(bodyField(body, 'updateTime'), 'update_time') ?? now,
      }),
    });
    linkAttachments(gw, memo, body[att], ctx.user);
    setRelations(gw, memo, body.relations);
    return { json: json.memo(memo) };
  };

  // Changes just the fields named by the update mask. A field that is named but missing from the
  // body is reset, not skipped: content becomes empty, visibility PRIVATE, pinned false.
  const updateMemo = (ctx: RequestContext): Reply => {
    const memo = ownMemo(ctx, ctx.params[0]);
    const body = bodyObject(ctx);
    const maskText = queryValue(ctx.query, 'updateMask');
    // Without a mask the body's keys serve as one, turned into snake case: {name, content,
    // createTime} gives content and create_time. name is dropped because it identifies the memo.
    // Paths in an explicit mask are only trimmed, so they must already be in snake case.
    const paths =
      maskText !== null
        ? maskText
            .split(',')
            .map((s) => s.trim())
            .filter(Boolean)
        : Object.keys(body)
            .filter((k) => k !== 'name')
            .map((k) => k.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`));
    // Reached by a mask of nothing but commas or blanks, or by a body holding only name.
    if (paths.length === 0) throw badRequest('update mask is required');
    const now = ctx.now();
    // Remembers that the client set update_time itself, so that the default after the loop does
    // not overwrite it.
    let touchedTime = false;
    for (const p of paths) {
      switch (p) {
        case 'content':
          memo.content = checkContentLength(ctx, stringField(body.content, 'content') ?? '');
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
        // Both paths write createTime, since the answers derive displayTime from it and the two
        // cannot differ.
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
          // The other generation's collection name is refused: resources is an invalid path where
          // the routes say attachments.
          if (p !== att) throw badRequest(`invalid update path: ${p}`);
          // Naming the path without sending a list removes all files, whereas a create without a
          // list does nothing.
          linkAttachments(gw, memo, body[att] ?? [], ctx.user);
          break;
        case 'relations':
          setRelations(gw, memo, body.relations ?? []);
          break;
        default:
          throw badRequest(`invalid update path: ${p}`);
      }
    }
    if (!touchedTime) memo.updateTime = now;
    // The record was edited in place, so the state is told of the change before the answer is
    // built.
    state.touch();
    return { json: json.memo(memo) };
  };

  const deleteMemo = (ctx: RequestContext): Reply => {
    const memo = ownMemo(ctx, ctx.params[0]);
    state.deleteMemo(memo.uid);
    return { json: {} };
  };

  // Only the list can be open without a user, and only with the v0.26 routes; the create handler
  // reads ctx.user.id directly and needs one.
  return [
    { ...route('GET', '/api/v1/memos', (ctx) => listMemos(ctx)), publicWhen: () => cur },
    route('POST', '/api/v1/memos', createMemo),
    route('GET', '/api/v1/memos/{memo}', (ctx) => ({ json: json.memo(memoOf(ctx, ctx.params[0])) })),
    route('PATCH', '/api/v1/memos/{memo}', updateMemo),
    route('DELETE', '/api/v1/memos/{memo}', deleteMemo),
    // v0.24's second binding of the list.
    ...(cur ? [] : [route('GET', '/api/v1/users/{user}/memos', (ctx) => listMemos(ctx, `users/${ctx.params[0]}`))]),
  ];
}
