/*
 * Drives the memo calls of MemosApi against test servers of two generations and checks both the
 * value returned and the requests that reached the server. A test usually seeds memos or scripts
 * an answer, calls through a client built by apiOf, then compares the server's journal with the
 * exact calls expected, in order. Several tests compare the whole journal, so they count on it
 * being empty when they start. Calls against a legacy server still show the current path first,
 * since the client learns of a missing path only from the answer.
 */
import { describe, expect, it } from 'vitest';
import type { Generation } from '../../../tools/memos-test-server/index.ts';
import { callsOf, loopbackOnly, serverPerGeneration, statusOf } from './api-test-kit.ts';
import { ArgumentError, HttpClientError } from './errors.ts';
import { MemosApi } from './memos-api.ts';

loopbackOnly();
const serverOf = serverPerGeneration((server) => {
  // One paging test turns this on. Left on, the 45-memo listing would get its first page again,
  // take that for the end and stop after 20 memos.
  server.legacyIgnoreOffset = false;
  // Tests compare exact counts and treat uids such as "gone" as absent, so no memo may remain from
  // elsewhere.
  server.state.memos.clear();
});

/**
 * The server generation and the client's legacy switch are chosen separately, so a test can point
 * a client with the switch off at a legacy server and see the 404 come through.
 */
const apiOf = (generation: Generation, useLegacyApi: boolean) =>
  MemosApi.authenticated(serverOf(generation).url, serverOf(generation).token, { useLegacyApi });

describe('listMemos on the current API', () => {
  // The page size, the token and the old filter go out under two spellings each. Token, parent and
  // old filter are trimmed, and a blank one is left out: "   " sends nothing, " t1 " sends "t1"
  // twice. State and filter are sent as given and dropped only when empty. Spaces in the filter
  // arrive as "+" and "=" as "%3D".
  it.each([
    ['a blank token and an empty state', { pageSize: 10, pageToken: '   ', state: '' }, 'pageSize=10&page_size=10'],
    [
      'every key',
      {
        pageSize: 5,
        pageToken: ' t1 ',
        parent: ' users/1 ',
        state: 'NORMAL',
        filter: 'creator_id == 1',
        oldFilter: ' x ',
      },
      'pageSize=5&page_size=5&pageToken=t1&page_token=t1&parent=users%2F1&state=NORMAL&filter=creator_id+%3D%3D+1&oldFilter=x&old_filter=x',
    ],
  ])('with %s sends %s', async (_label, params, query) => {
    const server = serverOf('current');
    // Only the request matters here, so a rejected answer must not end the test before the journal
    // is read.
    await apiOf('current', false)
      .listMemos(params)
      .catch(() => undefined);
    // Comparing the whole URL pins the order of the parameters too, and the one-element array
    // shows that no second request followed.
    expect(server.journal.map((e) => e.url)).toEqual([`/api/v1/memos?${query}`]);
  });

  it('reads the memos, skips items that are not objects, and returns the next token', async () => {
    const server = serverOf('current');
    // The scripted page mixes one object with a string and a number, and gives the token as the
    // number 7, which has to come back as the text "7".
    server.script(
      { path: '/api/v1/memos' },
      { status: 200, json: { memos: [{ name: 'memos/a', content: 'x' }, 'junk', 3], nextPageToken: 7 } },
    );
    const page = await apiOf('current', false).listMemos({ pageSize: 10 });
    expect(page.memos.map((m) => m.uid)).toEqual(['a']);
    expect(page.nextPageToken).toBe('7');
  });

  // The columns are the legacy switch, preferModern, the calls expected and the outcome. Either
  // flag alone is enough to go on to the legacy list after the 404; with both off, that 404
  // reaches the caller.
  it.each([
    ['switch off', false, false, ['GET /api/v1/memos'], 404],
    ['switch off, preferModern', false, true, ['GET /api/v1/memos', 'GET /api/v1/memo'], 'ok'],
    ['switch on', true, false, ['GET /api/v1/memos', 'GET /api/v1/memo'], 'ok'],
  ] as const)('against a legacy server with %s', async (_label, useLegacyApi, preferModern, expected, outcome) => {
    const server = serverOf('legacy');
    server.addMemo({ content: 'old' });
    // Both endings are folded into one value: "ok" for exactly one memo, the status code for an
    // HTTP error. Anything else is passed on as it is, so a failing comparison shows the page or
    // error itself.
    const result = await apiOf('legacy', useLegacyApi)
      .listMemos({ pageSize: 10, preferModern })
      .then(
        (page) => (page.memos.length === 1 ? 'ok' : page),
        (e: unknown) => (e instanceof HttpClientError ? e.statusCode : e),
      );
    expect(result).toBe(outcome);
    expect(callsOf(server)).toEqual(expected);
  });

  it('does not fall back on other statuses', async () => {
    const server = serverOf('current');
    // The switch is on, so a fallback would be allowed. A 400 says the path exists but the request
    // was refused, and must reach the caller after a single call.
    server.script({ path: '/api/v1/memos' }, 400);
    expect(await statusOf(apiOf('current', true).listMemos({ pageSize: 10 }))).toBe(400);
    expect(callsOf(server)).toEqual(['GET /api/v1/memos']);
  });
});

