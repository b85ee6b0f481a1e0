import type { Hooks, HTTPError, KyRequest, KyResponse, NormalizedOptions } from 'ky';
import { isSensitiveName, LogSanitizer } from '../../core/log-sanitizer.ts';
import { nowMs } from '../../platform/clock/index.ts';
import type { BreadcrumbStore } from './breadcrumb-store.ts';
import type { NetworkLogBuffer, NetworkRequestLog } from './network-log-buffer.ts';
import type { NetworkLogEntry, NetworkLogStore } from './network-log-store.ts';

/** The three run-wide log singletons that every logged client writes to. */
export interface NetworkLogSinks {
  store: NetworkLogStore;
  buffer: NetworkLogBuffer;
  breadcrumbs: BreadcrumbStore;
}

interface RequestMeta {
  startMs: number;
  id: string;
  method: string;
  /** The URL as sent; what the log shows of it is worked out from it later (`detailsOf`, `maskedUrlOf`). */
  url: string;
  payload?: string;
  details?: RequestDetails;
  /** The masked URL, worked out once for the request and its response lines. */
  maskedUrl?: string;
}

/** What a summary shows of a request's URL, sanitised. */
interface RequestDetails {
  path: string;
  query?: string;
  pageSize?: number;
  pageToken?: string;
}

function requestDetails(url: string): RequestDetails {
  const params = paramsOf(new URL(url).searchParams);
  return {
    path: LogSanitizer.sanitizePath(pathOf(url)),
    query: stringifyCompact(params),
    pageSize: parseIntValue(firstPresent(params, 'pageSize', 'page_size')),
    pageToken: maskedToken(parseToken(firstPresent(params, 'pageToken', 'page_token'))),
  };
}

function detailsOf(meta: RequestMeta): RequestDetails {
  meta.details ??= requestDetails(meta.url);
  return meta.details;
}

/**
 * A response body as the log keeps it, sanitised on first use: its text and the pagination read from it. Once
 * worked out, the body itself is let go.
 */
class LoggedBody {
  private _text?: string;
  private _pagination: PaginationInfo = {};
  private _done = false;

  constructor(private _body: unknown) {}

  private _work(): void {
    if (this._done) return;
    this._done = true;
    const body = this._body;
    this._body = undefined;
    this._pagination = extractPagination(body);
    this._text = stringifyBody(body);
  }

  get text(): string | undefined {
    this._work();
    return this._text;
  }

  get pagination(): PaginationInfo {
    this._work();
    return this._pagination;
  }

  /** Works the body out now, so it is not held any longer. */
  settle(): void {
    this._work();
  }
}

interface PaginationInfo {
  nextPageToken?: string;
  memoCount?: number;
}

type Params = Record<string, string | string[]>;

// Members of ky's options that its public type leaves out but every call carries.
interface LooseOptions {
  json?: unknown;
  body?: unknown;
  throwHttpErrors?: boolean | ((status: number) => boolean);
}

let requestSerial = 0;

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function parseIntValue(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string') {
    const t = value.trim();
    return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : undefined;
  }
  return undefined;
}

function parseToken(value: unknown, allowEmpty = false): string | undefined {
  if (value === null || value === undefined) return undefined;
  const text =
    typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : String(value).trim();
  if (text === '' && !allowEmpty) return undefined;
  return text;
}

function firstPresent(params: Params, ...keys: string[]): unknown {
  for (const key of keys) {
    const v = params[key];
    if (v !== undefined) return Array.isArray(v) ? v[0] : v;
  }
  return undefined;
}

function promotePaginationFields(value: unknown): unknown {
  if (!isMap(value)) return value;
  const out: Record<string, unknown> = {};
  if (value.nextPageToken !== null && value.nextPageToken !== undefined) out.nextPageToken = value.nextPageToken;
  if (value.next_page_token !== null && value.next_page_token !== undefined)
    out.next_page_token = value.next_page_token;
  if (Array.isArray(value.memos)) out.memosCount = value.memos.length;
  for (const [key, member] of Object.entries(value)) {
    if (key === 'nextPageToken' || key === 'next_page_token' || key === 'memosCount') continue;
    out[key] = member;
  }
  return out;
}

function extractPagination(body: unknown): PaginationInfo {
  if (!isMap(body)) return {};
  const info: PaginationInfo = {};
  if ('nextPageToken' in body || 'next_page_token' in body) {
    info.nextPageToken = parseToken(body.nextPageToken ?? body.next_page_token, true);
  }
  info.memoCount = parseIntValue(body.memosCount ?? body.memos_count);
  if (info.memoCount === undefined && Array.isArray(body.memos)) info.memoCount = body.memos.length;
  return info;
}

