// Errors of the server API client. `HttpClientError` is the transport's error (status, body, request, kind);
// the others are the client's own checks, each with a fixed English message.

/** A caller passed something the client cannot use (blank name, bad base URL, unsafe path segment). */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}

/** A server answer did not have the expected shape. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/** The server's data does not allow the operation (e.g. a legacy resource that is not listed). */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/**
 * How a request failed: `badResponse` carries a non-2xx response; the others have none.
 * `connectionTimeout` means no response headers within the connect limit, `receiveTimeout` that the body stalled.
 */
export type HttpFailureKind = 'connectionTimeout' | 'receiveTimeout' | 'connectionError' | 'badResponse' | 'unknown';

export interface HttpErrorResponse {
  readonly statusCode: number;
  /** The reason phrase; absent when the server sent none or an empty one. */
  readonly statusMessage?: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Decoded body: an object or list for a JSON body, otherwise its text ("" when empty). */
  readonly data: unknown;
}

export interface HttpClientErrorInit {
  kind: HttpFailureKind;
  method: string;
  uri: string;
  message: string;
  response?: HttpErrorResponse;
  cause?: unknown;
}

export class HttpClientError extends Error {
  override readonly name = 'HttpClientError';
  readonly kind: HttpFailureKind;
  /** Upper-case request method. */
  readonly method: string;
  /** The full request URI, query included. */
  readonly uri: string;
  readonly response?: HttpErrorResponse;

  constructor(init: HttpClientErrorInit) {
    super(init.message, init.cause === undefined ? undefined : { cause: init.cause });
    this.kind = init.kind;
    this.method = init.method;
    this.uri = init.uri;
    this.response = init.response;
  }

  /** Status code of the response; undefined when none arrived. */
  get statusCode(): number | undefined {
    return this.response?.statusCode;
  }

  get isTimeout(): boolean {
    return this.kind === 'connectionTimeout' || this.kind === 'receiveTimeout';
  }
}

export function isHttpClientError(error: unknown): error is HttpClientError {
  return error instanceof HttpClientError;
}

/** Status of an `HttpClientError` with a response; undefined for anything else. */
export function httpStatusOf(error: unknown): number | undefined {
  return error instanceof HttpClientError ? error.statusCode : undefined;
}
