// The states the store's rows take, by name.

/** memos "sync_state". */
export const SyncState = { synced: 0, pending: 1, failed: 2 } as const;
export type SyncState = (typeof SyncState)[keyof typeof SyncState];

/** outbox "state": a row is born pending and turns failed at its first failed attempt. */
export const OutboxState = { pending: 0, failed: 2 } as const;

/** The SQL list of the states of rows still queued. */
export const queuedOutboxStates = `(${OutboxState.pending}, ${OutboxState.failed})`;