function stringifyBody(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  const text = LogSanitizer.stringifySanitized(promotePaginationFields(value));
  return text.trim() === '' ? undefined : text;
}

function stringifyCompact(value: unknown): string | undefined {
  const text = stringifyBody(value);
  return text === undefined || text === '{}' || text === '[]' ? undefined : text;
}

/** A multipart body becomes its fields plus a description of each file, never the bytes. */
function normalizeRequestData(data: unknown): unknown {
  if (typeof FormData !== 'undefined' && data instanceof FormData) {
    const fields: Record<string, unknown> = {};
    const fileList: Record<string, unknown>[] = [];
    for (const [name, value] of data.entries()) {
      if (typeof value === 'string') {
        fields[name] = value;
      } else {
        fileList.push({ field: name, filename: value.name, contentType: value.type, length: value.size });
      }
    }
    if (fileList.length > 0) fields.files = fileList;
    return fields;
  }
  if (data instanceof URLSearchParams) return paramsOf(data);
  if (typeof Blob !== 'undefined' && data instanceof Blob) return { contentType: data.type, length: data.size };
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return { length: (data as ArrayBuffer).byteLength };
  if (typeof ReadableStream !== 'undefined' && data instanceof ReadableStream) return undefined;
  return data;
}

function paramsOf(search: URLSearchParams): Params {
  const out: Params = {};
  for (const [key, value] of search) {
    const current = out[key];
    if (current === undefined) out[key] = value;
    else if (Array.isArray(current)) current.push(value);
    else out[key] = [current, value];
  }
  return out;
}

function sanitizeRequestHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    const lower = name.toLowerCase();
    const text = value ?? '';
    out[name] =
      lower === 'authorization' || lower.includes('token') || lower === 'cookie' || isSensitiveName(lower)
        ? LogSanitizer.maskToken(text)
        : LogSanitizer.sanitizeText(text);
  });
  return out;
}

function sanitizeResponseHeaders(headers: Headers | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!headers) return out;
  headers.forEach((value, name) => {
    const lower = name.toLowerCase();
    let text = value ?? '';
    if (lower === 'set-cookie' && typeof headers.getSetCookie === 'function') text = headers.getSetCookie().join('; ');
    out[name] =
      lower === 'set-cookie' || lower === 'cookie' || lower.includes('token') || isSensitiveName(lower)
        ? LogSanitizer.maskToken(text)
        : LogSanitizer.sanitizeText(text);
  });
  return out;
}

const TEXTUAL_TYPE = /json|text|xml|x-www-form-urlencoded/i;

/**
 * Reads a copy of a textual response body in full (the caller reads it anyway) and decodes it as the client
 * does: JSON as a value, anything else as text. Binary bodies are not read.
 */
async function readBody(response: Response): Promise<unknown> {
  const type = response.headers.get('content-type') ?? '';
  if (type !== '' && !TEXTUAL_TYPE.test(type)) return undefined;
  return loggedBody(type, await response.clone().text(), undefined);
}

/**
 * The body as the log decodes it, from the text the client read: JSON as a value, anything else as text.
 * `decoded` is what the client made of the same text; when that is a parsed value it is taken as it is.
 */
function loggedBody(type: string, text: string, decoded: unknown): unknown {
  if (type !== '' && !TEXTUAL_TYPE.test(type)) return undefined;
  if (text === '') return undefined;
  if (decoded !== undefined && decoded !== text) return decoded;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname || url;
  } catch {
    return url;
  }
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname.replace(/^\[|\]$/g, '');
  } catch {
    return '';
  }
}

/**
 * Records every request of an account's client, sanitised: a summary of each finished request in the
 * buffer, one JSON line per request, response and error in the log file while the store is enabled, and an
 * "Error: " breadcrumb per failed request. It never changes, fails or holds back a request: each handler
 * swallows its own faults.
 *
 * Plug it into ky as `hooks` (its `beforeRequest` hook must come last, after any hook that replaces the
 * request) and report failures that never got a response (ky's `beforeError` only sees HTTP errors) through
 * `onTransportError`, or let `wrapFetch` do it. Responses with an error status are recorded once, as errors.
 *
 *   const log = new NetworkLogInterceptor({ store, buffer, breadcrumbs });
 *   ky.create({ hooks: log.hooks, fetch: log.wrapFetch(myFetch) });
 *
 * A client that reads every successful body itself plugs in `clientHooks` instead and hands each body it
 * read and decoded to `onResponseBody`: the log then neither copies nor parses a body again (ky copies the
 * whole response for every `afterResponse` hook).
 */
