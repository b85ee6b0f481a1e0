/** The store's tables, as change events name them. */
export type StoreTable = 'memos' | 'memos_fts' | 'attachments' | 'outbox' | 'memo_renames';

export interface ChangeEvent {
  /** The tables the write touched; undefined when unknown (a write behind the store's back): any of them. */
  readonly tables: ReadonlySet<StoreTable> | undefined;
}

export interface ListenOptions {
  /** Hear only of writes that touched one of these tables (or unknown ones); all writes when absent. */
  readonly tables?: readonly StoreTable[];
}

type Listener = (event: ChangeEvent) => void;

/** Whether an event concerns a listener that reads `tables` (all tables when undefined). */
export function touchesAny(event: ChangeEvent, tables: readonly StoreTable[] | undefined): boolean {
  if (tables === undefined || event.tables === undefined) return true;
  return tables.some((t) => event.tables?.has(t));
}

/**
 * "Something was written" events naming the tables written. Each event goes, asynchronously, to the listeners
 * subscribed when it was sent whose tables it touches; nothing is replayed. After `close` no event is sent and
 * `onClose` handlers have run once.
 */
export class ChangeStream {
  private readonly listeners = new Set<Listener>();
  private readonly closeHandlers = new Set<() => void>();
  private _closed = false;
  // Numbers every event as it is sent, with the last number per table, for `touchedSince`.
  private sent = 0;
  private readonly lastSent = new Map<StoreTable | undefined, number>();

  get closed(): boolean {
    return this._closed;
  }

  listen(fn: Listener, { tables }: ListenOptions = {}): () => void {
    if (this._closed) return () => {};
    // A wrapper per subscription, so the same function can be subscribed twice and removed once.
    const entry: Listener = (event) => {
      if (touchesAny(event, tables)) fn(event);
    };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** A point in the stream, for `touchedSince`. */
  get mark(): number {
    return this.sent;
  }

  /**
   * Whether an event concerning `tables` (all when absent) was sent after `mark`, counted when it is sent: an
   * event still on its way to the listeners counts, though a listener added now would not hear of it.
   */
  touchedSince(mark: number, tables?: readonly StoreTable[]): boolean {
    if (tables === undefined) return this.sent > mark;
    if ((this.lastSent.get(undefined) ?? 0) > mark) return true;
    return tables.some((t) => (this.lastSent.get(t) ?? 0) > mark);
  }

  /** Called once when the stream closes (at once when it already has). */
  onClose(fn: () => void): () => void {
    if (this._closed) {
      queueMicrotask(fn);
      return () => {};
    }
    const entry = () => fn();
    this.closeHandlers.add(entry);
    return () => {
      this.closeHandlers.delete(entry);
    };
  }

  /** `tables` absent: the write may have touched any table. */
  emit(tables?: readonly StoreTable[]): void {
    if (this._closed) return;
    this.sent++;
    for (const t of tables ?? [undefined]) this.lastSent.set(t, this.sent);
    const event: ChangeEvent = { tables: tables === undefined ? undefined : new Set(tables) };
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const fn of targets) {
        if (!this.listeners.has(fn)) continue;
        try {
          fn(event);
        } catch (error) {
          reportLater(error);
        }
      }
    });
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this.listeners.clear();
    const handlers = [...this.closeHandlers];
    this.closeHandlers.clear();
    queueMicrotask(() => {
      for (const fn of handlers) fn();
    });
  }
}

// A throwing listener must not keep the others from hearing of the write.
function reportLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}
