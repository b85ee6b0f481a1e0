import { describe, expect, it } from 'vitest';
import type { ListMemosParams } from '../../data/api/memos-api.ts';
import { Memo } from '../../data/models/memo.ts';
import {
  escapeFilterText,
  LinkSearch,
  type LinkSearchView,
  linkSearchRequest,
  tryExtractUserId,
} from './link-search.ts';

describe('the search request', () => {
  const cases: Array<[boolean, string, string, Partial<ListMemosParams>]> = [
    [false, '', 'users/12', { filter: 'creator_id == 12' }],
    [false, ' a"b\\c ', 'users/12', { filter: 'creator_id == 12 && content.contains("a\\"b\\\\c")' }],
    [false, '中文', 'users/abc', { filter: 'content.contains("中文")' }],
    [false, '   ', 'users/abc', { filter: undefined }],
    [false, 'x', '', { filter: 'content.contains("x")' }],
    [true, 'a"b\\c', 'users/12', { parent: 'users/12', oldFilter: 'content_search == ["a\\"b\\\\c"]' }],
    [true, '中文', 'users/abc', { parent: 'users/abc', oldFilter: 'content_search == ["中文"]' }],
    [true, '', '', { parent: undefined, oldFilter: undefined }],
  ];
  it.each(cases)('legacy switch %s, query %j, user %j', (legacy, query, user, expected) => {
    expect(linkSearchRequest(query, user, legacy)).toMatchObject({ pageSize: 200, preferModern: true, ...expected });
  });

  it.each([
    ['users/12', '12'],
    [' users/7 ', '7'],
    ['instances/x/users/42', '42'],
    ['users/abc', undefined],
    ['', undefined],
  ])('tryExtractUserId(%j)', (name, id) => {
    expect(tryExtractUserId(name)).toBe(id);
  });

  it('escapes backslashes before quotes', () => {
    expect(escapeFilterText('\\"')).toBe('\\\\\\"');
  });
});

describe('LinkSearch', () => {
  const memo = (uid: string) => new Memo({ name: `memos/${uid}`, content: uid });

  it('publishes only the newest search, even when an older answer arrives last', async () => {
    const answers = new Map<string, (memos: Memo[]) => void>();
    const view: LinkSearchView = { loading: false, error: null, results: [] };
    const search = new LinkSearch(
      (params) => new Promise((resolve) => answers.set(params.filter ?? '', (memos) => resolve({ memos }))),
      (q) => ({ pageSize: 200, filter: q }),
      new Set(['memos/linked']),
      (change) => Object.assign(view, change),
    );
    const first = search.load('a');
    const second = search.load('ab');
    answers.get('ab')!([memo('new'), memo('linked'), new Memo({ name: ' ' })]);
    await second;
    expect([view.loading, view.results.map((m) => m.uid)]).toEqual([false, ['new']]);
    answers.get('a')!([memo('old')]);
    await first;
    expect(view.results.map((m) => m.uid)).toEqual(['new']);
  });

  it('keeps the failure text of the newest search and drops an overtaken one', async () => {
    const view: LinkSearchView = { loading: false, error: null, results: [] };
    let fail: (e: Error) => void = () => {};
    const search = new LinkSearch(
      (params) =>
        params.filter === 'old'
          ? new Promise((_r, reject) => {
              fail = reject;
            })
          : Promise.reject(new Error('HTTP 500')),
      (q) => ({ pageSize: 200, filter: q }),
      new Set(),
      (change) => Object.assign(view, change),
    );
    const old = search.load('old');
    await search.load('new');
    expect([view.error, view.loading]).toEqual(['HTTP 500', false]);
    const loadingBefore = view.loading;
    fail(new Error('stale'));
    await old;
    expect([view.error, view.loading]).toEqual(['HTTP 500', loadingBefore]);
  });
});
