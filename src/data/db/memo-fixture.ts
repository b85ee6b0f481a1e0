// A memo row for tests to store; pure, so both the Node and the Chromium tests can use it.
import type { UpsertMemoArgs } from './app-database.ts';
import { SyncState } from './store-states.ts';

export function memoArgs(uid: string, patch: Partial<UpsertMemoArgs> = {}): UpsertMemoArgs {
  return {
    uid,
    content: `content of ${uid}`,
    visibility: 'PRIVATE',
    pinned: false,
    state: 'NORMAL',
    createTimeSec: 1000,
    updateTimeSec: 1000,
    tags: [],
    attachments: [],
    syncState: SyncState.synced,
    ...patch,
  };
}
