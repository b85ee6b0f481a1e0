/*
 * Renders StatsScreen in a browser against a local database seeded by signedInWith, then checks
 * the figures in the DOM and the data handed to navigator.share. The clock is fixed before
 * rendering, since the current month, the streak and the heat map's last column are derived from
 * it. The clock, the share function and the shared array outlive a single test, so afterEach puts
 * them back.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { memoArgs } from '../../data/db/memo-fixture.ts';
import { setClock } from '../../platform/clock/index.ts';
import { NavigatorView, StackNavigator } from '../../platform/navigation/index.ts';
import { signedInLocalStore } from '../../state/testing/local-account-store.ts';
import { SnackBarHost } from '../../ui/snack-bar.tsx';
import { StatsScreen } from './stats-screen.tsx';

/**
 * Filled by the share stub of the first test and emptied in place through its length, because the
 * stub holds this same array.
 */
const shared: ShareData[] = [];
const realShare = navigator.share;

// Redefining navigator.share here works only because the stubs were defined with configurable:
// true; otherwise defineProperty would throw.
afterEach(() => {
  cleanup();
  setClock(undefined);
  shared.length = 0;
  Object.defineProperty(navigator, 'share', { value: realShare, configurable: true });
});

/**
 * Memos are written before the first render, with ids s1, s2 and so on, and times cut to whole
 * seconds. StatsScreen is pushed above a home route, so the stack has something to pop to.
 */
async function signedInWith(memos: { at: Date; content: string }[]) {
  const { store, db } = await signedInLocalStore('stats');
  let i = 0;
  for (const m of memos) {
    const sec = Math.floor(m.at.getTime() / 1000);
    await db.upsertMemo(memoArgs(`s${++i}`, { content: m.content, createTimeSec: sec, updateTimeSec: sec }));
  }
  const nav = new StackNavigator({ render: () => <p>home</p>, options: { name: '/' } });
  nav.push(() => <StatsScreen />, { name: 'StatsScreen' });
  render(
    <Provider store={store}>
      <SnackBarHost>
        <NavigatorView navigator={nav} />
      </SnackBarHost>
    </Provider>,
  );
  return { db, nav };
}

/**
 * Gives one entry per day column: the bar's height as a string, or null for a day that draws no
 * bar.
 */
const bars = () =>
  [...document.querySelectorAll('[data-testid="stats-chart"] g')].map(
    (g) => g.querySelector('rect')?.getAttribute('height') ?? null,
  );
const lit = (level: string) => document.querySelectorAll(`.stats-cell-${level}`).length;

describe('StatsScreen over a real local store', () => {
  it('shows the month, heat map and streak, follows a write, and shares the month text', async () => {
    // A Wednesday: today's column holds Monday to Wednesday only.
    setClock(new Date(2024, 2, 13, 12));
    Object.defineProperty(navigator, 'share', {
      value: async (data: ShareData) => void shared.push(data),
      configurable: true,
    });
    const { db } = await signedInWith([
      { at: new Date(2024, 2, 13, 7), content: 'a b c' },
      { at: new Date(2024, 2, 13, 9), content: '你好' },
      { at: new Date(2024, 2, 12, 10), content: '1234' },
      { at: new Date(2024, 1, 2, 10), content: 'x' },
    ]);
    await screen.findByText('Memo stats');
    const card = screen.getByTestId('stats-month-card');
    expect(card.textContent).toContain('2024-03');
    // Whitespace is not counted: 'a b c' gives 3 and '你好' gives 2, so the 13th has 5 characters,
    // and '1234' brings the month to 9.
    expect(card.textContent).toMatch(/3Memos.*2Max per day.*2Days with memos.*9Characters.*5Max chars\/day/);
    const b = bars();
    // Index 12 is the 13th, whose 2 memos reach the full 72; the single memo of the 12th gets
    // half, 36.
    expect([b.length, b[12], b[11], b[10]]).toEqual([31, '72', '36', null]);
    expect(screen.getByText('Last year: 4 memos')).toBeTruthy();
    // 51 full weeks make 357 cells, and the current week adds 3.
    expect(document.querySelectorAll('.stats-cell')).toHaveLength(357 + 3);
    expect([lit('high'), lit('mid'), lit('low')]).toEqual([1, 2, 0]);
    expect([screen.getByText('2 days'), screen.getByText('3 days')]).toHaveLength(2);

    await db.upsertMemo(
      memoArgs('late', { content: 'zz', createTimeSec: Math.floor(new Date(2024, 2, 11, 8).getTime() / 1000) }),
    );
    await screen.findByText('Last year: 5 memos');
    // Streak 3 and active days 4.
    expect([screen.getByText('3 days'), screen.getByText('4 days')]).toHaveLength(2);

    // Index 0 is the toolbar's Share button, 1 the month card's and 2 the heat map's.
    fireEvent.click(screen.getAllByText('Share')[1]);
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0]).toMatchObject({
      title: 'Monthly stats',
      text: 'velkinor\nMonthly stats\nMonth: 2024-03\nMemos: 4\nCharacters: 11\nMax per day: 2\nMax chars/day: 5\nActive days: 3',
    });
  });

  it('falls back to the newest month with memos and reports a failed share', async () => {
    setClock(new Date(2024, 4, 20, 12));
    Object.defineProperty(navigator, 'share', {
      value: async () => {
        throw new Error('no target');
      },
      configurable: true,
    });
    await signedInWith([
      { at: new Date(2024, 1, 2, 10), content: 'feb' },
      { at: new Date(2024, 2, 2, 10), content: 'mar' },
    ]);
    await screen.findByText('Memo stats');
    expect(screen.getByTestId('stats-month-card').textContent).toContain('2024-03');
    expect(screen.getByText('0 days')).toBeTruthy();
    fireEvent.click(screen.getAllByText('Share')[0]);
    expect((await screen.findByRole('status')).textContent).toBe('Share failed: no target');
  });

  it('shows zeros and an inert month pill for an empty store', async () => {
    // A Sunday, so the last week is full as well: 52 times 7 gives 364 cells.
    setClock(new Date(2024, 2, 17, 12));
    await signedInWith([]);
    await screen.findByText('Memo stats');
    const pill = screen.getByTestId('stats-month-card').querySelector('button');
    expect([pill?.textContent, (pill as HTMLButtonElement).disabled]).toEqual(['2024-03', true]);
    expect(document.querySelectorAll('.stats-cell')).toHaveLength(364);
    expect(lit('empty')).toBe(364);
    expect(screen.getAllByText('0 days')).toHaveLength(2);
  });
});
