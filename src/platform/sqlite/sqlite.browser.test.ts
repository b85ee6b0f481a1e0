import { describe, expect, it } from 'vitest';
import { deleteDatabase, fileExists, openDatabase } from './index.ts';

describe('sqlite in the browser worker', () => {
  it('stores rows on OPFS, searches them with FTS5 and deletes the file', async () => {
    const db = await openDatabase('browser-smoke.db');
    await db.exec("CREATE VIRTUAL TABLE IF NOT EXISTS f USING fts5(content, tokenize = 'ascii')");
    await db.run('INSERT INTO f (rowid, content) VALUES (?, ?)', [7, 'Hello 世界 notes']);
    expect(await db.all('SELECT rowid AS id FROM f WHERE f MATCH \'"hel"*\'')).toEqual([{ id: 7 }]);
    await db.close();
    expect(await fileExists('browser-smoke.db')).toBe(true);
    await deleteDatabase('browser-smoke.db');
    expect(await fileExists('browser-smoke.db')).toBe(false);
  });
});
