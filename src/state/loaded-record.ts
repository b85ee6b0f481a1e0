import { type Atom, atom, type Getter, type Setter, type WritableAtom } from 'jotai';

/** A change to a record, kept as a function so changes made before the stored record arrives can be replayed on it. */
export type RecordChange<T> = (value: T) => T;

export interface LoadedRecordOptions<T> {
  initial: T;
  read: (get: Getter) => Promise<T>;
  write: (get: Getter, value: T) => Promise<void>;
}

export interface LoadedRecord<T> {
  /** The record; its first watcher starts the load. */
  valueAtom: WritableAtom<T, [], Promise<void>>;
  /** Starts the load once; resolves when it has ended (a failed read leaves the initial value). */
  loadAtom: WritableAtom<null, [], Promise<void>>;
  /**
   * Applies a change at once. After the load it is stored (awaited or in the background); before it, the
   * change waits and is replayed over the stored record, which is then written back merged.
   */
  changeAtom: WritableAtom<null, [RecordChange<T>, 'await' | 'background'], Promise<void>>;
}

/** An atom whose write starts `load` once and returns the promise of that one run. */
export function loadOnceAtom(load: (get: Getter, set: Setter) => Promise<void>): WritableAtom<null, [], Promise<void>> {
  const run = atom<Promise<void> | null>(null);
  return atom(null, (get, set) => {
    let promise = get(run);
    if (promise === null) {
      promise = load(get, set);
      set(run, promise);
    }
    return promise;
  });
}

/** Reads `value`; its first watcher (or a write) starts `load`, whose failure the load itself records. */
export function loadedOnMount<T>(
  value: Atom<T>,
  load: WritableAtom<null, [], Promise<void>>,
): WritableAtom<T, [], Promise<void>> {
  const provider = atom(
    (get) => get(value),
    (_get, set) => set(load).catch(() => {}),
  );
  provider.onMount = (startLoad) => {
    void startLoad();
  };
  return provider;
}

export function loadedRecord<T>(options: LoadedRecordOptions<T>): LoadedRecord<T> {
  const value = atom<T>(options.initial);
  const pending = atom<RecordChange<T>[]>([]);
  const loaded = atom(false);

  async function runLoad(get: Getter, set: Setter): Promise<void> {
    let stored: T;
    try {
      stored = await options.read(get);
    } catch {
      // The store itself failed: keep what is in memory for the run. Changes already made are stored as
      // any later change would be, so a caller that waits is not told "stored" for a write never tried.
      const hadChanges = get(pending).length > 0;
      set(pending, []);
      set(loaded, true);
      if (hadChanges) await options.write(get, get(value));
      return;
    }
    const changes = get(pending);
    const merged = changes.reduce((acc, change) => change(acc), stored);
    set(value, merged);
    set(pending, []);
    set(loaded, true);
    if (changes.length > 0) await options.write(get, merged);
  }

  const loadAtom = loadOnceAtom(runLoad);
  const valueAtom = loadedOnMount(value, loadAtom);

  const changeAtom = atom(null, async (get, set, change: RecordChange<T>, mode: 'await' | 'background') => {
    const next = change(get(value));
    set(value, next);
    let persisted: Promise<void>;
    if (get(loaded)) {
      persisted = options.write(get, next);
    } else {
      set(pending, (list) => [...list, change]);
      persisted = set(loadAtom);
    }
    if (mode === 'await') await persisted;
    else persisted.catch(() => {});
  });

  return { valueAtom, loadAtom, changeAtom };
}
