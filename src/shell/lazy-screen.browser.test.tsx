/*
 * Renders a lazy screen inside the app theme with its load held open, checks the placeholder's
 * colour and size, then lets the load finish and checks that the screen has replaced it.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { buildAppTheme } from '../core/theme.ts';
import { lazyScreen } from './lazy-screen.tsx';

afterEach(() => cleanup());

function Loaded({ title }: { title: string }) {
  return <p>{title}</p>;
}

describe('a screen that loads on demand', () => {
  it.each([
    ['light', 'rgb(245, 242, 237)'],
    ['dark', 'rgb(18, 18, 18)'],
  ] as const)('fills its page with the %s page background until it has loaded', async (brightness, background) => {
    // Becomes the promise's own resolve function once React calls the loader on the first render,
    // so the test decides when the screen arrives.
    let arrive: (screen: typeof Loaded) => void = () => {};
    const Screen = lazyScreen<{ title: string }>(
      () =>
        new Promise((resolve) => {
          arrive = resolve;
        }),
    );
    render(
      <div style={buildAppTheme(brightness).cssVariables}>
        <div data-testid="page" style={{ position: 'absolute', inset: 0 }}>
          <Screen title="loaded" />
        </div>
      </div>,
    );
    const placeholder = screen.getByTestId('screen-loading');
    expect(getComputedStyle(placeholder).backgroundColor).toBe(background);
    const page = screen.getByTestId('page').getBoundingClientRect();
    const box = placeholder.getBoundingClientRect();
    // Equal sizes alone would also hold for two collapsed boxes, hence the check for a height
    // above 0 that follows.
    expect([box.width, box.height]).toEqual([page.width, page.height]);
    expect(box.height).toBeGreaterThan(0);

    arrive(Loaded);
    expect(await screen.findByText('loaded')).toBeTruthy();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
  });
});
