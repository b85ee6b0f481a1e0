import type { TabLock, TabLockPlatform } from './types.ts';

// The page that holds this Web Lock owns the store; the browser frees it when the page goes away, even on a
// crash. A take-over is asked for on the channel, and the owner lets go of the lock only once it has closed
// the store, so the next owner never finds the database files still held.
const NAME = 'velkinor-store';
const ASK = 'take-over';

export class WebTabLock implements TabLock {
  private held = false;
  private letGo: (() => void) | undefined;
  private release: (() => Promise<void>) | undefined;
  private channel: BroadcastChannel | undefined;

  /** `name` names both the lock and its channel; tests use names of their own. */
  constructor(private readonly name: string = NAME) {}

  private hold(): Promise<void> {
    this.held = true;
    this.channel ??= new BroadcastChannel(this.name);
    this.channel.onmessage = (event) => {
      if (event.data === ASK && this.held) void this.handOver();
    };
    return new Promise<void>((resolve) => {
      this.letGo = resolve;
    });
  }

  private async handOver(): Promise<void> {
    this.held = false;
    try {
      await this.release?.();
    } finally {
      this.letGo?.();
      this.letGo = undefined;
    }
  }

  claim(graceMs: number): Promise<boolean> {
    if (this.held) return Promise.resolve(true);
    // Without Web Locks (a page served over plain HTTP) there is nothing to coordinate with: own the store as
    // before, and the database's own exclusive open still refuses a second tab.
    if (!('locks' in navigator)) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      navigator.locks
        .request(this.name, { signal: AbortSignal.timeout(graceMs) }, () => {
          resolve(true);
          return this.hold();
        })
        .catch(() => resolve(false));
    });
  }

  takeOver(): Promise<void> {
    if (this.held || !('locks' in navigator)) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      navigator.locks
        .request(this.name, () => {
          resolve();
          return this.hold();
        })
        .catch(reject);
      // Asked after queueing, so the lock goes to this page and not to a page that merely starts now.
      const ask = new BroadcastChannel(this.name);
      ask.postMessage(ASK);
      ask.close();
    });
  }

  onTakeOverAsked(release: () => Promise<void>): void {
    this.release = release;
  }

  reloadPage(): void {
    location.reload();
  }
}

let shared: TabLock | undefined;

export const openTabLock: TabLockPlatform['openTabLock'] = () => {
  shared ??= new WebTabLock();
  return shared;
};
