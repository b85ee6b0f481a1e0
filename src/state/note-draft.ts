import { atom } from 'jotai';
import { NoteDraftRepository, noteDraftKey } from '../data/settings/note-draft-repository.ts';
import { addLifecycleListener } from '../platform/lifecycle/index.ts';
import { type AsyncValue, asyncData, asyncLoading } from './async-value.ts';
import { exitCopyStoreProvider } from './exit-copies.ts';
import { loadedOnMount, loadOnceAtom } from './loaded-record.ts';
import { secureStorageProvider } from './secure-storage.ts';
import { type AppStore, controllerPerStore } from './store.ts';

export const noteDraftRepositoryProvider = atom((get) => new NoteDraftRepository(get(secureStorageProvider)));

const draftAtom = atom<AsyncValue<string>>(asyncLoading<string>());
// Set by the first change, so a late read never replaces a newer draft.
const changedAtom = atom(false);

/** A blank draft is stored as no record; both compare as ''. */
const asStored = (text: string): string => (text.trim() === '' ? '' : text);

/**
 * What the encrypted record holds against the newest text the user has: the encrypted write waits for a pause
 * and takes a while, so a page that goes away in between would lose the difference. Then, and only then, the
 * newest text is copied synchronously (in the clear) and the copy is dropped as soon as the record holds it.
 * One box per store, like the open database.
 */
const writesBox = atom(() => ({
  newest: undefined as string | undefined,
  // Undefined while unknown: before the first read, or after a write that failed.
  stored: undefined as string | undefined,
  copied: false,
}));

/** The newest text, when the encrypted record may not hold it. */
function unstoredOf(box: { newest: string | undefined; stored: string | undefined }): string | undefined {
  if (box.newest === undefined) return undefined;
  return box.stored === asStored(box.newest) ? undefined : box.newest;
}

const startLoadAtom = loadOnceAtom(async (get, set) => {
  const repo = get(noteDraftRepositoryProvider);
  const copies = get(exitCopyStoreProvider);
  const box = get(writesBox);
  const copy = copies.read(noteDraftKey);
  if (copy === null) {
    const text = await repo.read();
    box.stored ??= asStored(text);
    if (!get(changedAtom)) set(draftAtom, asyncData(text));
    return;
  }
  // The page went away before this text reached the record: it is the newest draft. The copy stays until
  // the record holds it, so a failure here loses nothing.
  if (!get(changedAtom)) set(draftAtom, asyncData(copy));
  if (asStored(copy) === '') await repo.clear();
  else await repo.write(copy);
  box.stored ??= asStored(copy);
  // Unless a newer text has been copied over it meanwhile, the copy has done its work.
  if (!box.copied) copies.delete(noteDraftKey);
});

/** The composer's draft, shared by all accounts: loading until the stored text has been read. */
export const noteDraftProvider = loadedOnMount(draftAtom, startLoadAtom);

export class NoteDraftController {
  constructor(readonly store: AppStore) {}

  get state(): AsyncValue<string> {
    return this.store.get(draftAtom);
  }

  ensureLoaded(): Promise<void> {
    return this.store.set(startLoadAtom);
  }

  /**
   * Takes the text the user has now, at once and without storing it. Its write may come after a pause: if the
   * page goes away first, `keepForExit` copies it.
   */
  noteChanged(text: string): void {
    const box = this.store.get(writesBox);
    box.newest = text;
    if (box.copied) this.copyNow();
  }

  /** Copies the newest text synchronously when the encrypted record may not hold it; for a page going away. */
  keepForExit(): void {
    if (unstoredOf(this.store.get(writesBox)) !== undefined) this.copyNow();
  }

  private copyNow(): void {
    const box = this.store.get(writesBox);
    const copies = this.store.get(exitCopyStoreProvider);
    const text = unstoredOf(box);
    if (text === undefined) {
      copies.delete(noteDraftKey);
      box.copied = false;
    } else {
      // A blank copy stands for a cleared draft.
      box.copied = copies.write(noteDraftKey, asStored(text));
    }
  }

  /** Called after each write, in the order they land: the copy goes once the record holds the newest text. */
  private landed(stored: string | undefined): void {
    const box = this.store.get(writesBox);
    box.stored = stored;
    if (box.copied && unstoredOf(box) === undefined) {
      this.store.get(exitCopyStoreProvider).delete(noteDraftKey);
      box.copied = false;
    }
  }

  private async writeRecord(text: string): Promise<void> {
    const repo = this.store.get(noteDraftRepositoryProvider);
    try {
      if (asStored(text) !== '') await repo.write(text);
      else await repo.clear();
    } catch (error) {
      this.landed(undefined);
      throw error;
    }
    this.landed(asStored(text));
  }

  /** Publishes the text, then stores it untrimmed, or deletes the record when it is blank. Store failures throw. */
  async setDraft(text: string): Promise<void> {
    this.store.set(changedAtom, true);
    this.store.set(draftAtom, asyncData(text));
    await this.writeRecord(text);
  }

  async clear(): Promise<void> {
    this.store.set(changedAtom, true);
    this.store.set(draftAtom, asyncData(''));
    this.noteChanged('');
    await this.writeRecord('');
  }
}

export const noteDraftController = controllerPerStore(
  (store) => new NoteDraftController(store),
  (controller) => {
    void controller.ensureLoaded().catch(() => {});
    // On a phone "hidden" is often the last thing the page hears; a reload or a closed tab ends in pagehide.
    addLifecycleListener((state) => {
      if (state === 'hidden' || state === 'paused' || state === 'detached') controller.keepForExit();
    });
  },
);
