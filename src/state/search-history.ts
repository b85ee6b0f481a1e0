import { atom } from 'jotai';
import { NotAuthenticatedError } from '../core/errors.ts';
import { SearchHistoryRepository } from '../data/settings/search-history-repository.ts';
import { type LoadedRecord, loadedRecord } from './loaded-record.ts';
import { secureStorageProvider } from './secure-storage.ts';
import { currentAccountKeyProvider } from './session.ts';
import { type AppStore, appStore } from './store.ts';

export const searchHistoryLimit = 12;

/** The current account's history repository; fails with "Not authenticated" without a current account. */
export const searchHistoryRepositoryProvider = atom((get) => {
  const key = get(currentAccountKeyProvider);
  if (key === null) throw new NotAuthenticatedError();
  return new SearchHistoryRepository(get(secureStorageProvider), key);
});

// One holder per account key, so a session change that keeps the account keeps its loaded history.
const histories = new Map<string, LoadedRecord<string[]>>();
function historyOf(accountKey: string): LoadedRecord<string[]> {
  let record = histories.get(accountKey);
  if (!record) {
    record = loadedRecord<string[]>({
      initial: [],
      read: (get) => new SearchHistoryRepository(get(secureStorageProvider), accountKey).read(),
      write: (get, list) => {
        const repo = new SearchHistoryRepository(get(secureStorageProvider), accountKey);
        return list.length === 0 ? repo.clear() : repo.write(list);
      },
    });
    histories.set(accountKey, record);
  }
  return record;
}

/** The current account's recent searches, newest first; fails with "Not authenticated" without an account. */
export const searchHistoryProvider = atom(
  (get) => get(historyOf(get(searchHistoryRepositoryProvider).accountKey).valueAtom),
  (get, set) => set(historyOf(get(searchHistoryRepositoryProvider).accountKey).loadAtom),
);
searchHistoryProvider.onMount = (startLoad) => {
  startLoad().catch(() => {});
};

export class SearchHistoryController {
  constructor(
    readonly store: AppStore,
    readonly accountKey: string,
  ) {}

  private get record(): LoadedRecord<string[]> {
    return historyOf(this.accountKey);
  }

  get state(): string[] {
    return this.store.get(this.record.valueAtom);
  }

  ensureLoaded(): Promise<void> {
    return this.store.set(this.record.loadAtom);
  }

  /** Trimmed; moves an existing equal entry to the front; keeps at most 12. */
  add(query: string): void {
    const q = query.trim();
    if (q === '') return;
    this.change((list) => [q, ...list.filter((e) => e !== q)].slice(0, searchHistoryLimit));
  }

  /** Drops every entry equal to the query as passed. */
  remove(query: string): void {
    this.change((list) => list.filter((e) => e !== query));
  }

  /** Empties the list; the stored record is deleted. */
  clear(): void {
    this.change(() => []);
  }

  private change(fn: (list: string[]) => string[]): void {
    void this.store.set(this.record.changeAtom, fn, 'background');
  }
}

/** The history controller of the current account; throws "Not authenticated" without one. */
export function searchHistoryController(store: AppStore = appStore): SearchHistoryController {
  const key = store.get(searchHistoryRepositoryProvider).accountKey;
  const controller = new SearchHistoryController(store, key);
  void controller.ensureLoaded().catch(() => {});
  return controller;
}
