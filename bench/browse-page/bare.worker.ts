/// <reference lib="webworker" />
// The bare engine for the browse benchmark: the screens' two queries and one memo write, nothing around them.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { memoWriteStatements } from '../../src/data/db/memo-statements.ts';
import { addAppFunctions } from '../../src/platform/sqlite/wasm-functions.ts';

type Stmt = { bind(v: unknown[]): Stmt; stepReset(): Stmt; step(): boolean; get(o: object): unknown; reset(): Stmt };
type Db = { exec(sql: string): void; prepare(sql: string): Stmt; close(): void; pointer: unknown };
type Pool = { pauseVfs(): unknown; OpfsSAHPoolDb: new (path: string) => unknown };

let db: Db | undefined;
let pool: Pool | undefined;

function all(sql: string): unknown[] {
  const stmt = db!.prepare(sql).bind(['NORMAL']);
  const rows: unknown[] = [];
  while (stmt.step()) rows.push(stmt.get({}));
  stmt.reset();
  return rows;
}

self.onmessage = async (event: MessageEvent) => {
  const msg = event.data;
  if (msg.op === 'open') {
    const sqlite3 = await sqlite3InitModule();
    pool = (await sqlite3.installOpfsSAHPoolVfs({ name: msg.pool, initialCapacity: 6 })) as unknown as Pool;
    db = new pool.OpfsSAHPoolDb(`/${msg.name}`) as unknown as Db;
    // The app's file has the statistics index, which a memo write computes through the app's function.
    addAppFunctions(sqlite3, db.pointer);
    postMessage(null);
  } else if (msg.op === 'tags') {
    // Every tag with its count, split and summed by the engine itself.
    postMessage(
      all(
        "SELECT j.value AS tag, SUM(g.n) AS count FROM (SELECT tags, COUNT(*) AS n FROM memos WHERE state = ? AND tags <> '' GROUP BY tags) g, " +
          // Quotes and backslashes are escaped first, so any tag text makes a valid JSON array.
          "json_each('[\"' || replace(replace(replace(g.tags, '\\', '\\\\'), '\"', '\\\"'), ' ', '\",\"') || '\"]') j GROUP BY tag ORDER BY count DESC, tag;",
      ),
    );
  } else if (msg.op === 'attachments') {
    // The newest 2000 normal memos that have attachments, their attachment lists unparsed.
    postMessage(
      all(
        "SELECT uid, update_time, attachments_json FROM memos WHERE state = ? AND attachments_json <> '[]' ORDER BY update_time DESC LIMIT 2000;",
      ),
    );
  } else if (msg.op === 'write') {
    db!.exec('BEGIN IMMEDIATE;');
    for (const s of memoWriteStatements(msg.memo))
      db!
        .prepare(s.sql)
        .bind([...(s.params ?? [])])
        .stepReset();
    db!.exec('COMMIT;');
    postMessage(null);
  } else if (msg.op === 'close') {
    db?.close();
    db = undefined;
    pool?.pauseVfs();
    postMessage(null);
  }
};
