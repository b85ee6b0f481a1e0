/*
 * Exercises the database API against the real worker and its OPFS file pool. The first test
 * follows one file from creation through a full-text search to deletion. The rest cover opening an
 * existing file together with a first read: an absent file, a read that works or fails while
 * another open overlaps it, and a name that is already open.
 */
import { describe, expect, it } from 'vitest';
import { deleteDatabase, fileExists, openDatabase, openExisting, SqliteError } from './index.ts';

describe('sqlite in the browser worker', () => {
  it('stores rows on OPFS, searches them with FTS5 and deletes the file', async () => {
    const db = await openDatabase('browser-smoke.db');
    await db.exec("CREATE VIRTUAL TABLE IF NOT EXISTS f USING fts5(content, tokenize = 'ascii')");
    await db.run('INSERT INTO f (rowid, content) VALUES (?, ?)', [7, 'Hello 世界 notes']);
    // The quoted term with a trailing star is a prefix query, and the ascii tokenizer folds case,
    // so "hel" finds "Hello" in row 7.
    expect(await db.all('SELECT rowid AS id FROM f WHERE f MATCH \'"hel"*\'')).toEqual([{ id: 7 }]);
    await db.close();
    expect(await fileExists('browser-smoke.db')).toBe(true);
    await deleteDatabase('browser-smoke.db');
    expect(await fileExists('browser-smoke.db')).toBe(false);
  });
});

describe('opening an existing file with its first read', () => {
  const seed = async (name: string) => {
    const db = await openDatabase(name);
    await db.exec('CREATE TABLE IF NOT EXISTS t (n INTEGER)');
    await db.run('INSERT INTO t (n) VALUES (?)', [1]);
    // Closing takes the name out of the registry, so a following openExisting has to open the file
    // itself.
    await db.close();
  };

  it('answers null for a file that is not there and creates none', async () => {
    expect(await openExisting('existing-absent.db', 'SELECT 1 AS one')).toBeNull();
    expect(await fileExists('existing-absent.db')).toBe(false);
  });

  it.each<[string, string, unknown[] | 'fails']>([
    ['a read that succeeds', 'SELECT n FROM t WHERE n = ?', [{ n: 1 }]],
    ['a read that fails', 'SELECT n FROM no_such_table WHERE n = ?', 'fails'],
  ])('leaves the file open and shared after %s', async (_label, sql, expected) => {
    const name = `existing-${expected === 'fails' ? 'failed' : 'read'}.db`;
    await seed(name);
    const read = openExisting(name, sql, [1]);
    // An open of the same name while the read is on its way takes its connection rather than a second one.
    const meanwhile = openDatabase(name);
    // The worker reports a failed read along with a valid handle, so the read rejects while the
    // connection opened meanwhile stays usable.
    if (expected === 'fails') await expect(read).rejects.toBeInstanceOf(SqliteError);
    else expect(await read).toEqual(expected);
    const conn = await meanwhile;
    expect(await openDatabase(name)).toBe(conn);
    await conn.run('INSERT INTO t (n) VALUES (?)', [2]);
    expect(await conn.all('SELECT n FROM t ORDER BY n')).toEqual([{ n: 1 }, { n: 2 }]);
    // No close is needed first: deleting closes the shared connection before it unlinks the file.
    await deleteDatabase(name);
    expect(await fileExists(name)).toBe(false);
  });

  it('reads through the connection already open for that name', async () => {
    await seed('existing-open.db');
    const conn = await openDatabase('existing-open.db');
    expect(await openExisting('existing-open.db', 'SELECT n FROM t')).toEqual([{ n: 1 }]);
    expect(await openDatabase('existing-open.db')).toBe(conn);
    await deleteDatabase('existing-open.db');
  });
});
