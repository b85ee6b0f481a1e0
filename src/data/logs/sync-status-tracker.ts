import { errorText } from '../../core/errors.ts';
import { now } from '../../platform/clock/index.ts';

/** The changes `copyWith` takes: each member given (even as undefined) replaces the old value. */
export interface SyncStatusChanges {
  readonly lastSuccess?: Date;
  readonly lastFailure?: Date;
  readonly lastError?: string;
}

/** What the diagnostics report knows of the sync runs; immutable. */
export class SyncStatusSnapshot {
  readonly running: boolean;
  readonly lastSuccess?: Date;
  readonly lastFailure?: Date;
  readonly lastError?: string;

  constructor(running: boolean, lastSuccess?: Date, lastFailure?: Date, lastError?: string) {
    this.running = running;
    this.lastSuccess = lastSuccess;
    this.lastFailure = lastFailure;
    this.lastError = lastError;
    Object.freeze(this);
  }

  /** A new snapshot: `running` replaced, each of the other three replaced only when given. */
  copyWith(running: boolean, changes: SyncStatusChanges = {}): SyncStatusSnapshot {
    const pick = <K extends keyof SyncStatusChanges>(key: K) => (key in changes ? changes[key] : this[key]);
    return new SyncStatusSnapshot(running, pick('lastSuccess'), pick('lastFailure'), pick('lastError'));
  }
}

export const initialSyncStatusSnapshot = new SyncStatusSnapshot(false);

/**
 * The run-wide record of sync runs, shared by every account's engine. A plain holder: readers take
 * `snapshot` when they need it, and whatever was marked last wins.
 */
export class SyncStatusTracker {
  private _snapshot: SyncStatusSnapshot = initialSyncStatusSnapshot;

  get snapshot(): SyncStatusSnapshot {
    return this._snapshot;
  }

  markSyncStarted(): void {
    this._snapshot = this._snapshot.copyWith(true);
  }

  markSyncSuccess(): void {
    this._snapshot = this._snapshot.copyWith(false, { lastSuccess: now(), lastError: undefined });
  }

  markSyncFailed(error: unknown): void {
    this._snapshot = this._snapshot.copyWith(false, { lastFailure: now(), lastError: errorText(error).trim() });
  }
}
