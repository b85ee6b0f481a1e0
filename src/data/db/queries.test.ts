/*
 * Runs the store's search translation and read queries for real: search texts are first checked as
 * plain strings, then lists, searches, exports and live watchers are checked against databases
 * that the tests fill themselves. Memos go in through the normal write path, so the memo row and
 * its full-text row are made together, and the answers are mostly compared as lists of uids. The
 * databases opened here go into one shared array, which is emptied and closed after each test. The
 * watcher tests wait by polling for a condition, because deliveries come asynchronously after a
 * write.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fileExists, type SqlRow } from '../../platform/sqlite/index.ts';
import { AppDatabase } from './app-database.ts';
import { tagLikePattern, toFtsQuery } from './fts-query.ts';
import { hasMemosSql } from './memo-queries.ts';
import { freshName, memoArgs, settle } from './test-fixtures.ts';

/**
 * A test that constructs an AppDatabase itself must push it here too, or nothing closes it when
 * the test fails halfway.
 */
const opened: AppDatabase[] = [];
/**
 * Each entry is the argument list of memoArgs: a uid and, if wanted, a patch. So ['a'] alone is a
 * normal, unpinned, untagged memo with the content "content of a" and both times at 1000. The
 * writes are awaited one after another, so the memos are stored in the order given.
 */
async function seeded(memos: Parameters<typeof memoArgs>[] = []): Promise<AppDatabase> {
  const db = new AppDatabase(freshName('q'));
  opened.push(db);
  for (const args of memos) await db.upsertMemo(memoArgs(...args));
  return db;
}

// splice(0) empties the array while handing over its databases, so the next test starts with none.
// Some tests close a database themselves; it is closed once more here, so close() has to accept a
// second call.
afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

/**
 * Keeps the order of the rows. Tests that do not check order sort the result first, since memos
 * seeded without an update time all tie at 1000.
 */
const uids = (rows: SqlRow[]) => rows.map((r) => r.uid);

// The star stands outside the quotes and asks for a prefix match; it is left out when the word
// ends in a character that is a word of its own. For "会议abc" the index form is "会 议 abc", which
// ends in "c", so the star stays; "party😀" ends in the emoji and gets none. Full-width punctuation
// inside a word does not split it into two phrases, so "公园，散步。" is one phrase of four characters.
// Words left empty, such as "##" or "，。", drop out, and a quote inside a word is doubled.
describe('toFtsQuery', () => {
  it.each([
    ['  #work   meet ', '"work"* "meet"*'],
    ['会议 纪要', '"会 议" "纪 要"'],
    ['😀party', '"😀 party"*'],
    ['party😀', '"party 😀"'],
    ['#工作', '"工 作"'],
    ['公园，散步。', '"公 园 散 步"'],
    ['会议abc', '"会 议 abc"*'],
    ['，。', ''],
    ['say "hi"', '"say"* """hi"""*'],
    ['(a OR b)', '"(a"* "OR"* "b)"*'],
    ['a NEAR b', '"a"* "NEAR"* "b"*'],
    ['-draft title:x', '"-draft"* "title:x"*'],
    ['##', ''],
    ['# ## ###', ''],
    ['#a#b', '"a#b"*'],
    ['no\u00a0break\u3000ideographic', '"no"* "break"* "ideographic"*'],
  ])('%j becomes %j', (text, query) => {
    expect(toFtsQuery(text)).toBe(query);
  });

  it('escapes LIKE wildcards and the escape character in a tag', () => {
    expect(tagLikePattern('to_do')).toBe('% to\\_do %');
    // Both literals double their backslashes: the tag is 100%\x, and the pattern holds \% for the
    // percent sign and \\ for the backslash. The spaces around it make the tag match as a whole
    // word.
    expect(tagLikePattern('100%\\x')).toBe('% 100\\%\\\\x %');
  });
});