describe('listMemos with its body held back', () => {
  it.each([
    ['current', false, ['/api/v1/memos']],
    // The current path's 404 is read at once, so the fallback does not wait for the gate.
    ['legacy', true, ['/api/v1/memos', '/api/v1/memo']],
  ] as const)(
    'on the %s API reads the answer only once let, with no receive limit running meanwhile',
    async (generation, legacy, paths) => {
      const server = serverOf(generation);
      server.addMemo({ content: 'held back' });
      // The limit of 50 ms is far below the 200 ms wait further down, so a limit that ran while
      // the gate is shut would surely strike within the test.
      const api = MemosApi.authenticated(server.url, server.token, { useLegacyApi: legacy, receiveTimeoutMs: 50 });
      let letRead = () => {};
      // The promise runs its callback at once, so letRead is already the real resolver when
      // listMemos receives the gate.
      const gate = new Promise<void>((resolve) => {
        letRead = resolve;
      });
      let settled = false;
      // Set on success and on failure alike, so a timeout error during the wait would show up as
      // settled too.
      const answer = api.listMemos({ pageSize: 10, state: 'NORMAL', readBodyAfter: gate }).finally(() => {
        settled = true;
      });
      // The requests arrive although the gate is still shut: it holds back the reading of the
      // body, not the sending.
      await expect.poll(() => server.journal.map((e) => e.path)).toEqual(paths);
      // Longer than the receive limit, and than the whole answer takes without the gate.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // 200 ms is four times the receive limit. A pending promise here proves both that the body
      // is unread and that the limit has not fired.
      expect(settled).toBe(false);
      letRead();
      expect((await answer).memos.map((m) => m.content)).toEqual(['held back']);
    },
  );
});

