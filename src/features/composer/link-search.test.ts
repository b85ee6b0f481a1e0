/*
 * Checks the link search in three layers: the text of the requests, the rule that only the newest
 * search may publish, and the results from a test server of each generation. The first two layers
 * need no server; the second controls by hand when each answer arrives. All the LinkSearch tests
 * collect published changes by assigning them onto one plain view object, the way the sheet merges
 * them into its state.
 */
import { describe, expect, it } from 'vitest';
import type { Generation } from '../../../tools/memos-test-server/index.ts';
import { loopbackOnly, serverPerGeneration } from '../../data/api/api-test-kit.ts';
import { MemosApi } from '../../data/api/memos-api.ts';
import { Memo } from '../../data/models/memo.ts';
import {
  escapeFilterText,
  LinkSearch,
  type LinkSearchView,
  linkSearchRequests,
  tryExtractUserId,
} from './link-search.ts';

describe('the search requests', () => {
  // filter, parent, oldFilter of each request, in the order they are tried.
  type Shape = [string | undefined, string | undefined, string | undefined];
  // Columns are the legacy switch, the query, the user name and the expected requests. A blank
  // query adds no content condition and an unrecognised user name adds no creator condition, so
  // with both the filter is undefined. With the switch on there are two requests even when neither
  // carries a condition.
  const cases: Array<[boolean, string, string, Shape[]]> = [
    [false, '', 'users/12', [['creator_id == 12', undefined, undefined]]],
    [false, ' a"b\\c ', 'users/12', [['creator_id == 12 && content.contains("a\\"b\\\\c")', undefined, undefined]]],
    [false, '中文', 'users/steven', [['creator == "users/steven" && content.contains("中文")', undefined, undefined]]],
    [false, '   ', 'instances/x/users/abc', [[undefined, undefined, undefined]]],
    [false, 'x', '', [['content.contains("x")', undefined, undefined]]],
    [
      true,
      'a"b\\c',
      'users/12',
      [
        ['creator_id == 12 && content.contains("a\\"b\\\\c")', undefined, undefined],
        ['content.contains("a\\"b\\\\c")', 'users/12', 'content_search == ["a\\"b\\\\c"]'],
      ],
    ],
    [
      true,
      '中文',
      'users/steven',
      [
        ['creator == "users/steven" && content.contains("中文")', undefined, undefined],
        ['content.contains("中文")', 'users/steven', 'content_search == ["中文"]'],
      ],
    ],
    [
      true,
      '',
      '',
      [
        [undefined, undefined, undefined],
        [undefined, undefined, undefined],
      ],
    ],
  ];
  it.each(cases)('legacy switch %s, query %j, user %j', (legacy, query, user, expected) => {
    const requests = linkSearchRequests(query, user, legacy);
    expect(requests.every((r) => r.pageSize === 200 && r.preferModern === true)).toBe(true);
    expect(requests.map((r): Shape => [r.filter, r.parent, r.oldFilter])).toEqual(expected);
  });

  // Only the last path segment counts and it must be numeric; surrounding spaces are ignored.
  it.each([
    ['users/12', '12'],
    [' users/7 ', '7'],
    ['instances/x/users/42', '42'],
    ['users/abc', undefined],
    ['', undefined],
  ])('tryExtractUserId(%j)', (name, id) => {
    expect(tryExtractUserId(name)).toBe(id);
  });

  // Doing quotes first would be wrong: \" would become \\" and then \\\\", where the even run of
  // backslashes leaves the quote free to end the string.
  it('escapes backslashes before quotes', () => {
    expect(escapeFilterText('\\"')).toBe('\\\\\\"');
  });
});

