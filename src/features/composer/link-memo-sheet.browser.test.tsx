/*
 * Drives the link sheet in a real browser against a memos test server and checks two things: which
 * list requests it sends, and what it settles with when closed by a tap above the card. Requests
 * are read back from the server's journal rather than from a mock, so filter text is checked as
 * the server received it. Each test starts its own server and records the id in a shared list that
 * the teardown empties.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, expect, it } from 'vitest';
import { commands, userEvent } from 'vitest/browser';
import { NavigatorView, StackNavigator } from '../../platform/navigation/index.ts';
import { appPreferencesController } from '../../state/preferences.ts';
import { signedInStore } from '../../state/testing/signed-in-store.ts';
import './composer.css';
import { showLinkMemoSheet } from './link-memo-sheet.tsx';

setupIonicReact({ mode: 'md', hardwareBackButton: false });

const started: number[] = [];
afterEach(async () => {
  cleanup();
  // Splicing empties the list while it is read, so a later teardown does not stop the same server
  // twice.
  for (const id of started.splice(0)) await commands.memosServerStop(id);
});

/**
 * A list request without a filter is kept as an empty string, so an unrestricted search would
 * still show up as an extra entry.
 */
const listFilters = async (id: number) =>
  (await commands.memosServerJournal(id))
    .filter((e) => e.method === 'GET' && e.path === '/api/v1/memos')
    .map((e) => e.query.filter ?? '');

it('searches at once for everything, then once per pause in typing, for the whole text', async () => {
  const server = await commands.memosServerStart();
  started.push(server.id);
  const store = await signedInStore(server.url, server.token);
  // The request log file would outlive this test in the shared OPFS folder.
  appPreferencesController(store).setNetworkLoggingEnabled(false);
  const nav = new StackNavigator({ render: () => <p>composer</p>, options: { name: '/' } });
  render(
    <Provider store={store}>
      <NavigatorView navigator={nav} />
    </Provider>,
  );
  act(() => void showLinkMemoSheet(nav, new Set()));
  await waitFor(async () => expect(await listFilters(server.id)).toEqual(['creator_id == 1']));

  const field = await waitFor(() => {
    const input = document.querySelector<HTMLInputElement>('[data-testid="link-sheet"] input');
    // The input can be in the document before the sheet is laid out, and typing needs it on
    // screen.
    if (!input || input.getBoundingClientRect().height === 0) throw new Error('no search field yet');
    return input;
  });
  await userEvent.type(field, 'a"b');
  // The quote typed in a"b must reach the server with a backslash before it, and no request for a
  // or a" may appear in between.
  const typed = ['creator_id == 1', 'creator_id == 1 && content.contains("a\\"b")'];
  await waitFor(async () => expect(await listFilters(server.id)).toEqual(typed), { timeout: 5000 });
  // One search per pause: nothing more arrives once the debounce has fired.
  await new Promise((r) => setTimeout(r, 500));
  expect(await listFilters(server.id)).toEqual(typed);
});

it('closes without a pick on a tap above its card', async () => {
  const server = await commands.memosServerStart();
  started.push(server.id);
  const store = await signedInStore(server.url, server.token);
  appPreferencesController(store).setNetworkLoggingEnabled(false);
  const nav = new StackNavigator({ render: () => <p>composer</p>, options: { name: '/' } });
  render(
    <Provider store={store}>
      <IonApp>
        <NavigatorView navigator={nav} />
      </IonApp>
    </Provider>,
  );
  // Listening starts before the sheet opens, since the event could otherwise pass unheard.
  const shown = new Promise((resolve) => document.addEventListener('ionModalDidPresent', resolve, { once: true }));
  // Undefined is the very result expected, so the variable starts as a text that can't be mistaken
  // for it.
  let picked: unknown = 'still open';
  act(() => {
    void showLinkMemoSheet(nav, new Set()).then((memo) => {
      picked = memo;
    });
  });
  await shown;
  await commands.mouseTapAbove('[data-testid="link-sheet"]');
  await waitFor(() => expect(picked).toBeUndefined());
  expect(nav.routes.map((r) => r.name)).toEqual(['/']);
  await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
});
