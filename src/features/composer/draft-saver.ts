// The composer's draft writes: a 300 ms debounce and one queue, so writes land in the order they were asked
// for and a late debounced save cannot bring back the text of a memo already sent.

export const draftDebounceMs = 300;

export class DraftSaver {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly write: (text: string) => Promise<void>) {}

  /** Restarts the timer with this text; its write is not waited for and its failure is dropped. */
  schedule(text: string): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.save(text).catch(() => {});
    }, draftDebounceMs);
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Queues a write after every earlier one; settles with this write's own outcome. */
  save(text: string): Promise<void> {
    const run = this.tail.then(() => this.write(text));
    this.tail = run.catch(() => {});
    return run;
  }

  /** Queues a clear (a blank draft) the same way. */
  clear(clearDraft: () => Promise<void>): Promise<void> {
    const run = this.tail.then(clearDraft);
    this.tail = run.catch(() => {});
    return run;
  }
}
