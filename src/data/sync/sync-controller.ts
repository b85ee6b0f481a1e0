// The sync engine of one account: confirms the token, sends the outbox strictly in queue order, then pulls the
// user's normal and archived memos into the local store. Runs of one controller never overlap, and a rebuilt
// controller waits for the run of the one before it.

import type { AppLanguage } from '../../core/l10n.ts';
import type { MemosApi } from '../api/memos-api.ts';
import type { AppDatabase } from '../db/app-database.ts';
import { lastOutboxId, outboxHasRowsAfter } from '../db/sync-queries.ts';
import { AttachmentUpload, type QueuedFileReader, readQueuedFileFromDocuments } from './attachment-upload.ts';
import { confirmAccountUser } from './confirm-user.ts';
import { type EarlyPage, MemoPull, pullPageSize } from './memo-pull.ts';
import { OutboxSender } from './outbox-sender.ts';
import { SyncContext } from './sync-context.ts';

export { FileNotFoundError, type QueuedFileReader, readQueuedFileFromDocuments } from './attachment-upload.ts';
export { TokenRejectedError } from './confirm-user.ts';
export { type ListingMode, memoRowArgs, pullPageSize } from './memo-pull.ts';
export { OutboxRowFailedError } from './outbox-sender.ts';

/** What the engine reports each run to (the app's `SyncStatusTracker`). */
export interface SyncStatusSink {
  markSyncStarted(): void;
  markSyncSuccess(): void;
  markSyncFailed(error: unknown): void;
}

/** idle: the last run succeeded or none has run; running; failed: the last run failed. */
export type SyncRunState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'running' }
  | { readonly kind: 'failed'; readonly error: unknown; readonly stack: string | undefined };

export interface SyncControllerOptions {
  readFile?: QueuedFileReader;
  pageSize?: number;
}

// The run in progress on each database, whichever controller started it.
const activeRuns = new WeakMap<AppDatabase, Promise<void>>();

export interface SyncNowOptions {
  /**
   * The user name that the current-user lookup answered for this account's token just before this call (the
   * app's own refresh at a resume); the run's first token check then takes it instead of asking again.
   */
  confirmedUserName?: string;
}

export class SyncController {
  private _state: SyncRunState = { kind: 'idle' };
  private readonly _listeners = new Set<(state: SyncRunState) => void>();
  private readonly _ctx: SyncContext;
  private readonly _outbox: OutboxSender;
  private readonly _pull: MemoPull;

  constructor(
    db: AppDatabase,
    api: MemosApi,
    currentUserName: string,
    private readonly _syncStatusTracker: SyncStatusSink,
    language: AppLanguage,
    options: SyncControllerOptions = {},
  ) {
    this._ctx = new SyncContext(db, api, currentUserName, language);
    this._outbox = new OutboxSender(
      this._ctx,
      new AttachmentUpload(this._ctx, options.readFile ?? readQueuedFileFromDocuments),
    );
    this._pull = new MemoPull(this._ctx, options.pageSize ?? pullPageSize, () => confirmAccountUser(this._ctx));
  }

  get state(): SyncRunState {
    return this._state;
  }

  /** Told of every state change; returns the unsubscribe. */
  subscribe(listener: (state: SyncRunState) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _setState(state: SyncRunState): void {
    this._state = state;
    for (const listener of [...this._listeners]) {
      try {
        listener(state);
      } catch {
        // A watcher's fault must not break the run.
      }
    }
  }

  /**
   * One run: the token check, the outbox, then the pull. A call while a run is in progress is dropped; but when
   * rows were queued after the outbox step of a run, one more run follows at once, so an edit made during a
   * pull is sent without waiting for another trigger. Never rejects.
   */
  syncNow({ confirmedUserName }: SyncNowOptions = {}): Promise<void> {
    if (this._state.kind === 'running') return Promise.resolve();
    this._syncStatusTracker.markSyncStarted();
    this._setState({ kind: 'running' });
    // A rebuilt controller shares the database with its predecessor, whose run is never cancelled: wait for
    // it, so two engines never send the same queued row at once.
    const db = this._ctx.db;
    const previous = activeRuns.get(db);
    const run = (async () => {
      // A lookup answered before waiting for another run is no longer "moments ago".
      if (previous !== undefined) await previous;
      await this._runUntilSettled(previous === undefined ? confirmedUserName : undefined);
    })();
    activeRuns.set(db, run);
    void run.finally(() => {
      if (activeRuns.get(db) === run) activeRuns.delete(db);
    });
    return run;
  }

  private async _runUntilSettled(confirmedUserName: string | undefined): Promise<void> {
    for (let round = 0; ; round++) {
      let failure: { error: unknown } | undefined;
      let boundary: number | undefined;
      try {
        // Asked for now, beside the token check, so the wire waits neither for that answer nor for the store (at
        // start, for a page busy drawing its first cards). Taken only once the check passed and when the outbox
        // sent nothing: after a change went out it could be older than that change, and the pull asks again.
        // The token check goes out first: a server that answers in turn then answers it without waiting for the
        // page, and the page is taken that much sooner.
        const confirming = confirmAccountUser(this._ctx, round === 0 ? confirmedUserName : undefined);
        const early = this._pull.requestFirstPage('NORMAL');
        await confirming;
        // Taken before the sender starts: a row queued after its last look at the queue is newer than this,
        // and one it sent is gone, so only rows left waiting start another round.
        const before = await lastOutboxId(this._ctx.store);
        const { failure: rowFailure, sent } = await this._outbox.send();
        boundary = before;
        // The archived listing's first page is asked for as soon as the last normal page has come, so the wire
        // does not wait for the last normal writes; it is written only after them.
        let archived: EarlyPage | undefined;
        await this._pull.pull('NORMAL', sent ? undefined : early, () => {
          archived = this._pull.requestFirstPage('ARCHIVED', { workAhead: true });
        });
        await this._pull.pull('ARCHIVED', archived);
        // A row that failed ends the run in error too, after the pull, so the list says so.
        if (rowFailure !== undefined) failure = { error: rowFailure };
      } catch (error) {
        failure = { error };
      }
      // Decided while still running, so no second run can slip in between.
      const again = boundary !== undefined && (await this._outboxGainedRowsAfter(boundary));
      if (failure) {
        const stack = failure.error instanceof Error ? failure.error.stack : undefined;
        this._setState({ kind: 'failed', error: failure.error, stack });
        this._safeTrack(() => this._syncStatusTracker.markSyncFailed(failure.error));
      } else {
        this._setState({ kind: 'idle' });
        this._safeTrack(() => this._syncStatusTracker.markSyncSuccess());
      }
      if (!again) return;
      this._safeTrack(() => this._syncStatusTracker.markSyncStarted());
      this._setState({ kind: 'running' });
    }
  }

  private _safeTrack(fn: () => void): void {
    try {
      fn();
    } catch {
      // The tracker is bookkeeping; it must not break a run.
    }
  }

  private async _outboxGainedRowsAfter(boundary: number): Promise<boolean> {
    if (this._ctx.db.changes.closed) return false;
    try {
      return await outboxHasRowsAfter(this._ctx.db, boundary);
    } catch {
      return false;
    }
  }
}
