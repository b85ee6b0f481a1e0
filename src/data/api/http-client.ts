// The one HTTP client of MemosApi: fetch with no retries, a connect and a receive limit, ky's request hooks
// for the request log, and every failure turned into an HttpClientError that tells its kind.
import { type BeforeErrorHook, type BeforeRequestHook, HTTPError, type NormalizedOptions } from 'ky';
import { HttpClientError, type HttpErrorResponse } from './errors.ts';

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  /** Relative to the base URL, no leading "/", segments already encoded. */
  path: string;
  /** Query keys in the order they are sent. */
  query?: ReadonlyArray<readonly [string, string]>;
  /** A JSON body. */
  json?: unknown;
  /** A multipart body (the legacy upload). */
  form?: FormData;
  /**
   * A successful answer's body is read only once this has settled (its headers may come before): a large answer
   * asked for ahead of its use is not decoded while the page has more urgent work. No limit runs while it waits.
   */
  readBodyAfter?: Promise<unknown>;
}

/**
 * fetch cannot tell when a request body has gone out, so the wait for the response headers also covers the
 * upload. That wait is given this much extra time per byte of body (a slow mobile uplink), so a large
 * attachment is not cut off by the connect limit while it is still being sent.
 */
export const SEND_ALLOWANCE_BYTES_PER_SECOND = 16 * 1024;

/** The hooks of ky that the client runs, called as ky calls them. */
export interface HttpClientHooks {
  beforeRequest?: BeforeRequestHook[];
  beforeError?: BeforeErrorHook[];
}

export interface HttpClientOptions {
  /** Absolute base URL ending in "/". */
  baseUrl: string;
  headers?: Record<string, string>;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  hooks?: HttpClientHooks;
  /** Told of failures that have no response (ky's `beforeError` only sees HTTP errors). */
  onTransportError?: (request: Request, error: HttpClientError) => void;
  /** Told of each successful response with the body text read and what it was decoded to. */
  onResponseBody?: (request: Request, response: Response, text: string, decoded: unknown) => void;
}

const utf8 = new TextDecoder();

/**
 * Sends requests with fetch itself rather than through ky: ky builds, merges and copies each request several
 * times over, which a sync of hundreds of pages pays on every page. Its hooks and its HTTPError stay, so the
 * request log sees each request as it did.
 */
export class HttpClient {
  readonly baseUrl: string;
  private readonly _onTransportError?: (request: Request, error: HttpClientError) => void;
  private readonly _onResponseBody?: (request: Request, response: Response, text: string, decoded: unknown) => void;
  private readonly _connectTimeoutMs: number;
  private readonly _receiveTimeoutMs: number;
  private readonly _headers?: Record<string, string>;
  private readonly _beforeRequest: readonly BeforeRequestHook[];
  private readonly _beforeError: readonly BeforeErrorHook[];

  constructor(options: HttpClientOptions) {
    this.baseUrl = options.baseUrl;
    this._onTransportError = options.onTransportError;
    this._onResponseBody = options.onResponseBody;
    this._connectTimeoutMs = options.connectTimeoutMs;
    this._receiveTimeoutMs = options.receiveTimeoutMs;
    // Headers go with each request: a value fetch cannot send (a token pasted with a non-Latin-1 character)
    // then fails that request like any other, instead of the construction of the client.
    this._headers = options.headers;
    this._beforeRequest = options.hooks?.beforeRequest ?? [];
    this._beforeError = options.hooks?.beforeError ?? [];
  }

  /** The limit until the response headers: the connect limit, plus the time the body needs to go out. */
  private _headersTimeoutMs(request: HttpRequest, jsonText: string | undefined): number {
    if (this._connectTimeoutMs <= 0) return this._connectTimeoutMs;
    return this._connectTimeoutMs + Math.ceil((bodySize(request, jsonText) * 1000) / SEND_ALLOWANCE_BYTES_PER_SECOND);
  }

