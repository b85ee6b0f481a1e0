/*
 * Drives the settings screens in a real browser through their visible text and Ionic events, then
 * checks the navigator, the stored state and the text sent to the clipboard. Before each test a
 * new secure store is seeded with English preferences and put into a new jotai store; show() then
 * mounts one page on a StackNavigator over that store. App routes and clipboard writes go to
 * recorders, so routeCalls and clipboardWrites are shared state that must be emptied between
 * tests. Tests that need an account start a Memos server through browser commands and stop it in a
 * finally block.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { MemosApi } from '../../data/api/memos-api.ts';
import { defaultAppPreferences } from '../../data/models/app-preferences.ts';
import { AppPreferencesRepository } from '../../data/settings/app-preferences-repository.ts';
import { NavigatorView, StackNavigator } from '../../platform/navigation/index.ts';
import { MemorySecureStore } from '../../platform/secure-store/index.ts';
import { appLockController, appLockProvider } from '../../state/app-lock.ts';
import { appPreferencesController, appPreferencesProvider } from '../../state/preferences.ts';
import { secureStorageProvider } from '../../state/secure-storage.ts';
import { appSessionController, memosSessionServer, sessionServerProvider } from '../../state/session.ts';
import type { AppStore } from '../../state/store.ts';
import { personalAccessTokenRepositoryProvider } from '../../state/token-vault.ts';
import { type AppRoutes, installAppRoutes } from '../../ui/app-routes.ts';
import { SnackBarHost } from '../../ui/snack-bar.tsx';
import { ApiPluginsScreen } from './api-plugins-screen.tsx';
import { PasswordLockScreen } from './password-lock-screen.tsx';
import { PreferencesSettingsScreen } from './preferences-screen.tsx';
import { SettingsScreen } from './settings-screen.tsx';
import { SubmitLogsScreen } from './submit-logs-screen.tsx';

const routeCalls: string[] = [];
// Runs once, when the module loads, so the handlers keep hold of this one routeCalls array for the
// whole run.
installAppRoutes(
  new Proxy({} as AppRoutes, {
    // Reading any property gives a function that only records the property's name, so no list of
    // routes is needed. The recorded route does not navigate: a test sees 'pushAiSettings' in
    // routeCalls while the navigator stays where it was.
    get: (_t, name: string) => () => {
      routeCalls.push(name);
    },
  }),
);

/**
 * A memory store whose writes can be made to fail on demand; reads keep working, so a screen can
 * still show the last stored state.
 */
class FailingStore extends MemorySecureStore {
  /**
   * Must start as false: beforeEach writes the preferences through this same store. A test sets it
   * to true once its own setup is written.
   */
  failWrites = false;
  override async write(key: string, value: string): Promise<void> {
    // The method is async, so the throw reaches callers as a rejected promise, and the old value
    // stays because super.write is not reached. The app lock test expects this message text in the
    // snack bar.
    if (this.failWrites) throw new Error('keystore locked');
    await super.write(key, value);
  }
}

let secure: FailingStore;
let store: AppStore;
let clipboardWrites: string[];

