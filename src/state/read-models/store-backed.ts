// Read models over the current account's store: each computes when first watched and again after change
// events (coalesced) of the tables it reads, and stops querying while nobody watches. A new database (another account) gives a
// fresh holder; without a current account the value is the database holder's error.
import { type Atom, atom, type WritableAtom } from 'jotai';
import type { AppDatabase, StoreTable } from '../../data/db/app-database.ts';
import { type AsyncValue, asyncData, asyncError, asyncLoading, asyncRefreshing } from '../async-value.ts';
import { databaseProvider } from '../database.ts';
import { type ChangeSource, LiveQuery, type LiveQueryOptions } from './live-query.ts';

type Inner<T> = WritableAtom<AsyncValue<T>, [AsyncValue<T>], void>;

/** Reads the current database, or the error that stands in for it. */
export function currentDatabase(get: <V>(a: Atom<V>) => V): { db: AppDatabase } | { error: unknown } {
  try {
    return { db: get(databaseProvider) as AppDatabase };
  } catch (error) {
    return { error };
  }
}

export interface StoreReadModelOptions extends LiveQueryOptions {
  /** The tables the query reads: a write to none of them does not re-run it. */
  tables: readonly StoreTable[];
  /**
   * The first query starts when a screen first reads the holder, not once it is watched after the screen's first
   * commit: the store works on it while the screen's frame mounts.
   */
  startOnRead?: boolean;
}

/** The change events of `db` that concern a query over `tables`. */
function changesOf(db: AppDatabase, tables: readonly StoreTable[]): ChangeSource {
  return {
    listen: (fn) => db.changes.listen(fn, { tables }),
    get closed() {
      return db.changes.closed;
    },
  };
}

export function storeReadModel<T>(
  run: (db: AppDatabase) => Promise<T>,
  options: StoreReadModelOptions,
): WritableAtom<AsyncValue<T>, [], void> {
  const perDatabase = new WeakMap<AppDatabase, Inner<T>>();
  const innerFor = (db: AppDatabase): Inner<T> => {
    let inner = perDatabase.get(db);
    if (inner === undefined) {
      const created: Inner<T> = atom(asyncLoading<T>(), (_get, set, value: AsyncValue<T>) => set(created, value));
      let last: AsyncValue<T> = asyncLoading<T>();
      let early: { result: Promise<T>; mark: number } | undefined;
      if (options.startOnRead && !db.changes.closed) {
        const mark = db.changes.mark;
        early = { result: run(db), mark };
        // Nobody may ever watch it: its failure is reported by the watched run, never as unhandled.
        early.result.catch(() => {});
      }
      created.onMount = (set) => {
        if (last.kind !== 'loading') {
          last = asyncRefreshing(last);
          set(last);
        }
        const begun = early && { result: early.result, missed: db.changes.touchedSince(early.mark, options.tables) };
        early = undefined;
        const query = new LiveQuery(
          changesOf(db, options.tables),
          () => run(db),
          (result) => {
            last = result.ok ? asyncData(result.value) : asyncError(result.error, last);
            set(last);
          },
          options,
        );
        query.start(begun);
        return () => query.stop();
      };
      perDatabase.set(db, created);
      inner = created;
    }
    return inner;
  };
  return atom(
    (get) => {
      const current = currentDatabase(get);
      if ('error' in current) return asyncError<T>(current.error);
      return get(innerFor(current.db));
    },
    () => {},
  );
}