  /** Sends one request; resolves with the decoded body, rejects with an HttpClientError. */
  async send(request: HttpRequest): Promise<unknown> {
    const searchParams = request.query?.length ? new URLSearchParams(request.query.map(([k, v]) => [k, v])) : undefined;
    const path = searchParams ? `${request.path}?${searchParams}` : request.path;
    try {
      const headers = new Headers(this._headers);
      let body: Blob | FormData | undefined = request.form;
      let jsonText: string | undefined;
      if (request.json !== undefined) {
        jsonText = JSON.stringify(request.json);
        // As a Blob the browser sends the text from its own copy; a string body is copied and encoded on this
        // thread twice more, over a second for an attachment's 40 MB of base64.
        body = new Blob([jsonText]);
        if (!headers.has('content-type')) headers.set('content-type', 'application/json');
      }
      const sent = new Request(`${this.baseUrl}${path}`, { method: request.method, headers, body });
      // What ky hands its hooks as the options: the members the request log reads, and a key per request.
      const options = {
        method: request.method,
        json: request.json,
        body: request.form ?? body,
        throwHttpErrors: true,
      } as unknown as NormalizedOptions;
      // The client's hooks only look at the request; none replaces it.
      for (const hook of this._beforeRequest) await hook(sent, options, { retryCount: 0 });
      const { response, bytes } = await fetchFully(
        sent,
        undefined,
        // The request is the client's own: nothing but the limits can abort it.
        undefined,
        this._headersTimeoutMs(request, jsonText),
        this._receiveTimeoutMs,
        request.readBodyAfter,
      );
      if (!response.ok) {
        let error = new HTTPError(rebuilt(response, bytes), sent, options);
        for (const hook of this._beforeError) error = await hook(error, { retryCount: 0 });
        throw error;
      }
      const text = bytes === null ? '' : utf8.decode(bytes);
      const decoded = decodeBody(response.headers.get('content-type'), text);
      if (this._onResponseBody) {
        try {
          this._onResponseBody(sent, response, text, decoded);
        } catch {
          // Logging must never change the outcome of a request.
        }
      }
      return decoded;
    } catch (error) {
      if (error instanceof HTTPError) throw await fromHttpError(error);
      const failure =
        error instanceof HttpClientError
          ? error
          : new HttpClientError({
              kind: 'unknown',
              method: request.method,
              uri: `${this.baseUrl}${path}`,
              message: error instanceof Error ? error.message : String(error),
              cause: error,
            });
      const sent = sentRequests.get(failure);
      if (sent && this._onTransportError) {
        try {
          this._onTransportError(sent, failure);
        } catch {
          // Logging must never change the outcome of a request.
        }
      }
      throw failure;
    }
  }
}

/** Bytes of a request body; JSON text is counted in code units, close enough for a time allowance. */
function bodySize(request: HttpRequest, jsonText: string | undefined): number {
  let size = jsonText?.length ?? 0;
  request.form?.forEach((value) => {
    size += typeof value === 'string' ? value.length : value.size;
  });
  return size;
}

/** A JSON body becomes its value; any other body stays text. */
export function decodeBody(contentType: string | null, text: string): unknown {
  if (text === '' || !contentType || !/[/+]json\b/i.test(contentType)) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

async function fromHttpError(error: HTTPError): Promise<HttpClientError> {
  const { response, request } = error;
  let text = '';
  try {
    text = await response.text();
  } catch {
    // A body that cannot be read is reported as empty.
  }
  const statusMessage = response.statusText.trim() === '' ? undefined : response.statusText;
  const errorResponse: HttpErrorResponse = {
    statusCode: response.status,
    statusMessage,
    headers: Object.fromEntries(response.headers.entries()),
    data: decodeBody(response.headers.get('content-type'), text),
  };
  const label = statusMessage ? `${response.status} ${statusMessage}` : `${response.status}`;
  return new HttpClientError({
    kind: 'badResponse',
    method: request.method.toUpperCase(),
    uri: request.url,
    message: `Request failed with status code ${label}`,
    response: errorResponse,
  });
}

// The request that a transport failure belongs to, for the request log.
const sentRequests = new WeakMap<HttpClientError, Request>();

const nullBodyStatuses = new Set([101, 103, 204, 205, 304]);

/**
 * fetch does not tell when the connection is up, so the connect limit (with the send allowance for a body)
 * runs until the response headers arrive; the receive limit then bounds every wait for the next chunk of the
 * body. The body is read here in full, so hooks and callers get a response that can no longer stall.
 */
export function timedFetch(connectTimeoutMs: number, receiveTimeoutMs: number) {
  return async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request = input instanceof Request ? input : new Request(input, init);
    const { response, bytes } = await fetchFully(request, init, request.signal, connectTimeoutMs, receiveTimeoutMs);
    return rebuilt(response, bytes);
  };
}