describe('listMemos on the legacy API', () => {
  const seed = (count: number) => {
    const server = serverOf('legacy');
    // Creation times lie one second apart, so they stay distinct even when cut to whole seconds.
    for (let i = 0; i < count; i++) server.addMemo({ content: `m${i}`, createTime: 1_700_000_000_000 + i * 1000 });
    return server;
  };

  // With 45 memos and a limit of 20 the pages hold 20, 20, 5 and 0 memos, and the tokens start
  // with "20:", "40:" and "45:" before the empty one. The short third page does not end the
  // listing; only the empty fourth does.
  it('pages by offset and ends on an empty page', async () => {
    const server = seed(45);
    const api = apiOf('legacy', true);
    const seen: string[] = [];
    let token = '';
    let pages = 0;
    do {
      const page = await api.listMemos({ pageSize: 20, pageToken: token, state: 'NORMAL' });
      seen.push(...page.memos.map((m) => m.name));
      token = page.nextPageToken;
      // The bound of 10 pages turns a token that never becomes empty into a failed comparison
      // instead of an endless loop.
      pages++;
    } while (token !== '' && pages < 10);
    expect(new Set(seen).size).toBe(45);
    // Each page is first asked on the current path and refused there, so those entries are
    // filtered out before the offsets are compared.
    const legacy = server.journal.filter((e) => e.path === '/api/v1/memo').map((e) => e.query);
    expect(legacy).toEqual([
      { rowStatus: 'NORMAL', limit: '20' },
      { rowStatus: 'NORMAL', limit: '20', offset: '20' },
      { rowStatus: 'NORMAL', limit: '20', offset: '40' },
      { rowStatus: 'NORMAL', limit: '20', offset: '45' },
    ]);
  });

  it('ends the listing when the server ignores the offset', async () => {
    const server = seed(25);
    server.legacyIgnoreOffset = true;
    const api = apiOf('legacy', true);
    const first = await api.listMemos({ pageSize: 20 });
    expect(first.memos).toHaveLength(20);
    // The token is "20:" plus the signature of the first page. The server sends the same 20 memos
    // again, the signatures match, and the repeated page is dropped instead of being returned as
    // new.
    const second = await api.listMemos({ pageSize: 20, pageToken: first.nextPageToken });
    expect(second).toEqual({ memos: [], nextPageToken: '' });
  });

  it('reads a plain offset as the page token', async () => {
    const server = seed(3);
    // A token without a signature gives nothing to compare with, so the check for a repeated page
    // cannot apply. Offset 1 of 3 memos leaves 2.
    const page = await apiOf('legacy', true).listMemos({ pageSize: 20, pageToken: ' 1 ' });
    expect(page.memos).toHaveLength(2);
    expect(server.journal.at(-1)?.query).toEqual({ limit: '20', offset: '1' });
  });

  // Only a creator can be carried over from the filter: the visibility filter is dropped without
  // an error. Both spellings containing "archived" become ARCHIVED, and a missing state sends no
  // rowStatus.
  it.each([
    ['creator_id == 12', 'archived', { rowStatus: 'ARCHIVED', creatorId: '12', limit: '5' }],
    ['visibility == "PUBLIC"', 'row_archived_x', { rowStatus: 'ARCHIVED', limit: '5' }],
    [undefined, undefined, { limit: '5' }],
  ])('filter %j and state %j send %j', async (filter, state, query) => {
    const server = serverOf('legacy');
    await apiOf('legacy', true).listMemos({ pageSize: 5, filter, state });
    expect(server.journal.at(-1)?.query).toEqual(query);
  });

  // A token is built only for a page size above 0, so all 3 memos come in one page with nothing to
  // follow.
  it('page size 0 sends no limit and never gives a token', async () => {
    const server = seed(3);
    const page = await apiOf('legacy', true).listMemos({ pageSize: 0 });
    expect(page.memos).toHaveLength(3);
    expect(page.nextPageToken).toBe('');
    expect(server.journal.at(-1)?.query).toEqual({});
  });

  // Entries that are not objects are skipped, so the first row counts 2 of 3. A 200 answer that
  // holds no list is read as an empty page and not as an error.
  it.each([
    ['an object with "memoList"', { json: { memoList: [{ id: 1 }, { id: 2 }, 'x'] } }, 2],
    ['plain text', { text: 'maintenance' }, 0],
    ['a number', { json: 42 }, 0],
  ])('reads %s', async (_label, reply, count) => {
    const server = serverOf('legacy');
    server.script({ path: '/api/v1/memo' }, { status: 200, ...reply });
    const page = await apiOf('legacy', true).listMemos({ pageSize: 10 });
    expect(page.memos).toHaveLength(count);
    // Two memos from offset 0 make the next offset 2, even though the page is shorter than the 10
    // asked for. The pattern leaves the signature after the colon open.
    expect(page.nextPageToken).toEqual(count > 0 ? expect.stringMatching(/^2:/) : '');
  });
});

