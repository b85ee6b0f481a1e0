/*
 * Runs the review screen in a browser over a signed-in local store, from database writes to what
 * the cards show. openReview seeds memos and mounts the screen on a navigator; dragTop then turns
 * the deck by pointer events, while top reads the card in front. Deals are random here, so the
 * tests assert on position and on the uid found on top, not on a fixed card.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { memoArgs } from '../../data/db/memo-fixture.ts';
import { NavigatorView, StackNavigator } from '../../platform/navigation/index.ts';
import { signedInLocalStore } from '../../state/testing/local-account-store.ts';
import { DailyReviewScreen } from './daily-review-screen.tsx';

afterEach(cleanup);

const t0 = Math.floor(Date.now() / 1000) - 3 * 86_400;

/**
 * Memo number i gets uid `r` plus i and times t0 + i, so 'three' is r2 and has the latest time.
 * The home route below the review gives the navigator something to pop to.
 */
async function openReview(contents: string[]) {
  const { store, db } = await signedInLocalStore('review');
  for (const [i, content] of contents.entries()) {
    await db.upsertMemo(memoArgs(`r${i}`, { content, createTimeSec: t0 + i, updateTimeSec: t0 + i }));
  }
  const nav = new StackNavigator({ render: () => <p>home</p>, options: { name: '/' } });
  nav.push(() => <DailyReviewScreen />, { name: 'DailyReviewScreen' });
  render(
    <Provider store={store}>
      <NavigatorView navigator={nav} />
    </Provider>,
  );
  return { db, nav };
}

const top = () => document.querySelector<HTMLElement>('.review-depth-0 [data-testid="review-card"]')!;

/**
 * Moves through 30 %, 60 % and all of dx before the release, so dx -120 passes x 164, 128 and 80
 * from a start at 200.
 */
async function dragTop(dx: number) {
  const el = document.querySelector<HTMLElement>('.review-depth-0')!;
  const at = { clientX: 200, clientY: 300, pointerId: 1, buttons: 1, pointerType: 'mouse', isPrimary: true };
  fireEvent.pointerDown(el, at);
  for (const f of [0.3, 0.6, 1]) fireEvent.pointerMove(el, { ...at, clientX: 200 + dx * f });
  fireEvent.pointerUp(el, { ...at, clientX: 200 + dx, buttons: 0 });
  // The swiper reports a move only when its 200 ms timer ends; 300 ms covers that, and act lets
  // React apply the resulting state.
  await act(() => new Promise((r) => setTimeout(r, 300)));
}

describe('DailyReviewScreen over a real local store', () => {
  it('keeps its deal and position through an edit that keeps the order, and shows the new text', async () => {
    const { db } = await openReview(['one', 'two', 'three']);
    await screen.findByText('1 / 3');
    await dragTop(-120);
    await screen.findByText('2 / 3');
    const uid = top().dataset.uid!;
    // Recovers the seed index, 'r1' to 1, so the edit below can repeat the memo's times and leave
    // the stream's order alone.
    const i = Number(uid.slice(1));
    await db.upsertMemo(memoArgs(uid, { content: 'edited text', createTimeSec: t0 + i, updateTimeSec: t0 + i }));
    await waitFor(() => expect(top().textContent).toContain('edited text'));
    expect([top().dataset.uid, screen.getByTestId('review-position').textContent]).toEqual([uid, '2 / 3']);
  });

  it('deals anew from the top when an edit moves a memo in the stream', async () => {
    const { db } = await openReview(['one', 'two', 'three']);
    await screen.findByText('1 / 3');
    // 30 px is under the 50 px throw distance, yet the spring-back still reports 'previous': (0 -
    // 1 + 3) % 3 is 2, shown as 3 / 3.
    await dragTop(30);
    await screen.findByText('3 / 3');
    // t0 + 100 passes r2's t0 + 2, which moves r0 in the stream and makes syncDeck start again at
    // position 0.
    await db.upsertMemo(memoArgs('r0', { content: 'moved', createTimeSec: t0, updateTimeSec: t0 + 100 }));
    await screen.findByText('1 / 3');
  });

  it('leaves only the top card to readers', async () => {
    await openReview(['one', 'two', 'three']);
    await screen.findByText('1 / 3');
    const readable = screen.getAllByTestId('review-card').filter((card) => !card.closest('[aria-hidden="true"]'));
    expect(readable).toEqual([top()]);
    // Three memos fit within the four slots the swiper draws, so the two below the top are inert.
    expect(document.querySelectorAll('.review-slot[inert]')).toHaveLength(2);
  });

  it('shows the empty line without memos and "(Empty content)" for a blank one', async () => {
    await openReview([]);
    await screen.findByText('No content yet');
    cleanup();
    await openReview(['  \n ']);
    await screen.findByText('(Empty content)');
  });
});
