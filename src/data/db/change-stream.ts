type Listener = () => void;

/**
 * Empty "something was written" events. Each event goes, asynchronously, to the listeners subscribed when it
 * was sent; nothing is replayed. After `close` no event is sent and `onClose` handlers have run once.
 */
export class ChangeStream {
  private readonly listeners = new Set<Listener>();
  private readonly closeHandlers = new Set<Listener>();
  private _closed = false;

  get closed(): boolean {
    return this._closed;
  }

  listen(fn: Listener): () => void {
    if (this._closed) return () => {};
    // A wrapper per subscription, so the same function can be subscribed twice and removed once.
    const entry: Listener = () => fn();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Called once when the stream closes (at once when it already has). */
  onClose(fn: Listener): () => void {
    if (this._closed) {
      queueMicrotask(fn);
      return () => {};
    }
    const entry: Listener = () => fn();
    this.closeHandlers.add(entry);
    return () => {
      this.closeHandlers.delete(entry);
    };
  }

  emit(): void {
    if (this._closed) return;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const fn of targets) {
        if (!this.listeners.has(fn)) continue;
        try {
          fn();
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
