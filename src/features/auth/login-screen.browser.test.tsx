/*
 * Drives the sign-in screen in a rendered page, with an in-memory secure store and a fake server
 * in place of the network. The tests type into the inputs, submit the form and then look at the
 * visible texts, the session state and the lookups the fake recorded. One helper renders the
 * screen alone, which suits the form's own behaviour; the other renders it inside a navigator,
 * which is needed to see whether it closes. The expected texts are Chinese, as no test chooses a
 * language.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { InstanceProfile } from '../../data/models/instance-profile.ts';
import { User } from '../../data/models/user.ts';
import { NavigatorView, StackNavigator } from '../../platform/navigation/index.ts';
import { MemorySecureStore } from '../../platform/secure-store/index.ts';
import { valueOf as valueOfAsync } from '../../state/async-value.ts';
import { loginBaseUrlDraftProvider } from '../../state/login-url-draft.ts';
import { secureStorageProvider } from '../../state/secure-storage.ts';
import {
  appSessionController,
  appSessionProvider,
  type SessionServer,
  sessionServerProvider,
} from '../../state/session.ts';
import { SnackBarHost } from '../../ui/snack-bar.tsx';
import { LoginScreen } from './login-screen.tsx';

/** The sign-in lookups; a token other than "good-token" is refused, and `gate` holds every answer back. */
class FakeServer implements SessionServer {
  /**
   * One "baseUrl token" entry for each user lookup, added before the gate and the token check, so
   * that waiting and refused sign-ins are recorded too.
   */
  calls: string[] = [];
  gate: Promise<void> | undefined;
  async getInstanceProfile(): Promise<InstanceProfile> {
    return InstanceProfile.empty;
  }
  async getCurrentUser(baseUrl: string, token: string): Promise<User> {
    this.calls.push(`${baseUrl} ${token}`);
    // With no gate set this awaits undefined and goes on at once; a test that sets one decides
    // when the answer arrives.
    await this.gate;
    // The screen shows this text after its failure prefix, so the refused-token test depends on
    // the exact wording.
    if (token !== 'good-token') throw new Error('HTTP 401 unauthenticated');
    return new User({ name: 'users/1', username: 'demo', displayName: 'Demo' });
  }
}

/** Renders the pages of a navigator over a fresh store, signing in against the fake server. */
function renderNavigator(nav: StackNavigator) {
  const store = createStore();
  store.set(secureStorageProvider, new MemorySecureStore());
  store.set(sessionServerProvider, new FakeServer());
  render(
    <Provider store={store}>
      <SnackBarHost>
        <NavigatorView navigator={nav} />
      </SnackBarHost>
    </Provider>,
  );
}

async function setUp(message?: string) {
  const store = createStore();
  store.set(secureStorageProvider, new MemorySecureStore());
  const server = new FakeServer();
  store.set(sessionServerProvider, server);
  // The form is disabled while the session loads, so loading ends before the first render and the
  // tests start with an enabled form.
  await appSessionController(store).ensureLoaded();
  render(
    <Provider store={store}>
      <SnackBarHost>
        <LoginScreen message={message} />
      </SnackBarHost>
    </Provider>,
  );
  const url = document.querySelector('input[name="serverUrl"]') as HTMLInputElement;
  const token = document.querySelector('input[name="token"]') as HTMLInputElement;
  // The event goes straight to the form, so its submit handler runs without a click on the Ionic
  // button.
  const submit = () => fireEvent.submit(url.form!);
  return { store, server, url, token, submit };
}

afterEach(() => cleanup());

