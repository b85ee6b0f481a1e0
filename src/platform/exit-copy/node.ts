/*
 * Hands out one in-memory store, made on the first call and shared by later ones.
 */
import { MemoryExitCopyStore } from './memory-store.ts';
import type { ExitCopyPlatform, ExitCopyStore } from './types.ts';

let shared: ExitCopyStore | undefined;

export const openExitCopyStore: ExitCopyPlatform['openExitCopyStore'] = () => {
  shared ??= new MemoryExitCopyStore();
  return shared;
};
