/*
 * Runs the navigator view, with Ionic's real sheets, in a browser. The tests push routes on a
 * StackNavigator, close them by hand gestures, keys or navigator calls, and then compare three
 * things: the route stack, the page's elements and the promise that push returned. For sheets
 * these do not change together, because the element outlives its route while it slides out. So the
 * sheet tests wait for Ionic's events or for the element count before they check the end state.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
// Laid out as the app is, so the sheet sits at its height and its scrim shows above it.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { commands, userEvent } from 'vitest/browser';
import { bindSystemBack, NavigatorView, type Route, StackNavigator, useNavigator } from './index.ts';

/**
 * The count lives in component state, so a remount would show 0 again; "home 1" after a pop proves
 * that the page was kept.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {`${label} ${n}`}
    </button>
  );
}

/**
 * Takes the navigator from context, so it also shows that the context reaches content rendered
 * inside Ionic's modal.
 */
function DoneButton() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.pop()}>
      Done
    </button>
  );
}

/**
 * Finds the box of a page route. Sheets and dialogs carry no data-route attribute, so this is of
 * use only for text inside a page.
 */
const routeBox = (text: string) => screen.getByText(text).closest('[data-route]') as HTMLElement;

afterEach(() => cleanup());

describe('NavigatorView', () => {
  it('keeps lower routes mounted and hidden, so their state survives a pop', () => {
    const nav = new StackNavigator({ render: () => <Counter label="home" />, options: { name: '/' } });
    render(<NavigatorView navigator={nav} />);
    fireEvent.click(screen.getByText('home 0'));
    // The void matters: push returns a promise that stays open until the route leaves, and act
    // would wait for it if it were returned.
    act(() => void nav.push(() => <Counter label="detail" />, { name: 'detail' }));
    expect(routeBox('home 1').style.display).toBe('none');
    // The top page gets display undefined, which React leaves out of the style, so it reads as an
    // empty string.
    expect(routeBox('detail 0').style.display).toBe('');
    act(() => void nav.pop());
    expect(screen.getByText('home 1')).toBeTruthy();
    expect(routeBox('home 1').style.display).toBe('');
  });

  it('shows a dialog over the page without hiding it, and a tap beside the dialog closes it', async () => {
    const nav = new StackNavigator({ render: () => <Counter label="home" />, options: { name: '/' } });
    render(<NavigatorView navigator={nav} />);
    let closed = false;
    act(() => {
      void nav
        .push(() => <p>Delete this memo?</p>, { kind: 'dialog', name: 'confirm' })
        .then(() => {
          closed = true;
        });
    });
    expect(screen.getByText('Delete this memo?')).toBeTruthy();
    // A dialog is not a page, so the topmost page is still home and keeps its box visible.
    expect(routeBox('home 0').style.display).toBe('');
    // The async act lets the callback chained to the push run before closed is checked; promise
    // callbacks do not run within the click itself.
    await act(async () => fireEvent.click(screen.getByLabelText('Dismiss')));
    expect(screen.queryByText('Delete this memo?')).toBeNull();
    expect(closed).toBe(true);
  });
});

it('opens a modal sheet over the page and settles the push when the sheet is popped', async () => {
  const nav = new StackNavigator({ render: () => <Counter label="home" />, options: { name: '/' } });
  render(<NavigatorView navigator={nav} />);
  let picked: unknown;
  act(() => {
    void nav
      .push(() => <p>link a memo</p>, {
        kind: 'sheet',
        name: 'LinkMemoSheet',
        breakpoints: [0, 1],
        initialBreakpoint: 1,
      })
      .then((r) => {
        picked = r;
      });
  });
  expect(await screen.findByText('link a memo')).toBeTruthy();
  expect(routeBox('home 0').style.display).toBe('');
  await act(async () => void nav.pop('memos/abc'));
  // The pop takes the route away at once, but the sheet's content stays until the slide out ends
  // and finish drops it, hence the wait.
  await waitFor(() => expect(screen.queryByText('link a memo')).toBeNull());
  expect(picked).toBe('memos/abc');
  expect(nav.routes).toHaveLength(1);
});

