/*
 * Renders the memo list's search landing, pill row, compose button and memo card in a real browser
 * and checks what they show and which callbacks they run. Cases that draw a component go through
 * one helper, which gives each render its own store. The Markdown renderer is loaded once
 * beforehand, because the card cases query the drawn text straight after rendering. Layout matters
 * to some of them: the pill row is measured at two widths, and card taps are aimed at real
 * coordinates.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Attachment } from '../../data/models/attachment.ts';
import { LocalMemo } from '../../data/models/memo.ts';
import { MemorySecureStore } from '../../platform/secure-store/index.ts';
import { secureStorageProvider } from '../../state/secure-storage.ts';
import { MemoCard } from './memo-card.tsx';
import { PillRow, SearchLanding, suggestedTags, VelkinorFab } from './memo-list-parts.tsx';
import { loadMemoMarkdown } from './memo-markdown.tsx';

// The app fetches the renderer at start; these cases look at the drawn Markdown.
beforeAll(async () => {
  // Without this wait a card would first show its text undrawn, and the lookups of task boxes
  // would find none.
  await loadMemoMarkdown();
});

// Unmounts the last case's tree; otherwise lookups such as `getByTestId` could find two matches
// and throw.
afterEach(() => cleanup());

/**
 * A new store per call keeps state from passing between cases, and secure storage is held in
 * memory so that nothing is written to the device.
 */
function renderInStore(node: ReactNode) {
  const store = createStore();
  store.set(secureStorageProvider, new MemorySecureStore());
  return render(<Provider store={store}>{node}</Provider>);
}

describe('search landing', () => {
  // Buttons are found by their Chinese labels, so these cases depend on the language a fresh store
  // gives.
  it('shows "no history" without a clear button, and picks tags trimmed with their "#"', () => {
    const picked: string[] = [];
    renderInStore(
      <SearchLanding
        recentSearches={[]}
        onClearHistory={() => picked.push('clear')}
        onRemoveSearch={() => {}}
        onPickSearch={() => {}}
        tags={[' spaced ', '工作']}
        onPickTag={(q) => picked.push(q)}
      />,
    );
    expect(screen.getByText('暂无搜索记录')).toBeTruthy();
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: '清空' })).toBeNull();
    // The tag is given as " spaced "; both the button's name and the picked query must come out as
    // "#spaced".
    fireEvent.click(screen.getByRole('button', { name: '#spaced' }));
    fireEvent.click(screen.getByRole('button', { name: '#工作' }));
    expect(picked).toEqual(['#spaced', '#工作']);
  });

  it('runs, removes and clears recent searches in their order', () => {
    const calls: string[] = [];
    renderInStore(
      <SearchLanding
        recentSearches={['newest', 'older']}
        onClearHistory={() => calls.push('clear')}
        onRemoveSearch={(q) => calls.push(`remove ${q}`)}
        onPickSearch={(q) => calls.push(`pick ${q}`)}
        tags={[]}
        onPickTag={() => {}}
      />,
    );
    expect(screen.getByText('暂无标签')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'older' }));
    // Each entry has its own remove button, so index 0 belongs to "newest", the first one drawn.
    fireEvent.click(screen.getAllByRole('button', { name: '移除' })[0]);
    fireEvent.click(screen.getByRole('button', { name: '清空' }));
    expect(calls).toEqual(['pick older', 'remove newest', 'clear']);
  });

  it('suggests the six tags with the highest counts', () => {
    // The counts belong to t0 to t7 in turn. Sorted down they run 9, 8, 7, 6, 5, 3, which gives
    // t1, t5, t3, t7, t4, t2; t6 with 2 and t0 with 1 fall outside the six.
    const stats = [1, 9, 3, 7, 5, 8, 2, 6].map((count, i) => ({ tag: `t${i}`, count }));
    expect(suggestedTags(stats)).toEqual(['t1', 't5', 't3', 't7', 't4', 't2']);
  });
});

describe('pill row', () => {
  it.each([
    ['narrower than its pills', 200, true],
    ['wide enough for them', 1000, false],
  ])('fades out at its side only when %s', async (_label, width, fades) => {
    renderInStore(
      <div style={{ width }}>
        <PillRow onMonthlyStats={() => {}} onAiSummary={() => {}} onRandomReview={() => {}} />
      </div>,
    );
    const row = screen.getByTestId('pill-row');
    // Polled because the row measures itself in a ResizeObserver callback, which comes after
    // layout and not during `render`.
    await expect.poll(() => row.scrollWidth > 0).toBe(true);
    await expect.poll(() => row.classList.contains('memo-pill-row-more')).toBe(fades);
    // Scrolled to its end, a narrow row has nothing more to show.
    if (!fades) return;
    // The browser limits this to the largest possible offset. There `scrollLeft + clientWidth`
    // reaches `scrollWidth`, so the row finds nothing more to scroll to.
    row.scrollLeft = row.scrollWidth;
    // Sent by hand so that the row measures again without waiting for the browser's own scroll
    // event.
    fireEvent.scroll(row);
    await expect.poll(() => row.classList.contains('memo-pill-row-more')).toBe(false);
  });
});

