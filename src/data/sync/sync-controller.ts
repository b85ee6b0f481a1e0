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
  /**
   * The run's first page, asked for by `askFirstPage` beside the lookup that `confirmedUserName` comes from. Taken
   * only with that name, by a run of the same store, user and legacy switch that waits for no other run; otherwise
   * dropped, and the run asks again.
   */
  firstPage?: FirstPageAhead;
}

/** A run's first page asked for ahead of the run (`askFirstPage`), for `syncNow` to take. */
export interface FirstPageAhead {
  /** Leaves it to nobody: its answer is read and let go. Does nothing once a run has taken it. */
  drop(): void;
}

// What each page asked for ahead holds until a run takes it or it is dropped; `open` lets its body be read.
const pagesAhead = new WeakMap<FirstPageAhead, { page: EarlyPage; ctx: SyncContext; open: () => void }>();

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
   * Asks for the first "NORMAL" page of a run now, beside the current-user lookup whose answer the run started
   * next takes (`syncNow({ confirmedUserName, firstPage })`): the wire then waits neither for what comes between
   * nor for the store. Needs only what the engine holds in memory. Asks nothing while a run of the store goes on,
   * whose successor would not take it. A page no run takes is dropped, its failure with it.
   */
  askFirstPage(): FirstPageAhead | undefined {
    const ctx = this._ctx;
    if (this._state.kind === 'running' || activeRuns.has(ctx.db)) return undefined;
    let open = () => {};
    const page = this._pull.requestFirstPage('NORMAL', {
      readBodyAfter: new Promise<void>((resolve) => {
        open = resolve;
      }),
    });
    const ahead: FirstPageAhead = {
      drop: () => {
        if (pagesAhead.delete(ahead)) open();
      },
    };
    pagesAhead.set(ahead, { page, ctx, open });
    return ahead;
  }

  /**
   * One run: the token check, the outbox, then the pull. A call while a run is in progress is dropped; but when
   * rows were queued after the outbox step of a run, one more run follows at once, so an edit made during a
   * pull is sent without waiting for another trigger. Never rejects.
   */
  syncNow({ confirmedUserName, firstPage }: SyncNowOptions = {}): Promise<void> {
    if (this._state.kind === 'running') {
      firstPage?.drop();
      return Promise.resolve();
    }
    this._syncStatusTracker.markSyncStarted();
    this._setState({ kind: 'running' });
    // A rebuilt controller shares the database with its predecessor, whose run is never cancelled: wait for
    // it, so two engines never send the same queued row at once.
    const db = this._ctx.db;
    const previous = activeRuns.get(db);
    // A lookup answered, or a page asked for, before waiting for another run is no longer "moments ago".
    const held = firstPage && pagesAhead.get(firstPage);
    const ahead =
      previous === undefined && confirmedUserName !== undefined && held && sameWire(held.ctx, this._ctx)
        ? held
        : undefined;
    if (ahead) pagesAhead.delete(firstPage as FirstPageAhead);
    else firstPage?.drop();
    const run = (async () => {
      if (previous !== undefined) await previous;
      await this._runUntilSettled(previous === undefined ? confirmedUserName : undefined, ahead);
    })();
    activeRuns.set(db, run);
    void run.finally(() => {
      if (activeRuns.get(db) === run) activeRuns.delete(db);
    });
    return run;
  }

  private async _runUntilSettled(
    confirmedUserName: string | undefined,
    ahead: { page: EarlyPage; open: () => void } | undefined,
  ): Promise<void> {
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
        const early = (round === 0 ? ahead?.page : undefined) ?? this._pull.requestFirstPage('NORMAL');
        await confirming;
        // Taken before the sender starts: a row queued after its last look at the queue is newer than this,
        // and one it sent is gone, so only rows left waiting start another round.
        const before = await lastOutboxId(this._ctx.store);
        const { failure: rowFailure, sent } = await this._outbox.send();
        boundary = before;
        // A page asked for ahead is read only now: the store answered these reads after the first list's, so the
        // page has drawn its first cards meanwhile instead of decoding a large answer.
        ahead?.open();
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
      ahead?.open();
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

/** Whether a page asked for through `a` is what a run of `b` would have asked for. */
function sameWire(a: SyncContext, b: SyncContext): boolean {
  return a.db === b.db && a.currentUserName === b.currentUserName && a.api.useLegacyApi === b.api.useLegacyApi;
}