describe('listMemos', () => {
  // A pin outranks any update time: old-pinned at 10 comes before new at 500. The search without a
  // state picks ids from the memos table, while the last call, with a state, walks the full-text
  // index by row id; both must give the same order.
  it('lists pinned first, then the most recently updated, in search results too', async () => {
    const db = await seeded([
      ['old-pinned', { content: 'plan one', pinned: true, updateTimeSec: 10 }],
      ['new', { content: 'plan two', updateTimeSec: 500 }],
      ['mid', { content: 'other', updateTimeSec: 300 }],
    ]);
    expect(uids(await db.listMemos(10))).toEqual(['old-pinned', 'new', 'mid']);
    expect(uids(await db.listMemos(10, { searchQuery: 'pla' }))).toEqual(['old-pinned', 'new']);
    expect(uids(await db.listMemos(1))).toEqual(['old-pinned']);
    // The limit must count matches, not rows looked at: old-pinned stands first in the list but
    // lacks "two", so new has to come back even with room for one row.
    expect(uids(await db.listMemos(1, { searchQuery: 'plan two' }))).toEqual(['new']);
    expect(uids(await db.listMemos(1, { searchQuery: 'pla', state: 'NORMAL' }))).toEqual(['old-pinned']);
  });

  // Search words are quoted, so query syntax in them loses its meaning. "content:meeting" becomes
  // a phrase of "content" followed by "meeting", which memo a does not hold; read as a column
  // filter it would have found a. The words of a search may be found in different columns, as
  // "meeting" in the content and "team" in the tags.
  it.each([
    ['a prefix in the content', 'meet', ['a']],
    ['a tag word', '#team', ['a']],
    ['every word must match', 'meeting notes', ['a']],
    ['words in content and tags', 'meeting team', ['a']],
    ['case-folded ASCII', 'MEETING', ['a']],
    ['a Chinese prefix', '会议', ['b']],
    ['Chinese inside a run', '纪要', ['b']],
    ['an emoji word', '🎉', ['c']],
    ['quotes are plain text', '"meeting', ['a']],
    ['parentheses are plain text', 'notes)', ['a']],
    ['a lone dash finds nothing and fails nothing', '-', []],
    ['NEAR is a word', 'NEAR', ['d']],
    ['a colon is no column filter', 'content:meeting', []],
    ['only hashes find nothing', '##', []],
  ])('search: %s', async (_label, searchQuery, expected) => {
    const db = await seeded([
      ['a', { content: 'Meeting notes (draft)', tags: ['team'] }],
      ['b', { content: '会议纪要 今天' }],
      ['c', { content: '🎉 party time' }],
      ['d', { content: 'stand NEAR the door' }],
    ]);
    expect(uids(await db.listMemos(10, { searchQuery })).sort()).toEqual(expected);
  });

  // A run of Chinese characters is searched as a phrase, so they must be neighbours: "今公" finds
  // nothing, though the text has 今 and 公 with two characters between them. Full-width punctuation
  // vanishes from both the index form and the search form, so "散步，心情" matches as the phrase 散 步 心
  // 情. In "周会meeting讨论会议纪要" the English word stands alone in the index, which is why the prefix
  // "meet" finds it.
  it.each([
    ['the start of a run', '今天', ['park']],
    ['the middle of a run', '公园', ['park']],
    ['the end of a run, before full-width punctuation', '散步', ['park']],
    ['the last characters of the text', '很好', ['park']],
    ['one character', '园', ['park']],
    ['characters that are not side by side', '今公', []],
    ['a run across full-width punctuation', '散步，心情', ['park']],
    ['full-width punctuation in the search', '公园。', ['park']],
    ['Chinese then English in one word', '会meeting', ['mixed']],
    ['English then Chinese in one word', 'meeting讨论', ['mixed']],
    ['an English prefix beside Chinese', 'meet', ['latin', 'mixed']],
    ['the tail of a run after English', '纪要', ['mixed']],
    ['an emoji', '📚', ['emoji']],
    ['Chinese and an emoji', '书📚', ['emoji']],
    ['English after an emoji', 'party', ['emoji']],
    ['kana inside a run', 'ひらがな', ['kana']],
    ['two words, both found', '公园 心情', ['park']],
    ['two words, one missing', '公园 meeting', []],
    ['a tag inside a run', '#生活', ['park']],
  ])('Chinese search: %s', async (_label, searchQuery, expected) => {
    const db = await seeded([
      ['park', { content: '今天去公园散步，心情很好', tags: ['日常生活'] }],
      ['mixed', { content: '周会meeting讨论会议纪要' }],
      ['emoji', { content: '读书📚时间 🎉party' }],
      ['latin', { content: 'Meeting notes' }],
      ['kana', { content: 'カタカナとひらがな' }],
    ]);
    expect(uids(await db.listMemos(10, { searchQuery })).sort()).toEqual(expected);
  });

  // The search returns its rows as JSON arrays that are turned back into named columns by
  // position, while getMemoByUid reads the table directly. Comparing whole rows therefore catches
  // a column that is missing or in the wrong place, and the quotes, backslash and line break in
  // memo a test the JSON escaping.
  it('gives search results as the very rows of the table, an odd one included', async () => {
    const db = await seeded([
      ['a', { content: 'plan "quoted" \\ 计划\n', pinned: true, tags: ['x', 'y'], syncState: 2, updateTimeSec: 9 }],
      [
        'b',
        { content: 'plan b', updateTimeSec: 8, attachments: [{ name: 'attachments/1', filename: 'f.png', size: '3' }] },
      ],
      ['c', { content: 'plan c', updateTimeSec: 7 }],
    ]);
    const conn = await db.db();
    // Set by hand because a memo write always stores NULL as the last error.
    await conn.run("UPDATE memos SET last_error = 'boom' WHERE uid = 'b';");
    const byUid = async (uid: string) => (await db.getMemoByUid(uid)) as SqlRow;
    expect(await db.listMemos(10, { searchQuery: 'plan', state: 'NORMAL' })).toEqual([
      await byUid('a'),
      await byUid('b'),
      await byUid('c'),
    ]);
    // A content stored as bytes cannot travel as JSON text: the rows still come, for the reader to refuse.
    await conn.run("UPDATE memos SET content = x'41' WHERE uid = 'c';");
    // The direct UPDATE does not go through the memo write, so the old text in the full-text index
    // still finds c. Building JSON from a BLOB raises an SqliteError, and listMemos then runs the
    // same selection again as plain rows, with the order kept.
    expect((await db.listMemos(10, { searchQuery: 'plan', state: 'NORMAL' })).map((r) => r.uid)).toEqual([
      'a',
      'b',
      'c',
    ]);
  });

  // The ideographic space counts as whitespace to trim(), so nothing is left and the plain list is
  // returned. This differs from "##", which is not blank but leaves no words, and so finds
  // nothing.
  it('treats a blank search as no search', async () => {
    const db = await seeded([['a'], ['b']]);
    expect(uids(await db.listMemos(10, { searchQuery: ' \u3000 ' })).sort()).toEqual(['a', 'b']);
  });

  // Tags are stored as one text joined by spaces and are compared with a space added at both ends,
  // so "work" matches " team work " but not " teamwork ". Unescaped, the underscore in "to_do"
  // would match "to-do" as well, and "%" would match any tags text. LIKE ignores the case of ASCII
  // letters, hence "WORK".
  it.each([
    ['a whole tag word', { tag: 'work' }, ['team-work']],
    ['either case', { tag: 'WORK' }, ['team-work']],
    ['an underscore literally', { tag: 'to_do' }, ['underscore']],
    ['a percent sign literally', { tag: '%' }, ['percent']],
    ['the state', { state: 'ARCHIVED' }, ['archived']],
    ['state and search together', { state: 'ARCHIVED', searchQuery: 'old' }, ['archived']],
    ['tag and search together', { tag: 'work', searchQuery: 'plan' }, ['team-work']],
    ['tag, state and search together', { tag: 'work', state: 'NORMAL', searchQuery: 'plan' }, ['team-work']],
    ['a state and search with no match in that state', { state: 'ARCHIVED', searchQuery: 'plan' }, ['archived']],
    ['a search in a state no memo has', { state: 'DRAFT', searchQuery: 'plan' }, []],
    ['trimmed filters', { tag: ' work ', state: ' NORMAL ' }, ['team-work']],
  ])('filters by %s', async (_label, filters, expected) => {
    const db = await seeded([
      ['team-work', { content: 'plan', tags: ['team', 'work'] }],
      ['teamwork', { content: 'plan', tags: ['teamwork'] }],
      ['underscore', { tags: ['to_do'] }],
      ['dash', { tags: ['to-do'] }],
      ['percent', { tags: ['%'] }],
      ['archived', { content: 'old plan', state: 'ARCHIVED', tags: ['x'] }],
    ]);
    expect(uids(await db.listMemos(10, filters)).sort()).toEqual(expected);
  });
});

