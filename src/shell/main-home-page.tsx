/*
 * Picks the app's first page from the session state and, on the home screen, starts the one-time
 * launch work. `MainHomePage` only chooses between blank, login and home; `HomeScreen` reports
 * failed account actions and hands `runHomeLaunch` its reads, navigation and sync. Because the
 * home screen stays mounted across a switch of account, its refs keep the launch from running
 * twice and an error from being shown twice.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import { errorText } from '../core/errors.ts';
import { LoginScreen } from '../features/auth/index.ts';
import { useNavigator } from '../platform/navigation/index.ts';
import { valueOf as valueOfAsync } from '../state/async-value.ts';
import { databaseProvider } from '../state/database.ts';
import { useTr } from '../state/localization.ts';
import { appPreferencesRepositoryProvider } from '../state/preferences.ts';
import { appSessionProvider, currentAccountKeyProvider } from '../state/session.ts';
import { startSync } from '../state/sync.ts';
import { useSnackBar } from '../ui/snack-bar.tsx';
import { runHomeLaunch } from './home-launch.ts';
import { MemoListScreen } from './memo-list-screen.tsx';
import { useAppRoot } from './root-context.ts';
import { allMemosConfig, pushDailyReview } from './route-table.tsx';

/** The navigator's first page: blank while the session loads, the login screen without an account, else home. */
export function MainHomePage() {
  const session = useAtomValue(appSessionProvider);
  const value = valueOfAsync(session);
  // The value is looked at before the error: a failed switch leaves a session with both, and
  // testing the error first would replace the home screen with the login screen.
  if (value) return value.currentAccount ? <HomeScreen /> : <LoginScreen />;
  if (session.hasError) return <LoginScreen message={errorText(session.error)} />;
  return (
    <IonPage>
      <IonContent />
    </IonPage>
  );
}

/** The home memo list; once after its first frame it runs the stored launch action and the first sync. */
export function HomeScreen() {
  const store = useStore();
  const navigator = useNavigator();
  const root = useAppRoot();
  const launchHandled = useRef(false);
  const session = useAtomValue(appSessionProvider);
  const showSnackBar = useSnackBar();
  const tr = useTr();
  const shownError = useRef<unknown>(undefined);

  // A failed add, switch or removal keeps the previous accounts: stay here and say what failed.
  useEffect(() => {
    // An error without a value belongs to the login screen. The ref compares by identity, so a
    // rerun caused by a new `tr` or `showSnackBar` doesn't repeat the message.
    if (!session.hasError || !session.hasValue || shownError.current === session.error) return;
    shownError.current = session.error;
    showSnackBar(`${tr({ en: 'Action failed: ', zh: '操作失败：' })}${errorText(session.error)}`);
  }, [session, showSnackBar, tr]);

  useEffect(() => {
    let mounted = true;
    const sync = () => {
      // Reads the key when the sync starts, not when the effect ran, so it belongs to the account
      // current at that moment.
      const key = store.get(currentAccountKeyProvider);
      if (root && key !== null) void root.runSync(key);
      else void startSync(store);
    };
    const frame = requestAnimationFrame(() => {
      if (launchHandled.current) return;
      // Set inside the frame, not in the effect body: if cleanup cancels the frame first, the next
      // effect run can still do the launch.
      launchHandled.current = true;
      void runHomeLaunch({
        readLaunchAction: async () => (await store.get(appPreferencesRepositoryProvider).read()).launchAction,
        hasMemos: () => store.get(databaseProvider).hasMemos(),
        isMounted: () => mounted,
        pushDailyReview: () => pushDailyReview(navigator),
        startSync: sync,
      });
    });
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
    };
  }, [store, navigator, root]);

  return <MemoListScreen {...allMemosConfig()} />;
}