describe('compose button', () => {
  it('shrinks while pressed and acts when the finger lifts; a cancelled touch only lets go', () => {
    const pressed = vi.fn();
    renderInStore(<VelkinorFab onPressed={pressed} hapticsEnabled={false} />);
    const button = screen.getByTestId('compose-button');
    fireEvent.pointerDown(button);
    expect(button.classList.contains('memo-fab-pressed')).toBe(true);
    // A cancel clears both the pressed look and the remembered touch, without running the action.
    fireEvent.pointerCancel(button);
    expect(button.classList.contains('memo-fab-pressed')).toBe(false);
    expect(pressed).not.toHaveBeenCalled();
    fireEvent.pointerDown(button);
    fireEvent.pointerUp(button);
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(button.classList.contains('memo-fab-pressed')).toBe(false);
    // A finger put down elsewhere (dragging the list) and lifted over the button is no tap.
    fireEvent.pointerUp(button);
    // Still one call: the lift before it cleared the remembered touch, so this one is ignored.
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('without an action (a sync runs) neither shrinks nor acts', () => {
    // Leaving out `onPressed` is what turns the button off. It is marked with `aria-disabled`, so
    // the attribute is checked and not the `disabled` property.
    renderInStore(<VelkinorFab hapticsEnabled />);
    const button = screen.getByTestId('compose-button');
    fireEvent.pointerDown(button);
    expect(button.classList.contains('memo-fab-pressed')).toBe(false);
    expect(button.getAttribute('aria-disabled')).toBe('true');
  });
});

describe('memo card', () => {
  // Both kinds of folding are on for each card; the callbacks do nothing unless a case passes its
  // own.
  const card = (memo: LocalMemo, onTap = () => {}, onMenu = () => {}) =>
    renderInStore(
      <MemoCard
        memo={memo}
        dateText="2026-01-02 03:04"
        collapseLongContent
        collapseReferences
        onTap={onTap}
        onMenu={onMenu}
      />,
    );

  it('folds a long memo behind Expand, which neither opens the memo nor ticks boxes on the card', async () => {
    const onTap = vi.fn();
    const lines = ['- [ ] task', ...Array.from({ length: 8 }, (_, i) => `line ${i + 1}`)].join('\n');
    const { container } = card(new LocalMemo({ uid: 'a', content: lines }), onTap);
    expect(container.textContent).not.toContain('line 6');
    expect(container.textContent).toContain('line 5...');
    // The box is in the visible part but stays disabled on the card.
    expect(container.querySelector<HTMLInputElement>('input.memo-md-task')?.disabled).toBe(true);
    // The async `act` lets React finish the updates caused by the click before the text is read.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '展开' })));
    expect(container.textContent).toContain('line 8');
    expect(screen.getByRole('button', { name: '收起' })).toBeTruthy();
    expect(onTap).not.toHaveBeenCalled();
    // Shows that the body does open the memo, so the missing call above is due to the button and
    // not to a dead handler.
    fireEvent.click(container.querySelector('.memo-card-body')!);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // Real clicks at the place of the text or the box: a box that cannot be ticked must neither tick nor eat the tap.
  const textRect = () => {
    // A range around the text node measures the words themselves; the element around them may be
    // much wider, and its centre could miss the text.
    const range = document.createRange();
    range.selectNodeContents(screen.getByText('buy milk', { exact: false }).lastChild!);
    return range.getBoundingClientRect();
  };
  // Takes the box number first and the container later, because the table of cases is built before
  // anything is rendered.
  const boxRect = (n: number) => (c: HTMLElement) =>
    c.querySelectorAll('input.memo-md-task')[n].getBoundingClientRect();
  it.each([
    ['the task text', textRect],
    ['the box of an open task', boxRect(0)],
    ['the box of a ticked task', boxRect(1)],
  ])('a tap on %s opens the memo and ticks nothing', async (_, rectOf) => {
    const onTap = vi.fn();
    const { container } = card(new LocalMemo({ uid: 't', content: '- [ ] buy milk\n- [x] call mum' }), onTap);
    const cardEl = screen.getByTestId('memo-card');
    const at = rectOf(container);
    const frame = cardEl.getBoundingClientRect();
    // The position counts from the card's top left corner. A box 16 wide at x 30 in a card at x 10
    // is clicked at 30 + 8 - 10 = 28. The browser then decides which element is hit, which an
    // event fired directly at an element would skip.
    await userEvent.click(cardEl, {
      position: { x: at.x + at.width / 2 - frame.x, y: at.y + at.height / 2 - frame.y },
    });
    expect(onTap).toHaveBeenCalledTimes(1);
    const boxes = [...container.querySelectorAll<HTMLInputElement>('input.memo-md-task')];
    // The boxes must still match the text: the first open, the second ticked.
    expect(boxes.map((b) => b.checked)).toEqual([false, true]);
  });

  it('a voice memo shows its duration row and no text; the menu button opens the menu only', () => {
    const onTap = vi.fn();
    const onMenu = vi.fn();
    // The duration is read from this text, while the text itself must not appear on the card.
    const voice = new LocalMemo({
      uid: 'v',
      content: '🎙️ Voice memo\n#voice\n\n- Duration: 00:05:07\n- Created: 2026-01-02 03:04\n',
      attachments: [new Attachment({ name: 'attachments/x', filename: 'x.m4a', type: 'audio/mp4' })],
    });
    const { container } = card(voice, onTap, onMenu);
    expect(screen.getByTestId('memo-audio-row').textContent).toContain('05:07');
    expect(container.textContent).not.toContain('Voice memo');
    fireEvent.click(screen.getByRole('button', { name: '更多' }));
    expect(onMenu).toHaveBeenCalledTimes(1);
    // The menu button lies within the card, so its click must not count as a tap on the card too.
    expect(onTap).not.toHaveBeenCalled();
  });
});
