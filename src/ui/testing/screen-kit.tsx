// For Chromium tests of screens: a signed-in store over a real local database and the app's navigator.
import { act, render } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import type { AppDatabase, UpsertMemoArgs } from '../../data/db/app-database.ts';
import { memoArgs } from '../../data/db/memo-fixture.ts';
import { NavigatorView, StackNavigator } from '../../platform/navigation/index.ts';
import { databaseProvider } from '../../state/database.ts';
import { appPreferencesController } from '../../state/preferences.ts';
import type { AppStore } from '../../state/store.ts';
import { storeWithAccount } from '../../state/testing/stored-account.ts';
import { SnackBarHost } from '../snack-bar.tsx';
// Fills the route table the screens open each other through.
import '../../shell/route-table.tsx';

let accounts = 0;

/** A signed-in store whose account has a database of its own (never used by another test). */
export async function signedInScreenStore(
  server: { url: string; token: string } = { url: 'http://127.0.0.1:9', token: 'pat' },
): Promise<{ store: AppStore; db: AppDatabase }> {
  const store = await storeWithAccount(
    `${server.url}|users/screen-${Date.now()}-${accounts++}`,
    server.url,
    server.token,
  );
  // The request log is a file shared by every test in this browser; screens that ask the server leave it alone.
  appPreferencesController(store).setNetworkLoggingEnabled(false);
  return { store, db: store.get(databaseProvider) };
}

export const memoAt = (uid: string, updateSec: number, fields: Partial<UpsertMemoArgs> = {}): UpsertMemoArgs =>
  memoArgs(uid, { content: uid, createTimeSec: updateSec, updateTimeSec: updateSec, ...fields });

/** Renders the navigator on a home page, then runs `open` on it (a drawer jump replaces the home page). */
export function renderScreens(store: AppStore, open: (nav: StackNavigator) => void): StackNavigator {
  const nav = new StackNavigator({ render: (): ReactNode => <p>home page</p>, options: { name: '/' } });
  render(
    <Provider store={store}>
      <SnackBarHost>
        <NavigatorView navigator={nav} />
      </SnackBarHost>
    </Provider>,
  );
  act(() => open(nav));
  return nav;
}

export const routeNames = (nav: StackNavigator) => nav.routes.map((r) => r.name);

/** The page of the route on top (lower routes stay mounted). */
export function topPage(): HTMLElement {
  const pages = [...document.querySelectorAll<HTMLElement>('[data-route]')];
  return pages[pages.length - 1];
}
