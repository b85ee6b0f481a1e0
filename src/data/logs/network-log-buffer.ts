/** The summary of one finished request (response or error), as the diagnostics report shows it. */
export interface NetworkRequestLog {
  readonly method: string;
  /** Path of the request URL, users and tokens in it masked. */
  readonly path: string;
  /** Sanitised query parameters as compact JSON. */
  readonly query?: string;
  /** Sanitised request body. */
  readonly payload?: string;
  readonly statusCode?: number;
  /** Reason phrase of the HTTP response; absent when it carried none. */
  readonly statusMessage?: string;
  readonly durationMs?: number;
  /** Sanitised response body. */
  readonly response?: string;
  /** Sanitised error message (absent for a response). */
  readonly error?: string;
  readonly pageSize?: number;
  /** Page token of the request, masked. */
  readonly pageToken?: string;
  /** Next page token of the response, masked; an empty token stays an empty text. */
  readonly nextPageToken?: string;
  readonly memoCount?: number;
}

/** The last finished requests in memory; starts empty at every launch. */
export class NetworkLogBuffer {
  // A function stands for a record made when it is first listed; one that cannot be made is left out.
  private readonly _entries: (NetworkRequestLog | (() => NetworkRequestLog))[] = [];

  constructor(readonly maxEntries = 10) {}

  /** Keeps a record; given a function, the record is made only when the entries are listed. */
  add(record: NetworkRequestLog | (() => NetworkRequestLog)): void {
    this._entries.push(typeof record === 'function' ? record : Object.freeze({ ...record }));
    if (this._entries.length > this.maxEntries) this._entries.splice(0, this._entries.length - this.maxEntries);
  }

  /** The last entries, oldest first. */
  list(): readonly NetworkRequestLog[] {
    const out: NetworkRequestLog[] = [];
    for (let i = 0; i < this._entries.length; i++) {
      const entry = this._entries[i];
      if (typeof entry !== 'function') {
        out.push(entry);
        continue;
      }
      try {
        const record = Object.freeze({ ...entry() });
        this._entries[i] = record;
        out.push(record);
      } catch {
        this._entries.splice(i--, 1);
      }
    }
    return Object.freeze(out.slice(Math.max(0, out.length - this.maxEntries)));
  }
}
