// What the resource files of the API client share: the HTTP client, the legacy switch, and the one place
// that decides when a failed path lets the next generation's path be tried.
import { httpStatusOf } from './errors.ts';
import type { HttpClient, HttpRequest } from './http-client.ts';
import { expectJsonMap, type JsonMap } from './readers.ts';

/** When a failed attempt lets the next one run. */
export type FallbackRule =
  /** The server lacks the path: 404, or 405 (501 from grpc-gateway) for a path known under another method. */
  | 'missing'
  /** As `missing`, and only while the legacy switch is on. */
  | 'missing-legacy'
  /** 404 alone. */
  | 'not-found'
  /** As `missing`, or 400: older gateways read an unknown verb as part of a name and refuse that name. */
  | 'missing-or-refused';

export interface Attempt<T> {
  run: () => Promise<T>;
  /** Without a rule, or when the rule does not take the failure, the failure ends the operation. */
  next?: FallbackRule;
}

/** A server lacks the path or the method (404, 405, 501). */
export function isMissing(error: unknown): boolean {
  const status = httpStatusOf(error);
  return status === 404 || status === 405 || status === 501;
}

export class ApiContext {
  constructor(
    private readonly _http: HttpClient,
    /** Read at each call; never cached by an operation. */
    readonly useLegacyApi: boolean,
  ) {}

  get baseUrl(): string {
    return this._http.baseUrl;
  }

  send(request: HttpRequest): Promise<unknown> {
    return this._http.send(request);
  }

  async getMap(path: string, query?: HttpRequest['query'], readBodyAfter?: Promise<unknown>): Promise<JsonMap> {
    return expectJsonMap(await this.send({ method: 'GET', path, query, readBodyAfter }));
  }

  movesOn(rule: FallbackRule, error: unknown): boolean {
    switch (rule) {
      case 'missing':
        return isMissing(error);
      case 'missing-legacy':
        return this.useLegacyApi && isMissing(error);
      case 'not-found':
        return httpStatusOf(error) === 404;
      case 'missing-or-refused':
        return isMissing(error) || httpStatusOf(error) === 400;
    }
  }

  /** The first attempt that succeeds; a failure that its rule does not take is passed on unchanged. */
  async inOrder<T>(attempts: readonly Attempt<T>[]): Promise<T> {
    for (let i = 0; ; i++) {
      const { run, next } = attempts[i];
      try {
        return await run();
      } catch (error) {
        if (i === attempts.length - 1 || next === undefined || !this.movesOn(next, error)) throw error;
      }
    }
  }
}
