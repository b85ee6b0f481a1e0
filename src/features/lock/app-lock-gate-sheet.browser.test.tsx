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
  await lock.whenLoaded();
  act(() => {
    void nav.push(() => <input aria-label="composer" />, { kind: 'sheet', breakpoints: [0, 1], initialBreakpoint: 1 });
  });
  const composer = (await screen.findByLabelText('composer')) as HTMLInputElement;
  // The toolkit has presented the sheet (and its focus trap) outside the routes.
  await waitFor(() => expect(document.querySelector('ion-modal')?.classList.contains('show-modal')).toBe(true));
  await lock.setPassword('2468');
  await lock.setEnabled(true);
  act(() => lock.recordBackgrounded());

  const field = (await screen.findByLabelText('输入密码')) as HTMLInputElement;
  await userEvent.click(field);
  await userEvent.keyboard('24');
  await userEvent.tab();
  await userEvent.tab();
  await userEvent.keyboard('68');
  expect(field.value).toBe('24');
  expect(composer.value).toBe('');
  expect(document.activeElement).not.toBe(composer);

  await act(() => lock.verifyPassword('2468'));
  await waitFor(() => expect(screen.queryByTestId('app-lock-cover')).toBeNull());
  expect(composer.closest('[inert]')).toBeNull();
});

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
  await waitFor(() => expect(menu.current).not.toBeNull());
  await act(async () => {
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
