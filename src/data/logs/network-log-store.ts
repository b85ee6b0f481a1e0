import * as files from '../../platform/files/index.ts';

export type NetworkLogEntryType = 'request' | 'response' | 'error';

/** One line of the request log file; every text in it has been sanitised. */
export interface NetworkLogEntry {
  readonly time: Date;
  readonly type: NetworkLogEntryType;
  readonly method: string;
  /** The masked full URL. */
  readonly url: string;
  readonly status?: number;
  readonly durationMs?: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
  readonly error?: string;
  /** Ties a request line to its response or error line. */
  readonly requestId?: string;
}

export const NETWORK_LOG_FOLDER = 'logs';
export const NETWORK_LOG_FILE = 'network_logs.jsonl';
const LOG_PATH = `${NETWORK_LOG_FOLDER}/${NETWORK_LOG_FILE}`;
const COMPACT_EVERY = 20;

/** The compact JSON line of an entry, members in file order, absent ones left out. */
export function networkLogLine(entry: NetworkLogEntry): string {
  const line: Record<string, unknown> = {
    time: entry.time.toISOString(),
    type: entry.type,
    method: entry.method,
    url: entry.url,
  };
  if (entry.status !== undefined) line.status = entry.status;
  if (entry.durationMs !== undefined) line.durationMs = entry.durationMs;
  line.headers = entry.headers;
  if (entry.body !== undefined) line.body = entry.body;
  if (entry.error !== undefined) line.error = entry.error;
  if (entry.requestId !== undefined) line.requestId = entry.requestId;
  return `${JSON.stringify(line)}\n`;
}

/**
 * The request log file "network_logs.jsonl" in the "logs" folder of the app documents. Writes only while
 * enabled; nothing in the app reads it back except its own compaction.
 *
 * Appends and compactions run one at a time in arrival order, so a compaction never drops a line that
 * was appended while it rewrote the file, and never writes one twice.
 *
 * A line waits up to `writeDelayMs` for the lines after it, so a sync of hundreds of pages appends a few
 * times rather than twice per request (each append is a file open in Node, a flushed write on the web).
 * Every append holds whole lines: a crash loses at most the lines of that wait, and the file stays readable.
 */
export class NetworkLogStore {
  /** Set from the network-logging preference; read at each `add`. */
  enabled = false;
  private _writeCount = 0;
  private _tail: Promise<void> = Promise.resolve();
  // Lines waiting for the next write, or what makes their entries; a burst of requests becomes one append.
  private _pending: (string | (() => NetworkLogEntry))[] = [];
  // Ends the current wait for more lines at once.
  private _endWait?: () => void;
  // Set by `flush` until what it waits for is written: no wait starts meanwhile.
  private _hurry = 0;

  constructor(
    readonly keepLines = 200,
    readonly maxBytes = 1048576,
    readonly writeDelayMs = 50,
  ) {}

  /**
   * Queues one line when enabled; resolves once it is written. Never fails to its caller. Given a function, the
   * entry is made when the line is written, in its place among the others; an entry that cannot be made is left
   * out.
   */
  add(entry: NetworkLogEntry | (() => NetworkLogEntry)): Promise<void> {
    if (!this.enabled) return Promise.resolve();
    let line: string | (() => NetworkLogEntry);
    if (typeof entry === 'function') {
      line = entry;
    } else {
      try {
        line = networkLogLine(entry);
      } catch {
        return Promise.resolve();
      }
    }
    this._pending.push(line);
    if (this._pending.length > 1) return this._tail;
    const run = this._tail.then(() => this._moreLines()).then(() => this._drain());
    this._tail = run;
    return run;
  }

  /** Writes what is queued without waiting for more; resolves when every line queued so far is written. */
  flush(): Promise<void> {
    this._hurry++;
    this._endWait?.();
    const done = this._tail;
    void done.then(() => this._hurry--);
    return done;
  }

  private _moreLines(): Promise<void> {
    if (this.writeDelayMs <= 0 || this._hurry > 0) return Promise.resolve();
    return new Promise((resolve) => {
      const end = () => {
        clearTimeout(timer);
        this._endWait = undefined;
        resolve();
      };
      const timer = setTimeout(end, this.writeDelayMs);
      this._endWait = end;
    });
  }

  private async _drain(): Promise<void> {
    const pending = this._pending;
    this._pending = [];
    const lines: string[] = [];
    for (const line of pending) {
      if (typeof line === 'string') {
        lines.push(line);
        continue;
      }
      try {
        lines.push(networkLogLine(line()));
      } catch {
        // As an entry that cannot be written out at once: left out.
      }
    }
    if (lines.length === 0) return;
    try {
      await files.appendText('documents', LOG_PATH, lines.join(''));
      const before = this._writeCount;
      this._writeCount += lines.length;
      if (Math.floor(this._writeCount / COMPACT_EVERY) > Math.floor(before / COMPACT_EVERY)) {
        await this._compactIfNeeded();
      }
    } catch {
      // A log must never break the app; the next line tries again.
    }
  }

  private async _compactIfNeeded(): Promise<void> {
    const size = await files.fileSize('documents', LOG_PATH);
    if (size === undefined || size <= this.maxBytes) return;
    const text = await files.readText('documents', LOG_PATH);
    const kept = lastLines(text.endsWith('\n') ? text : `${text}\n`, this.keepLines);
    if (kept !== undefined) await files.writeText('documents', LOG_PATH, kept);
  }
}

/**
 * The last `keep` lines of a text that ends in a line break, or undefined when it holds no more than that; found
 * from the end, without splitting the file into lines.
 */
function lastLines(text: string, keep: number): string | undefined {
  let at = text.length - 1;
  for (let n = 0; n < keep; n++) {
    if (at === 0) return undefined;
    at = text.lastIndexOf('\n', at - 1);
    if (at === -1) return undefined;
  }
  return text.slice(at + 1);
}
