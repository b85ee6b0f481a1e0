/*
 * Runs the lock gate in a real browser with Ionic overlays open, where focus traps, inertness and
 * rendered text behave as they do for a user. Each test renders the gate over a fresh in-memory
 * store, opens a sheet or the drawer, then sets a password, enables the lock and reports the app
 * as backgrounded. The lock has to engage after the overlay is up, since the cases are about what
 * happens to one that is already open.
 */
import { IonApp, IonMenu } from '@ionic/react';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { createRef } from 'react';
import { afterEach, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { NavigatorView, StackNavigator } from '../../platform/navigation/index.ts';
import { MemorySecureStore } from '../../platform/secure-store/index.ts';
import { appLockController } from '../../state/app-lock.ts';
import { secureStorageProvider } from '../../state/secure-storage.ts';
import { AppLockGate } from './app-lock-gate.tsx';

afterEach(() => cleanup());

// The rendered text, as a reader of the page gets it: hidden text is left out, unlike textContent.
// biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what is checked
const pageText = () => document.body.innerText;

// Covers both directions of focus: the password field must accept typing although the sheet traps
// focus, and tabbing away must not reach the sheet's input.
it('takes the password while a sheet is open, and the sheet gets nothing of it until unlocked', async () => {
  const store = createStore();
  store.set(secureStorageProvider, new MemorySecureStore());
  const nav = new StackNavigator({ render: () => <p>home</p>, options: { name: '/' } });
  render(
    <Provider store={store}>
      <IonApp>
        <AppLockGate navigator={nav}>
          <NavigatorView navigator={nav} />
        </AppLockGate>
      </IonApp>
    </Provider>,
  );
  const lock = appLockController(store);
  // The lock settings have to be loaded first, because the gate keeps its content inert under the
  // cover until then.
  await lock.whenLoaded();
  act(() => {
    // The push is not awaited; the waits below watch the DOM for the sheet instead.
    void nav.push(() => <input aria-label="composer" />, { kind: 'sheet', breakpoints: [0, 1], initialBreakpoint: 1 });
  });
  const composer = (await screen.findByLabelText('composer')) as HTMLInputElement;
  // The toolkit has presented the sheet (and its focus trap) outside the routes.
  await waitFor(() => expect(document.querySelector('ion-modal')?.classList.contains('show-modal')).toBe(true));
  await lock.setPassword('2468');
  await lock.setEnabled(true);
  // Calls the method that the gate's listener calls for hidden and paused, so no lifecycle event
  // is needed to engage the lock.
  act(() => lock.recordBackgrounded());

  const field = (await screen.findByLabelText('输入密码')) as HTMLInputElement;
  await userEvent.click(field);
  await userEvent.keyboard('24');
  // Two tabs move focus off the password field. The digits typed next must land in neither input,
  // so the field keeps 24 and the composer stays empty.
  await userEvent.tab();
  await userEvent.tab();
  await userEvent.keyboard('68');
  expect(field.value).toBe('24');
  expect(composer.value).toBe('');
  expect(document.activeElement).not.toBe(composer);

  // Unlocks through the controller, since the field holds only half of the password.
  await act(() => lock.verifyPassword('2468'));
  await waitFor(() => expect(screen.queryByTestId('app-lock-cover')).toBeNull());
  // The cover's cleanup gives each held overlay its earlier inert value back, so the sheet is
  // usable again.
  expect(composer.closest('[inert]')).toBeNull();
});

// The menu is a child of the gate and is not among the overlays the cover looks up, so it becomes
// inert together with the gate's content.
it('takes the password while the side drawer is open', async () => {
  const store = createStore();
  store.set(secureStorageProvider, new MemorySecureStore());
  const menu = createRef<HTMLIonMenuElement>();
  render(
    <Provider store={store}>
      <IonApp>
        <AppLockGate>
          <IonMenu contentId="page" ref={menu}>
            <button type="button">drawer entry</button>
          </IonMenu>
          <div id="page">page</div>
        </AppLockGate>
      </IonApp>
    </Provider>,
  );
  const lock = appLockController(store);
  await lock.whenLoaded();
  // The menu can be opened only once its element is mounted and the ref is filled.
  await waitFor(() => expect(menu.current).not.toBeNull());
  await act(async () => {
    // Passing false opens the drawer without an animation.
    await menu.current!.open(false);
  });
  await lock.setPassword('2468');
  await lock.setEnabled(true);
  act(() => lock.recordBackgrounded());

  const field = (await screen.findByLabelText('输入密码')) as HTMLInputElement;
  await userEvent.click(field);
  await userEvent.keyboard('2468');
  expect(field.value).toBe('2468');
});

// The route and the sheet are hidden by separate means, the gate's content wrapper and the cover's
// hold on overlays, so each carries its own text and button.
it('leaves no memo text in the page text or the accessibility tree while locked, from the routes or a sheet', async () => {
  const store = createStore();
  store.set(secureStorageProvider, new MemorySecureStore());
  const nav = new StackNavigator({
    render: () => (
      <section>
        <p>route memo 路线笔记</p>
        <button type="button">open route memo</button>
      </section>
    ),
    options: { name: '/' },
  });
  render(
    <Provider store={store}>
      <IonApp>
        <AppLockGate navigator={nav}>
          <NavigatorView navigator={nav} />
        </AppLockGate>
      </IonApp>
    </Provider>,
  );
  const lock = appLockController(store);
  await lock.whenLoaded();
  act(() => {
    void nav.push(
      () => (
        <div>
          <p>sheet memo 弹层笔记</p>
          <button type="button">open sheet memo</button>
        </div>
      ),
      { kind: 'sheet', breakpoints: [0, 1], initialBreakpoint: 1 },
    );
  });
  await waitFor(() => expect(document.querySelector('ion-modal')?.classList.contains('show-modal')).toBe(true));
  await screen.findByRole('button', { name: 'open sheet memo' });
  // Shows that the memo text is readable before the lock; without this the later absence checks
  // could pass for text that never rendered.
  expect(pageText()).toContain('route memo');

  await lock.setPassword('2468');
  await lock.setEnabled(true);
  act(() => lock.recordBackgrounded());
  await screen.findByText('需要密码');
  // One snapshot serves all the text checks, and the password title found in it below proves that
  // it was taken with the card on screen.
  const locked = pageText();
  for (const text of ['route memo', '路线笔记', 'sheet memo', '弹层笔记']) expect(locked).not.toContain(text);
  // Role queries skip what assistive tech cannot reach: hidden, aria-hidden or out of the tree.
  for (const name of ['open route memo', 'open sheet memo']) expect(screen.queryByRole('button', { name })).toBeNull();
  expect(locked).toContain('需要密码');

  await act(() => lock.verifyPassword('2468'));
  await waitFor(() => expect(screen.queryByTestId('app-lock-cover')).toBeNull());
  // Both the route and the sheet must come back after unlocking, in the text and as reachable
  // buttons.
  expect(pageText()).toContain('sheet memo');
  expect(screen.getByRole('button', { name: 'open route memo' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'open sheet memo' })).toBeTruthy();
});