export class NetworkLogInterceptor {
  readonly hooks: Hooks;
  readonly clientHooks: Hooks;
  private readonly _byOptions = new WeakMap<object, RequestMeta>();
  private readonly _byRequest = new WeakMap<Request, RequestMeta>();
  // Bodies whose text is still to be worked out, on the next turn of the event loop at the latest.
  private _unsettled: LoggedBody[] = [];

  constructor(private readonly _sinks: NetworkLogSinks) {
    this.hooks = {
      beforeRequest: [(request, options) => this.onRequest(request, options)],
      afterResponse: [(request, options, response) => this.onResponse(request, options, response)],
      beforeError: [(error) => this.onError(error)],
    };
    this.clientHooks = { beforeRequest: this.hooks.beforeRequest, beforeError: this.hooks.beforeError };
  }

  /**
   * The `beforeRequest` handler. Only what may change later is read now (the body its caller still holds); the
   * URL and headers are sanitised when the line is written, so the request goes out without waiting for that.
   */
  onRequest(request: KyRequest, options: NormalizedOptions): void {
    try {
      const startMs = nowMs();
      const id = `${Math.trunc(startMs * 1000)}-${++requestSerial}`;
      const url = request.url;
      // A URL that does not parse is no request to log, as when its details were read here.
      if (!URL.canParse(url)) return;
      const sent = options as LooseOptions;
      const raw = sent.json !== undefined ? sent.json : sent.body;
      const payload = stringifyBody(normalizeRequestData(raw));
      const meta: RequestMeta = { startMs, id, method: request.method.toUpperCase(), url, payload };
      this._byOptions.set(options, meta);
      this._byRequest.set(request, meta);
      if (this._sinks.store.enabled) {
        const headers = request.headers;
        void this._sinks.store.add(() => ({
          time: new Date(startMs),
          type: 'request',
          method: meta.method,
          url: maskedUrlOf(meta, request),
          headers: sanitizeRequestHeaders(headers),
          body: payload,
          requestId: id,
        }));
      }
    } catch {}
  }

  /** The `afterResponse` handler; an error status is left to `onError`, which ky calls next. */
  async onResponse(request: KyRequest, options: NormalizedOptions, response: KyResponse): Promise<void> {
    try {
      const rule = (options as LooseOptions).throwHttpErrors;
      const throws = typeof rule === 'function' ? rule(response.status) : rule !== false;
      if (!response.ok && throws) return;
      const meta = this._byOptions.get(options) ?? this._byRequest.get(request);
      const body = await readBody(response).catch(() => undefined);
      this._recordResponse(meta, request, response, body);
    } catch {}
  }

  /** Sanitises the waiting bodies after the current task, so the caller's next request is not held up by it. */
  private _settleLater(body: LoggedBody): void {
    this._unsettled.push(body);
    if (this._unsettled.length > 1) return;
    setTimeout(() => {
      const waiting = this._unsettled;
      this._unsettled = [];
      for (const b of waiting) {
        try {
          b.settle();
        } catch {}
      }
    }, 0);
  }

  /**
   * For a client on `clientHooks`: a successful response whose body it read as `text` and decoded as
   * `decoded` (a parsed value, or the text itself when it kept it as text). `request` is the one sent to fetch.
   */
  readonly onResponseBody = (request: Request, response: Response, text: string, decoded: unknown): void => {
    try {
      const body = loggedBody(response.headers.get('content-type') ?? '', text, decoded);
      this._recordResponse(this._byRequest.get(request), request, response, body);
    } catch {}
  };

  /** The body's text is worked out after the current task (`_settleLater`); each line and summary keeps its place. */
  private _recordResponse(meta: RequestMeta | undefined, request: Request, response: Response, body: unknown): void {
    const logged = new LoggedBody(body);
    const time = nowMs();
    const durationMs = durationOf(meta);
    const { status, statusText, headers } = response;
    if (this._sinks.store.enabled) {
      void this._sinks.store.add(() => ({
        time: new Date(time),
        type: 'response',
        method: request.method.toUpperCase(),
        url: maskedUrlOf(meta, request),
        status,
        durationMs,
        headers: sanitizeResponseHeaders(headers),
        body: logged.text,
        requestId: meta?.id,
      }));
    }
    this._sinks.buffer.add(() =>
      this._bufferEntry(meta, request, undefined, logged.pagination, logged.text, status, statusText, durationMs),
    );
    this._settleLater(logged);
  }

