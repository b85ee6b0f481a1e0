/*
 * Mounts the navigator view on a stack of two plain pages, swaps the upper one for the About page
 * taken from the route table, and checks both what is drawn and how the stack changes. Each test
 * calls setUp for its own store, in-memory secure storage and navigator, then reads the list of
 * route names to see whether a step replaced a page, pushed one or cleared the stack.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorView, StackNavigator } from '../../platform/navigation/index.ts';
import { MemorySecureStore } from '../../platform/secure-store/index.ts';
import { openTag, pageFor } from '../../shell/route-table.tsx';
import { secureStorageProvider } from '../../state/secure-storage.ts';

function setUp() {
  const store = createStore();
  store.set(secureStorageProvider, new MemorySecureStore());
  const nav = new StackNavigator({ render: () => <p>first page</p>, options: { name: '/' } });
  // This page exists only to be replaced below: the stack is then '/' plus About, so a list of two
  // names after a later step shows that nothing was pushed.
  nav.push(() => <p>detail</p>, { name: 'detail' });
  render(
    <Provider store={store}>
      <NavigatorView navigator={nav} />
    </Provider>,
  );
  act(() => void nav.pushReplacement(...pageFor('about')));
  return nav;
}

const names = (nav: StackNavigator) => nav.routes.map((r) => r.name);
/** Opens the drawer of the route on top (its content is drawn only while open) and returns it. */
const topDrawer = async () => {
  const pages = [...document.querySelectorAll('[data-route]')];
  const top = pages[pages.length - 1];
  // Opened without animation. If the top page has no menu, the optional call does nothing and the
  // wait below fails with its own error.
  await act(async () => void (await top.querySelector<HTMLIonMenuElement>('ion-menu')?.open(false)));
  return waitFor(() => {
    const drawer = top.querySelector<HTMLElement>('nav[aria-label="drawer"]');
    if (!drawer) throw new Error('the drawer is not drawn');
    return drawer;
  });
};

afterEach(() => cleanup());

describe('AboutScreen', () => {
  it('shows the product, its description and the three rows', () => {
    setUp();
    expect(screen.getByText('一个基于 Memos 后端的离线优先客户端。')).toBeTruthy();
    for (const title of ['应用锁', 'AI 总结', '离线同步']) expect(screen.getAllByText(title).length).toBeGreaterThan(0);
  });

  it('replaces itself with a fresh About screen, and with the settings hub, keeping the stack depth', async () => {
    const nav = setUp();
    // Both About routes have the same name, so only the key can tell the new route from the old
    // one.
    const first = nav.top!.key;
    const aboutButton = [...(await topDrawer()).querySelectorAll('button')].find((b) => b.textContent === '关于')!;
    await act(async () => fireEvent.click(aboutButton));
    await waitFor(() => expect(nav.top!.key).not.toBe(first));
    expect(names(nav)).toEqual(['/', 'AboutScreen']);

    const settingsButton = (await topDrawer()).querySelector('button[aria-label="设置"]')!;
    await act(async () => fireEvent.click(settingsButton));
    await waitFor(() => expect(names(nav)).toEqual(['/', 'SettingsScreen']));
  });

  it('back lands on the home memo list with nothing below it', () => {
    const nav = setUp();
    act(() => void nav.handleBack());
    expect(names(nav)).toEqual(['MemosListScreen']);
    expect(screen.getAllByText('velkinor').length).toBeGreaterThan(0);
  });

  it('a tag opens its list titled "#" and the tag in place of the current route', () => {
    const nav = setUp();
    act(() => openTag(nav, '工作'));
    expect(names(nav)).toEqual(['/', 'MemosListScreen']);
    expect(screen.getByText('#工作')).toBeTruthy();
  });
});
