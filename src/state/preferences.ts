import { atom } from 'jotai';
import {
  type AppFontSize,
  type AppLanguage,
  type AppLineHeight,
  type AppPreferences,
  type AppThemeMode,
  copyPreferences,
  defaultAppPreferences,
  type LaunchAction,
} from '../data/models/app-preferences.ts';
import { AppPreferencesRepository } from '../data/settings/app-preferences-repository.ts';
import { loadedRecord } from './loaded-record.ts';
import { secureStorageProvider } from './secure-storage.ts';
import { type AppStore, controllerPerStore } from './store.ts';

export const appPreferencesRepositoryProvider = atom((get) => new AppPreferencesRepository(get(secureStorageProvider)));

const record = loadedRecord<AppPreferences>({
  initial: defaultAppPreferences,
  read: (get) => get(appPreferencesRepositoryProvider).read(),
  write: (get, value) => get(appPreferencesRepositoryProvider).write(value),
});

/** The app preferences: the defaults until the stored record has been read. */
export const appPreferencesProvider = record.valueAtom;

/** Only the legacy-API switch, for watchers that need nothing else. */
export const useLegacyApiProvider = atom((get) => get(appPreferencesProvider).useLegacyApi);

/** One setter per preference: each changes the state at once and stores the whole record without waiting. */
export class AppPreferencesController {
  constructor(readonly store: AppStore) {}

  get state(): AppPreferences {
    return this.store.get(appPreferencesProvider);
  }

  /** Resolves when the stored record has been read (and a merge written back). */
  ensureLoaded(): Promise<void> {
    return this.store.set(record.loadAtom);
  }

  private _setAndPersist(fields: Partial<AppPreferences>): void {
    void this.store.set(record.changeAtom, (p) => copyPreferences(p, fields), 'background');
  }

  setLanguage(language: AppLanguage): void {
    this._setAndPersist({ language });
  }
  setFontSize(fontSize: AppFontSize): void {
    this._setAndPersist({ fontSize });
  }
  setLineHeight(lineHeight: AppLineHeight): void {
    this._setAndPersist({ lineHeight });
  }
  /** Family and file together; null clears (the system default font). */
  setFontFamily(fontFamily: string | null, fontFile: string | null): void {
    this._setAndPersist({ fontFamily, fontFile });
  }
  setCollapseLongContent(collapseLongContent: boolean): void {
    this._setAndPersist({ collapseLongContent });
  }
  setCollapseReferences(collapseReferences: boolean): void {
    this._setAndPersist({ collapseReferences });
  }
  setLaunchAction(launchAction: LaunchAction): void {
    this._setAndPersist({ launchAction });
  }
  setHapticsEnabled(hapticsEnabled: boolean): void {
    this._setAndPersist({ hapticsEnabled });
  }
  setUseLegacyApi(useLegacyApi: boolean): void {
    this._setAndPersist({ useLegacyApi });
  }
  setNetworkLoggingEnabled(networkLoggingEnabled: boolean): void {
    this._setAndPersist({ networkLoggingEnabled });
  }
  setThemeMode(themeMode: AppThemeMode): void {
    this._setAndPersist({ themeMode });
  }
  setShowDrawerDailyReview(showDrawerDailyReview: boolean): void {
    this._setAndPersist({ showDrawerDailyReview });
  }
  setShowDrawerAiSummary(showDrawerAiSummary: boolean): void {
    this._setAndPersist({ showDrawerAiSummary });
  }
  setShowDrawerResources(showDrawerResources: boolean): void {
    this._setAndPersist({ showDrawerResources });
  }
}

/** The preferences controller of a store (the app's by default); creating it starts the load. */
export const appPreferencesController = controllerPerStore(
  (store) => new AppPreferencesController(store),
  (controller) => void controller.ensureLoaded().catch(() => {}),
);
