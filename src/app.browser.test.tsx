/*
 * Renders the whole app in a real browser and reads the effect of each preference from the page
 * itself. Preferences are written to an in-memory secure store before the first render, so they
 * travel the same way as stored ones: repository, state, then the app's frame. The expectations
 * poll, because the preferences are read asynchronously and the first render may still show the
 * defaults.
 */
import { cleanup, render, waitFor } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { App } from './app.tsx';
import { type AppPreferences, defaultAppPreferences } from './data/models/app-preferences.ts';
import { AppPreferencesRepository } from './data/settings/app-preferences-repository.ts';
import { MemorySecureStore } from './platform/secure-store/index.ts';
import { secureStorageProvider } from './state/secure-storage.ts';

afterEach(() => cleanup());

// No stored account: the login screen shows and nothing reaches the network.
async function renderApp(prefs: Partial<AppPreferences>): Promise<void> {
  const secure = new MemorySecureStore();
  await new AppPreferencesRepository(secure).write({ ...defaultAppPreferences, ...prefs });
  // A fresh state store for each render keeps one case's preferences out of the next.
  const store = createStore();
  store.set(secureStorageProvider, secure);
  render(<App store={store} />);
}

// Ionic sizes its texts in rem, so the root's size is what every such text scales with.
function rootFontPx(): number {
  return Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
}

describe('App', () => {
  it.each([
    ['standard', 16],
    ['large', 17.92],
    ['small', 14.72],
  ] as const)('font size %s sets the root text size to %s px, whatever the browser default', async (fontSize, px) => {
    await renderApp({ fontSize });
    // One decimal place means within 0.05 px. The sizes are the 16 px base times the text scale:
    // 17.92 is 16 × 1.12 and 14.72 is 16 × 0.92.
    await waitFor(() => expect(rootFontPx()).toBeCloseTo(px, 1));
  });

  it.each([
    ['en', 'en'],
    ['zhHans', 'zh-Hans'],
  ] as const)('app language %s sets the locale %s on the app', async (language, lang) => {
    await renderApp({ language });
    await waitFor(() => expect(document.querySelector('ion-app')?.getAttribute('lang')).toBe(lang));
  });

  it.each([
    ['dark', 'rgb(18, 18, 18)'],
    ['light', 'rgb(245, 242, 237)'],
  ] as const)('theme %s paints the page behind the app %s', async (themeMode, background) => {
    await renderApp({ themeMode });
    await waitFor(() => expect(getComputedStyle(document.documentElement).backgroundColor).toBe(background));
  });
});
