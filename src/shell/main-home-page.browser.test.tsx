/*
 * Mounts the first page and the drawer in a real navigator, with an in-memory secure store and a
 * root controller whose sync only calls back. The page tests steer the session through that store:
 * they hold its reads, make reads or writes fail, or fill it with accounts before rendering. What
 * they then check is which screen is shown, how often a sync was asked for and which error text
 * appears.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { Account, AccountsState } from '../data/models/account.ts';
import { InstanceProfile } from '../data/models/instance-profile.ts';
import { User } from '../data/models/user.ts';
import { AccountsRepository } from '../data/settings/accounts-repository.ts';
import { NavigatorView, StackNavigator } from '../platform/navigation/index.ts';
import { MemorySecureStore } from '../platform/secure-store/index.ts';
import { appPreferencesController } from '../state/preferences.ts';
import { secureStorageProvider } from '../state/secure-storage.ts';
import { appSessionController } from '../state/session.ts';
import { SnackBarHost } from '../ui/snack-bar.tsx';
import { AppDrawer } from './app-drawer.tsx';
import { AppRootController } from './app-root-controller.ts';
import { MainHomePage } from './main-home-page.tsx';
import { AppRootContext } from './root-context.ts';

/**
 * A secure store whose reads wait for `gate` and whose reads and writes can be made to throw. The
 * flags are looked at on each call, so a test can change them after rendering; a read looks at
 * `failReads` only after the gate has opened.
 */
class GatedStore extends MemorySecureStore {
  gate: Promise<void> | undefined;
  failReads = false;
  failWrites = false;
  override async write(key: string, value: string) {
    if (this.failWrites) throw new Error('keystore full');
    return super.write(key, value);
  }
  override async read(key: string) {
    await this.gate;
    if (this.failReads) throw new Error('keystore locked');
    return super.read(key);
  }
}

/**
 * Returns the jotai store, so a test can reach the same controllers as the rendered tree. The
 * secure store is set before `render`, because the first render already starts reading the
 * session.
 */
function renderWith(secure: MemorySecureStore, node: () => React.ReactNode, onSync: () => void = () => {}) {
  const store = createStore();
  store.set(secureStorageProvider, secure);
  const navigator = new StackNavigator({ render: node, options: { name: '/' } });
  // Syncs go to this root, whose engine only counts: no request leaves the test.
  const root = new AppRootController({
    currentAccount: () => ({ key: 'k', userName: 'users/1' }),
    refreshCurrentUser: async () => {},
    syncNow: async () => onSync(),
    askFirstPage: () => undefined,
    userStats: async () => ({ memoDisplayTimestamps: [], totalMemoCount: 0 }),
    language: () => 'zhHans',
    afterFrame: (cb) => requestAnimationFrame(cb),
    navigation: () => undefined,
    isMounted: () => true,
  });
  render(
    <Provider store={store}>
      <AppRootContext.Provider value={root}>
        <SnackBarHost>
          <NavigatorView navigator={navigator} />
        </SnackBarHost>
      </AppRootContext.Provider>
    </Provider>,
  );
  return store;
}

afterEach(() => cleanup());

