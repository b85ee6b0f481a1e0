import { atom, type Getter, type Setter, type WritableAtom } from 'jotai';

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

export function loadedRecord<T>(options: LoadedRecordOptions<T>): LoadedRecord<T> {
  const value = atom<T>(options.initial);
  const pending = atom<RecordChange<T>[]>([]);
  const loaded = atom(false);
  const loadPromise = atom<Promise<void> | null>(null);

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

  const loadAtom = atom(null, (get, set) => {
    let load = get(loadPromise);
    if (load === null) {
      load = runLoad(get, set);
      set(loadPromise, load);
    }
    return load;
  });

  const valueAtom = atom(
    (get) => get(value),
    (_get, set) => set(loadAtom).catch(() => {}),
  );
  valueAtom.onMount = (startLoad) => {
    void startLoad();
  };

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