describe('LinkSearch', () => {
  const memo = (uid: string) => new Memo({ name: `memos/${uid}`, content: uid });

  it('publishes only the newest search, even when an older answer arrives last', async () => {
    // Holds the resolver of each pending request under its filter, so the test can answer them in
    // any order.
    const answers = new Map<string, (memos: Memo[]) => void>();
    const view: LinkSearchView = { loading: false, error: null, results: [] };
    const search = new LinkSearch(
      (params) => new Promise((resolve) => answers.set(params.filter ?? '', (memos) => resolve({ memos }))),
      (q) => [{ pageSize: 200, filter: q }],
      new Set(['memos/linked']),
      (change) => Object.assign(view, change),
    );
    // A load runs synchronously up to its list call, so both resolvers are already in the map once
    // these two calls return.
    const first = search.load('a');
    const second = search.load('ab');
    // Of the three memos one is in the excluded set and one has a blank name, which leaves only
    // the new one.
    answers.get('ab')!([memo('new'), memo('linked'), new Memo({ name: ' ' })]);
    await second;
    expect([view.loading, view.results.map((m) => m.uid)]).toEqual([false, ['new']]);
    // The older search is answered after the newer one has finished; its memo must not replace the
    // result.
    answers.get('a')!([memo('old')]);
    await first;
    expect(view.results.map((m) => m.uid)).toEqual(['new']);
  });

  it('keeps the failure text of the newest search and drops an overtaken one', async () => {
    const view: LinkSearchView = { loading: false, error: null, results: [] };
    // Filled in once the old request is made, which leaves that request hanging until the test
    // rejects it.
    let fail: (e: Error) => void = () => {};
    const search = new LinkSearch(
      (params) =>
        params.filter === 'old'
          ? new Promise((_r, reject) => {
              fail = reject;
            })
          : Promise.reject(new Error('HTTP 500')),
      (q) => [{ pageSize: 200, filter: q }],
      new Set(),
      (change) => Object.assign(view, change),
    );
    const old = search.load('old');
    // There is a single request here, so its failure has no fallback and becomes the error text.
    await search.load('new');
    expect([view.error, view.loading]).toEqual(['HTTP 500', false]);
    const loadingBefore = view.loading;
    // This rejection belongs to an overtaken search, so neither the error nor the loading flag may
    // change.
    fail(new Error('stale'));
    await old;
    expect([view.error, view.loading]).toEqual(['HTTP 500', loadingBefore]);
  });
});

describe('the search against the test server', () => {
  loopbackOnly();
  const serverOf = serverPerGeneration((server) => {
    server.refuseCreatorIdFilter = false;
  });
  // Contents with quotes, backslashes, filter operators and non-Latin text, each of which would
  // break or widen a badly escaped filter.
  const own = ['say "hi" there', 'path C:\\temp\\x', 'rock && roll', '中文笔记 😀', 'plain'];
  // Cases of one generation share its server, and seeding it again would list each memo twice.
  const seeded = new Set<string>();
  const seed = (generation: Generation) => {
    if (seeded.has(generation)) return;
    seeded.add(generation);
    const server = serverOf(generation);
    for (const content of own) server.addMemo({ content });
    // Another user's public memo matches every query but the user's own search must not list it.
    server.addMemo({
      content: 'say "hi" there, rock && roll, C:\\temp\\x, 中文笔记 plain',
      creatorId: server.otherUser.id,
      visibility: 'PUBLIC',
    });
  };

  // Columns are the server generation, the legacy switch, whether creator_id is refused, the query
  // and the expected contents. In the rows with refusal on, the legacy switch is on too, so the
  // second request is there to give the answer.
  it.each([
    ['current', true, false, 'say "hi"', ['say "hi" there']],
    ['current', false, false, 'C:\\temp', ['path C:\\temp\\x']],
    ['current', true, false, 'rock && roll', ['rock && roll']],
    ['current', true, false, ' 中文 ', ['中文笔记 😀']],
    ['current', true, false, 'nothing like it', []],
    ['current', true, false, '', own],
    ['resources', true, false, 'say "hi"', ['say "hi" there']],
    ['resources', true, true, 'say "hi"', ['say "hi" there']],
    ['resources', true, true, '', own],
  ] as const)(
    '%s server, legacy switch %s, creator_id refused %s: %j',
    async (generation, legacy, refuse, query, expected) => {
      seed(generation);
      const server = serverOf(generation);
      // Set for each case, because the server keeps the value from the case before.
      server.refuseCreatorIdFilter = refuse;
      const api = MemosApi.authenticated(server.url, server.token, { useLegacyApi: legacy });
      const view: LinkSearchView = { loading: false, error: null, results: [] };
      const search = new LinkSearch(
        (params) => api.listMemos(params),
        (q) => linkSearchRequests(q, `users/${server.user.id}`, legacy),
        new Set(),
        (change) => Object.assign(view, change),
      );
      await search.load(query);
      // Checked before the results: a failed search also leaves the list empty and would pass for
      // the query that matches nothing.
      expect(view.error).toBeNull();
      // Both sides are sorted, so the order in which the server lists memos does not matter here.
      expect(view.results.map((m) => m.content).sort()).toEqual([...expected].sort());
    },
  );
});
