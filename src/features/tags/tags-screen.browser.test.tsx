/*
 * Runs the tags route over a local database and checks which tags are listed, how they are
 * ordered, how the list follows a write, and where a row leads. The tagsScreen helper stores the
 * memos first and then renders, and the assertions wait because rows arrive asynchronously from
 * the store.
 */
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { pageFor, tagListConfig, tagMemosConfig } from '../../shell/route-table.tsx';
import { memoAt, renderScreens, routeNames, signedInScreenStore, topPage } from '../../ui/testing/screen-kit.tsx';

afterEach(() => cleanup());

/**
 * Pairs a row's tag with its whole text, in which label and count run together: '#work2' is the
 * tag work with 2 memos.
 */
const rows = () =>
  [...topPage().querySelectorAll('[data-tag]')].map((r) => [r.getAttribute('data-tag'), r.textContent]);

async function tagsScreen(memos: Parameters<typeof memoAt>[]) {
  const { store, db } = await signedInScreenStore();
  for (const args of memos) await db.upsertMemo(memoAt(...args));
  // Replaces the starting route instead of pushing, so TagsScreen is the only route on the stack;
  // the navigation test relies on that.
  const nav = renderScreens(store, (n) => void n.pushReplacement(...pageFor('tags')));
  return { store, db, nav };
}

describe('TagsScreen over a real local store', () => {
  it('counts normal memos only, most used first, ties in ascending order', async () => {
    await tagsScreen([
      ['a', 30, { tags: ['work', '生活'] }],
      ['b', 20, { tags: ['work'] }],
      ['c', 10, { tags: ['art'] }],
      ['d', 5, { tags: ['生活', 'zoo'], state: 'ARCHIVED' }],
      ['e', 4, { tags: ['zoo'], state: 'ARCHIVED' }],
    ]);
    // work counts a and b; 生活 counts only a, since d is archived; zoo appears on archived memos
    // alone and gets no row.
    await waitFor(() =>
      expect(rows()).toEqual([
        ['work', '#work2'],
        ['art', '#art1'],
        ['生活', '#生活1'],
      ]),
    );
  });

  it('shows "No tags yet" when only archived memos carry tags', async () => {
    await tagsScreen([['a', 1, { tags: ['old'], state: 'ARCHIVED' }]]);
    await waitFor(() => expect(topPage().querySelector('.app-empty-line')?.textContent).toBe('暂无标签'));
  });

  it("drops a tag's row as soon as its last memo is archived", async () => {
    const { db } = await tagsScreen([
      ['a', 2, { tags: ['keep'] }],
      ['b', 1, { tags: ['gone'] }],
    ]);
    await waitFor(() => expect(rows().map((r) => r[0])).toEqual(['gone', 'keep']));
    // Writes b again under its existing name, so the stored memo changes to archived rather than a
    // second one being added.
    await act(() => db.upsertMemo(memoAt('b', 3, { tags: ['gone'], state: 'ARCHIVED' })));
    await waitFor(() => expect(rows().map((r) => r[0])).toEqual(['keep']));
  });

  it('a row pushes the "Tags" list of that tag above itself, unlike the drawer\'s tag choice', async () => {
    const { nav } = await tagsScreen([
      ['a', 2, { tags: ['work'], content: 'work memo' }],
      ['b', 1, { tags: ['home'], content: 'home memo' }],
    ]);
    const row = await waitFor(() => {
      const found = topPage().querySelector<HTMLElement>('[data-tag="work"]');
      // waitFor retries only while its callback throws; returning null would end the wait without
      // a row.
      if (!found) throw new Error('no row yet');
      return found;
    });
    await act(async () => fireEvent.click(row));
    expect(routeNames(nav)).toEqual(['TagsScreen', 'MemosListScreen']);
    // Waiting for the expected memo first gives the next check its meaning, as a page still
    // loading would also lack 'home memo'.
    await waitFor(() => expect(topPage().textContent).toContain('work memo'));
    expect(topPage().textContent).not.toContain('home memo');
    expect(topPage().querySelector('ion-title, .memo-title-button')?.textContent).toBe('标签');

    // Both lists share the tag's configuration; the one opened from a row differs only in its
    // fixed title and in having compose turned off.
    expect(tagMemosConfig('work')).toEqual({
      ...tagListConfig('work'),
      title: { zh: '标签', en: 'Tags' },
      enableCompose: false,
    });
    expect(tagListConfig('work')).toMatchObject({ title: '#work', enableCompose: true });
  });
});
