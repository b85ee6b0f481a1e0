import { now } from '../../platform/clock/index.ts';

/** What the diagnostics report knows of the sync runs. */
export interface SyncStatusSnapshot {
  readonly running: boolean;
  readonly lastSuccess?: Date;
  readonly lastFailure?: Date;
  readonly lastError?: string;
}

export const initialSyncStatusSnapshot: SyncStatusSnapshot = Object.freeze({ running: false });

/** A new snapshot: `running` replaced, each of the other three replaced only when given. */
export function copySyncStatusSnapshot(
  old: SyncStatusSnapshot,
  running: boolean,
  changes: { lastSuccess?: Date; lastFailure?: Date; lastError?: string | null } = {},
): SyncStatusSnapshot {
  const lastError = changes.lastError === null ? undefined : (changes.lastError ?? old.lastError);
  return Object.freeze({
    running,
    lastSuccess: changes.lastSuccess ?? old.lastSuccess,
    lastFailure: changes.lastFailure ?? old.lastFailure,
    lastError,
  });
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message.trim() || error.name;
  try {
    return String(error).trim();
  } catch {
    return '';
  }
}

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
    this._snapshot = copySyncStatusSnapshot(this._snapshot, true);
  }

  markSyncSuccess(): void {
    this._snapshot = copySyncStatusSnapshot(this._snapshot, false, { lastSuccess: now(), lastError: null });
  }

  markSyncFailed(error: unknown): void {
    this._snapshot = copySyncStatusSnapshot(this._snapshot, false, { lastFailure: now(), lastError: errorText(error) });
  }
}
