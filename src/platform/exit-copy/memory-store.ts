import type { ExitCopyStore } from './types.ts';

/** Keeps the copies in memory only (Node and tests). */
export class MemoryExitCopyStore implements ExitCopyStore {
  readonly values = new Map<string, string>();

  read(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  write(key: string, value: string): boolean {
    this.values.set(key, value);
    return true;
  }

  delete(key: string): void {
    this.values.delete(key);
  }
}
