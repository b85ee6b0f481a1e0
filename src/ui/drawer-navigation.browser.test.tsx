/*
 * Renders the tags, resources and notifications screens in a browser and checks how their shared
 * drawer and back handling change the route stack. Tests start through onScreen, which opens one
 * screen over the root route and waits until it has claimed back. From there a test presses back,
 * calls drawerNavigation directly or clicks a real drawer entry, then compares route names,
 * titles, route keys or the menu's open state.
 */
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { StackNavigator } from '../platform/navigation/index.ts';
import { openNotifications, pageFor } from '../shell/route-table.tsx';
import { drawerNavigation } from './drawer-navigation.ts';
import { renderScreens, routeNames, signedInScreenStore, topPage } from './testing/screen-kit.tsx';

afterEach(() => cleanup());

type Opener = [name: string, open: (nav: StackNavigator) => void];

/**
 * The tests below also pick entries by index, so the order matters: 0 is tags, 1 resources, 2
 * notifications.
 */
const family: Opener[] = [
  ['TagsScreen', (nav) => void nav.pushReplacement(...pageFor('tags'))],
  ['ResourcesScreen', (nav) => void nav.pushReplacement(...pageFor('resources'))],
  ['NotificationsScreen', (nav) => openNotifications(nav)],
];

/** Opens a screen of the family with a route below it, as after a push from the home list. */
async function onScreen(open: Opener[1]) {
  const { store } = await signedInScreenStore();
  const nav = renderScreens(store, (n) => {
    // The opener replaces this route, which leaves "/" and the screen on the stack.
    n.push(() => <p>below</p>, { name: 'below' });
    open(n);
  });
  // The screen loads on demand; back is refused once it is shown and has claimed the back key, which comes
  // after its first drawing on a busy machine.
  await waitFor(() => expect(topPage().querySelector('ion-title, .memo-title-button')).not.toBeNull());
  await waitFor(() => expect(nav.top?.onPopRefused).toBeDefined());
  return nav;
}

const topMenu = () => topPage().querySelector('ion-menu') as HTMLIonMenuElement;

/** Opens the top screen's drawer (its content is drawn only then) and clicks an entry (labels are Chinese by default). */
async function chooseInDrawer(label: string) {
  // Passing false skips the menu's animation.
  await act(async () => void (await topMenu().open(false)));
  const drawer = await waitFor(() => {
    const nav = topPage().querySelector<HTMLElement>('nav[aria-label="drawer"]');
    if (!nav) throw new Error('the drawer is not drawn');
    return nav;
  });
  // An entry matches by its whole aria-label or its whole text, so a label with a count beside it
  // would not be found by text.
  const button = [...drawer.querySelectorAll('button')].find(
    (b) => b.getAttribute('aria-label') === label || b.textContent === label,
  );
  if (!button) throw new Error(`no drawer entry ${label}`);
  await act(async () => fireEvent.click(button));
}

describe('drawer navigation from top-level screens', () => {
  it.each(family)('%s: back leaves the all-memos list as the only route', async (name, open) => {
    const nav = await onScreen(open);
    expect(routeNames(nav)).toEqual(['/', name]);
    // The screen refuses the pop and goes home instead, so "/" leaves the stack too.
    act(() => void nav.handleBack());
    expect(routeNames(nav)).toEqual(['MemosListScreen']);
    expect(topPage().querySelector('ion-title, .memo-title-button')?.textContent).toBe('velkinor');
    // Only after the notifications screen does the list open its drawer, once after its first frame.
    const opens = name === 'NotificationsScreen';
    // A fixed wait, because a drawer that must stay closed gives no event to wait for.
    await new Promise((r) => setTimeout(r, 600));
    expect(await topMenu().isOpen()).toBe(opens);
  });

  it.each(family)('%s: the stats destination replaces it, keeping the depth', async (_name, open) => {
    const nav = await onScreen(open);
    act(() => drawerNavigation(nav).navigate('stats'));
    expect(routeNames(nav)).toEqual(['/', 'StatsScreen']);
  });

  it('draws the drawer content only from opening until it has closed', async () => {
    await onScreen(family[0][1]);
    // A function, so each check queries the document afresh.
    const drawn = () => topPage().querySelector('nav[aria-label="drawer"]');
    expect(drawn()).toBeNull();
    await act(async () => void (await topMenu().open(false)));
    await waitFor(() => expect(drawn()).not.toBeNull());
    await act(async () => void (await topMenu().close(false)));
    await waitFor(() => expect(drawn()).toBeNull());
  });

  it('choosing the shown destination again builds a fresh screen in place', async () => {
    const nav = await onScreen(family[0][1]);
    // Route names are the same before and after, so only the key shows that the screen was
    // rebuilt.
    const before = nav.top!.key;
    await chooseInDrawer('筛选');
    await waitFor(() => expect(nav.top!.key).not.toBe(before));
    expect(routeNames(nav)).toEqual(['/', 'TagsScreen']);
  });

  it('a drawer tag on the attachments screen opens the "#" list in its place', async () => {
    const nav = await onScreen(family[1][1]);
    // The tag is passed without "#"; the title adds it.
    act(() => drawerNavigation(nav).openTag('工作'));
    expect(routeNames(nav)).toEqual(['/', 'MemosListScreen']);
    expect(topPage().querySelector('ion-title, .memo-title-button')?.textContent).toBe('#工作');
  });

  it('the notifications screen has a back arrow that goes home with the drawer open', async () => {
    const nav = await onScreen(family[2][1]);
    const back = topPage().querySelector('ion-button[title="返回"]') as HTMLElement;
    await act(async () => fireEvent.click(back));
    expect(routeNames(nav)).toEqual(['MemosListScreen']);
    // The drawer opens a frame after the list is drawn, so its state is polled.
    await waitFor(async () => expect(await topMenu().isOpen()).toBe(true));
  });
});
