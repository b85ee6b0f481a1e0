import * as impl from '@impl/tab-lock';
import type { TabLockPlatform } from './types.ts';

export { PageLock, SharedTabLocks } from './shared-locks.ts';
export * from './types.ts';

/**
 * The annotation type-checks that implementation against the contract.
 */
export const openTabLock: TabLockPlatform['openTabLock'] = impl.openTabLock;
