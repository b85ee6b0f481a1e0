import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type SqlConnection } from './index.ts';
import { countMemoChars } from './memo-chars.ts';
import { memoCharCases, oddByteCases, replaceChainCharsSql } from './memo-chars-test-kit.ts';

describe('memo_chars on a connection of the app', () => {
  let db: SqlConnection;
  beforeAll(async () => {
    db = await openDatabase('memo-chars.db');
    await db.exec('CREATE TABLE IF NOT EXISTS t (content TEXT)');
  });
  afterAll(() => db.close());

  it.each(memoCharCases)('counts %s as the replace() chain did', async (_label, text, count) => {
    await db.run('DELETE FROM t');
    await db.run('INSERT INTO t (content) VALUES (?)', [text]);
    const row = await db.get(
      `SELECT memo_chars(CAST(content AS BLOB)) AS chars, typeof(memo_chars(CAST(content AS BLOB))) AS type,
       ${replaceChainCharsSql('content')} AS before FROM t`,
    );
    expect(row).toEqual({ chars: count, type: 'integer', before: count });
  });

  it.each(oddByteCases)('counts %s as the replace() chain did', async (_label, hex, count) => {
    const row = await db.get(
      `SELECT memo_chars(x'${hex}') AS chars, ${replaceChainCharsSql(`CAST(x'${hex}' AS TEXT)`)} AS before`,
    );
    expect(row).toEqual({ chars: count, before: count });
  });

  it('answers NULL for NULL', async () => {
    expect(await db.get('SELECT memo_chars(NULL) AS chars')).toEqual({ chars: null });
  });
});

describe('countMemoChars', () => {
  it('counts only the given range of the bytes', () => {
    const bytes = new TextEncoder().encode('ab 中文 cd');
    expect(countMemoChars(bytes, 1, bytes.length - 1)).toBe(4);
  });
});
