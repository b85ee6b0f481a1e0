/*
 * Runs AppDatabase against real SQLite files: opening, upgrading and deleting them, writing memos
 * with their full-text rows, queueing outbox entries and sending change events. Upgrade tests
 * first build an older file through a raw handle, close it, and then open the same name through
 * AppDatabase to compare rows. Instances come from `open`, which records them so that the hook
 * after a test can close them. Failures are injected through the replaceable database layer, or
 * through triggers and constraints inside the file. Events are counted only after `settle`,
 * because delivery may lag behind the write.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../../platform/clock/index.ts';
import type { SqlConnection, SqlRow } from '../../platform/sqlite/index.ts';
import { fileExists, openDatabase } from '../../platform/sqlite/index.ts';
import { replaceChainCharsSql } from '../../platform/sqlite/memo-chars-test-kit.ts';
import { AppDatabase, setDatabaseLayerForTests } from './app-database.ts';
import { ftsText } from './fts-query.ts';
import {
  createDayCharsIndex,
  createFtsTable,
  createIndexes,
  createListOrderIndex,
  createMemoRenamesTable,
  createStateTagsIndex,
  ftsKeySql,
  memoCharsSql,
  schemaVersion,
} from './schema.ts';
import { freshName, legacyFile, memoArgs, rawDatabase, settle } from './test-fixtures.ts';

/**
 * The databases the running test has made, shared between `open` and the hook below.
 */
const opened: AppDatabase[] = [];
/**
 * Makes the instance without touching the file; the file is opened at the first use. A test may
 * therefore still replace the database layer or attach a listener after this call.
 */
function open(name = freshName()): AppDatabase {
  const db = new AppDatabase(name);
  opened.push(db);
  return db;
}

