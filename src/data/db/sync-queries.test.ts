/*
 * Runs the page merge against real databases and checks that the rows it leaves match those of
 * one-by-one memo writes. Each test opens its store through a helper that registers it for
 * closing, then writes pages through a plan that accepts every row. One snapshot of memo and
 * full-text rows serves the first two tests. The last one takes a store through merge, delete,
 * prune and rename in turn, then compares character counts read through an index with counts
 * worked out from the contents.
 */
import { afterEach, expect, it } from 'vitest';
import { replaceChainCharsSql } from '../../platform/sqlite/memo-chars-test-kit.ts';
import { AppDatabase } from './app-database.ts';
import { ftsKeySql, memoCharsSql } from './schema.ts';
import { encodePulledRow, mergePulledPage, type PulledRow, pruneUnseenMemos } from './sync-queries.ts';
import { freshName, memoArgs } from './test-fixtures.ts';

const opened: AppDatabase[] = [];
// `splice(0)` empties the shared list as it hands the stores over, so each is closed once, even
// after a failed assertion.
afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

function store(): AppDatabase {
  const db = new AppDatabase(freshName('pulled'));
  opened.push(db);
  return db;
}

/**
 * Both queries are ordered so that snapshots of two stores can be compared deeply; memo ids are
 * included, so insertion order matters too.
 */
async function stored(db: AppDatabase) {
  const conn = await db.db();
  return {
    memos: await conn.all('SELECT * FROM memos ORDER BY id;'),
    // A full-text row's id is its memo's place in the list; `placed` says it stands there.
    fts: await conn.all(
      `SELECT f.memo_id, f.content, f.tags, f.rowid = ${ftsKeySql('m')} AS placed FROM memos_fts f JOIN memos m ON m.id = f.memo_id ORDER BY f.memo_id;`,
    ),
  };
}

/**
 * The plan ignores what the merge read and returns the rows themselves. With no fingerprints
 * passed, the merge takes its plain path: read, write, commit.
 */
const writeAll = (db: AppDatabase, rows: PulledRow[]) =>
  mergePulledPage(
    db,
    rows,
    () => ({ writes: rows }),
    () => undefined,
  );

// Texts a page may carry, each stored by the page write exactly as a single memo write stores it.
const contents: [string, string][] = [
  ['plain ASCII', 'hello world #work'],
  ['Chinese with full-width punctuation', '去公园散步，然后“开会”。#项目'],
  ['emoji with joiners and modifiers', 'party 👩‍👩‍👧 👍🏽 🇨🇳'],
  ['quotes, backslashes and control characters', 'say "hi" \\ \\n \t\r\n\u0000\u001f end'],
  ['text that reads like an escaped surrogate', 'literally \\ud800 and \\uDFFF'],
  ['a lone high surrogate', 'broken \ud800 text'],
  ['a lone low surrogate at the end', 'tail \udc00'],
  ['empty', ''],
];

// Rows encoded ahead of the write (none, the first, both): a page may mix them.
const contentsAhead = contents.flatMap(([name, content]) => [0, 1, 2].map((ahead) => [name, ahead, content] as const));

it.each(contentsAhead)(
  'stores a page of %s (%i rows encoded ahead) as single memo writes do, full-text rows included',
  async (_case, ahead, content) => {
    const args = [
      memoArgs('a', { content, tags: ['项目', 'work'], pinned: true, createTimeSec: 2 ** 40, updateTimeSec: 7 }),
      memoArgs('b', {
        content: `${content} second`,
        state: 'ARCHIVED',
        attachments: [{ name: 'attachments/x', filename: '图.png', type: 'image/png', size: '12', externalLink: '' }],
        syncState: 1,
      }),
    ];
    const single = store();
    // Awaited one at a time, so ids are handed out in the same order as the page's rows.
    for (const a of args) await single.upsertMemo(a);
    const paged = store();
    const rows = args.map((memo) => ({ memo, lastError: null }));
    // The encoding is cached by row object, so these same objects must reach the write. A text
    // with a surrogate escape, or one that looks like it, sends the whole page through bound
    // values instead.
    for (const row of rows.slice(0, ahead)) encodePulledRow(row);

    await writeAll(paged, rows);

    expect(await stored(paged)).toEqual(await stored(single));
  },
);

it('keeps the last error a pulled row carries and overwrites a stored row in place', async () => {
  const db = store();
  await db.upsertMemo(memoArgs('a', { content: 'old text' }));
  const memo = memoArgs('a', { content: 'new text', syncState: 2 });

  await writeAll(db, [
    { memo, lastError: 'Sync failed (update_memo): HTTP 500' },
    { memo: memoArgs('b'), lastError: null },
  ]);

  const { memos, fts } = await stored(db);
  expect(memos.map((m) => [m.uid, m.content, m.sync_state, m.last_error])).toEqual([
    ['a', 'new text', 2, 'Sync failed (update_memo): HTTP 500'],
    ['b', 'content of b', 0, null],
  ]);
  // The upsert updates on a uid conflict, so the id that the full-text row refers to survives.
  expect(memos[0].id).toBe(1);
  expect(fts).toEqual([
    { memo_id: 1, content: 'new text', tags: '', placed: 1 },
    { memo_id: memos[1].id, content: 'content of b', tags: '', placed: 1 },
  ]);
});

it('keeps the statistics index equal to the contents through every kind of memo write', async () => {
  const db = store();
  await db.upsertMemo(memoArgs('a', { content: '今天\u3000去公园 散步' }));
  await db.upsertMemo(memoArgs('b', { content: 'gone soon' }));
  await db.upsertMemo(memoArgs('c', { content: 'not on the server' }));
  // A pulled page over a stored memo and with a new one, then a delete, a prune, a rename.
  await writeAll(db, [
    { memo: memoArgs('a', { content: '改过的 text 👍🏽\u00a0ok' }), lastError: null },
    { memo: memoArgs('d', { content: 'new\tfrom the page', state: 'ARCHIVED' }), lastError: null },
  ]);
  await db.deleteMemoByUid('b');
  // Only `c` goes: `a` was seen, `b` is already deleted and `d` is archived.
  expect(await pruneUnseenMemos(db, 'NORMAL', new Set(['a']), () => undefined)).toBe(1);
  await db.renameMemoUidEverywhere({ oldUid: 'd', newUid: 'e' });

  const conn = await db.db();
  expect(await conn.all('PRAGMA integrity_check;')).toEqual([{ integrity_check: 'ok' }]);
  // `INDEXED BY` makes the query fail rather than fall back to another way of reading the table.
  const fromIndex = await conn.all(
    `SELECT uid, ${memoCharsSql} AS chars FROM memos INDEXED BY memos_day_chars WHERE state IN ('NORMAL', 'ARCHIVED') ORDER BY uid;`,
  );
  // Code points without whitespace: for `a`, 3 + 4 + 2 (thumb and skin tone) + 2 = 11, the
  // no-break space left out; for `e`, 3 + 4 + 3 + 4 = 14.
  expect(fromIndex).toEqual([
    { uid: 'a', chars: 11 },
    { uid: 'e', chars: 14 },
  ]);
  expect(await conn.all(`SELECT uid, ${replaceChainCharsSql('content')} AS chars FROM memos ORDER BY uid;`)).toEqual(
    fromIndex,
  );
});
