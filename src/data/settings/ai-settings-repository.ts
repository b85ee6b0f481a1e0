/*
 * Loads and saves the AI settings as one JSON record, with the defaults standing in when the
 * stored text is not a JSON map.
 */
import type { SecureStore } from '../../platform/secure-store/index.ts';
import { AiSettings } from '../models/ai-settings.ts';
import { isJsonMap } from '../models/json-fields.ts';
import { readStoredJson } from './stored-json.ts';

export const aiSettingsKey = 'ai_settings_v1';

/** The AI settings, the key included, live only in the secure store. */
export class AiSettingsRepository {
  constructor(private readonly store: SecureStore) {}

  /**
   * Errors thrown by the store or by `fromJson` are not caught here and reach the caller.
   */
  async read(): Promise<AiSettings> {
    const json = await readStoredJson(this.store, aiSettingsKey);
    return isJsonMap(json) ? AiSettings.fromJson(json) : AiSettings.defaults;
  }

  async write(settings: AiSettings): Promise<void> {
    await this.store.write(aiSettingsKey, JSON.stringify(settings.toJson()));
  }
}
