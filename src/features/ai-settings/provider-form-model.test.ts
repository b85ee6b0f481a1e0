/*
 * Tests the form's functions without a screen: first together with the real settings controller on
 * a slow secure store, then one by one. The first test does by hand what the screen does on its
 * own, in the same order: build the form, edit it, follow the loaded record and save.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { AiSettings } from '../../data/models/ai-settings.ts';
import { aiSettingsKey } from '../../data/settings/ai-settings-repository.ts';
import { FaultySecureStore } from '../../platform/secure-store/faulty-store.ts';
import { AiSettingsController, aiSettingsProvider } from '../../state/ai-settings.ts';
import { secureStorageProvider } from '../../state/secure-storage.ts';
import { editField, followStored, initialForm, settingsToSave, validateApiUrl } from './provider-form-model.ts';

describe('the provider form on a slow secure store', () => {
  it('keeps the stored key and URL through a save when the user typed before the record arrived', async () => {
    const secure = new FaultySecureStore();
    const stored = new AiSettings({
      apiUrl: 'https://llm.example/v1',
      apiKey: 'sk-stored',
      model: 'GPT-4o',
      userProfile: 'me',
    });
    secure.values.set(aiSettingsKey, JSON.stringify(stored.toJson()));
    let release!: () => void;
    secure.readGate = new Promise<void>((r) => {
      release = r;
    });
    const store = createStore();
    store.set(secureStorageProvider, secure);
    const controller = new AiSettingsController(store);
    // Started but not awaited: the read hangs on the gate, and awaiting it here would never end.
    const loaded = controller.ensureLoaded();

    // The screen opens on the defaults and the user types a prompt.
    let form = initialForm(store.get(aiSettingsProvider));
    expect(form.fields.apiKey).toBe('');
    form = editField(form, 'prompt', ' my prompt ');

    release();
    await loaded;
    // The three untouched fields take the stored values, while the prompt keeps its spaces, since
    // trimming happens only on the way to the store.
    form = followStored(form, store.get(aiSettingsProvider));
    expect(form.fields).toEqual({
      apiUrl: 'https://llm.example/v1',
      apiKey: 'sk-stored',
      model: 'GPT-4o',
      prompt: ' my prompt ',
    });

    // The loaded record is the base, which is how the profile, absent from the form's fields,
    // survives the save.
    await controller.setAll(settingsToSave(store.get(aiSettingsProvider), form.fields));
    expect(JSON.parse(secure.values.get(aiSettingsKey) ?? '')).toEqual({
      apiUrl: 'https://llm.example/v1',
      apiKey: 'sk-stored',
      model: 'GPT-4o',
      prompt: 'my prompt',
      userProfile: 'me',
    });
  });

  it('leaves an untouched form alone when nothing changed, and a touched field always', () => {
    const form = editField(initialForm(new AiSettings()), 'apiKey', 'typed');
    expect(followStored(form, new AiSettings({ apiKey: 'other' })).fields.apiKey).toBe('typed');
    const untouched = initialForm(new AiSettings());
    // The very same object is expected, not an equal one: React skips an update that returns the
    // current state.
    expect(followStored(untouched, new AiSettings())).toBe(untouched);
  });
});

// An empty result means a usable URL, and outer spaces do not count. An invalid one can lack a
// scheme, have one without a host, or miss the '//' after http.
describe('the URL check', () => {
  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['mailto:x', 'invalid'],
    ['http:path/only', 'invalid'],
    ['api.openai.com', 'invalid'],
    [' https://api.openai.com/v1 ', ''],
    ['http://127.0.0.1:8080', ''],
  ])('%j gives %j', (text, fault) => {
    expect(validateApiUrl(text)).toBe(fault);
  });
});