// A search within one state sorts by full-text row id, not by the memo's columns, so that row id
// has to follow the memo's pin, state and update time through every kind of write. These tests
// write once and then hold the search order against the plain list.
describe('search in list order', () => {
  // Every memo but one matches "plan"; t1 and t2 were updated in the same second.
  const fixture: Parameters<typeof memoArgs>[] = [
    ['t1', { content: 'plan a', updateTimeSec: 500 }],
    ['t2', { content: 'plan b', updateTimeSec: 500 }],
    ['p', { content: 'plan pinned', pinned: true, updateTimeSec: 10 }],
    ['new', { content: 'plan newest', updateTimeSec: 900 }],
    ['arch', { content: 'plan archived', state: 'ARCHIVED', updateTimeSec: 950 }],
    ['arch-pin', { content: 'planned', state: 'ARCHIVED', pinned: true, updateTimeSec: 1 }],
    ['odd', { content: 'plan odd', state: 'DRAFT', updateTimeSec: 5 }],
    ['none', { content: 'unrelated', updateTimeSec: 999 }],
  ];
  // An upsert replaces all the columns, so the patch is laid over the memo's own fixture values.
  // Without them, pinning t2 would also reset its content to "content of t2", and it would stop
  // matching "plan".
  const plan = (uid: string, patch: Parameters<typeof memoArgs>[1] = {}) =>
    memoArgs(uid, { ...fixture.find(([u]) => u === uid)?.[1], ...patch });

  // The expected lists cover the NORMAL state after the write. Restoring arch, for example, puts
  // it at 950: behind the pinned p, but ahead of new at 900. A rename changes neither pin, state
  // nor time, so r1 stays where t1 was.
  it.each([
    ['as written', async () => {}, ['p', 'new', 't1', 't2']],
    [
      'an edit that makes a memo the newest',
      (db: AppDatabase) => db.upsertMemo(plan('t2', { updateTimeSec: 2000 })),
      ['p', 't2', 'new', 't1'],
    ],
    ['pinning', (db: AppDatabase) => db.upsertMemo(plan('t2', { pinned: true })), ['t2', 'p', 'new', 't1']],
    ['unpinning', (db: AppDatabase) => db.upsertMemo(plan('p', { pinned: false })), ['new', 't1', 't2', 'p']],
    ['archiving', (db: AppDatabase) => db.upsertMemo(plan('new', { state: 'ARCHIVED' })), ['p', 't1', 't2']],
    [
      'restoring',
      (db: AppDatabase) => db.upsertMemo(plan('arch', { state: 'NORMAL' })),
      ['p', 'arch', 'new', 't1', 't2'],
    ],
    ['a delete', (db: AppDatabase) => db.deleteMemoByUid('p'), ['new', 't1', 't2']],
    ['a rename', (db: AppDatabase) => db.renameMemoUid({ oldUid: 't1', newUid: 'r1' }), ['p', 'new', 'r1', 't2']],
    [
      'a local change',
      (db: AppDatabase) => db.saveMemoWithOutbox(plan('t1', { updateTimeSec: 3000, content: 'plan again' }), []),
      ['p', 't1', 'new', 't2'],
    ],
    [
      'an edit that no longer matches',
      (db: AppDatabase) => db.upsertMemo(plan('new', { content: 'nothing' })),
      ['p', 't1', 't2'],
    ],
  ])('after %s, a search lists its matches as the list does, in every state', async (_label, write, normal) => {
    const db = await seeded(fixture);
    await write(db);
    expect(uids(await db.listMemos(10, { state: 'NORMAL', searchQuery: 'plan' }))).toEqual(normal);
    const conn = await db.db();
    // The matches are found with LIKE on the memos table, so the full-text index is not checked
    // against itself. "plan%" also covers "planned", which the search finds by prefix.
    const matching = new Set(
      (await conn.all<{ uid: string }>("SELECT uid FROM memos WHERE content LIKE 'plan%'")).map((r) => r.uid),
    );
    for (const state of ['NORMAL', 'ARCHIVED', 'DRAFT']) {
      // The plain list, cut down to the matching memos, gives the order the search must have,
      // including that of t1 and t2, whose times tie. The search with limit 2 must return the
      // first two of these, not just any two matches.
      const expected = uids(await db.listMemos(10, { state })).filter((uid) => matching.has(uid as string));
      expect(uids(await db.listMemos(10, { state, searchQuery: 'plan' }))).toEqual(expected);
      expect(uids(await db.listMemos(2, { state, searchQuery: 'pla' }))).toEqual(expected.slice(0, 2));
    }
    // One full-text row per memo: none is left behind at a place its memo has left.
    const counts = await conn.get<{ memos: number; fts: number }>(
      'SELECT (SELECT COUNT(*) FROM memos) AS memos, (SELECT COUNT(*) FROM memos_fts) AS fts',
    );
    expect(counts?.fts).toBe(counts?.memos);
  });
});