beforeEach(async () => {
  secure = new FailingStore();
  // No request log file: the files of this origin are shared with the next test file.
  await new AppPreferencesRepository(secure).write({
    ...defaultAppPreferences,
    language: 'en',
    networkLoggingEnabled: false,
  });
  store = createStore();
  // The seeded store has to be in place before the preferences controller is asked to load, or the
  // controller would not see what was just written.
  store.set(secureStorageProvider, secure);
  await appPreferencesController(store).ensureLoaded();
  store.set(sessionServerProvider, memosSessionServer);
  // Emptied in place, because the route recorder closed over this array; a new array would never
  // receive a call.
  routeCalls.length = 0;
  clipboardWrites = [];
  // The system clipboard needs a permission headless Chromium does not grant; record what reaches it.
  vi.spyOn(navigator.clipboard, 'writeText').mockImplementation(async (text) => {
    clipboardWrites.push(text);
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// Building the report opens the account's database in its worker: slow on a busy machine.
const reportWait = { timeout: 15_000 };

/**
 * Mounts the page under the route name 'screen' and returns the navigator for checks on its top
 * route. With below set, the page lies above '/'; without it, the page replaces '/' and is the
 * only route, as when a screen is opened with nothing to go back to.
 */
function show(page: () => React.ReactNode, below = true): StackNavigator {
  const navigator = new StackNavigator({ render: () => <p>below</p>, options: { name: '/' } });
  if (below) void navigator.push(page, { name: 'screen' });
  else void navigator.pushReplacement(page, { name: 'screen' });
  render(
    <Provider store={store}>
      <SnackBarHost>
        <NavigatorView navigator={navigator} />
      </SnackBarHost>
    </Provider>,
  );
  return navigator;
}

/**
 * Tests call this after show(), so that label lookups start only when the provider reports the
 * seeded language.
 */
async function waitForPreferences(): Promise<void> {
  await waitFor(() => expect(store.get(appPreferencesProvider).language).toBe('en'));
}

describe('the settings hub', () => {
  // Each row gives: whether a route lies below, a label used only in the test title, the top route
  // after closing, and the app routes called.
  it.each([
    [true, 'pops back to the page below', '/', []],
    [false, 'leaves the home list as the only route', 'screen', ['backToAllMemos']],
  ])('with a route below %s: close %s', async (below, _label, topName, calls) => {
    const navigator = show(() => <SettingsScreen />, below);
    await waitForPreferences();
    await waitFor(() => expect(document.querySelector('ion-button[aria-label="Close"]')).not.toBeNull());
    fireEvent.click(document.querySelector('ion-button[aria-label="Close"]') as HTMLElement);
    // With a route below, closing pops to '/' and calls no app route. Without one,
    // 'backToAllMemos' is called instead, and the top stays 'screen' because the recorder does not
    // navigate.
    expect(navigator.top?.name).toBe(topName);
    expect(routeCalls).toEqual(calls);
  });

  it('shows the signed-in user and the package version, and opens a screen above itself', async () => {
    const server = await commands.memosServerStart();
    try {
      await appSessionController(store).addAccountWithPat(server.url, server.token);
      const navigator = show(() => <SettingsScreen />);
      await waitForPreferences();
      // Anchored at both ends: 'Version v1.2.3' matches, while 'Version v1.2' or a version with a
      // suffix does not.
      expect(await screen.findByText(/^Version v\d+\.\d+\.\d+$/)).toBeTruthy();
      expect(screen.getByText('Capture every moment you record')).toBeTruthy();
      fireEvent.click(screen.getByText('App Lock'));
      expect(navigator.top?.name).toBe('PasswordLockScreen');
      // The pop comes from outside a React event, so act() lets the view redraw the hub before the
      // next tap looks for a row.
      act(() => navigator.pop());
      fireEvent.click(screen.getByText('AI Settings'));
      // App Lock was opened on the navigator directly, so the AI Settings tap must be the only
      // recorded route call.
      expect(routeCalls).toEqual(['pushAiSettings']);
    } finally {
      // In finally, so that a failed expectation does not leave the server running.
      await commands.memosServerStop(server.id);
    }
  });
});

describe('the API tokens screen against the test server', () => {
  it('creates a token of each lifetime, keeps its text in the vault and copies it only on "Copy"', async () => {
    const server = await commands.memosServerStart();
    try {
      await appSessionController(store).addAccountWithPat(server.url, server.token);
      const navigator = show(() => <ApiPluginsScreen />);
      await waitForPreferences();
      expect(await screen.findAllByTestId('token-card')).toHaveLength(1); // the sign-in token
      // A client of its own, so the checks below read what the server holds and not what the
      // screen believes.
      const api = MemosApi.authenticated(server.url, server.token);
      const me = await api.getCurrentUser();
      // Label to tap and the expected lifetime in days; undefined means the server must report no
      // expiry.
      const lifetimes: [string, number | undefined][] = [
        ['1 day', 1],
        ['30 days', 30],
        ['Never', undefined],
      ];
      for (const [label, days] of lifetimes) {
        // The spaces around the text are deliberate: '  1 day token ' must reach the server as '1
        // day token', which the lookup by description relies on.
        fireEvent.change(screen.getByPlaceholderText('Enter a token description'), {
          target: { value: `  ${label} token ` },
        });
        // The button shows the current choice, which may be left from the previous round, so the
        // pattern accepts all three labels.
        fireEvent.click(screen.getByRole('button', { name: /^(1 day|30 days|Never)$/ }));
        const picker = await waitFor(() => {
          // A sheet closed just before may still be sliding out, out of reach (inert); the open one is not.
          const found = document.querySelector('.app-settings-sheet:not([inert] *)');
          expect(found).not.toBeNull();
          return found as HTMLElement;
        });
        // Searched inside the sheet only, since the page behind it can show the same label on its
        // button.
        fireEvent.click(within(picker).getByText(label));
        // Wait until the picker is off the navigator, so that the tap on Create Token goes to the
        // page itself.
        await waitFor(() => expect(navigator.top?.name).toBe('screen'));
        fireEvent.click(screen.getByText('Create Token'));
        const sheet = await waitFor(() => {
          const found = document.querySelector('.app-token-sheet:not([inert] *)');
          expect(found).not.toBeNull();
          return found as HTMLElement;
        });
        const shown = within(sheet).getByTestId('new-token').textContent ?? '';
        expect(shown).not.toBe('');
        // Creating and showing a token must not touch the clipboard. This holds in every round
        // because the array is replaced after each copy.
        expect(clipboardWrites).toEqual([]);
        expect(screen.queryByText('Token copied to clipboard')).toBeNull();
        fireEvent.click(within(sheet).getByText('Copy'));
        await screen.findByText('Copied to clipboard');
        expect(clipboardWrites).toEqual([shown]);
        clipboardWrites = [];
        fireEvent.click(within(sheet).getByText('Done'));
        // The creation ends with a refresh; the next one starts after it.
        await screen.findByText('Create Token');

        const tokens = await api.listPersonalAccessTokens(me.name);
        const made = tokens.find((t) => t.description === `${label} token`);
        expect(made).toBeDefined();
        // Measured from the server's own two timestamps, so the clock of the browser plays no
        // part.
        const lifetime =
          made?.expiresAt && made.createdAt ? made.expiresAt.getTime() - made.createdAt.getTime() : undefined;
        // 86,400,000 ms is one day. Rounding absorbs a small gap between the two timestamps:
        // 2,592,000,400 ms still gives 30. A missing expiry stays undefined and matches 'Never'.
        expect(lifetime === undefined ? undefined : Math.round(lifetime / 86_400_000)).toBe(days);
        const vault = await store
          .get(personalAccessTokenRepositoryProvider)
          .readAll(appSessionController(store).state.value?.currentKey ?? '');
        // The vault map for the account is keyed by the token's resource name and must hold
        // exactly the text the sheet showed.
        expect(vault.get(made!.name)).toBe(shown);
      }
      // The sign-in token plus the three made in the loop.
      await waitFor(() => expect(screen.getAllByTestId('token-card')).toHaveLength(4));
    } finally {
      await commands.memosServerStop(server.id);
    }
  });

  it('says a token made elsewhere cannot be copied again', async () => {
    const server = await commands.memosServerStart();
    try {
      await appSessionController(store).addAccountWithPat(server.url, server.token);
      show(() => <ApiPluginsScreen />);
      await waitForPreferences();
      // The one card here is the sign-in token, which this screen did not create, so its text
      // cannot be offered for copying.
      const [card] = await screen.findAllByTestId('token-card');
      fireEvent.click(card.querySelector('button') as HTMLButtonElement);
      expect(await screen.findByText('Token is returned only once and cannot be fetched again')).toBeTruthy();
      expect(clipboardWrites).toEqual([]);
    } finally {
      await commands.memosServerStop(server.id);
    }
  });
});

/**
 * Fills both fields of the open dialog without confirming. Each call replaces the whole values, so
 * it can be repeated in the same dialog after a refused attempt.
 */
async function typePassword(first: string, second: string): Promise<void> {
  const [pwd, confirm] = (await screen.findByRole('dialog')).querySelectorAll('input');
  fireEvent.change(pwd, { target: { value: first } });
  fireEvent.change(confirm, { target: { value: second } });
}

/**
 * Takes the first toggle in the document and looks it up anew on each call; enough for the lock
 * screen, where that is the lock switch.
 */
function toggle(): HTMLIonToggleElement {
  return document.querySelector('ion-toggle') as HTMLIonToggleElement;
}

/**
 * Sends the event Ionic's toggle emits on a change, without setting the element's own checked
 * property. A later read of toggle().checked therefore shows what the screen decided, not what the
 * test pressed.
 */
async function flipLock(on: boolean): Promise<void> {
  await act(async () => {
    toggle().dispatchEvent(new CustomEvent('ionChange', { detail: { checked: on, value: 'on' } }));
  });
}

describe('the app lock settings', () => {
  // Runs after the outer beforeEach, so the controller loads from the new store; the lock state is
  // settled before a page is shown.
  beforeEach(async () => {
    await appLockController(store).whenLoaded();
  });

  it('asks for a password twice, keeps the lock off on cancel, and turns it on with matching digits', async () => {
    show(() => <PasswordLockScreen />);
    await waitForPreferences();
    await flipLock(true);
    fireEvent.click(await screen.findByText('Cancel'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(store.get(appLockProvider)).toMatchObject({ enabled: false, hasPassword: false });

    await flipLock(true);
    // One field is empty and the two also differ; the message about the missing password must win.
    await typePassword('', '12');
    fireEvent.click(screen.getByText('OK'));
    expect(await screen.findByText('Please enter a password')).toBeTruthy();
    // These differ with or without the letter, so the entry is refused. The dialog stays open, and
    // the next typePassword call reuses it without another flip.
    await typePassword('12a34', '1235');
    fireEvent.click(screen.getByText('OK'));
    expect(await screen.findByText('Passwords do not match')).toBeTruthy();
    await typePassword('1234', '1234');
    fireEvent.click(screen.getByText('OK'));
    // Turning the lock on must not lock the app at once, hence locked: false.
    await waitFor(() =>
      expect(store.get(appLockProvider)).toMatchObject({ enabled: true, hasPassword: true, locked: false }),
    );
    expect(await appLockController(store).verifyPassword('1234')).toBe(true);

    // Off and on again asks for nothing and keeps the password.
    await flipLock(false);
    // The change is applied asynchronously; flipping again before it shows would mix up the two
    // changes.
    await waitFor(() => expect(store.get(appLockProvider).enabled).toBe(false));
    await flipLock(true);
    await waitFor(() => expect(store.get(appLockProvider).enabled).toBe(true));
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(screen.getByText('Change Password'));
    await typePassword('777', '777');
    fireEvent.click(screen.getByText('OK'));
    expect(await screen.findByText('Password updated (local)')).toBeTruthy();
    expect(await appLockController(store).verifyPassword('777')).toBe(true);
  });

  it('reports a setting the store refuses and keeps showing the unchanged state', async () => {
    // Set while writes still work: with a password present, turning the lock on opens no dialog
    // and goes straight to the write that fails.
    await appLockController(store).setPassword('1');
    show(() => <PasswordLockScreen />);
    await waitForPreferences();
    secure.failWrites = true;
    await flipLock(true);
    expect(await screen.findByText('Action failed: keystore locked')).toBeTruthy();
    expect(store.get(appLockProvider).enabled).toBe(false);
    // The switch must agree with the stored state after the failure, not with the refused flip.
    expect(toggle().checked).toBe(false);
  });

  it('ignores taps on the dimmed rows while the lock is off', async () => {
    const navigator = show(() => <PasswordLockScreen />);
    await waitForPreferences();
    fireEvent.click(screen.getByText('Auto-lock time'));
    fireEvent.click(screen.getByText('Change Password'));
    // A picker or dialog opened as a route would have changed the top, so 'screen' shows that
    // neither tap got through.
    expect(navigator.top?.name).toBe('screen');
  });
});

describe('the preferences screen', () => {
  it('stores a pick and redraws in the new language at once', async () => {
    show(() => <PreferencesSettingsScreen />);
    await waitForPreferences();
    fireEvent.click(screen.getByText('Appearance'));
    fireEvent.click(await screen.findByText('Dark'));
    await waitFor(() => expect(store.get(appPreferencesProvider).themeMode).toBe('dark'));
    fireEvent.click(screen.getByText('Language'));
    expect(await screen.findByText('Chinese (Simplified)')).toBeTruthy();
    fireEvent.click(screen.getByText('Chinese (Simplified)'));
    // The mounted page itself switches its title to Chinese; it is not opened again.
    expect(await screen.findByText('偏好设置')).toBeTruthy();
    expect(screen.getByText('简体中文')).toBeTruthy();
    // A new repository reads from the secure store, so this proves the pick was persisted and not
    // just held in memory. It is retried until the write lands.
    await waitFor(async () => expect((await new AppPreferencesRepository(secure).read()).language).toBe('zhHans'));
  });
});

describe('the Submit Logs screen', () => {
  it('copies the report with the switches and the notes as chosen', async () => {
    const server = await commands.memosServerStart();
    try {
      await appSessionController(store).addAccountWithPat(server.url, server.token);
      show(() => <SubmitLogsScreen />);
      await waitForPreferences();
      // No earlier test's sheet is left in the document (the browser test setup removes them).
      expect(document.querySelector('ion-modal, ion-alert, ion-popover')).toBeNull();
      fireEvent.click(await screen.findByText('Copy log text'));
      await waitFor(() => expect(clipboardWrites).toHaveLength(1), reportWait);
      await screen.findByText('Log copied');
      expect(clipboardWrites[0]).toContain('Pending Queue: 0 tasks');
      expect(clipboardWrites[0]).not.toContain('[USER NOTES]');

      // The screen has several switches, so this one is found through the row of its label instead
      // of through toggle().
      const pending = screen.getByText('Include pending queue').parentElement?.querySelector('ion-toggle');
      await act(async () => {
        pending?.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false, value: 'on' } }));
      });
      fireEvent.change(screen.getByPlaceholderText('Describe the issue, time, repro steps, etc.'), {
        target: { value: 'It stopped at 9.' },
      });
      fireEvent.click(screen.getByText('Copy log text'));
      await waitFor(() => expect(clipboardWrites).toHaveLength(2), reportWait);
      expect(clipboardWrites[1]).not.toContain('Pending Queue');
      // The notes come last: their heading starts on its own line, and the report ends with one
      // line break after the text.
      expect(clipboardWrites[1].endsWith('\n[USER NOTES]\nIt stopped at 9.\n')).toBe(true);
    } finally {
      await commands.memosServerStop(server.id);
    }
  });

  it('says why without an account', async () => {
    show(() => <SubmitLogsScreen />);
    await waitForPreferences();
    fireEvent.click(screen.getByText('Copy log text'));
    // No account was added in this test, so building the report fails, and the reason is appended
    // to the copy message.
    expect(await screen.findByText('Copy failed: Not authenticated', {}, reportWait)).toBeTruthy();
    expect(clipboardWrites).toEqual([]);
  });
});