describe('bindSystemBack', () => {
  it("turns the browser's back into a pop once the page has been touched", () => {
    const nav = new StackNavigator({ render: () => null, options: { name: '/' } });
    nav.push(() => null, { name: 'detail' });
    const unbind = bindSystemBack(nav);
    try {
      fireEvent.pointerDown(document.body);
      window.dispatchEvent(new PopStateEvent('popstate'));
      expect(nav.routes.map((r) => r.name)).toEqual(['/']);
    } finally {
      unbind();
    }
    // After the unbind a popstate must no longer reach the navigator, so the stack keeps both
    // routes, "/" and "again".
    nav.push(() => null, { name: 'again' });
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(nav.routes).toHaveLength(2);
  });
});

describe('closing a sheet', () => {
  // Runs while the tests are collected, before any of them renders. The fixed mode gives the same
  // sheet style and animation on every platform.
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  const surface = 'ion-modal.show-modal .modal-wrapper';
  // Must be called before the push that opens the sheet: the event fires once, and a listener
  // added later would wait for good.
  const presented = () =>
    new Promise((resolve) => document.addEventListener('ionModalDidPresent', resolve, { once: true }));

  /** Waits for `count` sheet elements, and checks that no element that Ionic had taken out comes back after. */
  async function expectModals(count: number) {
    await waitFor(() => expect(document.querySelectorAll('ion-modal')).toHaveLength(count), { timeout: 3000 });
    // Reaching the count once is not enough, since Ionic can put an element back at the end of its
    // dismissal. One frame and 100 ms later the count must still hold.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100)));
    expect(document.querySelectorAll('ion-modal')).toHaveLength(count);
  }

  /** The app's frame with a page and one sheet over it; counts what the navigator tells and Ionic's dismissals. */
  async function openSheet(name = 'sheet') {
    const errors: string[] = [];
    // An error thrown outside the test's own calls, such as React failing to remove an element
    // that was moved, shows up only on the window.
    const onError = (e: ErrorEvent) => errors.push(e.message);
    window.addEventListener('error', onError);
    let dismissed = 0;
    const onDismissed = () => dismissed++;
    document.addEventListener('ionModalDidDismiss', onDismissed);
    const nav = new StackNavigator({ render: () => <Counter label="home" />, options: { name: '/' } });
    const told: string[] = [];
    // Pushes are not recorded, so the list starts empty after the sheet opens and holds just the
    // ways in which routes left.
    nav.addObserver({
      didPop: (r) => told.push(`pop ${r.name}`),
      didRemove: (r) => told.push(`remove ${r.name}`),
      didReplace: (_, old) => told.push(`replace ${old?.name}`),
    });
    render(
      <IonApp>
        <NavigatorView navigator={nav} />
      </IonApp>,
    );
    let settled = 0;
    const shown = presented();
    act(() => {
      void nav
        .push(
          () => (
            <div>
              <p>{`${name} body`}</p>
              <DoneButton />
            </div>
          ),
          { kind: 'sheet', name, breakpoints: [0, 0.5, 1], initialBreakpoint: 0.5 },
        )
        .then(() => settled++);
    });
    await shown;
    const stop = () => {
      window.removeEventListener('error', onError);
      document.removeEventListener('ionModalDidDismiss', onDismissed);
    };
    // The counters go out as functions because plain numbers would be copied here and stay at 0.
    return { nav, told, errors, settled: () => settled, dismissed: () => dismissed, stop };
  }

  // Each row holds a label, the action that closes the sheet and the one event expected. In the
  // first three Ionic starts the dismissal and the route follows; in the last two the navigator
  // drops the route first and the view then dismisses the sheet.
  it.each<[string, (nav: StackNavigator) => Promise<unknown>, string]>([
    ['a tap on the scrim', () => commands.mouseTapAbove(surface), 'pop sheet'],
    ['a swipe down', () => commands.mouseSwipeDown(surface), 'pop sheet'],
    ['Escape', () => userEvent.keyboard('{Escape}'), 'pop sheet'],
    [
      'a button in it that pops the navigator',
      () => userEvent.click(screen.getByRole('button', { name: 'Done' })),
      'pop sheet',
    ],
    [
      'the navigator replacing it with a page',
      async (nav) => act(() => void nav.pushReplacement(() => <p>next page</p>, { name: 'next' })),
      'replace sheet',
    ],
  ])('by %s removes its route once, and React removes its element with the app alive', async (_, close, event) => {
    const { nav, told, errors, settled, dismissed, stop } = await openSheet();
    try {
      await close(nav);
      await expectModals(0);
      // Exactly one event, even where the navigator went first: onDidDismiss then calls remove for
      // a route already gone, and that must tell observers nothing more.
      expect(told).toEqual([event]);
      expect(settled()).toBe(1);
      // Whoever started it, the sheet went through Ionic's dismissal once (it slid out).
      expect(dismissed()).toBe(1);
      expect(nav.routes.some((r: Route) => r.name === 'sheet')).toBe(false);
      expect(errors).toEqual([]);
      // The page beneath (or the one that replaced the sheet) is there and answers.
      if (event === 'pop sheet') {
        await userEvent.click(screen.getByText('home 0'));
        expect(screen.getByText('home 1')).toBeTruthy();
      } else {
        expect(screen.getByText('next page')).toBeTruthy();
      }
      // Ionic puts this class on the body while an overlay blocks scrolling; left behind, it would
      // keep the page from scrolling.
      expect(document.body.classList.contains('backdrop-no-scroll')).toBe(false);
    } finally {
      stop();
    }
  });

  it('keeps a sheet that slides out beyond the reach of taps, keys and screen readers', async () => {
    const { nav, stop } = await openSheet();
    try {
      act(() => void nav.pop());
      // The route is already off the stack here, while the element is still sliding out. The next
      // two checks hold only in that interval.
      expect(document.querySelector('ion-modal')).not.toBeNull();
      // A query by role skips what is hidden from assistive technology, so the button is not found
      // although it is still in the page.
      expect(screen.queryByRole('button', { name: 'Done' })).toBeNull();
      // A query by text ignores that hiding, so it still finds the body and can look for the inert
      // box around it.
      expect(screen.getByText('sheet body').closest('[inert]')).not.toBeNull();
      await expectModals(0);
    } finally {
      stop();
    }
  });

  it('leaves a sheet under a dialog open on Escape; once the dialog is gone, Escape closes it', async () => {
    const { nav, told, stop } = await openSheet();
    try {
      act(() => void nav.push(() => <p>a menu</p>, { kind: 'dialog', name: 'menu' }));
      let leaving = 0;
      const onLeave = () => leaving++;
      // The event marks the start of a dismissal, so even one that was begun and not finished
      // would be counted.
      document.addEventListener('ionModalWillDismiss', onLeave);
      await userEvent.keyboard('{Escape}');
      // Its built-in pause also gives a wrongly started dismissal time to show up before the
      // listener is removed.
      await expectModals(1);
      document.removeEventListener('ionModalWillDismiss', onLeave);
      expect(leaving).toBe(0);
      expect(nav.routes.map((r: Route) => r.name)).toEqual(['/', 'sheet', 'menu']);
      // With the dialog gone the sheet is the top route again, which turns its backdropDismiss
      // back on for the next Escape.
      await act(async () => fireEvent.click(screen.getByLabelText('Dismiss')));
      await userEvent.keyboard('{Escape}');
      await expectModals(0);
      expect(told).toEqual(['pop menu', 'pop sheet']);
    } finally {
      stop();
    }
  });

  it('closes only the top one of two sheets by Escape, then the lower one by its scrim', async () => {
    const { nav, told, errors, stop } = await openSheet('lower');
    try {
      const shown = presented();
      act(
        () =>
          void nav.push(() => <p>upper body</p>, {
            kind: 'sheet',
            name: 'upper',
            breakpoints: [0, 0.5],
            initialBreakpoint: 0.5,
          }),
      );
      await shown;
      await userEvent.keyboard('{Escape}');
      // The upper element has to be gone before the tap below, because the selector matches any
      // presented sheet. Then only the lower one is left to match.
      await expectModals(1);
      expect(screen.getByText('lower body')).toBeTruthy();
      expect(told).toEqual(['pop upper']);
      await commands.mouseTapAbove(surface);
      await expectModals(0);
      expect(told).toEqual(['pop upper', 'pop lower']);
      expect(nav.routes).toHaveLength(1);
      expect(errors).toEqual([]);
    } finally {
      stop();
    }
  });
});
