/*
 * Runs the shared memo_chars cases through the browser's engine, then checks that an index built
 * on the function still works after the file is closed and reopened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteDatabase, openDatabase, type SqlConnection } from './index.ts';
import { countsAsTheReplaceChainDid } from './memo-chars-test-kit.ts';

describe('memo_chars on a connection of the browser worker', () => {
  let db: SqlConnection;
  beforeAll(async () => {
    db = await openDatabase('memo-chars.db');
    await db.exec('CREATE TABLE IF NOT EXISTS t (content TEXT)');
  });
  afterAll(() => deleteDatabase('memo-chars.db'));

  // Passed as a function because the cases are registered before beforeAll has assigned `db`.
  countsAsTheReplaceChainDid(() => db);

  it('answers NULL for NULL, and writes through the index on a reopened file', async () => {
    expect(await db.get('SELECT memo_chars(NULL) AS chars')).toEqual({ chars: null });
    await db.run('DELETE FROM t');
    await db.exec('CREATE INDEX IF NOT EXISTS t_chars ON t (memo_chars(CAST(content AS BLOB)))');
    await db.close();
    // A new connection of the worker has the function too: the index is written on insert.
    const again = await openDatabase('memo-chars.db');
    await again.run('INSERT INTO t (content) VALUES (?)', ['中文 ok']);
    // INDEXED BY makes the statement fail if the index cannot be used. The four characters are 中,
    // 文, o and k.
    expect(await again.get('SELECT SUM(memo_chars(CAST(content AS BLOB))) AS n FROM t INDEXED BY t_chars')).toEqual({
      n: 4,
    });
    // The old connection is closed, so `db` must point to the open one.
    db = again;
  });
});
