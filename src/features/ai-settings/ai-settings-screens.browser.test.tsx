/*
 * Runs both AI settings screens against a secure store whose read can be held back, to check what
 * happens when the user types before the stored record arrives. Each test opens a screen through
 * the navigator, edits fields in the document, releases the read, and then looks at the fields or
 * at the JSON left in the store. The snack bar host is mounted too, because its message is the
 * sign that a save has finished.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { AiSettings } from '../../data/models/ai-settings.ts';
import { aiSettingsKey } from '../../data/settings/ai-settings-repository.ts';
import { NavigatorView, StackNavigator } from '../../platform/navigation/index.ts';
import { FaultySecureStore } from '../../platform/secure-store/faulty-store.ts';
import { secureStorageProvider } from '../../state/secure-storage.ts';
import { SnackBarHost } from '../../ui/snack-bar.tsx';
import { AiProviderSettingsScreen } from './ai-provider-settings-screen.tsx';
import { AiUserProfileScreen } from './ai-user-profile-screen.tsx';

const stored = new AiSettings({
  apiUrl: 'https://llm.example/v1',
  apiKey: 'sk-stored',
  model: 'GPT-4o',
  userProfile: 'I write',
});

/** A secure store whose read waits until `release` is called, holding the stored record. */
function slowStore() {
  const secure = new FaultySecureStore();
  secure.values.set(aiSettingsKey, JSON.stringify(stored.toJson()));
  // The promise below runs its callback at once, so this placeholder has been replaced by the real
  // resolver before the function returns.
  let release = () => {};
  secure.readGate = new Promise<void>((r) => {
    release = r;
  });
  return { secure, release: () => release() };
}

function open(screenOf: () => React.ReactNode, secure: FaultySecureStore) {
  const store = createStore();
  store.set(secureStorageProvider, secure);
  const navigator = new StackNavigator({ render: () => <p>hub</p>, options: { name: '/' } });
  navigator.push(screenOf, { name: 'screen' });
  render(
    <Provider store={store}>
      <SnackBarHost>
        <NavigatorView navigator={navigator} />
      </SnackBarHost>
    </Provider>,
  );
}

/**
 * With no record it gives an empty object, so an expectation fails on the missing field rather
 * than on the parsing.
 */
const storedRecord = (secure: FaultySecureStore) => JSON.parse(secure.values.get(aiSettingsKey) ?? '{}');

afterEach(cleanup);

describe('AiProviderSettingsScreen', () => {
  it('keeps the stored key and URL through a save when the prompt was typed before the record arrived', async () => {
    const { secure, release } = slowStore();
    open(() => <AiProviderSettingsScreen />, secure);
    const prompt = document.querySelector<HTMLTextAreaElement>('#ai-prompt')!;
    // Typed while the read is still held, so the form shows defaults for the other fields. A save
    // built from those defaults would wipe the stored key and URL.
    fireEvent.change(prompt, { target: { value: ' typed early ' } });
    release();
    await waitFor(() => expect(document.querySelector<HTMLInputElement>('#ai-key')!.value).toBe('sk-stored'));
    expect(document.querySelector<HTMLInputElement>('#ai-url')!.value).toBe('https://llm.example/v1');
    expect(prompt.value).toBe(' typed early ');
    fireEvent.click(screen.getByText('保存设置'));
    await screen.findByText('设置已保存');
    // The prompt is saved without its outer spaces, though the field still showed them; the rest,
    // including the profile this screen does not show, equals the stored record.
    expect(storedRecord(secure)).toEqual({ ...stored.toJson(), prompt: 'typed early' });
  });

  // The second case has a scheme but no '//'. The browser's URL parser accepts such text for http,
  // so parsing alone would not refuse it.
  it.each([
    ['', '请输入 API URL'],
    ['http:no-authority', '请输入有效的 URL'],
  ])('refuses the URL %j with %s and writes nothing', async (url, message) => {
    const { secure, release } = slowStore();
    release();
    open(() => <AiProviderSettingsScreen />, secure);
    const input = document.querySelector<HTMLInputElement>('#ai-url')!;
    // The record must be in before the edit, so that the refused text is a change to a loaded
    // form.
    await waitFor(() => expect(input.value).toBe('https://llm.example/v1'));
    fireEvent.change(input, { target: { value: url } });
    fireEvent.click(screen.getByText('保存设置'));
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', message);
    expect(secure.writes).toEqual([]);
  });
});

describe('AiUserProfileScreen', () => {
  it('fills an untouched field from the late record, and saves the text trimmed', async () => {
    const { secure, release } = slowStore();
    open(() => <AiUserProfileScreen />, secure);
    const field = document.querySelector<HTMLTextAreaElement>('#ai-profile')!;
    expect(field.value).toBe('');
    release();
    await waitFor(() => expect(field.value).toBe('I write'));
    // Blank text is a valid profile: it is trimmed to '' and saved, which clears the stored one
    // while the key stays.
    fireEvent.change(field, { target: { value: '  \n ' } });
    fireEvent.click(screen.getByText('保存设置'));
    await screen.findByText('已保存');
    expect(storedRecord(secure).userProfile).toBe('');
    expect(storedRecord(secure).apiKey).toBe('sk-stored');
  });

  it('keeps what the user typed before the record arrived', async () => {
    const { secure, release } = slowStore();
    open(() => <AiUserProfileScreen />, secure);
    const field = document.querySelector<HTMLTextAreaElement>('#ai-profile')!;
    fireEvent.change(field, { target: { value: 'mine' } });
    release();
    // Nothing should change here, so there is no new value to wait for; the pause gives the
    // released record time to reach the field.
    await new Promise((r) => setTimeout(r, 100));
    expect(field.value).toBe('mine');
  });
});
