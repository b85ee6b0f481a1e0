// A query that follows the store's change events. Events coalesce: while a run is in progress (or within
// `minIntervalMs` of the last one) they only mark the result stale, and one more run follows. A pull that
// writes thousands of memos therefore costs a handful of re-runs, not one per memo.

export interface ChangeSource {
  listen(fn: () => void): () => void;
  /** True once the store is closed: no run starts after that. */
  readonly closed?: boolean;
}

export type LiveResult<T> = { ok: true; value: T } | { ok: false; error: unknown };

export interface LiveQueryOptions {
  /** A fatal error stops following change events (until the holder is rebuilt); others wait for the next one. */
  isFatal?: (error: unknown) => boolean;
  /** Smallest gap between the end of one run and the start of the next one caused by change events. */
  minIntervalMs?: number;
}

export const defaultMinIntervalMs = 50;

export class LiveQuery<T> {
  private unsubscribe: (() => void) | undefined;
  private running = false;
  private stale = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastEnd = Number.NEGATIVE_INFINITY;
  private active = false;
  private halted = false;
  // Bumped by every stop: a run begun before it publishes nothing, even once the query is started again.
  private epoch = 0;

  constructor(
    private readonly source: ChangeSource,
    private readonly run: () => Promise<T>,
    private readonly publish: (result: LiveResult<T>) => void,
    private readonly options: LiveQueryOptions = {},
  ) {}

  /**
   * Subscribes before the first run, so a write that lands during it is never missed. `begun` is a first run
   * already under way, begun before the subscription: `missed` says a write came between, so one more run follows.
   */
  start(begun?: { result: Promise<T>; missed: boolean }): void {
    if (this.active) return;
    this.active = true;
    this.halted = false;
    this.running = false;
    this.unsubscribe = this.source.listen(() => this.onChange());
    void this.execute(begun);
  }

  stop(): void {
    this.active = false;
    this.epoch++;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private onChange(): void {
    if (!this.active || this.halted) return;
    if (this.running) {
      this.stale = true;
      return;
    }
    this.scheduleRun();
  }

  private scheduleRun(): void {
    if (this.timer !== undefined) return;
    const gap = this.options.minIntervalMs ?? defaultMinIntervalMs;
    const wait = Math.max(0, this.lastEnd + gap - Date.now());
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.execute();
    }, wait);
  }

  private async execute(begun?: { result: Promise<T>; missed: boolean }): Promise<void> {
    if (!this.active || this.halted || this.source.closed) return;
    const epoch = this.epoch;
    this.running = true;
    this.stale = begun?.missed ?? false;
    let result: LiveResult<T>;
    try {
      result = { ok: true, value: await (begun ? begun.result : this.run()) };
    } catch (error) {
      result = { ok: false, error };
    }
    if (epoch !== this.epoch) return;
    this.running = false;
    this.lastEnd = Date.now();
    if (!this.active) return;
    // A run overtaken by newer events is still published: it is newer than what is shown, and the
    // follow-up run replaces it.
    this.publish(result);
    if (!result.ok && (this.options.isFatal?.(result.error) ?? true)) {
      this.halted = true;
      this.unsubscribe?.();
      this.unsubscribe = undefined;
      return;
    }
    if (this.stale) this.scheduleRun();
  }
}