describe('MainHomePage', () => {
  it('shows only a blank page while the stored session is read, then the login screen without accounts', async () => {
    const secure = new GatedStore();
    // A promise runs its executor at once, so `open` is already the real resolve function when the
    // page renders.
    let open = () => {};
    secure.gate = new Promise((r) => {
      open = r;
    });
    renderWith(secure, () => <MainHomePage />);
    // Gives the page time to render while the read still waits at the gate. Neither the login text
    // nor a spinner may show up in that time, or a user with an account would see the login screen
    // flash at start.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByText('连接 Memos')).toBeNull();
    expect(document.querySelector('ion-spinner')).toBeNull();
    open();
    expect(await screen.findByText('连接 Memos')).toBeTruthy();
  });

  it('shows the login screen with the error once when the first read fails', async () => {
    const secure = new GatedStore();
    secure.failReads = true;
    renderWith(secure, () => <MainHomePage />);
    expect(await screen.findByText('连接 Memos')).toBeTruthy();
    expect(await screen.findByRole('status')).toBeTruthy();
    // `getByRole` throws when several elements match, so this line also checks that there is just
    // one message.
    expect(screen.getByRole('status').textContent).toContain('keystore locked');
  });

  it('keeps one home screen across a switch of account, and stays on it with the error when a switch fails', async () => {
    const secure = new GatedStore();
    const user = new User({ name: 'users/1', username: 'demo' });
    const account = new Account({
      key: 'http://127.0.0.1:9|users/1',
      baseUrl: 'http://127.0.0.1:9/',
      personalAccessToken: 'pat',
      user,
      instanceProfile: InstanceProfile.empty,
    });
    // Shares the server and token with the first account and differs in key and user, so the
    // switch below has a second entry to go to.
    const other = new Account({ ...account, key: 'http://127.0.0.1:9|users/2', user: new User({ name: 'users/2' }) });
    // Written before rendering and while writes still succeed, so the page finds a current account
    // on its first read and goes to the home screen.
    await new AccountsRepository(secure).write(new AccountsState([account, other], account.key));
    let syncs = 0;
    const store = renderWith(
      secure,
      () => <MainHomePage />,
      () => syncs++,
    );
    expect(await screen.findByText('velkinor')).toBeTruthy();
    // The empty local store asks for its first sync.
    await waitFor(() => expect(syncs).toBe(1), { timeout: 15_000 });

    // A successful switch keeps this home screen: its launch check does not run again for the other store.
    await appSessionController(store).switchAccount(other.key);
    // The launch check starts from an animation frame and then awaits its reads, so a second run
    // would need a moment to show. The wait leaves it that time before the count is compared with
    // 1 again.
    await new Promise((r) => setTimeout(r, 300));
    expect(syncs).toBe(1);

    // From here writes fail while reads still work. The switch back therefore ends in an error
    // with the earlier accounts kept, and the home screen reports it in the snack bar instead of
    // giving way to the login screen.
    secure.failWrites = true;
    await appSessionController(store).switchAccount(account.key);
    expect((await screen.findByRole('status')).textContent).toBe('操作失败：keystore full');
    expect(screen.getByText('velkinor')).toBeTruthy();
    expect(screen.queryByText('连接 Memos')).toBeNull();
  });
});

describe('AppDrawer', () => {
  const handlers = { onSelect: () => {}, onSelectTag: () => {}, onOpenNotifications: () => {} };

  it('without an account reads "velkinor" and shows both statistics failures', async () => {
    renderWith(new MemorySecureStore(), () => <AppDrawer selected="about" {...handlers} />);
    expect(await screen.findByRole('heading', { name: 'velkinor' })).toBeTruthy();
    expect(await screen.findByText(/加载统计失败：/)).toBeTruthy();
    expect(screen.getByText(/加载标签失败：/)).toBeTruthy();
  });

  it('hiding AI Summary removes only that button and keeps the order of the others', async () => {
    const store = renderWith(new MemorySecureStore(), () => <AppDrawer selected="memos" {...handlers} />);
    // Reads the buttons in document order, so comparing the arrays checks their order as well as
    // their presence.
    const labels = () => [...document.querySelectorAll('.app-drawer-nav')].map((b) => b.textContent);
    expect(labels()).toEqual(['全部笔记', '随机漫步', 'AI 总结', '附件', '回收站', '关于']);
    const prefs = appPreferencesController(store);
    await prefs.ensureLoaded();
    prefs.setShowDrawerAiSummary(false);
    // The drawer follows the preference through its subscription, so the shorter list may appear
    // only after a later render.
    await waitFor(() => expect(labels()).toEqual(['全部笔记', '随机漫步', '附件', '回收站', '关于']));
    expect(document.querySelector('[aria-current="page"]')?.textContent).toBe('全部笔记');
  });
});
