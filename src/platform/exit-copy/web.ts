import type { ExitCopyPlatform, ExitCopyStore } from './types.ts';

// localStorage is the one browser store whose writes are done when the call returns, so a write made in
// `pagehide` survives the reload or the closed tab that follows.
const PREFIX = 'velkinor.exit-copy.';

class LocalExitCopyStore implements ExitCopyStore {
  read(key: string): string | null {
    try {
      return localStorage.getItem(PREFIX + key);
    } catch {
      return null;
    }
  }

  write(key: string, value: string): boolean {
    try {
      localStorage.setItem(PREFIX + key, value);
      return true;
    } catch {
      return false;
    }
  }

  delete(key: string): void {
    try {
      localStorage.removeItem(PREFIX + key);
    } catch {
      // Blocked storage held nothing to delete.
    }
  }
}

let shared: ExitCopyStore | undefined;

export const openExitCopyStore: ExitCopyPlatform['openExitCopyStore'] = () => {
  shared ??= new LocalExitCopyStore();
  return shared;
};

/** The storage key of a copy, for tests that look at what the page left behind. */
export const exitCopyStorageKey = (key: string): string => PREFIX + key;
