/*
 * Checks how a memo's relations are grouped and labelled, and what opening one of them leads to.
 * The first group needs only plain objects. The second runs findRelatedMemo against a real test
 * server and the database of a signed-in store, then checks the result together with its side
 * effects: requests in the server's journal and rows in the database. Each of those cases calls
 * setUp for its own server and store, and afterEach closes them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type MemosTestServer, startMemosTestServer } from '../../../tools/memos-test-server/index.ts';
import type { AppDatabase } from '../../data/db/app-database.ts';
import { memoArgs } from '../../data/db/memo-fixture.ts';
import { MemoRelation, MemoRelationMemo } from '../../data/models/memo-relation.ts';
import { memoRows } from '../../data/sync/sync-test-kit.ts';
import { databaseProvider } from '../../state/database.ts';
import { appPreferencesController } from '../../state/preferences.ts';
import type { AppStore } from '../../state/store.ts';
import { signedInStore } from '../../state/testing/signed-in-store.ts';
import { findRelatedMemo, relationSnippet, shortMemoId, sortRelations } from './memo-relations-model.ts';

/**
 * Reads as "from links to to"; each side carries its own snippet, and sortRelations keeps the one
 * of the memo at the other end.
 */
const rel = (from: string, to: string, fromSnippet = '', toSnippet = '') =>
  new MemoRelation(new MemoRelationMemo(from, fromSnippet), new MemoRelationMemo(to, toSnippet));

describe('sortRelations', () => {
  it('splits both directions, once per memo, and skips blank and foreign links', () => {
    // The second entry equals the first once trimmed, so the first snippet "A" stays. memos/a
    // appears in both results because duplicates are dropped per direction, not overall. Incoming
    // keeps the input order, b before a.
    const sorted = sortRelations(
      [
        rel('memos/me', 'memos/a', '', 'A'),
        rel(' memos/me ', 'memos/a', '', 'A again'),
        rel('memos/me', '  ', '', 'blank'),
        rel('memos/b', 'memos/me', 'B', ''),
        rel('memos/a', 'memos/me', 'A back', ''),
        rel('', 'memos/me', 'nameless', ''),
        rel('memos/x', 'memos/y', 'X', 'Y'),
      ],
      'me',
    );
    expect(sorted).toEqual({
      outgoing: [{ name: 'memos/a', snippet: 'A' }],
      incoming: [
        { name: 'memos/b', snippet: 'B' },
        { name: 'memos/a', snippet: 'A back' },
      ],
    });
  });

  // The prefix is cut before counting, and characters are counted by code point: seven emoji
  // become six whole ones, where slicing UTF-16 units would leave three.
  it.each([
    ['memos/abcdefgh', 'abcdef'],
    ['abcdefgh', 'abcdef'],
    ['memos/abc', 'abc'],
    ['  ', '--'],
    ['memos/😀😀😀😀😀😀😀', '😀😀😀😀😀😀'],
  ])('shortMemoId(%j) is %j', (name, short) => {
    expect(shortMemoId(name)).toBe(short);
  });

  // A blank snippet falls back to the trimmed name, and with both blank the result is an empty
  // string.
  it.each([
    [{ name: 'memos/a', snippet: '  hi ' }, 'hi'],
    [{ name: ' memos/a ', snippet: '  ' }, 'memos/a'],
    [{ name: ' ', snippet: '' }, ''],
  ])('relationSnippet(%j) is %j', (item, text) => {
    expect(relationSnippet(item)).toBe(text);
  });
});

describe('findRelatedMemo', () => {
  let server: MemosTestServer | undefined;
  let db: AppDatabase | undefined;

  // Both may be undefined if setUp failed midway, hence the optional calls. Clearing them keeps a
  // later case from closing the same objects again.
  afterEach(async () => {
    await db?.close();
    await server?.close();
    server = undefined;
    db = undefined;
  });

  async function setUp(): Promise<{ server: MemosTestServer; store: AppStore; db: AppDatabase }> {
    server = await startMemosTestServer();
    const store = await signedInStore(server.url, server.token);
    // Taken from the store, so the rows checked here are in the database findRelatedMemo itself
    // uses.
    db = store.get(databaseProvider);
    return { server, store, db };
  }

  it('opens a stored memo without asking the server, and nothing for its own or an empty name', async () => {
    const env = await setUp();
    await env.db.upsertMemo(memoArgs('local1', { content: 'here' }));
    // Signing in may already have made requests, so the journal is compared with this length
    // rather than with 0.
    const before = env.server.journal.length;
    const found = await findRelatedMemo(env.store, ' memos/local1 ', 'me');
    expect(found).toMatchObject({ kind: 'open', readOnly: false, memo: { uid: 'local1', content: 'here' } });
    expect(await findRelatedMemo(env.store, 'memos/me', 'me')).toEqual({ kind: 'none' });
    // Trimming leaves "memos/" and cutting the prefix leaves an empty uid, which ends the search
    // before the database is asked.
    expect(await findRelatedMemo(env.store, 'memos/ ', 'me')).toEqual({ kind: 'none' });
    expect(env.server.journal.length).toBe(before);
  });

  it('stores the user’s own fetched memo as synced, but opens another user’s read-only and stores nothing', async () => {
    const env = await setUp();
    env.server.addMemo({ uid: 'mine', content: 'mine #t' });
    env.server.addMemo({ uid: 'theirs', content: 'theirs', creatorId: env.server.otherUser.id, visibility: 'PUBLIC' });

    const mine = await findRelatedMemo(env.store, 'memos/mine', 'me');
    expect(mine).toMatchObject({ kind: 'open', readOnly: false, memo: { uid: 'mine', content: 'mine #t' } });
    const theirs = await findRelatedMemo(env.store, 'memos/theirs', 'me');
    expect(theirs).toMatchObject({ kind: 'open', readOnly: true, memo: { uid: 'theirs', content: 'theirs' } });

    const rows = await memoRows(env.db);
    // Only the user's own memo has a row; 0 is the stored form of SyncState.synced, so the fetched
    // copy is not queued as a change.
    expect(rows.map((r) => [r.uid, r.sync_state])).toEqual([['mine', 0]]);
  });

  it.each([
    ['zhHans', /^接口不存在.*（HTTP 404）/],
    ['en', /^Endpoint not found .*\(HTTP 404\)/],
  ] as const)('reports a failed fetch in the app language (%s)', async (language, text) => {
    const env = await setUp();
    appPreferencesController(env.store).setLanguage(language);
    const found = await findRelatedMemo(env.store, 'memos/missing', 'me');
    expect(found.kind).toBe('failed');
    // If the kind were different the expression would be false, which toMatch rejects; the
    // comparison also narrows the type so that message can be read.
    expect(found.kind === 'failed' && found.message).toMatch(text);
    expect(await memoRows(env.db)).toEqual([]);
  });
});
