/*
 * Runs the shared memo_chars cases through SQL on an app connection, then calls the counting
 * function directly for what SQL does not reach: a range inside a larger buffer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type SqlConnection } from './index.ts';
import { countMemoChars } from './memo-chars.ts';
import { countsAsTheReplaceChainDid } from './memo-chars-test-kit.ts';

describe('memo_chars on a connection of the app', () => {
  let db: SqlConnection;
  beforeAll(async () => {
    db = await openDatabase('memo-chars.db');
    await db.exec('CREATE TABLE IF NOT EXISTS t (content TEXT)');
  });
  afterAll(() => db.close());

  countsAsTheReplaceChainDid(() => db);

  it('answers NULL for NULL', async () => {
    expect(await db.get('SELECT memo_chars(NULL) AS chars')).toEqual({ chars: null });
  });
});

describe('countMemoChars', () => {
  it('counts only the given range of the bytes', () => {
    const bytes = new TextEncoder().encode('ab 中文 cd');
    // The text takes 12 bytes, so the range [1, 11) drops the leading `a` and the trailing `d`.
    // That leaves b, 中, 文 and c, with both spaces skipped.
    expect(countMemoChars(bytes, 1, bytes.length - 1)).toBe(4);
  });
});
