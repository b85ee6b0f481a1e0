/*
 * Loads and saves the app preferences as one JSON record under a fixed key, going to the store
 * each time and keeping no copy in memory.
 */
import type { SecureStore } from '../../platform/secure-store/index.ts';
import {
  type AppPreferences,
  defaultAppPreferences,
  preferencesFromJson,
  preferencesToJson,
} from '../models/app-preferences.ts';
import { isJsonMap } from '../models/json-fields.ts';
import { readStoredJson } from './stored-json.ts';

export const appPreferencesKey = 'app_preferences_v1';

export class AppPreferencesRepository {
  constructor(private readonly store: SecureStore) {}

  /** Missing or unreadable data gives the defaults; a failure of the store itself is thrown. */
  async read(): Promise<AppPreferences> {
    const json = await readStoredJson(this.store, appPreferencesKey);
    // `[1,2]` parses but is no map, so it gives the defaults too.
    return isJsonMap(json) ? preferencesFromJson(json) : defaultAppPreferences;
  }

  /**
   * Replaces the whole record; nothing is merged with what was stored.
   */
  async write(preferences: AppPreferences): Promise<void> {
    await this.store.write(appPreferencesKey, JSON.stringify(preferencesToJson(preferences)));
  }
}