describe('readAheadExisting', () => {
  const home = { state: 'NORMAL' };
  // The middle step runs between the read ahead and the list call. Rows read ahead must not be
  // handed out once a write has changed the list, nor for other filters, nor for another limit: a
  // call for one row must get b alone, not both.
  it.each<[string, (db: AppDatabase) => Promise<unknown>, Parameters<AppDatabase['listMemos']>, string[]]>([
    ['the same list, nothing written since', async () => {}, [200, home], ['b', 'a']],
    [
      'a memo written since',
      (db) => db.upsertMemo(memoArgs('c', { updateTimeSec: 300 })),
      [200, home],
      ['c', 'b', 'a'],
    ],
    ['another list', async () => {}, [200, { state: 'ARCHIVED' }], ['z']],
    ['a shorter list', async () => {}, [1, home], ['b']],
  ])('answers the next call with %s right', async (_label, between, args, expected) => {
    const db = await seeded([
      ['a', { updateTimeSec: 100 }],
      ['b', { updateTimeSec: 200 }],
      ['z', { state: 'ARCHIVED' }],
    ]);
    await db.readAheadExisting(200, home);
    await between(db);
    expect(uids(await db.listMemos(...args))).toEqual(expected);
  });

  // toBe compares identity, so this demands a new array for the second call; an equal but separate
  // array passes. Two callers thus never share rows that one of them might change.
  it('hands its rows to one call only', async () => {
    const db = await seeded([['a']]);
    await db.readAheadExisting(200, {});
    const first = await db.listMemos(200);
    expect(await db.listMemos(200)).not.toBe(first);
    expect(uids(await db.listMemos(200))).toEqual(['a']);
  });

  it.each<[string, (db: AppDatabase) => Promise<unknown>, string[]]>([
    ['nothing written since', async () => {}, ['b', 'a']],
    ['a memo written since', (db) => db.upsertMemo(memoArgs('c', { updateTimeSec: 300 })), ['c', 'b', 'a']],
  ])('reads a file that is there ahead, then serves the list with %s', async (_label, between, expected) => {
    const before = await seeded([
      ['a', { updateTimeSec: 100 }],
      ['b', { updateTimeSec: 200 }],
    ]);
    // The first database is closed before a second object opens the same file, so the rows read
    // ahead come from the file and not from an instance still open.
    await before.close();
    const db = new AppDatabase(before.fileName);
    opened.push(db);
    await db.readAheadExisting(200, home);
    await between(db);
    expect(uids(await db.listMemos(200, home))).toEqual(expected);
    expect(await db.hasMemos()).toBe(true);
  });

  it('fails ahead for a file that is gone without making one, and the first real use then opens it', async () => {
    const db = new AppDatabase(freshName('gone'));
    opened.push(db);
    await expect(db.readAheadExisting(200, home)).rejects.toThrow('gone');
    // This has to be checked before the list call below, because that first real use creates the
    // file.
    expect(await fileExists(db.fileName)).toBe(false);
    expect(await db.listMemos(200, home)).toEqual([]);
    expect(await fileExists(db.fileName)).toBe(true);
  });
});

