/*
 * Drives the lock gate through cold start, password entry, read failures and lifecycle changes.
 * Settings and a password record are written straight into an in-memory secure store before the
 * render, so the gate loads them as it would at a start. The store can count, fail or delay reads,
 * which lets a test tell an attempt that was never made from one that failed or is still running.
 * Tests unlock through the form when the form is the subject, and through the controller when only
 * the unlocked state matters.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../../platform/clock/index.ts';
import { resetLifecycleForTests, simulateLifecycle } from '../../platform/lifecycle/index.ts';
import { StackNavigator } from '../../platform/navigation/index.ts';
import { MemorySecureStore } from '../../platform/secure-store/index.ts';
import { appLockController, appLockPasswordKey, appLockProvider, appLockStateKey } from '../../state/app-lock.ts';
import { secureStorageProvider } from '../../state/secure-storage.ts';
import { AppLockGate } from './app-lock-gate.tsx';

/** Counts password-record reads (one per verification), can fail reads and can hold password reads back. */
class CountingStore extends MemorySecureStore {
  passwordReads = 0;
  /**
   * May be switched between steps, so a load can succeed and a later verification fail, or the
   * other way round.
   */
  failReads = false;
  /**
   * Awaiting undefined lets a password read go on at once; a pending promise here keeps the
   * verification, and so the busy state, open until the test resolves it.
   */
  passwordGate: Promise<void> | undefined;
  override async read(key: string) {
    // Thrown before the counter is touched, so failed reads are not counted.
    if (this.failReads) throw new Error('keystore unavailable');
    if (key === appLockPasswordKey) {
      this.passwordReads++;
      await this.passwordGate;
    }
    return super.read(key);
  }
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  // Padding keeps two digits for each byte: 10 becomes 0a, not a, which would shorten the hash and
  // make it match nothing.
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Null settings leave the state record absent and an omitted password leaves out the password
 * record. Both are stored before the render, because the gate reads the lock state as soon as it
 * mounts.
 */
async function setUp(settings: { enabled: boolean; autoLockTime: string } | null, password?: string) {
  const secure = new CountingStore();
  if (settings) secure.values.set(appLockStateKey, JSON.stringify(settings));
  if (password !== undefined) {
    const salt = 'c2FsdHNhbHRzYWx0c2FsdA==';
    // The salt goes into the hash as its stored text, joined to the password by a colon, not as
    // decoded bytes.
    secure.values.set(appLockPasswordKey, JSON.stringify({ salt, hash: await sha256Hex(`${salt}:${password}`) }));
  }
  const store = createStore();
  store.set(secureStorageProvider, secure);
  const navigator = new StackNavigator({ render: () => null, options: { name: '/' } });
  // A second route gives the back button something to pop, so a back press that gets past the
  // overlay would show as a shorter stack.
  navigator.push(() => null, { name: 'detail' });
  resetLifecycleForTests('resumed');
  render(
    <Provider store={store}>
      <AppLockGate navigator={navigator}>
        <p>secret memo</p>
        <button type="button">open memo</button>
      </AppLockGate>
    </Provider>,
  );
  return { store, secure, navigator };
}

/**
 * Looks the input up anew on each call, since a new lock mounts a new input; it throws while no
 * overlay shows.
 */
const field = () => screen.getByLabelText('输入密码') as HTMLInputElement;

afterEach(() => {
  cleanup();
  // Drops the fixed time a test may have set, so it does not leak into the next one.
  setClock(undefined);
});

describe('AppLockGate', () => {
  it('covers the app at a cold start and, with the lock on, asks for the password before anything shows', async () => {
    const { store, navigator } = await setUp({ enabled: true, autoLockTime: 'after1Min' }, '2580');
    // Checked without waiting: the cover must be there from the first render, before the settings
    // are known.
    expect(screen.getByTestId('app-lock-cover')).toBeTruthy();
    expect(await screen.findByText('需要密码')).toBeTruthy();
    expect(store.get(appLockProvider).locked).toBe(true);

    // Back is taken by the overlay: the route below stays and the overlay too.
    expect(navigator.handleBack()).toBe(true);
    expect(navigator.routes).toHaveLength(2);
    expect(screen.getByText('需要密码')).toBeTruthy();

    // The change handler strips everything but digits, so 25a8b0 is kept as 2580.
    fireEvent.change(field(), { target: { value: '25a8b0' } });
    expect(field().value).toBe('2580');
  });

  it('removes the cover once loaded when the lock is off', async () => {
    await setUp({ enabled: false, autoLockTime: 'immediately' }, '1111');
    await waitFor(() => expect(screen.queryByTestId('app-lock-cover')).toBeNull());
  });

  it('refuses an empty entry without asking, keeps a wrong entry with its error, and unlocks with the right one', async () => {
    const { store, secure } = await setUp({ enabled: true, autoLockTime: 'immediately' }, '2580');
    await screen.findByText('需要密码');
    // Taken once the overlay shows, so reads made while loading do not enter the counts below.
    const readsAtStart = secure.passwordReads;

    fireEvent.click(screen.getByText('解锁'));
    expect(await screen.findByText('请输入密码')).toBeTruthy();
    // An empty entry returns before the controller is called, so no read is added.
    expect(secure.passwordReads).toBe(readsAtStart);

    fireEvent.change(field(), { target: { value: '1111' } });
    fireEvent.submit(field().form!);
    expect(await screen.findByText('密码错误')).toBeTruthy();
    expect(field().value).toBe('1111');

    fireEvent.change(field(), { target: { value: '2580' } });
    fireEvent.submit(field().form!);
    // The second submit arrives while the first is still verifying and is dropped by the busy
    // flag. That leaves two reads in all, one for 1111 and one for 2580.
    fireEvent.submit(field().form!);
    await waitFor(() => expect(screen.queryByTestId('app-lock-cover')).toBeNull(), { timeout: 10_000 });
    expect(secure.passwordReads).toBe(readsAtStart + 2);
    expect(store.get(appLockProvider).locked).toBe(false);
  });

  it('locks on leaving with "immediately" and opens a fresh overlay; inactive alone does nothing', async () => {
    const { store } = await setUp({ enabled: true, autoLockTime: 'immediately' }, '2580');
    await screen.findByText('需要密码');
    fireEvent.change(field(), { target: { value: '0000' } });
    fireEvent.submit(field().form!);
    await screen.findByText('密码错误');
    // Unlocking past the form leaves the wrong entry and its error in the overlay as it unmounts,
    // which is what the fresh overlay is checked against.
    await act(() => appLockController(store).verifyPassword('2580'));
    await waitFor(() => expect(screen.queryByTestId('app-lock-cover')).toBeNull());

    // The gate's listener ignores inactive, so neither the lock nor the cover reacts.
    act(() => simulateLifecycle('inactive'));
    expect(screen.queryByTestId('app-lock-cover')).toBeNull();
    act(() => simulateLifecycle('resumed'));

    act(() => simulateLifecycle('paused'));
    expect(await screen.findByText('需要密码')).toBeTruthy();
    // The entry and the error live in the overlay's own state, so mounting it again starts both
    // empty.
    expect(field().value).toBe('');
    expect(screen.queryByText('密码错误')).toBeNull();
  });

  it('shows the read error with a retry instead of a blank cover when the store cannot be read', async () => {
    const secure = new CountingStore();
    secure.failReads = true;
    // The lock is off in the stored settings, so a successful retry must remove the cover without
    // asking for a password.
    secure.values.set(appLockStateKey, JSON.stringify({ enabled: false, autoLockTime: 'immediately' }));
    const store = createStore();
    store.set(secureStorageProvider, secure);
    render(
      <Provider store={store}>
        <AppLockGate>
          <p>secret memo</p>
        </AppLockGate>
      </Provider>,
    );
    expect(await screen.findByText('keystore unavailable')).toBeTruthy();
    // Reads must work again before the click, or the retry would meet the same failure.
    secure.failReads = false;
    fireEvent.click(screen.getByText('重试'));
    await waitFor(() => expect(screen.queryByTestId('app-lock-cover')).toBeNull());
  });

  it('keeps the routes out of reach of the keyboard while covered, and gives them back once unlocked', async () => {
    const { store } = await setUp({ enabled: true, autoLockTime: 'immediately' }, '2580');
    await screen.findByText('需要密码');
    const beneath = screen.getByText('open memo');
    expect(beneath.closest('[inert]')).not.toBeNull();
    // An element inside an inert subtree cannot take focus, so this call has no effect while the
    // cover shows.
    beneath.focus();
    expect(document.activeElement).not.toBe(beneath);

    await act(() => appLockController(store).verifyPassword('2580'));
    await waitFor(() => expect(screen.queryByTestId('app-lock-cover')).toBeNull());
    expect(beneath.closest('[inert]')).toBeNull();
    beneath.focus();
    expect(document.activeElement).toBe(beneath);
  });

  it('clears the last error while the next attempt runs and shows the spinner instead of the text', async () => {
    const { secure } = await setUp({ enabled: true, autoLockTime: 'immediately' }, '2580');
    await screen.findByText('需要密码');
    fireEvent.change(field(), { target: { value: '1111' } });
    fireEvent.submit(field().form!);
    expect(await screen.findByText('密码错误')).toBeTruthy();

    let release = () => {};
    // The executor runs at once, so release already holds the resolver when it is called below.
    secure.passwordGate = new Promise((r) => {
      release = r;
    });
    // Sends the same wrong entry again; the old error has to vanish at the start of the attempt,
    // not when its result arrives.
    fireEvent.submit(field().form!);
    await waitFor(() => expect(document.querySelector('ion-spinner')).not.toBeNull());
    expect(screen.queryByText('密码错误')).toBeNull();
    expect(screen.queryByText('解锁')).toBeNull();
    // Lets the held read finish, after which the error and the button text return.
    release();
    expect(await screen.findByText('密码错误')).toBeTruthy();
    expect(screen.getByText('解锁')).toBeTruthy();
  });

  it('says that the record could not be read instead of calling the password wrong', async () => {
    const { secure } = await setUp({ enabled: true, autoLockTime: 'immediately' }, '2580');
    await screen.findByText('需要密码');
    // Set only after the settings have loaded, so the failure hits the verification and the
    // overlay, not the load error card, has to report it.
    secure.failReads = true;
    fireEvent.change(field(), { target: { value: '2580' } });
    fireEvent.submit(field().form!);
    expect(await screen.findByText('keystore unavailable')).toBeTruthy();
    expect(screen.queryByText('密码错误')).toBeNull();
    expect(screen.getByTestId('app-lock-cover')).toBeTruthy();
  });

  it.each([
    [2, false],
    [6, true],
  ])('with "after5Min", a return after %i minutes shows the overlay: %s', async (minutes, shows) => {
    const { store } = await setUp({ enabled: true, autoLockTime: 'after5Min' }, '2580');
    await screen.findByText('需要密码');
    await act(() => appLockController(store).verifyPassword('2580'));
    await waitFor(() => expect(screen.queryByTestId('app-lock-cover')).toBeNull());

    const t = Date.UTC(2026, 5, 1, 8);
    // The clock is fixed before leaving and moved before returning, so the time away is exactly
    // the row's minutes: 2 stays under the five-minute limit, 6 exceeds it.
    setClock(t);
    act(() => simulateLifecycle('paused')); // inactive, hidden, paused
    setClock(t + minutes * 60_000);
    act(() => simulateLifecycle('resumed')); // hidden, inactive, resumed
    // Queried directly, not awaited: the lock must already be decided when the resume has been
    // handled, with no moment in which the memos show.
    expect(screen.queryByText('需要密码') !== null).toBe(shows);
  });
});