describe('single memos', () => {
  it('getMemo falls back to the legacy path only with the switch on', async () => {
    const server = serverOf('legacy');
    const memo = server.addMemo({ content: 'hello', pinned: true });
    expect(await statusOf(apiOf('legacy', false).getMemo(String(memo.id)))).toBe(404);
    const read = await apiOf('legacy', true).getMemo(String(memo.id));
    expect(read).toMatchObject({ name: `memos/${memo.id}`, content: 'hello', pinned: true, creator: 'users/1' });
    // The first entry belongs to the client with the switch off, which stops at the 404. The other
    // two belong to the second client, which goes on to the legacy path.
    expect(callsOf(server)).toEqual([
      `GET /api/v1/memos/${memo.id}`,
      `GET /api/v1/memos/${memo.id}`,
      `GET /api/v1/memo/${memo.id}`,
    ]);
  });

  it('encodes the uid as one path segment and refuses dot and empty segments without a request', async () => {
    const server = serverOf('current');
    // Unencoded, the slash would add a path segment, "?" would start a query and "#" would cut off
    // the rest. No such memo exists, so the rejection is ignored.
    await apiOf('current', false)
      .getMemo('a/b?c#d')
      .catch(() => undefined);
    expect(server.journal.map((e) => e.url)).toEqual(['/api/v1/memos/a%2Fb%3Fc%23d']);
    // URL parsing resolves ".." away, which would turn the request into one for the path above.
    await expect(apiOf('current', false).getMemo('..')).rejects.toThrow(ArgumentError);
    // A blank uid would ask for the whole collection.
    await expect(apiOf('current', true).deleteMemo(' memos/ ')).rejects.toThrow(ArgumentError);
    // Still the single entry from the first call: both refusals came before anything was sent.
    expect(server.journal).toHaveLength(1);
  });

  it('createMemo sends the chosen id and the local create time', async () => {
    const server = serverOf('current');
    const createTime = new Date('2024-03-01T10:20:30.000Z');
    const memo = await apiOf('current', true).createMemo({
      content: 'offline',
      memoId: 'm1',
      pinned: true,
      visibility: 'PUBLIC',
      createTime,
    });
    // The server drops the pin, as the real one does; the sync engine pins afterwards.
    expect(memo).toMatchObject({ name: 'memos/m1', pinned: false, visibility: 'PUBLIC' });
    expect(memo.createTime.toISOString()).toBe(createTime.toISOString());
    const sent = server.journal[0];
    expect(sent.url).toBe('/api/v1/memos?memoId=m1');
    // The chosen id travels in the query only, so it is absent from the body. createTime comes
    // last because it is added after the fixed fields, and only when given.
    expect(Object.keys(sent.body as object)).toEqual(['content', 'visibility', 'pinned', 'createTime']);
  });

  it('a pinned legacy create pins through the organizer, and keeps the memo when that fails', async () => {
    const server = serverOf('legacy');
    const memo = await apiOf('legacy', true).createMemo({ content: 'a', memoId: 'ignored', pinned: true });
    expect(memo.pinned).toBe(true);
    expect(callsOf(server)).toEqual([
      'POST /api/v1/memos',
      'POST /api/v1/memo',
      `POST /api/v1/memo/${memo.uid}/organizer`,
    ]);
    // The legacy create carries neither the chosen id nor the pin. The server picks the id, and
    // the pin needs the organizer call that follows.
    expect(server.journal[1].body).toEqual({ content: 'a', visibility: 'PRIVATE' });

    // Without this the statuses compared below would include the three calls of the first create.
    server.clearJournal();
    server.script({ path: /\/organizer$/ }, 500);
    const second = await apiOf('legacy', true).createMemo({ content: 'b', memoId: 'x', pinned: true });
    expect(second).toMatchObject({ content: 'b', pinned: true });
    // The current path answers 404, the legacy create succeeds and the pin fails. The memo
    // returned still says pinned, because the client sets that on its own copy.
    expect(server.journal.map((e) => e.status)).toEqual([404, 200, 500]);
  });

  it('updateMemo sends the fields given and their mask in a fixed order', async () => {
    const server = serverOf('current');
    server.addMemo({ uid: 'u1', content: 'old' });
    // The fields are given as state, content, pinned but go out as content, pinned, state. A pin
    // of false counts as given, since only undefined leaves a field out.
    const memo = await apiOf('current', false).updateMemo('u1', { state: 'ARCHIVED', content: 'new', pinned: false });
    expect(memo).toMatchObject({ content: 'new', state: 'ARCHIVED' });
    expect(server.journal[0].url).toBe('/api/v1/memos/u1?updateMask=content%2Cpinned%2Cstate');
    expect(server.journal[0].body).toEqual({ name: 'memos/u1', content: 'new', pinned: false, state: 'ARCHIVED' });
  });

  // The legacy update would accept an empty set of fields and return a placeholder, so the
  // argument error must end the sequence instead of leading on to it.
  it('updateMemo without a field fails before any request, also with the switch on', async () => {
    const server = serverOf('legacy');
    await expect(apiOf('legacy', true).updateMemo('1', {})).rejects.toThrow(
      new ArgumentError('updateMemo requires at least one field'),
    );
    expect(server.journal).toEqual([]);
  });

  it.each([
    ['pinned only', { pinned: true }, ['POST /api/v1/memo/{id}/organizer'], undefined],
    [
      'content and state',
      { content: 'c', state: 'archived' },
      ['PATCH /api/v1/memo/{id}'],
      { content: 'c', rowStatus: 'ARCHIVED' },
    ],
  ])('a legacy update of %s', async (_label, fields, expected, patched) => {
    const server = serverOf('legacy');
    const stored = server.addMemo({ content: 'x' });
    const memo = await apiOf('legacy', true).updateMemo(String(stored.id), fields);
    // The first call is the current PATCH that was refused. The id is known only at run time, so
    // it is replaced to match the table.
    const legacyCalls = callsOf(server)
      .slice(1)
      .map((c) => c.replace(String(stored.id), '{id}'));
    expect(legacyCalls).toEqual(expected);
    if (patched) {
      expect(server.journal.at(-1)?.body).toEqual({ id: stored.id, ...patched });
      expect(memo.content).toBe('c');
    } else {
      // Nothing but the pin changed: the placeholder stands in for the memo.
      expect(memo).toMatchObject({ name: `memos/${stored.id}`, content: '', pinned: true });
    }
  });

  it('deleteMemo deletes the bare uid, with "force" only when asked', async () => {
    const server = serverOf('current');
    server.addMemo({ uid: 'd1' });
    server.addMemo({ uid: 'd2' });
    // Spaces and the "memos/" prefix are both removed before the path is built.
    await apiOf('current', false).deleteMemo('  memos/d1 ');
    await apiOf('current', false).deleteMemo('d2', { force: true });
    expect(server.journal.map((e) => e.url)).toEqual(['/api/v1/memos/d1', '/api/v1/memos/d2?force=true']);
  });

  it('deleteMemo with the switch on tries current, legacy, current, and reports the last error', async () => {
    const server = serverOf('current');
    // The optional "s" makes one script cover the current and the legacy path alike.
    server.script({ path: /^\/api\/v1\/memos?\// }, 404);
    expect(await statusOf(apiOf('current', true).deleteMemo('gone', { force: true }))).toBe(404);
    expect(server.journal.map((e) => `${e.method} ${e.url}`)).toEqual([
      'DELETE /api/v1/memos/gone?force=true',
      'DELETE /api/v1/memo/gone',
      'DELETE /api/v1/memos/gone?force=true',
    ]);
  });

  it('deleteMemo with the switch off stops at the first 404', async () => {
    const server = serverOf('current');
    // With the switch off the delete is a single call outside the fallback sequence.
    expect(await statusOf(apiOf('current', false).deleteMemo('gone'))).toBe(404);
    expect(server.journal).toHaveLength(1);
  });
});
