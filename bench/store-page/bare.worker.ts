/// <reference lib="webworker" />
// The bare engine: sqlite-wasm on OPFS, running the store's statements with nothing around them. Used by the
// store and the sync benchmarks.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { memoWriteStatements, type UpsertMemoArgs } from '../../src/data/db/memo-statements.ts';
import {
  createAttachmentsTable,
  createFtsTable,
  createMemosTable,
  createOutboxTable,
} from '../../src/data/db/schema.ts';
import { bareSearchRows, bareSearchSql } from '../bare-search.ts';

/**
 * Hand-written shapes of just the library calls used below. The casts through `unknown` keep the
 * compiler from checking them against the library's own types.
 */
type Stmt = { bind(v: unknown[]): Stmt; stepReset(): Stmt; step(): boolean; get(o: object): unknown; reset(): Stmt };
type Db = { exec(sql: string): void; prepare(sql: string): Stmt; close(): void };
type Pool = { unlink(path: string): void; pauseVfs(): unknown; OpfsSAHPoolDb: new (path: string) => unknown };

let db: Db | undefined;
let pool: Pool | undefined;
/**
 * Prepared once from the first memo written, then matched by position: statement i of each later
 * memo is bound to entry i. This relies on `memoWriteStatements` giving the same SQL in the same
 * order for every memo.
 */
let writeStmts: Stmt[] = [];

async function openDb(poolName: string, name: string, fresh: boolean): Promise<Db> {
  const sqlite3 = await sqlite3InitModule();
  pool = (await sqlite3.installOpfsSAHPoolVfs({ name: poolName, initialCapacity: 6 })) as unknown as Pool;
  // Has to happen before the file is opened, so the schema below is created in an empty database.
  // Without `fresh` the file is opened with the tables and rows it already has.
  if (fresh) pool.unlink(`/${name}`);
  const opened = new pool.OpfsSAHPoolDb(`/${name}`) as unknown as Db;
  if (fresh) opened.exec(createMemosTable + createAttachmentsTable + createOutboxTable + createFtsTable);
  return opened;
}

/**
 * One transaction per memo, so each memo pays for its own commit; `writePage` instead shares one
 * commit across its whole page.
 */
function write(target: Db, memo: UpsertMemoArgs): void {
  const statements = memoWriteStatements(memo);
  target.exec('BEGIN IMMEDIATE;');
  statements.forEach((s, i) => {
    // `stepReset` runs the statement and rewinds it, leaving it ready to be bound for the next
    // memo.
    writeStmts[i].bind([...(s.params ?? [])]).stepReset();
  });
  target.exec('COMMIT;');
}

// Each op handled here posts one message when its work is done, which is what the page waits for.
// `open` must come first, as the write and search ops use `db` without checking it.
self.onmessage = async (event: MessageEvent) => {
  const msg = event.data;
  if (msg.op === 'open') {
    db = await openDb(msg.pool, msg.name, msg.fresh);
    postMessage(null);
  } else if (msg.op === 'writeBlock') {
    const target = db!;
    // Preparing happens before the clock starts, so even the first block times only binding,
    // running and committing.
    if (writeStmts.length === 0) writeStmts = memoWriteStatements(msg.memos[0]).map((s) => target.prepare(s.sql));
    const t0 = performance.now();
    for (const memo of msg.memos) write(target, memo);
    // Replies with the mean per memo: a block of 50 that takes 10 ms gives 0.2.
    postMessage((performance.now() - t0) / msg.memos.length);
  } else if (msg.op === 'writePage') {
    // The sync benchmark's bound: one page of rows in one transaction.
    const target = db!;
    if (writeStmts.length === 0) writeStmts = memoWriteStatements(msg.memos[0]).map((s) => target.prepare(s.sql));
    target.exec('BEGIN IMMEDIATE;');
    for (const memo of msg.memos as UpsertMemoArgs[]) {
      memoWriteStatements(memo).forEach((s, i) => {
        writeStmts[i].bind([...(s.params ?? [])]).stepReset();
      });
    }
    target.exec('COMMIT;');
    postMessage(null);
  } else if (msg.op === 'search') {
    const query = db!.prepare(bareSearchSql);
    const times: number[] = [];
    for (let r = 0; r < msg.rounds; r++) {
      for (const match of msg.searches as string[]) {
        // The clock covers binding, reading up to 200 matches and turning them back into rows;
        // preparing the query is left out.
        const t0 = performance.now();
        query.bind(['NORMAL', match, 200]);
        const rows: { rows?: unknown }[] = [];
        while (query.step()) rows.push(query.get({}) as { rows?: unknown });
        query.reset();
        bareSearchRows(rows);
        times.push(performance.now() - t0);
      }
    }
    postMessage(times);
  } else if (msg.op === 'close') {
    // The database must be closed before the pool is paused, because `pauseVfs` refuses while a
    // file is still open.
    db?.close();
    db = undefined;
    // Give the pool's access handles back, so the app's worker can open it again.
    pool?.pauseVfs();
    postMessage(null);
  }
};