describe('other queries', () => {
  // The question has no state filter, so archived memos alone already count as a store that holds
  // something.
  it.each<[string, Parameters<typeof memoArgs>[], boolean]>([
    ['an empty store', [], false],
    ['archived memos alone', [['a', { state: 'ARCHIVED' }]], true],
    ['a normal memo', [['a']], true],
    [
      'many memos of both states',
      Array.from({ length: 30 }, (_, i) => [`m${i}`, { state: i % 2 ? 'ARCHIVED' : 'NORMAL' }]),
      true,
    ],
  ])('tells whether %s holds a memo', async (_label, memos, expected) => {
    const db = await seeded(memos);
    expect(await db.hasMemos()).toBe(expected);
  });

  it('finds the store empty again once its last memo is deleted', async () => {
    const db = await seeded([['a']]);
    await db.deleteMemoByUid('a');
    expect(await db.hasMemos()).toBe(false);
  });

  it('answers whether the store holds a memo without sorting the table', async () => {
    const db = await seeded([['a'], ['b', { state: 'ARCHIVED' }]]);
    // The plan is asked for the exported SQL text itself, the one hasMemos runs, so it cannot
    // drift from the real query. SQLite reports a sort it has to do on the side as "USE TEMP
    // B-TREE".
    const plan = await (await db.db()).all<{ detail: string }>(`EXPLAIN QUERY PLAN ${hasMemosSql}`);
    expect(plan.map((p) => p.detail).join('\n')).not.toMatch(/TEMP B-TREE/);
  });

  it('looks one memo up by uid', async () => {
    const db = await seeded([['a', { state: 'ARCHIVED' }]]);
    expect((await db.getMemoByUid('a'))?.state).toBe('ARCHIVED');
    expect(await db.getMemoByUid('nope')).toBeUndefined();
  });

  // The count belongs to the whole tags text, not to a single tag: a and d share "x y" and give 2,
  // while e's "y" is a text of its own with 1, though y also occurs in the other. b has no tags
  // and c is archived, so neither shows.
  it('lists the distinct non-empty tag texts of normal memos with how many memos carry each', async () => {
    const db = await seeded([
      ['a', { tags: ['x', 'y'] }],
      ['b'],
      ['c', { tags: ['z'], state: 'ARCHIVED' }],
      ['d', { tags: ['x', 'y'] }],
      ['e', { tags: ['y'] }],
      ['f', { tags: ['a\\b', 'say"hi', '生活'] }],
    ]);
    const rows = await db.listTagTextCounts();
    expect(rows.map((r) => [r.tags, r.n]).sort()).toEqual([
      ['a\\b say"hi 生活', 1],
      ['x y', 2],
      ['y', 1],
    ]);
  });

  // The start is included and the end is not: with 100 to 200, at100 is in and at200 is out. The
  // memos are seeded out of time order, so the expected order cannot come from the order of
  // insertion.
  it.each([
    ['a half-open range of normal memos', [100, 200, {}], ['at100', 'at199']],
    ['archived ones too', [100, 200, { includeArchived: true }], ['at100', 'archived150', 'at199']],
    ['no range', [undefined, undefined, {}], ['at99', 'at100', 'at199', 'at200']],
    ['only a start', [200, undefined, {}], ['at200']],
  ] as const)('exports %s oldest first', async (_label, [start, end, options], expected) => {
    const db = await seeded([
      ['at200', { createTimeSec: 200 }],
      ['at99', { createTimeSec: 99 }],
      ['at199', { createTimeSec: 199 }],
      ['archived150', { createTimeSec: 150, state: 'ARCHIVED' }],
      ['at100', { createTimeSec: 100 }],
    ]);
    expect(uids(await db.listMemosForExport(start, end, options))).toEqual(expected);
  });

  // The filter compares text, so it drops exactly "[]", which is what a memo without attachments
  // is stored with. "[ ]" is a different text and is listed, although it too is an empty array; it
  // has to be written directly, since a memo write never produces that spacing.
  it('lists the attachment rows of normal memos, newest first', async () => {
    const db = await seeded([['empty'], ['blank', { updateTimeSec: 5 }], ['files', { updateTimeSec: 9 }]]);
    await db.updateMemoAttachmentsJson('blank', '[ ]');
    await db.updateMemoAttachmentsJson('files', '[{"name":"a"}]');
    expect(await db.listMemoAttachmentRows()).toEqual([
      { uid: 'files', update_time: 9, attachments_json: '[{"name":"a"}]' },
      { uid: 'blank', update_time: 5, attachments_json: '[ ]' },
    ]);
  });
});

