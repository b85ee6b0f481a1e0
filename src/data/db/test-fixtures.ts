// Helpers for the database tests (Node only).
import { join } from 'node:path';
import Database from 'better-sqlite3';
// biome-ignore lint/style/noRestrictedImports: test helper, reaches the Node databases folder for fixtures.
import { addAppFunctions, databasesFolder } from '../../platform/sqlite/node.ts';
import { createAttachmentsTable, createMemosTable, createOutboxTable } from './schema.ts';

let counter = 0;

/** A database name no other test of the file uses. */
export function freshName(label = 'db'): string {
  counter += 1;
  return `${label}-${counter}.db`;
}

/** Opens the file directly, beside the app, to build or inspect fixtures. */
export function rawDatabase(name: string): Database.Database {
  const db = new Database(join(databasesFolder(), name));
  db.unsafeMode(true);
  // As every connection of the app has them: the schema's statistics index needs them to write memos.
  addAppFunctions(db);
  return db;
}

/** A file as an older app version left it: the three tables, some memos, the given user version. */
export function legacyFile(name: string, version: number, memos: [string, string, string][]): Database.Database {
  const db = rawDatabase(name);
  db.exec(createMemosTable + createAttachmentsTable + createOutboxTable);
  const insert = db.prepare(
    'INSERT INTO memos (uid, content, visibility, create_time, update_time, tags) VALUES (?, ?, ?, 1, 1, ?)',
  );
  for (const [uid, content, tags] of memos) insert.run(uid, content, 'PRIVATE', tags);
  db.pragma(`user_version = ${version}`);
  return db;
}

export { memoArgs } from './memo-fixture.ts';

/** Resolves after pending change events have been delivered. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
