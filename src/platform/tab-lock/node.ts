import { SharedTabLocks } from './shared-locks.ts';
import type { TabLock, TabLockPlatform } from './types.ts';

let shared: TabLock | undefined;

// One process is one page: it always owns its store.
export const openTabLock: TabLockPlatform['openTabLock'] = () => {
  shared ??= new SharedTabLocks().page();
  return shared;
};
