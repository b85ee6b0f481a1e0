import { describe, expect, it } from 'vitest';
import { restartWorkerForTests } from '../../platform/sqlite/web.ts';
import { LocalMemo } from '../models/memo.ts';
import { AppDatabase, databaseNameForAccountKey } from './app-database.ts';
import { schemaVersion } from './schema.ts';

describe('AppDatabase in the browser worker', () => {
  it('creates the schema, writes a memo and finds it again after a reload', async () => {
    const name = databaseNameForAccountKey(`http://127.0.0.1|users/${Date.now()}`);
    await AppDatabase.deleteDatabaseFile(name);
    const db = new AppDatabase(name);
    const [outboxId] = await db.saveMemoWithOutbox(
      {
        uid: 'browser1',
        content: '浏览器 memo about #offline sync',
        visibility: 'PRIVATE',
        pinned: false,
        state: 'NORMAL',
        createTimeSec: 1_700_000_000,
        updateTimeSec: 1_700_000_000,
        tags: ['offline'],
        attachments: [],
        syncState: 1,
      },
      [{ type: 'create_memo', payload: { uid: 'browser1' } }],
    );
    expect(outboxId).toBe(1);
    await db.close();

    // A reload: the worker goes away and a new one opens the OPFS pool from disk.
    await restartWorkerForTests();

    const again = new AppDatabase(name);
    try {
      const conn = await again.db();
      expect((await conn.get<{ user_version: number }>('PRAGMA user_version'))?.user_version).toBe(schemaVersion);
      const row = await again.getMemoByUid('browser1');
      expect(row && LocalMemo.fromDb(row).tags).toEqual(['offline']);
      expect((await again.listMemos(10, { searchQuery: '浏览 OFF' })).map((r) => r.uid)).toEqual(['browser1']);
      expect((await again.listMemos(10, { searchQuery: 'sync)' })).map((r) => r.uid)).toEqual(['browser1']);
      // The same index text in sqlite-wasm: a run of Chinese found from its middle, across full-width marks.
      expect((await again.listMemos(10, { searchQuery: '览器' })).map((r) => r.uid)).toEqual(['browser1']);
      expect((await again.listMemos(10, { searchQuery: '器，' })).map((r) => r.uid)).toEqual(['browser1']);
      // A search of one state walks the index by its 63-bit row ids, which sqlite-wasm must keep whole.
      expect((await again.listMemos(10, { searchQuery: '览器 of', state: 'NORMAL' })).map((r) => r.uid)).toEqual([
        'browser1',
      ]);
      expect(await again.listMemos(10, { searchQuery: '览器', state: 'ARCHIVED' })).toEqual([]);
      expect((await again.listOutboxPending()).map((r) => r.type)).toEqual(['create_memo']);
    } finally {
      await again.close();
      await AppDatabase.deleteDatabaseFile(name);
    }
  });
});
