import type { TabLock } from './types.ts';

/** Pages of one process sharing one lock, as the browser's pages of an origin do (Node and tests). */
export class SharedTabLocks {
  owner: PageLock | undefined;
  readonly reloads: PageLock[] = [];

  page(): PageLock {
    return new PageLock(this);
  }
}

export class PageLock implements TabLock {
  private release: (() => Promise<void>) | undefined;

  constructor(private readonly locks: SharedTabLocks) {}

  async claim(): Promise<boolean> {
    this.locks.owner ??= this;
    return this.locks.owner === this;
  }

  async takeOver(): Promise<void> {
    const previous = this.locks.owner;
    if (previous !== undefined && previous !== this) await previous.release?.().catch(() => {});
    this.locks.owner = this;
  }

  onTakeOverAsked(release: () => Promise<void>): void {
    this.release = release;
  }

  reloadPage(): void {
    this.locks.reloads.push(this);
  }
}
