/*
 * Builds the app's React tree and ties its state store, navigator and root controller together.
 * The outer frame turns preferences into theme variables, root text size and language; inside it,
 * behind the failure boundary and the store owner gate, the root component creates one navigator
 * and one controller and keeps them for its lifetime. A single effect connects them to logging,
 * session, preferences, the system back action and lifecycle events, and its cleanup undoes those
 * connections. The controller reaches the store and the navigator only through the environment
 * object it is given.
 */
import { IonApp } from '@ionic/react';
import { Provider as JotaiProvider, useAtomValue, useStore } from 'jotai';
import { type CSSProperties, type ReactNode, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { trByLanguage } from './core/l10n.ts';
import { buildAppTheme, themeVariablesWithPreferences } from './core/theme.ts';
import { type AppPreferences, lineHeightFor, textScaleFor } from './data/models/app-preferences.ts';
import { AppLockGate } from './features/lock/index.ts';
import { onSystemBrightnessChange, systemBrightness } from './platform/appearance/index.ts';
import { systemFonts } from './platform/fonts/index.ts';
import { addLifecycleListener } from './platform/lifecycle/index.ts';
import { bindSystemBack, NavigatorView, StackNavigator } from './platform/navigation/index.ts';
import { AppRootController, type AppRootEnv, fontToLoad } from './shell/app-root-controller.ts';
import { MainHomePage } from './shell/main-home-page.tsx';
import { AppRootContext } from './shell/root-context.ts';
import { backToAllMemos, pushDailyReview, setHomePage, showComposer } from './shell/route-table.tsx';
import { StoreOwnerGate } from './shell/store-owner-gate.tsx';
import { valueOf as valueOfAsync } from './state/async-value.ts';
import { loggerServiceProvider, startLogging } from './state/logging.ts';
import { sweepPickedCopiesAtStart } from './state/picked-copies-sweep.ts';
import { appPreferencesController, appPreferencesProvider } from './state/preferences.ts';
import { appSessionController, appSessionProvider } from './state/session.ts';
import { type AppStore, appStore } from './state/store.ts';
import { memosApiProvider, syncControllerProvider } from './state/sync.ts';
import { BrightnessContext } from './ui/app-theme-context.ts';
import { AppFailureBoundary, renderRouteFailure } from './ui/screen-failure.tsx';
import { SnackBarHost } from './ui/snack-bar.tsx';

// Removing the current account leads back to this page as the only route.
setHomePage(() => <MainHomePage />);

const baseFontPx = 16;

// A change of theme fades over 200 ms on the surfaces that carry its colours.
const themeChangeCss =
  'ion-app,ion-content::part(background),ion-toolbar::part(background),ion-item::part(native)' +
  '{transition:background-color 200ms,color 200ms}';

/**
 * The frame callback runs before the browser paints; the zero timeout inside it moves the work to
 * a later task, so it does not hold up that frame.
 */
function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

/**
 * Undefined stands both for a session that has not been read yet and for one without a current
 * account.
 */
function currentKeyOf(store: AppStore): string | undefined {
  return valueOfAsync(store.get(appSessionProvider))?.currentKey ?? undefined;
}

/**
 * Each member reads the store when it is called, not when this object is built, so the controller,
 * created once, still sees later accounts, languages and API objects.
 */
function rootEnv(store: AppStore, navigator: StackNavigator, mounted: { current: boolean }): AppRootEnv {
  return {
    currentAccount() {
      const account = valueOfAsync(store.get(appSessionProvider))?.currentAccount;
      return account ? { key: account.key, userName: account.user.name } : undefined;
    },
    refreshCurrentUser: () => appSessionController(store).refreshCurrentUser(),
    // Being async, this turns an exception thrown while reading the provider into a rejected
    // promise, so the caller has one way of failing to handle.
    syncNow: async (confirmedUserName, firstPage) =>
      store.get(syncControllerProvider).syncNow({ confirmedUserName, firstPage }),
    askFirstPage: () => store.get(syncControllerProvider).askFirstPage(),
    userStats: async (userName) => store.get(memosApiProvider).getUserStatsSummary(userName),
    language: () => store.get(appPreferencesProvider).language,
    afterFrame: afterNextFrame,
    navigation: () => ({
      openAllMemos: () => backToAllMemos(navigator),
      pushDailyReview: () => pushDailyReview(navigator),
      openComposer: () => void showComposer(navigator),
    }),
    isMounted: () => mounted.current,
  };
}

// IonApp passes attributes on to its element but does not declare `lang`.
function localeAttributes(prefs: AppPreferences): Record<string, string> {
  return { lang: prefs.language === 'en' ? 'en' : 'zh-Hans' };
}

/**
 * The system listener stays on whatever the theme mode is, so switching to "system" later shows
 * the current brightness at once.
 */
function useBrightnessOf(prefs: AppPreferences): 'light' | 'dark' {
  const [system, setSystem] = useState(systemBrightness);
  useEffect(() => onSystemBrightnessChange(setSystem), []);
  return prefs.themeMode === 'system' ? system : prefs.themeMode;
}

function AppRoot() {
  const store = useStore();
  // Every change of the preferences builds the root again, and a waiting widget action is tried after each build.
  const prefs = useAtomValue(appPreferencesProvider);
  // The count itself is never read; raising it only forces a render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);
  // The initialiser functions run once per mounted component, so renders caused by preferences
  // keep the same navigator, with its route stack, and the same controller.
  const [navigator] = useState(() => new StackNavigator({ render: () => <MainHomePage />, options: { name: '/' } }));
  const [root] = useState(() => new AppRootController(rootEnv(store, navigator, mounted)));

  useEffect(() => {
    // Set here as well as in the initial value, because the cleanup sets it to false and the
    // effect can run again on the same component.
    mounted.current = true;
    const stopLogging = startLogging(store);
    const unobserve = navigator.addObserver(store.get(loggerServiceProvider).navigatorObserver);
    appPreferencesController(store);
    appSessionController(store);
    root.start();
    // Not awaited, and a failure is dropped, so the sweep can neither delay nor stop the start.
    void sweepPickedCopiesAtStart(store).catch(() => {});
    const unbindBack = bindSystemBack(navigator);
    const unlisten = addLifecycleListener((state) => root.didChangeAppLifecycleState(state));

    // Remembers the key between calls so the controller gets both old and new: first undefined and
    // "a", then "a" and "b" after a switch. A session change that leaves the account alone passes
    // the same key twice.
    let previousKey: string | undefined;
    const onSession = () => {
      const key = currentKeyOf(store);
      const before = previousKey;
      previousKey = key;
      root.onSessionChanged(before, key);
    };
    const unsubSession = store.sub(appSessionProvider, onSession);
    // The stored session may already have been read before this listener came.
    if (valueOfAsync(store.get(appSessionProvider))) onSession();

    let previousPrefs: AppPreferences | undefined;
    // Compares the previous preferences with the new ones to learn whether a font has to be
    // loaded; on the first call there are no previous ones.
    const onPrefs = () => {
      const next = store.get(appPreferencesProvider);
      const before = previousPrefs;
      previousPrefs = next;
      const font = fontToLoad(before, next);
      if (!font) return;
      void systemFonts
        .ensureLoaded(font)
        .then((ok) => {
          // Text drawn before the font arrived is rendered again. The load can outlast the
          // component, hence the mounted check.
          if (ok && mounted.current) rebuild();
        })
        .catch(() => {});
    };
    const unsubPrefs = store.sub(appPreferencesProvider, onPrefs);
    // Subscribing does not call the listener, so the preferences already in the store are handled
    // by this first call.
    onPrefs();

    return () => {
      mounted.current = false;
      unobserve();
      stopLogging();
      unbindBack();
      unlisten();
      unsubSession();
      unsubPrefs();
    };
  }, [store, navigator, root]);

  // A widget action waiting for an account or a navigator is tried again after every build.
  useEffect(() => {
    root.onBuild();
  });

  return (
    <AppRootContext.Provider value={root}>
      <SnackBarHost>
        <AppLockGate navigator={navigator}>
          <NavigatorView
            navigator={navigator}
            dismissLabel={trByLanguage({ zh: '关闭', en: 'Dismiss', language: prefs.language })}
            renderFailure={renderRouteFailure}
          />
        </AppLockGate>
      </SnackBarHost>
    </AppRootContext.Provider>
  );
}

/** The app's surface: theme, text scale and language, for the app and for the other-tab screen alike. */
function AppFrame({ children }: { children: ReactNode }) {
  const prefs = useAtomValue(appPreferencesProvider);
  const brightness = useBrightnessOf(prefs);
  const theme = useMemo(() => buildAppTheme(brightness), [brightness]);
  // The dependencies name just the preferences used here, so a change of language, for example,
  // keeps the same style object.
  const style = useMemo(() => {
    const vars = themeVariablesWithPreferences(theme, {
      fontFamily: prefs.fontFamily,
      textScale: textScaleFor[prefs.fontSize],
      lineHeight: lineHeightFor[prefs.lineHeight],
    });
    return { ...vars, lineHeight: String(lineHeightFor[prefs.lineHeight]) } as CSSProperties;
  }, [theme, prefs.fontFamily, prefs.fontSize, prefs.lineHeight]);

  return (
    <IonApp
      style={style}
      className={brightness === 'dark' ? 'ion-palette-dark' : undefined}
      {...localeAttributes(prefs)}
    >
      {/* Ionic sizes its texts in rem: a fixed root size applies the app's scale and keeps the device's out. The
          page behind the app (seen where a sheet or the page overscrolls) takes the theme's background. */}
      <style>
        {`html{font-size:${baseFontPx * textScaleFor[prefs.fontSize]}px;background:${theme.colors.background}}${themeChangeCss}`}
      </style>
      <BrightnessContext.Provider value={brightness}>{children}</BrightnessContext.Provider>
    </IonApp>
  );
}

/** The root view: the app's one container of state holders around the app. */
export function App({ store = appStore }: { store?: AppStore }) {
  // The order of nesting matters. The frame is outside the failure boundary, so a failure screen
  // still has theme and language, and the root component is inside the gate, so its effects start
  // only once the gate renders its children.
  return (
    <JotaiProvider store={store}>
      <AppFrame>
        <AppFailureBoundary>
          <StoreOwnerGate>
            <AppRoot />
          </StoreOwnerGate>
        </AppFailureBoundary>
      </AppFrame>
    </JotaiProvider>
  );
}
