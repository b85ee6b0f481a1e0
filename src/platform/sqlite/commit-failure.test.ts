/*
 * Makes a COMMIT fail through a deferred foreign key, then checks that the connection has left the
 * failed transaction and that later writes reach the file.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from './index.ts';

describe('a transaction whose COMMIT fails', () => {
  it('is rolled back, so later writes on the connection are not swallowed by it', async () => {
    const db = await openDatabase('commit-fails.db');
    await db.exec(
      'PRAGMA foreign_keys = ON; CREATE TABLE p (id INTEGER PRIMARY KEY); CREATE TABLE c (p INTEGER REFERENCES p(id) DEFERRABLE INITIALLY DEFERRED);',
    );
    // A deferred foreign key is checked only at COMMIT, which then fails and leaves SQLite inside the transaction.
    await expect(db.transaction((tx) => tx.run('INSERT INTO c VALUES (42)').then(() => undefined))).rejects.toThrow(
      /FOREIGN KEY/,
    );
    // The row with 42 is gone, so the insert was undone.
    expect(await db.all('SELECT p FROM c')).toEqual([]);
    // SQLite does not nest BEGIN, so this would fail if the earlier transaction were still open.
    await db.transaction((tx) => tx.run('INSERT INTO p VALUES (1)'), 'immediate');
    await db.close();
    // Reading after a close and reopen shows the row was committed, not just visible inside an
    // open transaction.
    const again = await openDatabase('commit-fails.db');
    expect(await again.all('SELECT id FROM p')).toEqual([{ id: 1 }]);
    await again.close();
  });
});