describe('LoginScreen', () => {
  it.each([
    ['', 'good-token', '请输入服务器地址'],
    ['127.0.0.1:5230', 'good-token', '请输入完整地址（包含 http/https 与端口）'],
    ['http://127.0.0.1:5230', '   ', '请输入 Token'],
    ['ftp://h', 'good-token', '服务器地址须以 http:// 或 https:// 开头'],
  ])('refuses URL %j with token %j before any request', async (urlText, tokenText, message) => {
    const { server, url, token, submit } = await setUp();
    fireEvent.change(url, { target: { value: urlText } });
    fireEvent.change(token, { target: { value: tokenText } });
    submit();
    expect(await screen.findByText(message)).toBeTruthy();
    // An empty list shows that validation stopped the attempt before the user lookup.
    expect(server.calls).toEqual([]);
  });

  it('takes a message away when its field is edited and leaves the other one', async () => {
    const { url, token, submit } = await setUp();
    fireEvent.change(url, { target: { value: 'ftp://h' } });
    fireEvent.change(token, { target: { value: '' } });
    submit();
    expect(await screen.findByText('服务器地址须以 http:// 或 https:// 开头')).toBeTruthy();
    expect(screen.getByText('请输入 Token')).toBeTruthy();
    // The new text is still an ftp address and would fail again. Its message disappears because
    // the field was edited, not because the value became valid, and the token's message must stay.
    fireEvent.change(url, { target: { value: 'ftp://h/' } });
    expect(screen.queryByText('服务器地址须以 http:// 或 https:// 开头')).toBeNull();
    expect(screen.getByText('请输入 Token')).toBeTruthy();
    fireEvent.change(token, { target: { value: 'x' } });
    expect(screen.queryAllByRole('alert')).toEqual([]);
  });

  it('shortens the URL before connecting, disables the form while it connects, then signs in', async () => {
    const { store, server, url, token, submit } = await setUp();
    let open = () => {};
    // Holds the user lookup open so that the connecting state lasts long enough to be checked;
    // calling open() lets the sign-in finish.
    server.gate = new Promise((r) => {
      open = r;
    });
    fireEvent.change(url, { target: { value: ' http://127.0.0.1:5230/api/v1/ ' } });
    fireEvent.change(token, { target: { value: ' good-token ' } });
    submit();
    expect(await screen.findByText('已规范化服务器地址（移除多余路径）')).toBeTruthy();
    expect(url.value).toBe('http://127.0.0.1:5230');
    expect(store.get(loginBaseUrlDraftProvider)).toBe('http://127.0.0.1:5230');
    expect(await screen.findByText('连接中…')).toBeTruthy();
    expect(url.disabled && token.disabled).toBe(true);
    expect((document.querySelector('ion-toggle') as HTMLIonToggleElement).disabled).toBe(true);
    expect(screen.getByText('连接中…').closest('ion-button')?.disabled).toBe(true);

    open();
    await waitFor(() =>
      expect(valueOfAsync(store.get(appSessionProvider))?.currentAccount?.key).toBe('http://127.0.0.1:5230|users/1'),
    );
    // The lookup receives the base URL with a trailing slash, although the field and the account
    // key hold it without one. The spaces around the token are gone as well.
    expect(server.calls).toEqual(['http://127.0.0.1:5230/ good-token']);
  });

  it('keeps the screen and the entries after a refused token, and the corrected token then signs in', async () => {
    const { store, url, token, submit } = await setUp();
    fireEvent.change(url, { target: { value: 'http://127.0.0.1:5230' } });
    fireEvent.change(token, { target: { value: 'bad-token' } });
    submit();
    expect(await screen.findByText('连接失败：HTTP 401 unauthenticated')).toBeTruthy();
    expect(token.value).toBe('bad-token');
    // This URL was already in its shortened form, so connecting must not announce a change.
    expect(screen.queryByText('已规范化服务器地址（移除多余路径）')).toBeNull();

    fireEvent.change(token, { target: { value: 'good-token' } });
    submit();
    await waitFor(() => expect(valueOfAsync(store.get(appSessionProvider))?.currentAccount).toBeTruthy());
  });

  it('closes itself after signing in when it was pushed over another page', async () => {
    const nav = new StackNavigator({ render: () => <p>accounts</p>, options: { name: 'accounts' } });
    nav.push(() => <LoginScreen />, { name: 'LoginScreen' });
    renderNavigator(nav);
    const token = document.querySelector('input[name="token"]') as HTMLInputElement;
    // Only the token is typed. The URL field starts from the store's draft, which therefore has to
    // hold an address that passes validation for this sign-in to succeed.
    fireEvent.change(token, { target: { value: 'good-token' } });
    fireEvent.submit(token.form!);
    await waitFor(() => expect(nav.routes.map((r) => r.name)).toEqual(['accounts']));
  });

  it('shows its message once', async () => {
    const { url } = await setUp('stored accounts unreadable');
    expect(await screen.findByText('stored accounts unreadable')).toBeTruthy();
    // Editing renders the screen again, which must not bring up a second snack bar with the same
    // message.
    fireEvent.change(url, { target: { value: 'http://x' } });
    expect(screen.getAllByText('stored accounts unreadable')).toHaveLength(1);
  });

  it('does nothing on back as the first page', async () => {
    const nav = new StackNavigator({ render: () => <LoginScreen />, options: { name: '/' } });
    renderNavigator(nav);
    fireEvent.click(screen.getByTitle('返回'));
    // The only route has nothing beneath it, so the stack must stay as it was.
    expect(nav.routes.map((r) => r.name)).toEqual(['/']);
    expect(screen.getByText('连接 Memos')).toBeTruthy();
  });
});
