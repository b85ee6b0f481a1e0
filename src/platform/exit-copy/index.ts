/*
 * Offers the resolved platform's exit-copy store beside the in-memory one and the shared types.
 */
import * as impl from '@impl/exit-copy';
import type { ExitCopyPlatform } from './types.ts';

export { MemoryExitCopyStore } from './memory-store.ts';
export * from './types.ts';

export const openExitCopyStore: ExitCopyPlatform['openExitCopyStore'] = impl.openExitCopyStore;
