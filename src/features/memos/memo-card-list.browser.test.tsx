import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MemoCardList } from './memos-list-screen.tsx';

const memos = Array.from({ length: 200 }, (_, i) => ({ uid: `m${i}` }));

describe('the card list', () => {
  it('builds the cards on view first and keeps the list as tall while the rest take their places', async () => {
    const built: string[] = [];
    const view = render(
      <MemoCardList
        list={memos}
        renderCard={(m) => {
          built.push(m.uid);
          // As tall as a waiting card, so the list's height says whether every place is kept.
          return <div style={{ height: 140 }}>{m.uid}</div>;
        }}
      />,
    );
    const list = view.getByTestId('memo-list');
    expect(list.children).toHaveLength(9);
    expect(built).toEqual(memos.slice(0, 8).map((m) => m.uid));
    const height = list.getBoundingClientRect().height;
    await vi.waitFor(() => expect(list.children).toHaveLength(200));
    expect(list.getBoundingClientRect().height).toBe(height);
    // Those near the view are built as they come near; the far end still waits.
    await vi.waitFor(() => expect(built.length).toBeGreaterThan(8));
    expect(built).not.toContain('m199');
  });

  it.each([0, 1, 8])('builds a list of %i cards at once, with no block for the rest', (count) => {
    const view = render(<MemoCardList list={memos.slice(0, count)} renderCard={(m) => <div>{m.uid}</div>} />);
    const list = view.getByTestId('memo-list');
    expect(list.children).toHaveLength(count);
    expect(list.textContent).toBe(
      memos
        .slice(0, count)
        .map((m) => m.uid)
        .join(''),
    );
  });
});
