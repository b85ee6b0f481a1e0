// The picked copies of one composer opening: held while they are pending, handed to the outbox by a send,
// removed when the composer drops them.
import type { AppDatabase } from '../../data/db/app-database.ts';
import { holdPickedCopy, removePickedCopyIfUnused } from '../../data/files/picked-copies.ts';

export class ComposerCopies {
  private readonly releases = new Map<string, () => void>();
  private sending: Promise<unknown> | undefined;

  /** `database`: the current account's, or undefined without one; it decides whether a row names a copy. */
  constructor(private readonly database: () => AppDatabase | undefined) {}

  /** A copy just written for the draft: no sweep may take it while the composer holds it. */
  keep(path: string): void {
    if (!this.releases.has(path)) this.releases.set(path, holdPickedCopy(path));
  }

  /** A send that may queue the copies: a discard waits for it, so it never takes a copy the send names. */
  whileSending<T>(send: Promise<T>): Promise<T> {
    this.sending = send;
    return send;
  }

  /** Queued with a memo: its outbox rows name the copies from here on. */
  sent(paths: readonly string[]): void {
    for (const path of paths) {
      this.releases.get(path)?.();
      this.releases.delete(path);
    }
  }

  /** Dropped from the draft: each copy goes unless a row names it. Failures are left to the start sweep. */
  async discard(paths: readonly string[] = [...this.releases.keys()]): Promise<void> {
    await this.sending?.catch(() => {});
    for (const path of paths) {
      this.releases.get(path)?.();
      this.releases.delete(path);
      let db: AppDatabase | undefined;
      try {
        db = this.database();
      } catch {
        db = undefined;
      }
      await removePickedCopyIfUnused(db, path).catch(() => false);
    }
  }
}
