/*
 * Renders a small component to a string over a fresh store, before and after a language change,
 * and checks that both the text and the reported language follow the preference.
 */
import { createStore, Provider } from 'jotai';
import { renderToString } from 'react-dom/server';
import { expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/secure-store/index.ts';
import { useAppLanguage, useTr } from './localization.ts';
import { AppPreferencesController } from './preferences.ts';
import { secureStorageProvider } from './secure-storage.ts';

function Label() {
  const tr = useTr();
  return (
    <span>
      {tr({ zh: '设置', en: 'Settings' })}/{useAppLanguage()}
    </span>
  );
}

it('screens show the text of the language preference', async () => {
  const store = createStore();
  store.set(secureStorageProvider, new MemorySecureStore());
  const prefs = new AppPreferencesController(store);
  await prefs.ensureLoaded();
  const render = () =>
    renderToString(
      <Provider store={store}>
        <Label />
      </Provider>,
    );
  // React's server renderer puts an empty comment between neighbouring text nodes, so the slash
  // stands between two markers.
  expect(render()).toContain('设置<!-- -->/<!-- -->zhHans');
  prefs.setLanguage('en');
  expect(render()).toContain('Settings<!-- -->/<!-- -->en');
});