  /** The `beforeError` handler: an HTTP error status. Returns the error unchanged. */
  async onError(error: HTTPError): Promise<HTTPError> {
    try {
      const { request, response } = error;
      const meta = (error.options ? this._byOptions.get(error.options) : undefined) ?? this._byRequest.get(request);
      const body = response ? await readBody(response).catch(() => undefined) : undefined;
      this._recordFailure(meta, request, error, body, response);
    } catch {}
    return error;
  }

  /** For failures without a response (connection, time-out): the request as sent to fetch and its error. */
  readonly onTransportError = (request: Request, error: unknown): void => {
    try {
      this._recordFailure(this._byRequest.get(request), request, error, undefined, undefined);
    } catch {}
  };

  /**
   * A fetch that reports its own failures to `onTransportError`, for clients that have no such callback.
   * Wrap the innermost fetch so the request seen here is the one `beforeRequest` saw.
   */
  wrapFetch(inner: typeof fetch = globalThis.fetch.bind(globalThis)): typeof fetch {
    return async (input, init) => {
      try {
        return await inner(input, init);
      } catch (error) {
        const request = input instanceof Request ? input : undefined;
        if (request) this.onTransportError(request, error);
        throw error;
      }
    };
  }

  private _recordFailure(
    meta: RequestMeta | undefined,
    request: Request,
    error: unknown,
    body: unknown,
    response: Response | undefined,
  ): void {
    const raw = error instanceof Error && error.message.trim() !== '' ? error.message : 'request failed';
    const message = maskHostIn(LogSanitizer.sanitizeText(raw), hostOf(request.url));
    const text = stringifyBody(body);
    const durationMs = durationOf(meta);
    if (this._sinks.store.enabled) {
      const line: NetworkLogEntry = {
        time: new Date(nowMs()),
        type: 'error',
        method: request.method.toUpperCase(),
        url: maskedUrlOf(meta, request),
        status: response?.status,
        durationMs,
        headers: sanitizeResponseHeaders(response?.headers),
        body: text,
        error: message,
        requestId: meta?.id,
      };
      void this._sinks.store.add(line);
    }
    const record = this._bufferEntry(
      meta,
      request,
      message,
      extractPagination(body),
      text,
      response?.status,
      response?.statusText,
      durationMs,
    );
    this._sinks.buffer.add(record);
    if (message.trim() !== '') this._sinks.breadcrumbs.add(`Error: ${message}`);
  }

  private _bufferEntry(
    meta: RequestMeta | undefined,
    request: Request,
    error: string | undefined,
    pagination: PaginationInfo,
    responseText: string | undefined,
    statusCode: number | undefined,
    statusText: string | undefined,
    durationMs: number | undefined,
  ): NetworkRequestLog {
    const details = meta ? detailsOf(meta) : requestDetails(request.url);
    return {
      method: (meta?.method ?? request.method).toUpperCase(),
      path: details.path,
      query: meta ? details.query : undefined,
      payload: meta?.payload,
      statusCode,
      // fetch gives "" when the server sent no reason phrase; the report then uses the standard one.
      statusMessage: statusText === undefined || statusText.trim() === '' ? undefined : statusText,
      durationMs,
      response: responseText,
      error,
      pageSize: details.pageSize,
      pageToken: details.pageToken,
      nextPageToken: maskedToken(pagination.nextPageToken),
      memoCount: pagination.memoCount,
    };
  }
}

function maskedUrlOf(meta: RequestMeta | undefined, request: Request): string {
  if (meta === undefined) return LogSanitizer.maskUrl(request.url);
  meta.maskedUrl ??= LogSanitizer.maskUrl(request.url);
  return meta.maskedUrl;
}

function durationOf(meta: RequestMeta | undefined): number | undefined {
  return meta ? Math.max(0, Math.trunc(nowMs() - meta.startMs)) : undefined;
}

function maskedToken(token: string | undefined): string | undefined {
  return token === undefined ? undefined : LogSanitizer.maskToken(token);
}

// Transport errors name the peer's address in plain words ("connect ECONNREFUSED 10.0.0.5:5230").
function maskHostIn(text: string, host: string): string {
  if (host === '' || !text.includes(host)) return text;
  return text.split(host).join(LogSanitizer.maskHost(host));
}
