import type { IncomingHttpHeaders } from 'node:http';
import type { ServerState, UserRecord } from './state.ts';

export type Generation = 'current' | 'usernames' | 'resources' | 'legacy';

export interface MultipartPart {
  name: string;
  filename: string | null;
  contentType: string | null;
  data: Buffer;
}

export interface RequestContext {
  method: string;
  /** Path below the base path, decoded segments kept as sent. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** Parsed JSON body, the text of a non-JSON body, or null when empty. */
  body: unknown;
  parts: MultipartPart[] | null;
  params: string[];
  /** The signed-in user; set for every route that is not public. */
  user: UserRecord;
  state: ServerState;
  generation: Generation;
  options: HandlerOptions;
  now: () => number;
}

export interface HandlerOptions {
  ignoreUserFilter: boolean;
  legacyIgnoreOffset: boolean;
  refuseCreatorIdFilter: boolean;
  contentLengthLimit: number;
  uploadSizeLimit: number;
}

export interface Reply {
  status?: number;
  json?: unknown;
  bytes?: Buffer;
  contentType?: string;
}

export type Handler = (ctx: RequestContext) => Reply;

export interface Route {
  method: string;
  pattern: RegExp;
  handler: Handler;
  public?: boolean;
  /** Answers without a token when this says so (files of public memos). */
  publicWhen?: (ctx: RequestContext) => boolean;
}

/** gRPC status codes by HTTP status, as the gateway maps them. */
const GRPC_CODES: Record<number, number> = { 400: 3, 401: 16, 403: 7, 404: 5, 409: 6, 500: 13, 501: 12, 503: 14 };

export function grpcCode(status: number): number {
  return GRPC_CODES[status] ?? 2;
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (msg: string) => new ApiError(400, msg);
export const notFound = (msg: string) => new ApiError(404, msg);
export const forbidden = (msg: string) => new ApiError(403, msg);

/**
 * Compiles "/api/v1/memos/{memo}/attachments" into an anchored pattern; each `{x}` matches one path
 * segment, colons included (as the gateway's `*` does).
 */
export function compilePath(template: string): RegExp {
  const parts = template.split(/(\{[^}]+\})/);
  const src = parts.map((p) => (p.startsWith('{') ? '([^/]+)' : p.replace(/[.*+?^$()|[\]\\]/g, '\\$&'))).join('');
  return new RegExp(`^${src}$`);
}

export function route(method: string, template: string, handler: Handler, opts: { public?: boolean } = {}): Route {
  return { method, pattern: compilePath(template), handler, public: opts.public };
}

export type RouteMatch =
  { kind: 'found'; route: Route; params: string[] } | { kind: 'wrong-method' } | { kind: 'none' };

/** First route whose pattern and method match; routes are tried in table order. */
export function matchRoute(routes: Route[], method: string, path: string): RouteMatch {
  let pathKnown = false;
  for (const r of routes) {
    const m = r.pattern.exec(path);
    if (!m) continue;
    if (r.method === method) return { kind: 'found', route: r, params: m.slice(1).map(safeDecode) };
    pathKnown = true;
  }
  return pathKnown ? { kind: 'wrong-method' } : { kind: 'none' };
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** A query value under its camelCase or snake_case name (the gateway binds both). */
export function queryValue(q: URLSearchParams, camel: string): string | null {
  const snake = camel.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
  return q.get(camel) ?? (snake !== camel ? q.get(snake) : null);
}

/** A body field under its camelCase or snake_case name. */
export function bodyField(body: unknown, camel: string): unknown {
  if (!isObject(body)) return undefined;
  if (camel in body) return body[camel];
  const snake = camel.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
  return body[snake];
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function bodyObject(ctx: RequestContext): Record<string, unknown> {
  if (ctx.body === null || ctx.body === undefined) return {};
  if (!isObject(ctx.body)) throw badRequest('request body must be a JSON object');
  return ctx.body;
}

export function rfc3339(ms: number): string {
  return new Date(ms).toISOString().replace('.000Z', 'Z');
}

/** Reads an RFC 3339 timestamp or a `{seconds, nanos}` object; undefined when absent. */
export function readTimestamp(v: unknown, field: string): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') {
    const ms = Date.parse(v);
    if (Number.isNaN(ms) || !/[zZ]|[+-]\d\d:\d\d$/.test(v)) throw badRequest(`invalid ${field}: ${v}`);
    return ms;
  }
  if (isObject(v) && 'seconds' in v) return Number(v.seconds) * 1000 + Math.floor(Number(v.nanos ?? 0) / 1e6);
  throw badRequest(`invalid ${field}`);
}

export function pageSizeOf(q: URLSearchParams, fallback = 50): number {
  const raw = queryValue(q, 'pageSize');
  if (raw === null || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n)) throw badRequest(`invalid pageSize: ${raw}`);
  if (n <= 0) return fallback;
  return Math.min(n, 1000);
}

export function encodePageToken(offset: number): string {
  return Buffer.from(`offset=${offset}`).toString('base64url');
}

export function pageOffsetOf(q: URLSearchParams): number {
  const raw = queryValue(q, 'pageToken');
  if (!raw) return 0;
  const m = /^offset=(\d+)$/.exec(Buffer.from(raw, 'base64url').toString('utf8'));
  if (!m) throw badRequest('invalid page token');
  return Number(m[1]);
}

/** One page of a list plus the next token ("" after the last page). */
export function page<T>(items: readonly T[], q: URLSearchParams, fallbackSize = 50): { items: T[]; next: string } {
  const size = pageSizeOf(q, fallbackSize);
  const offset = pageOffsetOf(q);
  const slice = items.slice(offset, offset + size);
  const end = offset + slice.length;
  return { items: slice, next: end < items.length ? encodePageToken(end) : '' };
}
