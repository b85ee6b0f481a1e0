import { atom } from 'jotai';
import { NoteDraftRepository } from '../data/settings/note-draft-repository.ts';
import { type AsyncValue, asyncData, asyncLoading } from './async-value.ts';
import { loadedOnMount, loadOnceAtom } from './loaded-record.ts';
import { secureStorageProvider } from './secure-storage.ts';
import { type AppStore, controllerPerStore } from './store.ts';

export const noteDraftRepositoryProvider = atom((get) => new NoteDraftRepository(get(secureStorageProvider)));

const draftAtom = atom<AsyncValue<string>>(asyncLoading<string>());
// Set by the first change, so a late read never replaces a newer draft.
const changedAtom = atom(false);

const startLoadAtom = loadOnceAtom(async (get, set) => {
  const text = await get(noteDraftRepositoryProvider).read();
  if (!get(changedAtom)) set(draftAtom, asyncData(text));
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

  /** Publishes the text, then stores it untrimmed, or deletes the record when it is blank. Store failures throw. */
  async setDraft(text: string): Promise<void> {
    this.store.set(changedAtom, true);
    this.store.set(draftAtom, asyncData(text));
    const repo = this.store.get(noteDraftRepositoryProvider);
    if (text.trim() !== '') await repo.write(text);
    else await repo.clear();
  }

  async clear(): Promise<void> {
    this.store.set(changedAtom, true);
    this.store.set(draftAtom, asyncData(''));
    await this.store.get(noteDraftRepositoryProvider).clear();
  }
}

export const noteDraftController = controllerPerStore(
  (store) => new NoteDraftController(store),
  (controller) => void controller.ensureLoaded().catch(() => {}),
);