/**
 * Collects one list of uids per delivery, so the length of values tells how often the watcher has
 * answered. isDone is a function because a plain property would keep the value done had on return.
 */
function record(db: AppDatabase, filters = {}) {
  const values: string[][] = [];
  const live = db.watchMemos(filters);
  let done = false;
  const stop = live.listen({ onData: (rows) => values.push(uids(rows) as string[]), onDone: () => (done = true) });
  return { values, stop, isDone: () => done };
}

/**
 * Checks first and waits 5 ms between tries, up to 200 times, so a condition already met costs
 * nothing and one never met fails after about a second. The condition is evaluated again at the
 * end, so it must still hold then and must not change anything.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

describe('watchMemos', () => {
  // The first list is awaited before the write; otherwise the write could fall into the first run,
  // and the second delivery would not be clearly its effect. A write to the outbox alone must
  // cause a new delivery too, although the memos stay the same.
  it.each([
    ['upsertMemo', (db: AppDatabase) => db.upsertMemo(memoArgs('new'))],
    ['saveMemoWithOutbox', (db: AppDatabase) => db.saveMemoWithOutbox(memoArgs('new'), [])],
    ['deleteMemoByUid', (db: AppDatabase) => db.deleteMemoByUid('a')],
    ['renameMemoUid', (db: AppDatabase) => db.renameMemoUid({ newUid: 'renamed', oldUid: 'a' })],
    ['an outbox-only write', (db: AppDatabase) => db.enqueueOutbox({ type: 'create_memo', payload: {} })],
  ])('redraws after %s', async (_label, write) => {
    const db = await seeded([['a']]);
    const rec = record(db);
    await until(() => rec.values.length === 1);
    await write(db);
    await until(() => rec.values.length === 2);
    expect(rec.values[0]).toEqual(['a']);
    rec.stop();
  });

  it('coalesces a burst of writes into one more query and ends with the last state', async () => {
    const db = await seeded([['a']]);
    let queries = 0;
    const live = db.watch(async () => {
      queries += 1;
      return uids(await db.listMemos(200));
    });
    const values: unknown[][] = [];
    const stop = live.listen((v) => values.push(v));
    await until(() => values.length === 1);
    await Promise.all(Array.from({ length: 20 }, (_, i) => db.upsertMemo(memoArgs(`m${i}`))));
    await until(() => values.at(-1)?.length === 21);
    await settle();
    // Three runs are enough: the first one, one started by the first write, and one more for all
    // the writes that arrived during it. The count is read after settle(), so that a surplus run
    // begun after the full list of 21 can still show up.
    expect(queries).toBeLessThanOrEqual(3);
    stop();
  });

  it('sees a write that lands while its first query runs', async () => {
    const db = await seeded([['a']]);
    const values: number[] = [];
    let first = true;
    const live = db.watch(async () => {
      const rows = await db.listMemos(200);
      // The flag lets just the first run write. If every run wrote, each would cause the next and
      // the query would never come to rest. The change arrives while the query is still running,
      // so the live query notes it, delivers 1 and runs again for 2.
      if (first) {
        first = false;
        // The write commits after the first answer was read but before it was delivered.
        await db.upsertMemo(memoArgs('late'));
      }
      return rows.length;
    });
    const stop = live.listen((n) => values.push(n));
    await until(() => values.at(-1) === 2);
    expect(values).toEqual([1, 2]);
    stop();
  });

  it('stops querying when nobody listens and ends when the database closes', async () => {
    const db = await seeded([['a']]);
    let queries = 0;
    const live = db.watch(async () => {
      queries += 1;
      return queries;
    });
    const stop = live.listen(() => {});
    // This waits for the query to have started, not for its answer, so stop() may come while the
    // run is still under way.
    await until(() => queries === 1);
    stop();
    await db.upsertMemo(memoArgs('b'));
    await settle();
    expect(queries).toBe(1);

    const rec = record(db);
    await until(() => rec.values.length === 1);
    await db.close();
    await until(rec.isDone);

    // Watching a closed database ends at once and does not reopen the file.
    let reopened = false;
    let ended = false;
    // The change stream is already closed when the listener joins, so the live query ends without
    // calling its query. The end is told in a later microtask, which is why the test waits for it.
    db.watch(async () => {
      reopened = true;
      return 0;
    }).listen({ onData: () => {}, onDone: () => (ended = true) });
    await until(() => ended);
    expect(reopened).toBe(false);
  });

  it('still answers a listener that came back while a failing run of the one before was under way', async () => {
    const db = await seeded([['a']]);
    let calls = 0;
    // The empty function satisfies the compiler until the Promise constructor, which runs its
    // callback at once, puts the real resolve in its place.
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const live = db.watch(async () => {
      calls += 1;
      if (calls === 1) {
        await gate;
        throw new Error('stale failure');
      }
      return calls;
    });
    // Listening and stopping at once leaves the first run hanging at the gate with nobody to tell.
    // The next listener finds a run in progress and can only mark that another is needed. When the
    // gate opens, the failure belongs to a generation that stop() has overtaken, so it is dropped
    // and the loop runs again; the new listener gets 2 and no error.
    live.listen(() => {})();
    const values: number[] = [];
    const errors: unknown[] = [];
    const stop = live.listen({ onData: (n) => values.push(n), onError: (e) => errors.push(e) });
    release();
    await until(() => values.length === 1);
    expect(values).toEqual([2]);
    expect(errors).toEqual([]);
    stop();
  });

  // The first list is awaited before the second listener joins, so there is a last value to pass
  // on, and no write is needed for it to arrive.
  it('gives a late listener the last list, and ends with the error of a failing query', async () => {
    const db = await seeded([['a']]);
    const live = db.watchMemos();
    const first: string[][] = [];
    const stopFirst = live.listen((rows) => first.push(uids(rows) as string[]));
    await until(() => first.length === 1);
    const second: string[][] = [];
    const stopSecond = live.listen((rows) => second.push(uids(rows) as string[]));
    await until(() => second.length === 1);
    expect(second).toEqual([['a']]);
    stopFirst();
    stopSecond();

    let failure: unknown;
    // An error from the query ends the live query and reaches onError as it was thrown, so no stop
    // function has to be kept here.
    const failing = db.watch(async () => {
      throw new Error('no such table: memos');
    });
    failing.listen({ onData: () => {}, onError: (e) => (failure = e) });
    await until(() => failure !== undefined);
    expect(String(failure)).toContain('no such table');
  });
});
