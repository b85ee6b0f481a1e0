/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { BatchStatement, RunResult, SqlParams } from './types.ts';
import type { WorkerReply, WorkerRequest } from './worker-protocol.ts';

type Db = {
  exec(opts: { sql: string; bind?: unknown; returnValue?: string; rowMode?: string }): unknown;
  selectObjects(sql: string, bind?: unknown): unknown[];
  changes(total?: boolean, sixtyFour?: boolean): number;
  close(): void;
  isOpen(): boolean;
};

const ready = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'velkinor-sahpool', initialCapacity: 12 });
  return { sqlite3, pool };
})();

const handles = new Map<number, Db>();
let nextHandle = 1;

function pathOf(name: string): string {
  if (name.includes('/') || name === '..' || name === '.') throw new Error(`invalid database name: ${name}`);
  return `/${name}`;
}

function bindOf(params: SqlParams | undefined): unknown {
  return params && params.length > 0 ? (params as unknown[]) : undefined;
}

function lastRowid(db: Db): number {
  const rows = db.selectObjects('SELECT last_insert_rowid() AS id');
  return Number((rows[0] as { id: number }).id);
}

function runOne(db: Db, s: BatchStatement): RunResult {
  db.exec({ sql: s.sql, bind: bindOf(s.params) });
  return { changes: db.changes(), lastInsertRowid: lastRowid(db) };
}

function dbOf(handle: number): Db {
  const db = handles.get(handle);
  if (!db) throw new Error('database is closed');
  return db;
}

async function handle(req: WorkerRequest): Promise<Extract<WorkerReply, { ok: true }>['value']> {
  const { pool } = await ready;
  switch (req.op) {
    case 'open': {
      const path = pathOf(req.name);
      // Keep enough slots for every account's database and its journal.
      if (pool.getCapacity() - pool.getFileCount() < 2) await pool.addCapacity(4);
      const db = new pool.OpfsSAHPoolDb(path) as unknown as Db;
      const h = nextHandle++;
      handles.set(h, db);
      return h;
    }
    case 'close': {
      handles.get(req.handle)?.close();
      handles.delete(req.handle);
      return null;
    }
    case 'run':
      return runOne(dbOf(req.handle), req);
    case 'all':
      return dbOf(req.handle).selectObjects(req.sql, bindOf(req.params));
    case 'exec':
      dbOf(req.handle).exec({ sql: req.sql });
      return null;
    case 'batch': {
      const db = dbOf(req.handle);
      db.exec({ sql: 'BEGIN;' });
      try {
        const results = req.statements.map((s) => runOne(db, s));
        db.exec({ sql: 'COMMIT;' });
        return results;
      } catch (error) {
        try {
          db.exec({ sql: 'ROLLBACK;' });
        } catch {}
        throw error;
      }
    }
    case 'delete':
      pool.unlink(pathOf(req.name));
      return null;
    case 'exists':
      return pool.getFileNames().includes(pathOf(req.name));
  }
}

// Requests are handled strictly one after another, in arrival order.
let chain: Promise<unknown> = Promise.resolve();
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  chain = chain.then(async () => {
    let reply: WorkerReply;
    try {
      reply = { id: req.id, ok: true, value: await handle(req) };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      reply = { id: req.id, ok: false, message, sqlite: (error as { name?: string })?.name === 'SQLite3Error' };
    }
    (self as unknown as Worker).postMessage(reply);
  });
};
