import { atom } from 'jotai';
import { type ExitCopyStore, openExitCopyStore } from '../platform/exit-copy/index.ts';

/** The app's synchronous copies kept across the page going away. Tests put their own in a fresh store. */
export const exitCopyStoreProvider = atom<ExitCopyStore>(openExitCopyStore());
