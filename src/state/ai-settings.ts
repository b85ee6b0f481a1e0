import { atom } from 'jotai';
import { AiSettings, type AiSettingsFields } from '../data/models/ai-settings.ts';
import { AiSettingsRepository } from '../data/settings/ai-settings-repository.ts';
import { loadedRecord } from './loaded-record.ts';
import { secureStorageProvider } from './secure-storage.ts';
import { type AppStore, controllerPerStore } from './store.ts';

export const aiSettingsRepositoryProvider = atom((get) => new AiSettingsRepository(get(secureStorageProvider)));

const record = loadedRecord<AiSettings>({
  initial: AiSettings.defaults,
  read: (get) => get(aiSettingsRepositoryProvider).read(),
  write: (get, value) => get(aiSettingsRepositoryProvider).write(value),
});

/** The AI settings: the defaults until the stored record has been read. */
export const aiSettingsProvider = record.valueAtom;

const fieldNames: readonly (keyof AiSettingsFields)[] = ['apiUrl', 'apiKey', 'model', 'prompt', 'userProfile'];

export class AiSettingsController {
  constructor(readonly store: AppStore) {}

  get state(): AiSettings {
    return this.store.get(aiSettingsProvider);
  }

  ensureLoaded(): Promise<void> {
    return this.store.set(record.loadAtom);
  }

  /** The settings once the stored record has been read (the defaults when it cannot be). */
  async loaded(): Promise<AiSettings> {
    await this.ensureLoaded().catch(() => {});
    return this.state;
  }

  /**
   * The state becomes `settings` at once; resolves when stored, a store failure is thrown. Before the stored
   * record has arrived only the fields that differ from the state are kept over it.
   */
  async setAll(settings: AiSettings): Promise<void> {
    const before = this.state;
    const changed: Partial<AiSettingsFields> = {};
    for (const f of fieldNames) if (settings[f] !== before[f]) changed[f] = settings[f];
    await this.store.set(record.changeAtom, (s) => (s === before ? settings : s.copyWith(changed)), 'await');
  }

  async setUserProfile(text: string): Promise<void> {
    await this.setAll(this.state.copyWith({ userProfile: text.trim() }));
  }
}

export const aiSettingsController = controllerPerStore(
  (store) => new AiSettingsController(store),
  (controller) => void controller.ensureLoaded().catch(() => {}),
);
