import type { ChangeStream, StoreTable } from './change-stream.ts';

export interface LiveQueryListener<T> {
  onData(value: T): void;
  /** The query failed; the live query has ended. */
  onError?(error: unknown): void;
  /** The database was closed; no more values come. */
  onDone?(): void;
}

/**
 * A query that re-runs after every change event while somebody listens. It subscribes before its first run,
 * so no write is missed; events that arrive during a run cause one more run afterwards, not one per event;
 * an answer overtaken by a newer run is dropped. Listeners that join late get the last value first. Given
 * `tables`, only writes to those tables re-run it.
 */
export class LiveQuery<T> {
  private readonly listeners = new Set<LiveQueryListener<T>>();
  private unsubscribe: (() => void) | undefined;
  private unsubscribeClose: (() => void) | undefined;
  private running = false;
  private dirty = false;
  private generation = 0;
  private latest: { value: T } | undefined;
  private ended = false;

  constructor(
    private readonly changes: ChangeStream,
    private readonly query: () => Promise<T>,
    private readonly tables?: readonly StoreTable[],
  ) {}

  /** The last value delivered, if any. */
  get current(): T | undefined {
    return this.latest?.value;
  }

  listen(listener: LiveQueryListener<T> | ((value: T) => void)): () => void {
    const entry: LiveQueryListener<T> = typeof listener === 'function' ? { onData: listener } : { ...listener };
    if (this.ended) {
      queueMicrotask(() => entry.onDone?.());
      return () => {};
    }
    this.listeners.add(entry);
    if (this.listeners.size === 1) this.start();
    else if (this.latest) {
      const { value } = this.latest;
      queueMicrotask(() => {
        if (this.listeners.has(entry)) entry.onData(value);
      });
    }
    return () => {
      if (!this.listeners.delete(entry)) return;
      if (this.listeners.size === 0) this.stop();
    };
  }

  private start(): void {
    if (this.changes.closed) {
      // The database was closed: querying would only open the file again.
      queueMicrotask(() => this.finish((l) => l.onDone?.()));
      return;
    }
    this.latest = undefined;
    this.unsubscribe = this.changes.listen(() => this.schedule(), { tables: this.tables });
    this.unsubscribeClose = this.changes.onClose(() => this.finish((l) => l.onDone?.()));
    this.schedule();
  }

  private stop(): void {
    this.unsubscribe?.();
    this.unsubscribeClose?.();
    this.unsubscribe = undefined;
    this.unsubscribeClose = undefined;
    this.generation++;
    this.dirty = false;
    this.latest = undefined;
  }

  private schedule(): void {
    if (this.running) {
      this.dirty = true;
      return;
    }
    void this.runLoop();
  }

  private async runLoop(): Promise<void> {
    this.running = true;
    try {
      do {
        this.dirty = false;
        const generation = ++this.generation;
        let value: T;
        try {
          value = await this.query();
        } catch (error) {
          if (generation === this.generation && this.listeners.size > 0) {
            this.finish((l) => l.onError?.(error));
            return;
          }
          // Overtaken (the listeners left and came back meanwhile): the run they asked for still has to happen.
          continue;
        }
        if (generation !== this.generation || this.listeners.size === 0) continue;
        this.latest = { value };
        for (const l of [...this.listeners]) {
          if (!this.listeners.has(l)) continue;
          try {
            l.onData(value);
          } catch (error) {
            // One faulty listener must not stall the others.
            setTimeout(() => {
              throw error;
            }, 0);
          }
        }
      } while (this.dirty && this.listeners.size > 0);
    } finally {
      this.running = false;
    }
  }

  private finish(tell: (l: LiveQueryListener<T>) => void): void {
    if (this.ended) return;
    this.ended = true;
    const targets = [...this.listeners];
    this.listeners.clear();
    this.stop();
    for (const l of targets) tell(l);
  }
}
