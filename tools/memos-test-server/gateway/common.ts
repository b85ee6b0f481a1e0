// What the gateway's resource files share: the generation they answer as, its JSON shapes, the request
// readers and the access checks.
import type { MemoListCache } from '../memo-query.ts';
import {
  ApiError,
  badRequest,
  forbidden,
  type Generation,
  isObject,
  notFound,
  type RequestContext,
} from '../router.ts';
import { type MemoRecord, newServerUid, type ServerState, type UserRecord } from '../state.ts';
import type { GatewayJson } from './json.ts';

export const CURRENT_VERSION = '0.26.2';
export const USERNAMES_VERSION = '0.30.0';
export const RESOURCES_VERSION = '0.24.4';

export const VISIBILITIES = ['PRIVATE', 'PROTECTED', 'PUBLIC'];
export const MEMO_STATES = ['NORMAL', 'ARCHIVED'];
const MEMO_UID = /^[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,30}[a-zA-Z0-9])?$/;

export interface Gateway {
  gen: Generation;
  /** A generation with the v0.26 routes (current or usernames); otherwise resources (v0.24). */
  cur: boolean;
  /** The collection name of attachments in this generation. */
  att: 'attachments' | 'resources';
  state: ServerState;
  json: GatewayJson;
  cache: MemoListCache;
}

export function enumValue<T extends string>(v: unknown, allowed: string[], field: string, fallback: T): T {
  if (v === undefined || v === null || v === '' || (typeof v === 'string' && v.endsWith('_UNSPECIFIED'))) {
    return fallback;
  }
  if (typeof v !== 'string' || !allowed.includes(v)) throw badRequest(`invalid value for enum field ${field}: ${v}`);
  return v as T;
}

export function stringField(v: unknown, field: string): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw badRequest(`invalid value for string field ${field}`);
  return v;
}

export function readLocation(v: unknown): MemoRecord['location'] {
  if (!isObject(v)) return null;
  return {
    placeholder: typeof v.placeholder === 'string' ? v.placeholder : '',
    latitude: Number(v.latitude ?? 0),
    longitude: Number(v.longitude ?? 0),
  };
}

/** The id a client asked for (checked, and refused when taken), or a fresh one. */
export function newUid(
  wanted: string | null,
  taken: ReadonlyMap<string, unknown>,
  kind: 'memo' | 'attachment',
): string {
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

/** The real server measures memo text in bytes against its content limit, on create and on update. */
export function checkContentLength(ctx: RequestContext, content: string): string {
  const limit = ctx.options.contentLengthLimit;
  if (Buffer.byteLength(content, 'utf8') > limit) throw badRequest(`content too long (max ${limit} characters)`);
  return content;
}

/** The user of "users/{id}" or a bare id/username; undefined when no such user. */
function lookupUser(state: ServerState, key: string, gen: Generation): UserRecord | undefined {
  const k = key.startsWith('users/') ? key.slice(6) : key;
  // v0.24 names users by id only; v0.26 also takes a username; v0.27 to v0.30 refuse a numeric name.
  if (gen === 'resources' && !/^\d+$/.test(k)) throw badRequest(`invalid user name: users/${k}`);
  if (gen === 'usernames' && /^\d+$/.test(k)) throw badRequest(`invalid user name: users/${k}`);
  return state.findUser(k);
}

export function requireUser(state: ServerState, key: string, gen: Generation): UserRecord {
  const u = lookupUser(state, key, gen);
  if (!u) throw notFound('user not found');
  return u;
}

export function requireSelf(ctx: RequestContext, key: string): UserRecord {
  const u = requireUser(ctx.state, key, ctx.generation);
  if (u.id !== ctx.user.id) throw forbidden('permission denied');
  return u;
}

export function memoOf(ctx: RequestContext, uid: string): MemoRecord {
  const m = ctx.state.memos.get(uid);
  if (!m) throw notFound(`memo not found: memos/${uid}`);
  if (m.creatorId !== ctx.user.id && m.visibility === 'PRIVATE') throw forbidden('permission denied');
  return m;
}

export function ownMemo(ctx: RequestContext, uid: string): MemoRecord {
  const m = memoOf(ctx, uid);
  if (m.creatorId !== ctx.user.id) throw forbidden('permission denied');
  return m;
}
