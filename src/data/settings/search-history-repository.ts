/*
 * Keeps one account's searches as a JSON array under a key fixed at construction. Reading cleans
 * the entries, while writing stores the list exactly as given, so order, duplicates and length are
 * the caller's concern.
 */
import type { SecureStore } from '../../platform/secure-store/index.ts';
import { readStoredJson } from './stored-json.ts';

export const searchHistoryKeyPrefix = 'search_history_v1_';

/** One account's recent searches, newest first. */
export class SearchHistoryRepository {
  readonly _storageKey: string;

  constructor(
    private readonly store: SecureStore,
    readonly accountKey: string,
  ) {
    this._storageKey = `${searchHistoryKeyPrefix}${accountKey}`;
  }

  /** Text entries trimmed, blank ones and non-text ones skipped, in stored order. */
  async read(): Promise<string[]> {
    const json = await readStoredJson(this.store, this._storageKey);
    // Missing or unparsable text arrives as undefined and also ends here.
    if (!Array.isArray(json)) return [];
    return json
      .filter((q): q is string => typeof q === 'string')
      .map((q) => q.trim())
      .filter((q) => q !== '');
  }

  async write(queries: readonly string[]): Promise<void> {
    await this.store.write(this._storageKey, JSON.stringify(queries));
  }

  async clear(): Promise<void> {
    await this.store.delete(this._storageKey);
  }
}
