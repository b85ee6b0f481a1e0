/*
 * Renders screens that throw while drawing and checks what appears in their place, first inside
 * single routes and then around the whole app. One shared flag decides whether the fragile screen
 * throws, and it is set again before each test. A test clears the flag and then presses a button,
 * so the recovery it sees comes from that press. The route tests put the failing screen over a
 * home page with a counter and record what the navigator reports, which shows both how a route
 * closed and whether the page below stayed mounted.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppLanguage, defaultAppPreferences } from '../data/models/app-preferences.ts';
import { AppPreferencesRepository } from '../data/settings/app-preferences-repository.ts';
import { NavigatorView, StackNavigator } from '../platform/navigation/index.ts';
import { MemorySecureStore } from '../platform/secure-store/index.ts';
import { appPreferencesController } from '../state/preferences.ts';
import { secureStorageProvider } from '../state/secure-storage.ts';
import type { AppStore } from '../state/store.ts';
import { AppFailureBoundary, renderRouteFailure } from './screen-failure.tsx';

setupIonicReact({ mode: 'md', hardwareBackButton: false });

/**
 * The wording is repeated here rather than imported, so a changed text in the failure screen must
 * be changed here too.
 */
const texts = {
  zhHans: { message: '此页面出错了。', back: '返回', reload: '重新加载' },
  en: { message: 'Something went wrong on this screen.', back: 'Back', reload: 'Reload' },
};

// IonButton keeps its button in its shadow root: the tests find the buttons by their text.

// Throws while `broken.now` is set, so a test decides when the screen would render again.
const broken = { now: true };
/**
 * The flag is read on each render and is not React state: clearing it redraws nothing until the
 * boundary's retry renders this component again.
 */
function Fragile({ text }: { text: string }) {
  if (broken.now) throw new Error('screen blew up');
  return <p>{text}</p>;
}

/**
 * The count lives only in this component's state. A remount would show "home 0" again, so "home 1"
 * after a click proves the page was kept.
 */
function Counter() {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {`home ${n}`}
    </button>
  );
}

/**
 * The language is written and the secure store put in place before the preferences load, so the
 * load has the chosen language to find. Waiting for it here lets the first render use that
 * language.
 */
async function storeIn(language: AppLanguage): Promise<AppStore> {
  const secure = new MemorySecureStore();
  await new AppPreferencesRepository(secure).write({ ...defaultAppPreferences, language });
  const store = createStore();
  store.set(secureStorageProvider, secure);
  await appPreferencesController(store).ensureLoaded();
  return store;
}

async function showRoutes(language: AppLanguage) {
  const nav = new StackNavigator({ render: () => <Counter />, options: { name: '/' } });
  const told: string[] = [];
  // Pops and removals are recorded under different words, so the tests can tell which of the two
  // the navigator reported.
  nav.addObserver({ didPop: (r) => told.push(`pop ${r.name}`), didRemove: (r) => told.push(`remove ${r.name}`) });
  render(
    <Provider store={await storeIn(language)}>
      <IonApp>
        <NavigatorView navigator={nav} renderFailure={renderRouteFailure} />
      </IonApp>
    </Provider>,
  );
  return { nav, told };
}

beforeEach(() => {
  broken.now = true;
  // React reports each caught failure on the console; the boundary is what is under test.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting comes before the mocks are restored, so anything React logs while the tree goes
  // down still meets the silenced console.
  cleanup();
  vi.restoreAllMocks();
});

describe('a screen that fails to render', () => {
  it.each(['zhHans', 'en'] as const)(
    'shows the message in %s in its route only; Back closes that route and the page below kept its state',
    async (language) => {
      const t = texts[language];
      const { nav, told } = await showRoutes(language);
      // Moves the counter off its starting value; otherwise a kept page and a freshly mounted one
      // would look the same at the end.
      await act(async () => screen.getByText('home 0').click());
      act(() => void nav.push(() => <Fragile text="detail" />, { name: 'detail' }));
      expect(await screen.findByText(t.message)).toBeTruthy();
      expect(screen.getByText(t.reload)).toBeTruthy();
      await act(async () => screen.getByText(t.back).click());
      // Back calls the navigator's remove with this route, and as the route is on top the
      // observers are told of a pop.
      expect(told).toEqual(['pop detail']);
      expect(screen.queryByText(t.message)).toBeNull();
      expect(screen.getByText('home 1')).toBeTruthy();
    },
  );

  it('renders the screen anew on Reload', async () => {
    const { nav } = await showRoutes('en');
    act(() => void nav.push(() => <Fragile text="detail after all" />, { name: 'detail' }));
    await screen.findByText(texts.en.message);
    // Must come before the click: Reload renders the screen again at once, and with the flag still
    // set it would throw once more.
    broken.now = false;
    await act(async () => screen.getByText('Reload').click());
    expect(screen.getByText('detail after all')).toBeTruthy();
    // Reload redraws within the same route, so the stack still holds both names.
    expect(nav.routes.map((r) => r.name)).toEqual(['/', 'detail']);
  });

  it('offers no Back on the only route', async () => {
    // The failing route is at index 0, and Back is offered only for an index above 0.
    const nav = new StackNavigator({ render: () => <Fragile text="home" />, options: { name: '/' } });
    render(
      <Provider store={await storeIn('en')}>
        <NavigatorView navigator={nav} renderFailure={renderRouteFailure} />
      </Provider>,
    );
    expect(await screen.findByText(texts.en.message)).toBeTruthy();
    // Checked only after the message was found; before that, a missing Back would prove nothing.
    expect(screen.queryByText('Back')).toBeNull();
    expect(screen.getByText('Reload')).toBeTruthy();
  });

  it('in a sheet shows the message in the sheet, and Back closes the sheet', async () => {
    const { nav, told } = await showRoutes('zhHans');
    act(
      () =>
        void nav.push(() => <Fragile text="sheet" />, {
          kind: 'sheet',
          name: 'sheet',
          breakpoints: [0, 0.5],
          initialBreakpoint: 0.5,
        }),
    );
    const message = await screen.findByText(texts.zhHans.message);
    expect(message.closest('ion-modal')).not.toBeNull();
    // The message can be in the page before the sheet is presented, so the test waits for the
    // shown modal before it presses Back.
    await waitFor(() => expect(document.querySelector('ion-modal.show-modal')).not.toBeNull());
    await act(async () => screen.getByText('返回').click());
    // The modal element leaves the page some time after the click, hence the wait.
    await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
    expect(told).toEqual(['pop sheet']);
    expect(screen.getByText('home 0')).toBeTruthy();
  });
});

describe('the app boundary', () => {
  it('keeps the page from going blank, and Back draws the app again', async () => {
    render(
      <Provider store={await storeIn('zhHans')}>
        <AppFailureBoundary>
          <Fragile text="the app" />
        </AppFailureBoundary>
      </Provider>,
    );
    expect(await screen.findByText(texts.zhHans.message)).toBeTruthy();
    // Reload is only looked for, not pressed: here it is wired to the reload of the app, while
    // Back is the boundary's retry.
    expect(screen.getByText('重新加载')).toBeTruthy();
    broken.now = false;
    await act(async () => screen.getByText('返回').click());
    expect(screen.getByText('the app')).toBeTruthy();
  });
});
