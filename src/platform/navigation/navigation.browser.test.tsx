import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { bindSystemBack, NavigatorView, StackNavigator } from './index.ts';

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {`${label} ${n}`}
    </button>
  );
}

const routeBox = (text: string) => screen.getByText(text).closest('[data-route]') as HTMLElement;

afterEach(() => cleanup());

describe('NavigatorView', () => {
  it('keeps lower routes mounted and hidden, so their state survives a pop', () => {
    const nav = new StackNavigator({ render: () => <Counter label="home" />, options: { name: '/' } });
    render(<NavigatorView navigator={nav} />);
    fireEvent.click(screen.getByText('home 0'));
    act(() => void nav.push(() => <Counter label="detail" />, { name: 'detail' }));
    expect(routeBox('home 1').style.display).toBe('none');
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
    expect(routeBox('home 0').style.display).toBe('');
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
    nav.push(() => null, { name: 'again' });
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(nav.routes).toHaveLength(2);
  });
});
