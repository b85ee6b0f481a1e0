/*
 * Checks the connection contract: sharing by name, isolation of transactions, and atomic batches.
 * Each test uses its own database name, so no rows or connections carry over between them.
 */
import { describe, expect, it } from 'vitest';
import { deleteDatabase, fileExists, openDatabase } from './index.ts';

describe('sqlite connection', () => {
  it('shares one connection per name and opens anew after close', async () => {
    // Both opens start before either finishes, so the second must receive the first one's pending
    // connection.
    const [a, b] = await Promise.all([openDatabase('share.db'), openDatabase('share.db')]);
    expect(a).toBe(b);
    await a.close();
    const c = await openDatabase('share.db');
    expect(c).not.toBe(a);
    expect(c.closed).toBe(false);
    await c.close();
  });

  it('keeps other callers out of a transaction and rolls back on a throw', async () => {
    const db = await openDatabase('tx.db');
    await db.exec('CREATE TABLE t (v INTEGER)');
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const tx = db.transaction(async (t) => {
      await t.run('INSERT INTO t VALUES (1)');
      await gate;
      throw new Error('boom');
    });
    // Queued while the gate holds the transaction open. Had it run inside, the rollback would have
    // removed the 2 as well.
    const outside = db.run('INSERT INTO t VALUES (2)');
    release();
    await expect(tx).rejects.toThrow('boom');
    await outside;
    expect(await db.all('SELECT v FROM t')).toEqual([{ v: 2 }]);
    await db.close();
  });

  it('runs a batch atomically', async () => {
    const db = await openDatabase('batch.db');
    await db.exec('CREATE TABLE t (v INTEGER NOT NULL)');
    await expect(
      db.batch([{ sql: 'INSERT INTO t VALUES (?)', params: [1] }, { sql: 'INSERT INTO t VALUES (NULL)' }]),
    ).rejects.toThrow(/NOT NULL/);
    // The first insert was valid, so a count of 0 rather than 1 shows that the NULL failure undid
    // it.
    expect(await db.get('SELECT COUNT(*) AS n FROM t')).toEqual({ n: 0 });
    await db.close();
    await deleteDatabase('batch.db');
    expect(await fileExists('batch.db')).toBe(false);
  });
});