afterEach(async () => {
  // Both overrides belong to the module and not to an instance, so a faked layer or a fixed clock
  // would otherwise carry over into the next test.
  setDatabaseLayerForTests(undefined);
  setClock(undefined);
  // `splice(0)` empties the list while handing over its databases, so the next test does not meet
  // them again. Some tests close their database themselves, which means `close` has to bear a
  // second call.
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

// The index as versions 2 to 5 made it: one row per memo under the memo's row id.
const oldFtsTable = "CREATE VIRTUAL TABLE memos_fts USING fts5(content, tags, tokenize = 'ascii');";

/**
 * Every memo with its full-text row side by side; `fts` is null when the row is missing or stands anywhere but
 * at the memo's place in the list.
 */
async function memoAndFtsRows(db: AppDatabase) {
  const conn = await db.db();
  // Both conditions stand in the ON clause, so a memo whose index row is missing or misplaced
  // still appears, with nulls in the index columns. In a WHERE clause they would drop that memo
  // from the result and hide the fault. Index rows that belong to no memo cannot show here;
  // `ftsRowCount` finds those.
  return conn.all<{ id: number; uid: string; content: string; tags: string; fts_content?: string; fts_tags?: string }>(
    `SELECT m.id, m.uid, m.content, m.tags, f.content AS fts_content, f.tags AS fts_tags
     FROM memos m LEFT JOIN memos_fts f ON f.memo_id = m.id AND f.rowid = ${ftsKeySql('m')} ORDER BY m.id`,
  );
}

/**
 * Counts the index rows alone, including any that belong to no memo. Together with the join above
 * it shows that the two tables match one to one.
 */
async function ftsRowCount(db: AppDatabase): Promise<number> {
  const row = await (await db.db()).get<{ n: number }>('SELECT COUNT(*) AS n FROM memos_fts');
  return row!.n;
}

// Any write of a memo row forgets the fingerprint its pull left; each open keeps these.
const fingerprintTriggers = ['memo_fingerprint_on_delete', 'memo_fingerprint_on_insert', 'memo_fingerprint_on_update'];

/**
 * Sorted by name, so that the result can be compared directly with `fingerprintTriggers`, which is
 * written in the same order.
 */
async function triggerNames(conn: SqlConnection): Promise<string[]> {
  const rows = await conn.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name");
  return rows.map((r) => r.name);
}

/**
 * Returns the counter object itself, so a test reads the current number through it at any later
 * time. The listener names no tables and hears the events of all of them.
 */
function countEvents(db: AppDatabase): { readonly count: number } {
  const box = { count: 0 };
  db.changes.listen(() => {
    box.count += 1;
  });
  return box;
}

/** The first open and the index rebuild fail as an unloadable index does; the open after deleting the file works. */
function failFirstTwoOpens(): { readonly opens: number } {
  // This is the wording FTS4 gives for an option it does not know, the one the `bad-fts` file
  // below carries. The other failing open in this group throws a plain Error too, so the text is
  // what tells the two cases apart.
  const failure = new Error('unrecognized parameter: content_rowid=id');
  const layer = { opens: 0 };
  setDatabaseLayerForTests({
    openDatabase: async (n) => {
      layer.opens += 1;
      if (layer.opens <= 2) throw failure;
      return openDatabase(n);
    },
  });
  return layer;
}

describe('opening', () => {
  it('creates the schema in a new file', async () => {
    const db = open();
    const conn = await db.db();
    expect((await conn.get<{ user_version: number }>('PRAGMA user_version'))?.user_version).toBe(schemaVersion);
    // In LIKE an underscore matches any one character. 'memos_fts_%' therefore needs at least one
    // character after 'memos_fts': the tables FTS5 makes for itself are left out, while memos_fts
    // stays in the list.
    const objects = await conn.all<{ type: string; name: string }>(
      "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' AND name NOT LIKE 'memos_fts_%' ORDER BY name",
    );
    // The order is by character code. An underscore sorts before a small letter, so the triggers
    // `memo_fingerprint_on_...` come before the table `memo_fingerprints`, and `memo_renames`
    // before `memos`.
    expect(objects).toEqual([
      { type: 'table', name: 'attachments' },
      ...fingerprintTriggers.map((name) => ({ type: 'trigger', name })),
      { type: 'table', name: 'memo_fingerprints' },
      { type: 'table', name: 'memo_renames' },
      { type: 'table', name: 'memos' },
      { type: 'index', name: 'memos_day_chars' },
      { type: 'table', name: 'memos_fts' },
      { type: 'index', name: 'memos_list_order' },
      { type: 'index', name: 'memos_state_tags' },
      { type: 'table', name: 'outbox' },
    ]);
    expect(await ftsRowCount(db)).toBe(0);
    // SQLite keeps this setting per connection and not in the file, so it has to be read through
    // the connection AppDatabase itself uses.
    expect((await conn.get<{ foreign_keys: number }>('PRAGMA foreign_keys'))?.foreign_keys).toBe(1);
  });

  it('shares one open between concurrent first uses', async () => {
    const db = open();
    // Both calls start before the first open can finish. `toBe` compares identity, so a second
    // open would fail the test even with an equal connection.
    const [a, b] = await Promise.all([db.db(), db.db()]);
    expect(a).toBe(b);
  });

  it("upgrades a version-2 file: drops the old trigger and rebuilds the index at each memo's place", async () => {
    const name = freshName('v2');
    const raw = legacyFile(name, 2, [
      ['a', '会议 notes', 'work'],
      ['b', 'shopping list', ''],
    ]);
    // The index and its trigger are made after the memos, so the index starts empty. The rows
    // found after the upgrade can only come from the rebuild.
    raw.exec('CREATE VIRTUAL TABLE memos_fts USING fts4(content, tags, tokenize=porter);');
    raw.exec(
      'CREATE TRIGGER memos_ai AFTER INSERT ON memos BEGIN INSERT INTO memos_fts(rowid, content, tags) VALUES (new.id, new.content, new.tags); END;',
    );
    raw.close();

    const db = open(name);
    const conn = await db.db();
    expect(await triggerNames(conn)).toEqual(fingerprintTriggers);
    expect((await conn.get<{ user_version: number }>('PRAGMA user_version'))?.user_version).toBe(schemaVersion);
    // Chinese text is indexed with a space between its characters, so "会议 notes" becomes "会 议
    // notes". Latin words stay whole, and the memo row itself keeps the text as written.
    expect(await memoAndFtsRows(db)).toEqual([
      { id: 1, uid: 'a', content: '会议 notes', tags: 'work', fts_content: '会 议 notes', fts_tags: 'work' },
      { id: 2, uid: 'b', content: 'shopping list', tags: '', fts_content: 'shopping list', fts_tags: '' },
    ]);
    // SQLite stores the statement without IF NOT EXISTS and without the closing semicolon, so both
    // sides are brought to one form before comparing. Equality proves that the FTS4 table was
    // replaced and not merely refilled.
    const sql = await conn.get<{ sql: string }>("SELECT sql FROM sqlite_master WHERE name = 'memos_fts'");
    expect(`${sql?.sql};\n`).toBe(createFtsTable.replace(' IF NOT EXISTS', ''));
  });

  it('upgrades a version-3 file with a table of renames, keeping memos and queued changes', async () => {
    const name = freshName('v3');
    const raw = legacyFile(name, 3, [['a', 'kept', 'tag']]);
    raw.exec(oldFtsTable);
    raw.exec("INSERT INTO memos_fts(rowid, content, tags) VALUES (1, 'kept', 'tag')");
    raw.exec('INSERT INTO outbox (type, payload, created_time) VALUES (\'update_memo\', \'{"uid":"a"}\', 1)');
    raw.close();
    const db = open(name);
    // The first use opens and upgrades the file, so this rename already depends on the renames
    // table that version 3 lacked. The checks after it cover the three places a rename reaches:
    // the memo row, the queued payload and the stored path from the old id to the new one.
    await db.renameMemoUidEverywhere({ oldUid: 'a', newUid: 'b' });
    expect((await db.listMemos(10, { searchQuery: 'kept' })).map((r) => r.uid)).toEqual(['b']);
    expect(JSON.parse((await db.listOutboxPending())[0].payload)).toEqual({ uid: 'b' });
    expect(await db.resolveMemoUid('a')).toBe('b');
    const conn = await db.db();
    expect((await conn.get<{ user_version: number }>('PRAGMA user_version'))?.user_version).toBe(schemaVersion);
  });

  it('upgrades a version-4 file: rebuilds the index so Chinese matches mid-run, keeping every memo and change', async () => {
    const name = freshName('v4');
    const memos: [string, string, string][] = [
      ['a', '今天去公园散步', '生活'],
      ['b', 'meeting notes', 'work'],
      ['c', '会议纪要，下周一', ''],
    ];
    const raw = legacyFile(name, 4, memos);
    raw.exec(createMemoRenamesTable + oldFtsTable);
    // The index as version 4 wrote it: the texts as they are.
    raw.exec('INSERT INTO memos_fts(rowid, content, tags) SELECT id, content, tags FROM memos');
    raw.exec('INSERT INTO outbox (type, payload, created_time) VALUES (\'update_memo\', \'{"uid":"c"}\', 1)');
    // A full copy of the memo rows, ids included. Comparing it after the upgrade catches a changed
    // value as well as an added or lost column.
    const before = raw.prepare('SELECT * FROM memos ORDER BY id').all();
    raw.close();

    const db = open(name);
    // The ascii tokenizer counts characters beyond ASCII as part of a word, so "今天去公园散步" was a
    // single token in the old index and "公园" could not match inside it. The full-width comma in
    // memo c does not split its run either.
    expect((await db.listMemos(10, { searchQuery: '公园' })).map((r) => r.uid)).toEqual(['a']);
    expect((await db.listMemos(10, { searchQuery: '纪要' })).map((r) => r.uid)).toEqual(['c']);
    expect((await db.listMemos(10, { searchQuery: 'meet' })).map((r) => r.uid)).toEqual(['b']);
    const conn = await db.db();
    expect(await conn.all('SELECT * FROM memos ORDER BY id')).toEqual(before);
    // Three memos and three rows: the rebuild replaced the old index rows and did not add to them.
    expect(await ftsRowCount(db)).toBe(3);
    expect(JSON.parse((await db.listOutboxPending())[0].payload)).toEqual({ uid: 'c' });
    expect((await conn.get<{ user_version: number }>('PRAGMA user_version'))?.user_version).toBe(schemaVersion);
  });

  it('upgrades a version-5 file: rebuilds the index in list order, keeping every memo and change', async () => {
    const name = freshName('v5');
    const raw = legacyFile(name, 5, [
      ['old', '去公园散步 meeting', ''],
      ['pinned', 'meeting 公园', 'work'],
      ['new', 'meeting notes', ''],
      ['archived', 'meeting 公园', ''],
    ]);
    raw.exec(createMemoRenamesTable + oldFtsTable + createIndexes.join('\n'));
    // The rows get ids 1 to 4 in the order given, so the update times are 100, 200, 300 and 400.
    // The archived memo is the newest, which makes it stand out if the state filter fails to hold
    // it back.
    raw.exec(`UPDATE memos SET update_time = id * 100, pinned = (uid = 'pinned'),
      state = CASE uid WHEN 'archived' THEN 'ARCHIVED' ELSE 'NORMAL' END`);
    // The index as version 5 wrote it: the texts in index form, under the memo's row id.
    const insert = raw.prepare('INSERT INTO memos_fts(rowid, content, tags) VALUES (?, ?, ?)');
    for (const m of raw.prepare('SELECT id, content, tags FROM memos').all() as SqlRow[]) {
      insert.run(m.id, ftsText(String(m.content)), ftsText(String(m.tags)));
    }
    raw.exec('INSERT INTO outbox (type, payload, created_time) VALUES (\'update_memo\', \'{"uid":"new"}\', 1)');
    const before = raw.prepare('SELECT * FROM memos ORDER BY id').all();
    raw.close();

    const db = open(name);
    // Searches within one state, because the index keeps its rows in list order and a search of
    // one state depends on that order.
    const search = async (searchQuery: string, state = 'NORMAL') =>
      (await db.listMemos(10, { searchQuery, state })).map((r) => r.uid);
    // Pinned comes first, then the newer time: pinned (200), new (300), old (100). Reading by
    // ascending id would give old, pinned, new and by descending id new, pinned, old, so neither
    // can pass by chance.
    expect(await search('meet')).toEqual(['pinned', 'new', 'old']);
    expect(await search('公园')).toEqual(['pinned', 'old']);
    expect(await search('公园', 'ARCHIVED')).toEqual(['archived']);
    const conn = await db.db();
    expect(await conn.all('SELECT * FROM memos ORDER BY id')).toEqual(before);
    // A missing or misplaced index row has no `fts_content` in the join, so this one comparison
    // checks both the text and the place of the row. The count after it rules out leftovers.
    expect((await memoAndFtsRows(db)).every((r) => r.fts_content === ftsText(r.content))).toBe(true);
    expect(await ftsRowCount(db)).toBe(4);
    expect(JSON.parse((await db.listOutboxPending())[0].payload)).toEqual({ uid: 'new' });
    expect((await conn.get<{ user_version: number }>('PRAGMA user_version'))?.user_version).toBe(schemaVersion);
  });

  it.each([6, 7])(
    'upgrades a version-%i file: adds the fingerprints, keeps every memo, queued change and index row',
    async (version) => {
      const name = freshName(`v${version}`);
      // The file is first written by the current code and then stripped back to its older form,
      // since here the index rows must already stand at their present places.
      const before = open(name);
      await before.saveMemoWithOutbox(memoArgs('a', { content: '去公园散步', syncState: 1 }), [
        { type: 'update_memo', payload: { uid: 'a', content: '去公园散步' } },
      ]);
      await before.upsertMemo(memoArgs('b', { content: 'meeting notes' }));
      await before.upsertMemo(memoArgs('c', { content: 'meeting 公园' }));
      await before.close();
      // The file as the older version left it; its index misses memo c, which only a rebuild would bring back.
      const raw = rawDatabase(name);
      for (const trigger of fingerprintTriggers) raw.exec(`DROP TRIGGER ${trigger}`);
      raw.exec('DROP TABLE memo_fingerprints');
      raw.exec("DELETE FROM memos_fts WHERE memo_id = (SELECT id FROM memos WHERE uid = 'c')");
      raw.pragma(`user_version = ${version}`);
      // Taken after the file has been stripped back, so the copies hold just what the upgrade
      // finds.
      const memos = raw.prepare('SELECT * FROM memos ORDER BY id').all();
      const outbox = raw.prepare('SELECT * FROM outbox ORDER BY id').all();
      raw.close();

      const db = open(name);
      const conn = await db.db();
      expect((await conn.get<{ user_version: number }>('PRAGMA user_version'))?.user_version).toBe(schemaVersion);
      expect(await conn.all('SELECT * FROM memos ORDER BY id')).toEqual(memos);
      expect(await conn.all('SELECT * FROM outbox ORDER BY id')).toEqual(outbox);
      expect((await db.listMemos(10, { searchQuery: '公园' })).map((r) => r.uid)).toEqual(['a']);
      expect(await triggerNames(conn)).toEqual(fingerprintTriggers);
      // The upgrade makes the table but fills in nothing: no pull has left a fingerprint for these
      // memos yet.
      expect(await conn.all('SELECT * FROM memo_fingerprints')).toEqual([]);
    },
  );

  it('forgets the fingerprint of a memo row on any write of the row, by whatever statement', async () => {
    const db = open();
    for (const uid of ['a', 'b', 'c', 'd']) await db.upsertMemo(memoArgs(uid));
    const conn = await db.db();
    // Gives the four memos a fingerprint by plain SQL. The values only have to exist; nothing
    // below reads them.
    await conn.run('INSERT INTO memo_fingerprints (id, fingerprint) SELECT id, id * 7 FROM memos');
    // Three kinds of write follow: a changed column, a changed uid and a delete. They bypass the
    // methods of AppDatabase on purpose, because the rule lives in triggers and has to hold for
    // raw statements too.
    await conn.run("UPDATE memos SET pinned = 1 WHERE uid = 'a'");
    await conn.run("UPDATE memos SET uid = 'b2' WHERE uid = 'b'");
    await conn.run("DELETE FROM memos WHERE uid = 'c'");
    const ids = await conn.all<{ id: number; uid: string }>('SELECT id, uid FROM memos ORDER BY id');
    // Only memo d was left alone. The join cannot show a fingerprint left behind by the deleted
    // memo c; the last check of this test reads the whole table and would.
    expect(await conn.all('SELECT m.uid FROM memo_fingerprints f JOIN memos m ON m.id = f.id')).toEqual([{ uid: 'd' }]);
    // A row put in place of another under the same id starts without one either.
    const d = ids.find((r) => r.uid === 'd')?.id;
    // REPLACE removes the old row and inserts a new one. With recursive_triggers off, the SQLite
    // default, delete triggers do not fire for the row removed this way, so the insert trigger has
    // to clear the fingerprint.
    await conn.run(
      "INSERT OR REPLACE INTO memos (id, uid, content, visibility, create_time, update_time) VALUES (?, 'd', 'new', 'PRIVATE', 1, 1)",
      [d ?? 0],
    );
    expect(await conn.all('SELECT * FROM memo_fingerprints')).toEqual([]);
  });

  it('upgrades a version-6 file: counts characters through the new index, keeping the full-text rows as they are', async () => {
    const name = freshName('v6');
    const raw = legacyFile(name, 6, [
      ['a', '今天\u3000去公园 散步', ''],
      ['b', 'meeting notes 👍', 'work'],
    ]);
    raw.exec(createMemoRenamesTable + createFtsTable + createListOrderIndex + createStateTagsIndex);
    // The statistics index as version 6 wrote it.
    raw.exec(`CREATE INDEX memos_day_chars ON memos(state, create_time, ${replaceChainCharsSql('content')});`);
    // A full-text row unlike what a rebuild would write: a rebuild would show.
    raw.exec(
      `INSERT INTO memos_fts(rowid, content, tags, memo_id) SELECT ${ftsKeySql('m')}, 'as it was', m.tags, m.id FROM memos m`,
    );
    raw.exec('INSERT INTO outbox (type, payload, created_time) VALUES (\'update_memo\', \'{"uid":"a"}\', 1)');
    const before = raw.prepare('SELECT * FROM memos ORDER BY id').all();
    raw.close();

    const db = open(name);
    const conn = await db.db();
    expect((await conn.get<{ user_version: number }>('PRAGMA user_version'))?.user_version).toBe(schemaVersion);
    // The old index bears the same name, so CREATE INDEX IF NOT EXISTS alone would leave it in
    // place. Comparing the stored statement shows that it was dropped and made anew.
    const index = await conn.get<{ sql: string }>("SELECT sql FROM sqlite_master WHERE name = 'memos_day_chars'");
    expect(`${index?.sql};`).toBe(createDayCharsIndex.replace(' IF NOT EXISTS', ''));
    expect(await conn.all('SELECT * FROM memos ORDER BY id')).toEqual(before);
    // This has to come before the write of memo c below, which adds an index row with a text of
    // its own. One distinct value over both rows means that neither was rewritten.
    expect(await conn.all('SELECT DISTINCT content FROM memos_fts')).toEqual([{ content: 'as it was' }]);
    expect(JSON.parse((await db.listOutboxPending())[0].payload)).toEqual({ uid: 'a' });
    // A write after the upgrade goes through the new index, and the counts come from it.
    await db.upsertMemo(memoArgs('c', { content: '新 memo\u00a0ok' }));
    // INDEXED BY makes SQLite raise an error when it cannot use that index, so the query cannot
    // quietly fall back to reading the table.
    const counts = await conn.all(
      `SELECT uid, ${memoCharsSql} AS chars FROM memos INDEXED BY memos_day_chars WHERE state = 'NORMAL' ORDER BY uid`,
    );
    // White space does not count, wide and no-break spaces included. Memo a has 2 + 3 + 2
    // characters. Memo b has 7 + 5 and one emoji, which counts once although it takes two units in
    // a JavaScript string. Memo c has 1 + 4 + 2.
    expect(counts).toEqual([
      { uid: 'a', chars: 7 },
      { uid: 'b', chars: 13 },
      { uid: 'c', chars: 7 },
    ]);
  });

  it.each([
    ['makes and fills a missing index', 'missing', 2],
    ['refills an empty index', 'empty', 2],
    ['leaves a partial index alone', 'partial', 1],
  ] as const)('%s on open of a file of the current version', async (_label, index, rows) => {
    const name = freshName(`${index}-fts`);
    // The file already bears the current version, so no upgrade step is due. What is tested is the
    // look at the index that happens on opening.
    const raw = legacyFile(name, schemaVersion, [
      ['a', 'alpha', ''],
      ['b', 'beta', ''],
    ]);
    raw.exec(createMemoRenamesTable);
    if (index !== 'missing') raw.exec(createFtsTable);
    // One index row for two memos. The expected count of 1 shows that a single row is enough for
    // the index to be left as it is.
    if (index === 'partial') raw.exec("INSERT INTO memos_fts(rowid, content, tags) VALUES (1, 'alpha', '')");
    raw.close();
    const db = open(name);
    expect(await ftsRowCount(db)).toBe(rows);
    // The partial index has no row for "beta", so a search there could not find memo b.
    if (index !== 'partial') expect((await db.listMemos(10, { searchQuery: 'beta' })).map((r) => r.uid)).toEqual(['b']);
  });

  it.each([
    ['an older file', 3, oldFtsTable],
    ['a file of the current version', schemaVersion, createFtsTable],
  ])(
    'drops every trigger that mentions memos_fts in %s, a double quote in its name included',
    async (_label, version, ftsTable) => {
      const name = freshName('triggers');
      const raw = legacyFile(name, version, []);
      raw.exec(ftsTable);
      // The first trigger is named odd"name; inside quotes SQL writes the quote twice, and the
      // statement that drops it must do the same. `keep_me` never mentions memos_fts and has to
      // survive. The other two delete index rows by memo id, which no longer fits an index keyed
      // by list order.
      raw.exec(
        `CREATE TRIGGER "odd""name" AFTER DELETE ON memos BEGIN DELETE FROM memos_fts WHERE rowid = old.id; END;
       CREATE TRIGGER memos_au AFTER UPDATE ON memos BEGIN DELETE FROM memos_fts WHERE rowid = old.id; END;
       CREATE TRIGGER keep_me AFTER DELETE ON memos BEGIN DELETE FROM outbox WHERE id = -1; END;`,
      );
      raw.close();
      const conn = await open(name).db();
      // The fingerprint triggers are put in place on opening, so they are taken out before looking
      // at what remains of the three made above.
      expect((await triggerNames(conn)).filter((n) => !fingerprintTriggers.includes(n))).toEqual(['keep_me']);
    },
  );

  it('keeps the user version of a newer file', async () => {
    const name = freshName('newer');
    // A file one version ahead. Writing the lower number into it would make a newer program take
    // it for an old file and run its upgrade steps again.
    legacyFile(name, schemaVersion + 1, [['a', 'x', '']]).close();
    const conn = await open(name).db();
    expect((await conn.get<{ user_version: number }>('PRAGMA user_version'))?.user_version).toBe(schemaVersion + 1);
  });

  it('rebuilds an index the engine cannot load, keeping memos and queued changes', async () => {
    const name = freshName('bad-fts');
    const raw = legacyFile(name, 2, [['a', 'keep me', 'tag']]);
    raw.exec('INSERT INTO outbox (type, payload, created_time) VALUES (\'create_memo\', \'{"uid":"a"}\', 1)');
    // FTS4 refuses `content_rowid`, so the broken table cannot be made with an ordinary CREATE.
    // With this switch on, its row can be written straight into sqlite_master, and the failure
    // comes only when the engine loads the table.
    raw.pragma('writable_schema = ON');
    raw.exec(
      "INSERT INTO sqlite_master (type, name, tbl_name, rootpage, sql) VALUES ('table', 'memos_fts', 'memos_fts', 0, 'CREATE VIRTUAL TABLE memos_fts USING fts4(content, tags, content_rowid=id)')",
    );
    raw.close();

    const db = open(name);
    // A search result proves more than a successful open: the broken table is gone and the new
    // index has been filled from the memo that was kept.
    expect((await db.listMemos(10, { searchQuery: 'keep' })).map((r) => r.uid)).toEqual(['a']);
    expect(await db.listOutboxPending()).toHaveLength(1);
  });

  it('deletes the file only when the index cannot be rebuilt either', async () => {
    const name = freshName('hopeless');
    legacyFile(name, 2, [['a', 'lost', '']]).close();
    const layer = failFirstTwoOpens();
    // Opening and closing a raw database under each side name leaves a file there, so the check
    // below can tell whether the side files went with the main one.
    for (const side of ['-wal', '-shm']) rawDatabase(name + side).close();
    const db = open(name);
    expect(await db.listMemos(10)).toEqual([]);
    // The ordinary open, the open for rebuilding the index, and the open of the fresh file. A
    // count of 2 or 4 would mean that a step was skipped or repeated.
    expect(layer.opens).toBe(3);
    for (const side of ['-wal', '-shm']) expect(await fileExists(name + side)).toBe(false);
    expect((await (await db.db()).get<{ user_version: number }>('PRAGMA user_version'))?.user_version).toBe(
      schemaVersion,
    );
  });

  it('does not show a page read ahead of a file that was then started afresh', async () => {
    const name = freshName('hopeless-ahead');
    legacyFile(name, schemaVersion, [['a', 'lost', '']]).close();
    failFirstTwoOpens();
    const db = open(name);
    // The page is read before the open that starts the file afresh, so it may still hold the memo
    // "lost". Once `db()` has finished, listing must answer from the new file and not from that
    // page.
    await db.readAheadExisting(10);
    const events = countEvents(db);
    await db.db();
    expect(await db.listMemos(10)).toEqual([]);
    await settle();
    // No write was made here, so the one event comes from starting afresh. It lets a listener that
    // already used the early page read again.
    expect(events.count).toBe(1);
  });

  it('raises other open errors and tries again at the next use', async () => {
    // A switch instead of a counter: the fault lasts until the test lifts it, however often the
    // open is tried.
    let fail = true;
    setDatabaseLayerForTests({
      openDatabase: async (n) => {
        if (fail) throw new Error('disk I/O error');
        return openDatabase(n);
      },
    });
    const db = open();
    await expect(db.listMemos(10)).rejects.toThrow('disk I/O error');
    fail = false;
    // The same instance is used again, so the failed open must not have been remembered as its
    // connection.
    expect(await db.listMemos(10)).toEqual([]);
  });
});

describe('deleteDatabaseFile', () => {
  it('retries a failing delete after 200 ms and then removes the side files', async () => {
    const name = freshName('del');
    // A real open and close, so that there is a file on disk to delete.
    await (await open(name).db()).close();
    for (const side of ['-wal', '-shm']) rawDatabase(name + side).close();
    let tries = 0;
    const started = Date.now();
    setDatabaseLayerForTests({
      deleteDatabase: async (n) => {
        tries += 1;
        // Two failures, then the real delete on the third try.
        if (tries < 3) throw new Error('busy');
        const { deleteDatabase } = await import('../../platform/sqlite/index.ts');
        await deleteDatabase(n);
      },
    });
    await AppDatabase.deleteDatabaseFile(name);
    expect(tries).toBe(3);
    // Two waits of 200 ms lie between three tries, 400 ms together. The bound of 390 leaves room
    // for timers and clocks that round slightly low.
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
    for (const file of [name, `${name}-wal`, `${name}-shm`]) expect(await fileExists(file)).toBe(false);
  });

  it('raises the third failure and leaves the side files', async () => {
    const name = freshName('del-fail');
    rawDatabase(`${name}-wal`).close();
    let tries = 0;
    setDatabaseLayerForTests({
      deleteDatabase: async () => {
        tries += 1;
        // The message carries the number of the try, so "busy 3" proves both that three tries were
        // made and that the last error is the one raised.
        throw new Error(`busy ${tries}`);
      },
    });
    await expect(AppDatabase.deleteDatabaseFile(name)).rejects.toThrow('busy 3');
    // The main file could not be removed, so its side file has to stay: a write-ahead log can hold
    // data the main file does not have yet.
    expect(await fileExists(`${name}-wal`)).toBe(true);
  });
});

describe('memo writes', () => {
  it('keeps memo and full-text rows in step across insert, update, rename and delete', async () => {
    const db = open();
    await db.upsertMemo(memoArgs('a', { content: 'first 草稿', tags: ['x', 'y'] }));
    await db.upsertMemo(memoArgs('b', { content: 'other' }));
    // Tags are stored as one text joined by spaces, so ['x', 'y'] becomes 'x y'.
    expect(await memoAndFtsRows(db)).toEqual([
      { id: 1, uid: 'a', content: 'first 草稿', tags: 'x y', fts_content: 'first 草 稿', fts_tags: 'x y' },
      { id: 2, uid: 'b', content: 'other', tags: '', fts_content: 'other', fts_tags: '' },
    ]);

    // Writing a known uid again updates the row: memo a keeps id 1 in the check below. The index
    // row is tied to that id, which is also why the rename of b needs no change to the index text.
    await db.upsertMemo(memoArgs('a', { content: 'second', tags: ['z'] }));
    await db.renameMemoUid({ newUid: 'b2', oldUid: 'b' });
    expect(await memoAndFtsRows(db)).toEqual([
      { id: 1, uid: 'a', content: 'second', tags: 'z', fts_content: 'second', fts_tags: 'z' },
      { id: 2, uid: 'b2', content: 'other', tags: '', fts_content: 'other', fts_tags: '' },
    ]);
    // The old wording must leave the index as well; otherwise the memo would still be found by
    // text it no longer contains.
    expect((await db.listMemos(10, { searchQuery: 'first' })).length).toBe(0);

    await db.deleteMemoByUid('a');
    // Deleting an unknown id neither throws nor touches the rows of another memo.
    await db.deleteMemoByUid('nobody');
    expect(await memoAndFtsRows(db)).toEqual([
      { id: 2, uid: 'b2', content: 'other', tags: '', fts_content: 'other', fts_tags: '' },
    ]);
    expect(await ftsRowCount(db)).toBe(1);
  });

  it('writes every column and clears the last error whatever sync state is given', async () => {
    const db = open();
    const attachment = { name: 'attachments/1', filename: 'a.png', type: 'image/png', size: 3, externalLink: '' };
    await db.upsertMemo(memoArgs('a', { syncState: 1 }));
    await db.updateMemoSyncState('a', 2, { lastError: 'HTTP 500' });
    expect(await db.getMemoByUid('a')).toMatchObject({ sync_state: 2, last_error: 'HTTP 500' });
    // Leaving out the error clears the stored one. The next line sets it again, so that the full
    // write after it has something to clear.
    await db.updateMemoSyncState('a', 2);
    expect((await db.getMemoByUid('a'))?.last_error).toBeNull();
    await db.updateMemoSyncState('a', 2, { lastError: 'again' });

    await db.upsertMemo(
      memoArgs('a', {
        content: 'c',
        visibility: 'PUBLIC',
        pinned: true,
        state: 'ARCHIVED',
        createTimeSec: 5,
        updateTimeSec: 6,
        attachments: [attachment],
        syncState: 2,
      }),
    );
    // An exact comparison of the whole row, not a partial one. It pins how values are stored: a
    // boolean as 1, attachments as JSON text, an empty tag list as an empty text.
    expect(await db.getMemoByUid('a')).toEqual({
      id: 1,
      uid: 'a',
      content: 'c',
      visibility: 'PUBLIC',
      pinned: 1,
      state: 'ARCHIVED',
      create_time: 5,
      update_time: 6,
      tags: '',
      attachments_json: JSON.stringify([attachment]),
      sync_state: 2,
      last_error: null,
    });
    await db.updateMemoAttachmentsJson('a', '[]');
    expect((await db.getMemoByUid('a'))?.attachments_json).toBe('[]');
  });

  it('rolls a failing write back in both tables and sends no event', async () => {
    const db = open();
    await db.upsertMemo(memoArgs('a', { content: 'before' }));
    // Swap the index for a table that refuses one content, so the memo row is written before the failure.
    const conn = await db.db();
    // The plain table keeps the column names and row ids of the real index, so `memoAndFtsRows`
    // works on it unchanged. The CHECK lets 'before' in and refuses 'boom'.
    await conn.exec(
      `DROP TABLE memos_fts; CREATE TABLE memos_fts (rowid INTEGER PRIMARY KEY, content TEXT CHECK (content <> 'boom'), tags TEXT, memo_id INTEGER); INSERT INTO memos_fts SELECT ${ftsKeySql('m')}, 'before', '', 1 FROM memos m;`,
    );
    const events = countEvents(db);
    // First an update of an existing memo, then an insert of a new one. Both have to be undone, so
    // the final check finds neither the text 'boom' nor a memo 'new'.
    await expect(db.upsertMemo(memoArgs('a', { content: 'boom' }))).rejects.toThrow(/CHECK/);
    await expect(db.upsertMemo(memoArgs('new', { content: 'boom' }))).rejects.toThrow(/CHECK/);
    await settle();
    expect(events.count).toBe(0);
    expect(await memoAndFtsRows(db)).toEqual([
      { id: 1, uid: 'a', content: 'before', tags: '', fts_content: 'before', fts_tags: '' },
    ]);
  });

  it('refuses to rename onto a taken id and changes nothing', async () => {
    const db = open();
    await db.upsertMemo(memoArgs('a'));
    await db.upsertMemo(memoArgs('b'));
    // A queued entry naming the old id. If the rename rewrote it outside the transaction that
    // fails, the last check would find 'b' in its payload.
    await db.enqueueOutbox({ type: 'update_memo', payload: { uid: 'a' } });
    await expect(db.renameMemoUidEverywhere({ newUid: 'b', oldUid: 'a' })).rejects.toThrow(/UNIQUE/);
    await expect(db.renameMemoUid({ newUid: 'b', oldUid: 'a' })).rejects.toThrow(/UNIQUE/);
    expect((await memoAndFtsRows(db)).map((r) => r.uid)).toEqual(['a', 'b']);
    expect(JSON.parse((await db.listOutboxPending())[0].payload)).toEqual({ uid: 'a' });
  });

  it('stores a memo and its outbox entries together, or neither', async () => {
    // Half a second past a full second. The outbox stores whole seconds and drops the rest:
    // 1_700_000_000_500 ms is kept as 1_700_000_000, where rounding to the nearest would give
    // 1_700_000_001.
    setClock(1_700_000_000_500);
    const db = open();
    const ids = await db.saveMemoWithOutbox(memoArgs('a', { syncState: 1 }), [
      { type: 'create_memo', payload: { uid: 'a', content: 'x' } },
      { type: 'upload_attachment', payload: { memo_uid: 'a', uid: 'f1' } },
    ]);
    expect(ids).toEqual([1, 2]);
    const conn = await db.db();
    expect(await conn.all('SELECT id, type, state, attempts, created_time FROM outbox ORDER BY id')).toEqual([
      { id: 1, type: 'create_memo', state: 0, attempts: 0, created_time: 1_700_000_000 },
      { id: 2, type: 'upload_attachment', state: 0, attempts: 0, created_time: 1_700_000_000 },
    ]);

    // The cast gets a null past the type check, so that the NOT NULL rule of the outbox table
    // fails after the memo itself was acceptable.
    const bad = { type: null as unknown as string, payload: {} };
    await expect(db.saveMemoWithOutbox(memoArgs('b', { syncState: 1 }), [bad])).rejects.toThrow(/NOT NULL/);
    expect(await db.getMemoByUid('b')).toBeUndefined();
    expect(await ftsRowCount(db)).toBe(1);
  });
});

describe('local changes after a server rename', () => {
  it('save, delete and their entries follow the rename; other entries and ids stay', async () => {
    const db = open();
    await db.upsertMemo(memoArgs('a', { content: 'old' }));
    await db.renameMemoUidEverywhere({ oldUid: 'a', newUid: 'b' });
    // The caller still uses the old id a, as an editor opened before the rename would. In the
    // attachment entry `uid` is the attachment's own id and only `memo_uid` names the memo, so the
    // two equal values must be treated differently.
    await db.saveMemoWithOutbox(memoArgs('a', { content: 'new', syncState: 1 }), [
      { type: 'update_memo', payload: { uid: 'a', content: 'new' } },
      { type: 'upload_attachment', payload: { uid: 'a', memo_uid: 'a' } },
      { type: 'update_memo', payload: { uid: 'other' } },
    ]);
    // One row under b: the save changed the renamed memo and did not bring a second one back under
    // the old id.
    expect((await memoAndFtsRows(db)).map((r) => [r.uid, r.fts_content])).toEqual([['b', 'new']]);
    await db.deleteMemoWithOutbox('a', [{ type: 'delete_memo', payload: { uid: 'a', force: false } }]);
    expect(await memoAndFtsRows(db)).toEqual([]);
    const conn = await db.db();
    const payloads = (await conn.all<{ payload: string }>('SELECT payload FROM outbox ORDER BY id')).map((r) =>
      JSON.parse(r.payload),
    );
    expect(payloads).toEqual([
      { uid: 'b', content: 'new' },
      { uid: 'a', memo_uid: 'b' },
      { uid: 'other' },
      { uid: 'b', force: false },
    ]);
  });

  it('keeps a loop of renames from hanging, and forgets every rename with the account file', async () => {
    const db = open();
    await db.renameMemoUidEverywhere({ oldUid: 'x', newUid: 'y' });
    await db.renameMemoUidEverywhere({ oldUid: 'y', newUid: 'x' });
    // The path leads from x to y and then back to x. Resolving has to end, and it ends at y, the
    // last id before the path closes.
    expect(await db.resolveMemoUid('x')).toBe('y');
    await db.close();
    // The instance is closed first, so no open connection holds the file while it is deleted. A
    // new instance on the same name then knows no rename, and x stands for itself.
    await AppDatabase.deleteDatabaseFile(db.fileName);
    expect(await open(db.fileName).resolveMemoUid('x')).toBe('x');
  });

  it('rolls a failing local change back whole and sends no event', async () => {
    const db = open();
    await db.upsertMemo(memoArgs('a', { content: 'before' }));
    const events = countEvents(db);
    await expect(
      db.changeMemo('a', () => ({ deleteMemo: true, entries: [{ type: null as unknown as string, payload: {} }] })),
    ).rejects.toThrow(/NOT NULL/);
    await settle();
    expect(events.count).toBe(0);
    expect((await memoAndFtsRows(db)).map((r) => r.fts_content)).toEqual(['before']);
  });
});

describe('outbox', () => {
  it('serves the oldest pending or failed entry first and keeps a failed head at the head', async () => {
    const db = open();
    const first = await db.enqueueOutbox({ type: 'create_memo', payload: { uid: 'a' } });
    const second = await db.enqueueOutbox({ type: 'update_memo', payload: { uid: 'a' } });
    await db.markOutboxError(first, 'HTTP 500');
    await db.markOutboxError(first, 'HTTP 502');
    // The failed entry stays ahead of the later one. Both concern memo a, and sending the update
    // before the create would name a memo the server does not know yet. Two failures give 2
    // attempts, and the newer message replaces the older.
    const [head] = await db.listOutboxPending();
    expect(head).toMatchObject({ id: first, state: 2, attempts: 2, last_error: 'HTTP 502' });
    await db.deleteOutbox(first);
    expect((await db.listOutboxPending()).map((r) => r.id)).toEqual([second]);
    await db.deleteOutbox(second);
    expect(await db.listOutboxPending()).toEqual([]);
  });

  // Payloads that test which field names the memo: `memo_uid` for an attachment, `uid` for the
  // memo entries. Those with the old id in the other field, the broken text, the array and the
  // unknown type are there to be left alone. The position in this list is also the entry's id,
  // counted from 1.
  const queued: [string, string][] = [
    ['update_memo', '{"uid":"old","content":"x","pinned":true}'],
    ['upload_attachment', '{"uid":"old","memo_uid":"old","filename":"f"}'],
    ['create_memo', '{"memo_uid":"old","uid":"other"}'],
    ['upload_attachment', '{"uid":"old","memo_uid":"other"}'],
    ['delete_memo', 'not json'],
    ['delete_memo', '["old"]'],
    ['something_else', '{"uid":"old"}'],
    ['delete_memo', '{"uid":"old"}'],
  ];

  async function queue(db: AppDatabase): Promise<void> {
    const conn = await db.db();
    for (const [type, payload] of queued) {
      // Plain SQL, because `enqueueOutbox` is given payload objects and could not store a text
      // such as `not json`.
      await conn.run('INSERT INTO outbox (type, payload, created_time) VALUES (?, ?, 0)', [type, payload]);
    }
    // Puts the first entry into the failed state. It will be sent again, so a rename has to reach
    // it as much as a waiting one.
    await conn.run("UPDATE outbox SET state = 2 WHERE type = 'update_memo'");
  }

  // Returns the stored text without parsing it, so the comparisons also notice a changed key order
  // or a rewritten payload that should have been left alone.
  async function payloads(db: AppDatabase): Promise<string[]> {
    return (await (await db.db()).all<{ payload: string }>('SELECT payload FROM outbox ORDER BY id')).map(
      (r) => r.payload,
    );
  }

  it.each([
    ['rewriteOutboxMemoUids', (db: AppDatabase) => db.rewriteOutboxMemoUids({ newUid: 'new', oldUid: 'old' })],
    ['renameMemoUidEverywhere', (db: AppDatabase) => db.renameMemoUidEverywhere({ newUid: 'new', oldUid: 'old' })],
  ])('%s rewrites exactly the payloads that name the old id', async (_label, rewrite) => {
    const db = open();
    await db.upsertMemo(memoArgs('old'));
    await queue(db);
    await rewrite(db);
    // Entries 1, 2 and 8 change and the other five stay. In entry 2 only `memo_uid` becomes "new",
    // while the attachment's own `uid` keeps the same old text.
    expect(await payloads(db)).toEqual([
      '{"uid":"new","content":"x","pinned":true}',
      '{"uid":"old","memo_uid":"new","filename":"f"}',
      '{"memo_uid":"old","uid":"other"}',
      '{"uid":"old","memo_uid":"other"}',
      'not json',
      '["old"]',
      '{"uid":"old"}',
      '{"uid":"new"}',
    ]);
    // Rewriting the outbox alone leaves the memo row under its old id; only the full rename moves
    // it.
    const renamedMemo = _label === 'renameMemoUidEverywhere';
    expect((await db.getMemoByUid('new')) !== undefined).toBe(renamedMemo);
  });

  it('leaves every payload as it was when one update fails', async () => {
    const db = open();
    await queue(db);
    const before = await payloads(db);
    const conn = await db.db();
    // Entry 8 is the last one that names the old id. Worked through in order of id, entries 1 and
    // 2 have been rewritten by the time it fails, so unchanged payloads prove a rollback.
    await conn.exec(
      "CREATE TRIGGER fail_last BEFORE UPDATE OF payload ON outbox WHEN NEW.id = 8 BEGIN SELECT RAISE(ABORT, 'disk full'); END;",
    );
    const events = countEvents(db);
    await expect(db.rewriteOutboxMemoUids({ newUid: 'new', oldUid: 'old' })).rejects.toThrow('disk full');
    expect(await payloads(db)).toEqual(before);
    await settle();
    expect(events.count).toBe(0);
  });

  it('lists the trimmed memo ids of queued entries and of unsent creates, skipping blank and malformed ones', async () => {
    const db = open();
    const conn = await db.db();
    // The third value is the state: 0 waiting, 2 failed, 1 in neither list. The ids left out have
    // a reason each: blank text, a number instead of text, broken JSON, an unknown type, or state
    // 1.
    const rows: [string, string, number][] = [
      ['create_memo', '{"uid":" a "}', 0],
      ['update_memo', '{"uid":"b"}', 2],
      ['upload_attachment', '{"memo_uid":"c","uid":"not-this"}', 0],
      ['delete_memo', '{"uid":"   "}', 0],
      ['delete_memo', '{"uid":5}', 0],
      ['delete_memo', 'oops', 0],
      ['other', '{"uid":"d"}', 0],
      ['delete_memo', '{"uid":"done"}', 1],
      ['create_memo', '{"uid":"on-server","created":true}', 0],
      ['create_memo', '{"uid":"failed"}', 2],
      ['create_memo', '{"uid":"gone"}', 1],
    ];
    for (const [type, payload, state] of rows) {
      await conn.run('INSERT INTO outbox (type, payload, state, created_time) VALUES (?, ?, ?, 0)', [
        type,
        payload,
        state,
      ]);
    }
    // The attachment entry adds c, its memo, and not its own id. A failed entry still counts as
    // queued.
    expect([...(await db.listPendingOutboxMemoUids())].sort()).toEqual(['a', 'b', 'c', 'failed', 'on-server']);
    // Narrower than the list above: only creates count, and "on-server" is left out because its
    // payload says the memo was already created.
    expect([...(await db.listUnsentMemoUids())].sort()).toEqual(['a', 'failed']);
  });

  it('reads the unsent creates once for every caller until the outbox changes', async () => {
    let reads = 0;
    setDatabaseLayerForTests({
      openDatabase: async (n) => {
        const conn = await openDatabase(n);
        // Bound to the connection before `all` is replaced, so the wrapper can call the original
        // without calling itself.
        const all = conn.all.bind(conn);
        conn.all = ((sql: string, params?: never) => {
          // Recognises the read by a piece of its SQL. If that query is reworded, the count stays
          // 0 and the test fails, so this text has to change with it.
          if (sql.includes("type = 'create_memo'")) reads += 1;
          return all(sql, params);
        }) as typeof conn.all;
        return conn;
      },
    });
    const db = open();
    await db.saveMemoWithOutbox(memoArgs('a', { syncState: 1 }), [{ type: 'create_memo', payload: { uid: 'a' } }]);
    // The three calls start together, so the second and third arrive while the first read is still
    // under way and have to share it.
    const answers = await Promise.all([db.listUnsentMemoUids(), db.listUnsentMemoUids(), db.listUnsentMemoUids()]);
    expect(answers.map((uids) => [...uids])).toEqual([['a'], ['a'], ['a']]);
    expect(reads).toBe(1);
    // A memo write alone leaves the answer; a create queued beside a memo is read at once.
    await db.upsertMemo(memoArgs('c'));
    expect([...(await db.listUnsentMemoUids())]).toEqual(['a']);
    expect(reads).toBe(1);
    // This write touches the outbox, so the kept answer no longer holds: b appears at once, at the
    // price of exactly one more read.
    await db.saveMemoWithOutbox(memoArgs('b', { syncState: 1 }), [{ type: 'create_memo', payload: { uid: 'b' } }]);
    expect([...(await db.listUnsentMemoUids())].sort()).toEqual(['a', 'b']);
    expect(reads).toBe(2);
  });

  it('lists uid and sync state of one state, or of all memos for a blank state', async () => {
    const db = open();
    await db.upsertMemo(memoArgs('n', { syncState: 1 }));
    await db.upsertMemo(memoArgs('r', { state: 'ARCHIVED' }));
    // The state is trimmed before it is compared. Only the archived memo comes back, with the sync
    // state it was given by default.
    expect(await db.listMemoUidSyncStates(' ARCHIVED ')).toEqual([{ uid: 'r', sync_state: 0 }]);
    expect((await db.listMemoUidSyncStates('  ')).map((r) => r.uid).sort()).toEqual(['n', 'r']);
  });
});

describe('change events', () => {
  it('sends one event per write, after the write has committed', async () => {
    const db = open();
    const seen: unknown[] = [];
    db.changes.listen(() => {
      // Reads the row back when the event arrives. Seeing v1 and then v2 shows that the event does
      // not run ahead of the data it announces.
      void db.getMemoByUid('a').then((row) => seen.push(row?.content));
    });
    // The order matters: the entry queued by the second write has id 1, which `markOutboxError`
    // and `deleteOutbox` then use. The writes that name 'y' or 'zz' match no row, yet they count
    // as writes and send an event too.
    const writes: ((db: AppDatabase) => Promise<unknown>)[] = [
      (d) => d.upsertMemo(memoArgs('a', { content: 'v1' })),
      (d) => d.saveMemoWithOutbox(memoArgs('a', { content: 'v2' }), [{ type: 'update_memo', payload: { uid: 'a' } }]),
      (d) => d.enqueueOutbox({ type: 'create_memo', payload: {} }),
      (d) => d.markOutboxError(1, 'e'),
      (d) => d.deleteOutbox(1),
      (d) => d.rewriteOutboxMemoUids({ newUid: 'x', oldUid: 'y' }),
      (d) => d.updateMemoSyncState('a', 0),
      (d) => d.updateMemoAttachmentsJson('a', '[]'),
      (d) => d.renameMemoUid({ newUid: 'a', oldUid: 'zz' }),
      (d) => d.deleteMemoByUid('zz'),
    ];
    let sync = 0;
    const counter = db.changes.listen(() => {
      sync += 1;
    });
    for (const write of writes) {
      const before = sync;
      const pending = write(db);
      // Checked before the write is awaited: an event sent while the call is only starting would
      // announce something not yet stored.
      expect(sync).toBe(before);
      await pending;
    }
    await settle();
    // `listen` returns the function that ends the listening; calling it fixes the count before it
    // is compared.
    counter();
    expect(sync).toBe(writes.length);
    expect(seen.slice(0, 2)).toEqual(['v1', 'v2']);
  });

  it.each([
    ['upsertMemo', (d: AppDatabase) => d.upsertMemo(memoArgs('a')), ['memos', 'memos_fts']],
    [
      'saveMemoWithOutbox',
      (d: AppDatabase) => d.saveMemoWithOutbox(memoArgs('a'), [{ type: 'update_memo', payload: { uid: 'a' } }]),
      ['memos', 'memos_fts', 'outbox'],
    ],
    ['deleteMemoByUid', (d: AppDatabase) => d.deleteMemoByUid('a'), ['memos', 'memos_fts']],
    ['renameMemoUid', (d: AppDatabase) => d.renameMemoUid({ newUid: 'b', oldUid: 'a' }), ['memos', 'attachments']],
    [
      'renameMemoUidEverywhere',
      (d: AppDatabase) => d.renameMemoUidEverywhere({ newUid: 'b', oldUid: 'a' }),
      ['memos', 'attachments', 'outbox', 'memo_renames'],
    ],
    ['updateMemoSyncState', (d: AppDatabase) => d.updateMemoSyncState('a', 2), ['memos']],
    ['updateMemoAttachmentsJson', (d: AppDatabase) => d.updateMemoAttachmentsJson('a', '[]'), ['memos']],
    ['enqueueOutbox', (d: AppDatabase) => d.enqueueOutbox({ type: 'create_memo', payload: {} }), ['outbox']],
    ['markOutboxError', (d: AppDatabase) => d.markOutboxError(1, 'e'), ['outbox']],
    ['deleteOutbox', (d: AppDatabase) => d.deleteOutbox(1), ['outbox']],
    ['rewriteOutboxMemoUids', (d: AppDatabase) => d.rewriteOutboxMemoUids({ newUid: 'b', oldUid: 'a' }), ['outbox']],
  ] as const)('names the tables %s wrote, and reaches only the listeners of those', async (_label, write, tables) => {
    const db = open();
    // Opened before the listeners are attached, so that nothing sent while opening can be counted.
    // The database stays empty, which shows that the table names follow from the kind of write and
    // not from the rows it changed.
    await db.db();
    const seen: (string[] | undefined)[] = [];
    const heard = { memos: 0, outbox: 0 };
    db.changes.listen((e) => seen.push(e.tables && [...e.tables].sort()));
    db.changes.listen(() => heard.memos++, { tables: ['memos'] });
    db.changes.listen(() => heard.outbox++, { tables: ['outbox'] });
    await write(db);
    await settle();
    // One inner list means exactly one event, even for a write that touches four tables. Sorting
    // both sides leaves the order of the names open.
    expect(seen).toEqual([[...tables].sort()]);
    // A listener for one table hears the event once if that table is named, and not at all
    // otherwise.
    expect(heard).toEqual({
      memos: tables.includes('memos' as never) ? 1 : 0,
      outbox: tables.includes('outbox' as never) ? 1 : 0,
    });
  });

  it('reaches every listener with an event that names no table', async () => {
    const db = open();
    let heard = 0;
    db.changes.listen(() => heard++, { tables: ['memos'] });
    db.changes.listen(() => heard++, { tables: ['outbox'] });
    // Without table names nothing can be ruled out, so listeners limited to one table have to hear
    // the event as well.
    db._notifyChanged();
    await settle();
    expect(heard).toBe(2);
  });

  it('sends nothing after close, and a later use opens the file again', async () => {
    const db = open();
    await db.upsertMemo(memoArgs('a'));
    const events = countEvents(db);
    await db.close();
    // Used after `close`, the instance opens its file again and stores the memo. The listener
    // attached before stays silent, although this write would normally send an event.
    await db.upsertMemo(memoArgs('b'));
    await settle();
    expect(events.count).toBe(0);
    expect((await db.listMemos(10)).map((r) => r.uid).sort()).toEqual(['a', 'b']);
  });
});
