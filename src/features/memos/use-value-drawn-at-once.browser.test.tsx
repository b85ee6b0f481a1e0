/*
 * Checks when a change in a jotai atom reaches the page through the hook. A small component prints
 * the hook's value, and the tests set the atom from a timer, while it mounts, or after the
 * component was handed another atom, then read the DOM. The act flag is global, so it is saved
 * before each test and restored after it.
 */
import { render, screen } from '@testing-library/react';
import { type Atom, atom, createStore, Provider } from 'jotai';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useValueDrawnAtOnce } from './use-value-drawn-at-once.ts';

const nextTask = () => new Promise<void>((r) => setTimeout(r, 0));

function Shown({ source, urgent }: { source: Atom<string>; urgent: boolean }) {
  return <span data-testid="shown">{useValueDrawnAtOnce(source, () => urgent)}</span>;
}

// The effects after a commit run in tree order: this one's runs before the watcher's below it.
let effectsRan = false;
/**
 * Must be rendered ahead of the watcher, or its flag would say nothing about the order of their
 * effects.
 */
function Before() {
  useEffect(() => {
    effectsRan = true;
  }, []);
  return null;
}

// Outside act, as the app runs: act would flush every update at its end and hide when each was drawn.
let actEnvironment: unknown;
beforeEach(() => {
  actEnvironment = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: unknown }).IS_REACT_ACT_ENVIRONMENT;
  effectsRan = false;
});
afterEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: unknown }).IS_REACT_ACT_ENVIRONMENT = actEnvironment;
});

describe('useValueDrawnAtOnce', () => {
  it.each([
    { urgent: true, inTheSameTask: 'rows' },
    { urgent: false, inTheSameTask: 'loading' },
  ])(
    'draws a change while drawNow() is $urgent: $inTheSameTask right after the set',
    async ({ urgent, inTheSameTask }) => {
      const store = createStore();
      const value = atom('loading');
      render(
        <Provider store={store}>
          <Shown source={value} urgent={urgent} />
        </Provider>,
      );
      // Switched off only after the render, so the first commit and the hook's subscription are in
      // place before the atom is set.
      (globalThis as { IS_REACT_ACT_ENVIRONMENT?: unknown }).IS_REACT_ACT_ENVIRONMENT = false;
      // A reply's task: the set, and what the page holds when that task ends.
      const seen = await new Promise<string | null>((resolve) =>
        setTimeout(() => {
          // When urgent, the listener calls flushSync, so the DOM holds the new text before set
          // returns. Otherwise the redraw is only queued and the next line still reads 'loading'.
          store.set(value, 'rows');
          resolve(screen.getByTestId('shown').textContent);
        }, 0),
      );
      expect(seen).toBe(inTheSameTask);
      await vi.waitFor(() => expect(screen.getByTestId('shown').textContent).toBe('rows'));
    },
  );

  it('watches from the commit on: a holder set as it mounts is drawn, without drawing inside the commit', async () => {
    // React reports a flushSync made inside a commit through console.error, so the spy turns that
    // report into a failed expectation below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = createStore();
    const value = atom('loading');
    let mountedBeforeEffects = false;
    // Runs inside the hook's store.sub call, in its layout effect. Had the hook subscribed in a
    // passive effect, Before's effect would have come first and effectsRan would already be true.
    value.onMount = (set) => {
      mountedBeforeEffects = !effectsRan;
      set('mounted');
    };
    render(
      <Provider store={store}>
        <Before />
        <Shown source={value} urgent />
      </Provider>,
    );
    await nextTask();
    expect(mountedBeforeEffects).toBe(true);
    expect(screen.getByTestId('shown').textContent).toBe('mounted');
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('follows a new holder given on a later render', async () => {
    const store = createStore();
    const first = atom('first');
    const second = atom('second');
    const view = render(
      <Provider store={store}>
        <Shown source={first} urgent={false} />
      </Provider>,
    );
    view.rerender(
      <Provider store={store}>
        <Shown source={second} urgent={false} />
      </Provider>,
    );
    expect(screen.getByTestId('shown').textContent).toBe('second');
    // The hook's effect depends on the source, so the rerender dropped the subscription to the
    // first atom, and this change must not show.
    store.set(first, 'first changed');
    store.set(second, 'second changed');
    await vi.waitFor(() => expect(screen.getByTestId('shown').textContent).toBe('second changed'));
  });
});