/** A response whose body can be read again, from the bytes read off the wire. */
function rebuilt(response: Response, bytes: Uint8Array<ArrayBuffer> | null): Response {
  return new Response(bytes, { status: response.status, statusText: response.statusText, headers: response.headers });
}

/**
 * Sends `request` (with `init` over it, aborted with `callerSignal` too) and reads its whole body under the
 * connect and receive limits. The response comes back with its body used up; the bytes are beside it (null where
 * the status carries no body).
 */
async function fetchFully(
  request: Request,
  init: RequestInit | undefined,
  callerSignal: AbortSignal | undefined,
  connectTimeoutMs: number,
  receiveTimeoutMs: number,
  readBodyAfter?: Promise<unknown>,
): Promise<{ response: Response; bytes: Uint8Array<ArrayBuffer> | null }> {
  const method = request.method.toUpperCase();
  const uri = request.url;
  const controller = new AbortController();
  const signal = callerSignal ? AbortSignal.any([callerSignal, controller.signal]) : controller.signal;
  let timedOut: 'connectionTimeout' | 'receiveTimeout' | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (kind: 'connectionTimeout' | 'receiveTimeout', ms: number) => {
    clearTimeout(timer);
    if (ms <= 0) return;
    timer = setTimeout(() => {
      timedOut = kind;
      controller.abort();
    }, ms);
  };
  const fail = (error: unknown): HttpClientError => {
    const failure = describeFailure(error);
    sentRequests.set(failure, request);
    return failure;
  };
  const describeFailure = (error: unknown): HttpClientError => {
    if (timedOut) {
      const limit = timedOut === 'connectionTimeout' ? connectTimeoutMs : receiveTimeoutMs;
      const what = timedOut === 'connectionTimeout' ? 'Connect' : 'Receive';
      return new HttpClientError({
        kind: timedOut,
        method,
        uri,
        message: `${what} timeout after ${limit} ms`,
        cause: error,
      });
    }
    const kind = error instanceof TypeError ? 'connectionError' : 'unknown';
    const reason = describeCause(error);
    return new HttpClientError({
      kind,
      method,
      uri,
      message: kind === 'connectionError' ? `Connection failed: ${reason}` : reason,
      cause: error,
    });
  };

  arm('connectionTimeout', connectTimeoutMs);
  let response: Response;
  try {
    response = await globalThis.fetch(request, { ...init, signal });
  } catch (error) {
    clearTimeout(timer);
    throw fail(error);
  }
  // An error's body is small and read at once, so a fallback to another path need not wait.
  if (readBodyAfter !== undefined && response.ok) {
    clearTimeout(timer);
    await readBodyAfter.catch(() => {});
  }

  const chunks: Uint8Array[] = [];
  try {
    const reader = response.body?.getReader();
    if (reader) {
      for (;;) {
        arm('receiveTimeout', receiveTimeoutMs);
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
      }
    }
  } catch (error) {
    throw fail(error);
  } finally {
    clearTimeout(timer);
  }

  return { response, bytes: nullBodyStatuses.has(response.status) ? null : concat(chunks) };
}

function concat(chunks: Uint8Array[]): Uint8Array<ArrayBuffer> {
  if (chunks.length === 1 && chunks[0].buffer instanceof ArrayBuffer) return chunks[0] as Uint8Array<ArrayBuffer>;
  const total = chunks.reduce((n, c) => n + c.byteLength, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

function describeCause(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: unknown }).cause;
  if (cause instanceof Error && cause.message && cause.message !== error.message) {
    return `${error.message} (${cause.message})`;
  }
  return error.message;
}
