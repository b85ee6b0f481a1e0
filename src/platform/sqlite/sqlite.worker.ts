/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import engineWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { BatchStatement, RunResult, SqlParams } from './types.ts';
import { addAppFunctions } from './wasm-functions.ts';
import type { EngineMessage, OpenedRead, WorkerReply, WorkerRequest } from './worker-protocol.ts';

type Stmt = {
  bind(values: unknown): Stmt;
  step(): boolean;
  get(target: object): unknown;
  reset(clearBindings?: boolean): Stmt;
  finalize(): void;
};

type Db = {
  exec(opts: { sql: string; bind?: unknown; returnValue?: string; rowMode?: string }): unknown;
  prepare(sql: string): Stmt;
  changes(total?: boolean, sixtyFour?: boolean): number;
  close(): void;
  isOpen(): boolean;
  pointer: unknown;
};

let lastInsertRowid: (db: Db) => number = () => 0;

// The page fetches and compiles the engine's wasm while this worker's script still loads, and hands over the
// module (left to itself, the engine would fetch it only after its own setup, 50-80 ms later at start); without
// one from the page, the worker fetches the file itself.
let handOver: (module: WebAssembly.Module | null) => void = () => {};
const compiled = new Promise<WebAssembly.Module | null>((resolve) => {
  handOver = resolve;
}).then((module) => module ?? compileEngine());
// The origin's file system answers its first call late (20-30 ms): asked now, it is ready when the pool opens.
void navigator.storage?.getDirectory?.().catch(() => {});
type EngineOptions = {
  instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void): object;
};
// The store runs on the file pool alone: the engine skips setting up its other file systems (each of which would
// fail or go unused here), some 5 ms of a start.
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
  disable: { vfs: { opfs: true, 'opfs-vfs': true, 'opfs-wl': true, kvvfs: true } },
};
let engineFailed: (error: unknown) => void = () => {};
// The glue would wait for ever on a module that never comes: a failed load is answered instead.
const loadFailed = new Promise<never>((_, reject) => {
  engineFailed = reject;
});
const loaded = Promise.race([
  (sqlite3InitModule as unknown as (options: EngineOptions) => ReturnType<typeof sqlite3InitModule>)({
    instantiateWasm(imports, done) {
      compiled.then((module) => WebAssembly.instantiate(module, imports)).then(done, engineFailed);
      return {};
    },
  }),
  loadFailed,
]);

async function compileEngine(): Promise<WebAssembly.Module> {
  try {
    return await WebAssembly.compileStreaming(fetch(engineWasmUrl, { credentials: 'same-origin' }));
  } catch {
    // A server that names the file's type wrongly: compile it from its bytes.
    const response = await fetch(engineWasmUrl, { credentials: 'same-origin' });
    if (!response.ok) throw new Error(`the database engine could not be loaded (HTTP ${response.status})`);
    return WebAssembly.compile(await response.arrayBuffer());
  }
}

// The engine's own option (not in its types): after a failed install, the next call tries again.
const poolOptions = { name: 'velkinor-sahpool', initialCapacity: 12, forceReinitIfPreviouslyFailed: true };

async function startEngine() {
  const sqlite3 = await loaded;
  const pool = await sqlite3.installOpfsSAHPoolVfs(poolOptions);
  const capi = sqlite3.capi as unknown as { sqlite3_last_insert_rowid(db: unknown): number | bigint };
  lastInsertRowid = (db) => Number(capi.sqlite3_last_insert_rowid(db.pointer));
  return { sqlite3, pool };
}

let engine: ReturnType<typeof startEngine> | undefined;
// Started at once so the first open waits only for its file. The pool cannot be installed while another tab
// holds its files: a failure is not kept, the next call tries again (after that tab has let go).
function ready(): ReturnType<typeof startEngine> {
  engine ??= startEngine();
  engine.catch(() => {
    engine = undefined;
  });
  return engine;
}
void ready().catch(() => {});

const handles = new Map<number, Db>();
// Prepared statements per open database: the app sends the same few texts over and over.
const statementCaches = new Map<Db, Map<string, Stmt>>();
let nextHandle = 1;

function pathOf(name: string): string {
  if (name.includes('/') || name === '..' || name === '.') throw new Error(`invalid database name: ${name}`);
  return `/${name}`;
}

function bindOf(params: SqlParams | undefined): unknown {
  return params && params.length > 0 ? (params as unknown[]) : undefined;
}

function statement(db: Db, sql: string): Stmt {
  let cache = statementCaches.get(db);
  if (!cache) {
    cache = new Map();
    statementCaches.set(db, cache);
  }
  let stmt = cache.get(sql);
  if (!stmt) {
    stmt = db.prepare(sql);
    if (cache.size >= 256) {
      const [oldestSql, oldest] = cache.entries().next().value as [string, Stmt];
      oldest.finalize();
      cache.delete(oldestSql);
    }
    cache.set(sql, stmt);
  }
  return stmt;
}

/** Runs one statement to its end, collecting rows when `rows` is given. */
function step(db: Db, sql: string, params: SqlParams | undefined, rows?: unknown[]): void {
  const stmt = statement(db, sql);
  try {
    const bind = bindOf(params);
    if (bind) stmt.bind(bind);
    while (stmt.step()) rows?.push(stmt.get({}));
  } finally {
    try {
      stmt.reset(true);
    } catch {
      // reset repeats a failed step's error, which is already on its way to the caller.
    }
  }
}

function closeDb(db: Db): void {
  for (const stmt of statementCaches.get(db)?.values() ?? []) stmt.finalize();
  statementCaches.delete(db);
  db.close();
}

function runOne(db: Db, s: BatchStatement): RunResult {
  step(db, s.sql, s.params);
  return { changes: db.changes(), lastInsertRowid: lastInsertRowid(db) };
}

function dbOf(handle: number): Db {
  const db = handles.get(handle);
  if (!db) throw new Error('database is closed');
  return db;
}

type Engine = Awaited<ReturnType<typeof startEngine>>;

async function openHandle({ sqlite3, pool }: Engine, path: string): Promise<number> {
  // Keep enough slots for every account's database and its journal.
  if (pool.getCapacity() - pool.getFileCount() < 2) await pool.addCapacity(4);
  const db = new pool.OpfsSAHPoolDb(path) as unknown as Db;
  try {
    addAppFunctions(sqlite3, db.pointer);
  } catch (error) {
    db.close();
    throw error;
  }
  const h = nextHandle++;
  handles.set(h, db);
  return h;
}

async function handle(req: WorkerRequest): Promise<Extract<WorkerReply, { ok: true }>['value']> {
  const engine = await ready();
  const { pool } = engine;
  switch (req.op) {
    case 'open':
      return openHandle(engine, pathOf(req.name));
    case 'openExisting': {
      // The start's read goes with its open, so its rows do not wait for the page between the two.
      const path = pathOf(req.name);
      if (!pool.getFileNames().includes(path)) return { handle: null } satisfies OpenedRead;
      const h = await openHandle(engine, path);
      const rows: unknown[] = [];
      try {
        step(dbOf(h), req.sql, req.params, rows);
      } catch (error) {
        return { handle: h, error: error instanceof Error ? error.message : String(error) } satisfies OpenedRead;
      }
      return { handle: h, rows } satisfies OpenedRead;
    }
    case 'close': {
      const db = handles.get(req.handle);
      if (db) closeDb(db);
      handles.delete(req.handle);
      return null;
    }
    case 'run':
      return runOne(dbOf(req.handle), req);
    case 'all': {
      const rows: unknown[] = [];
      step(dbOf(req.handle), req.sql, req.params, rows);
      return rows;
    }
    case 'exec':
      dbOf(req.handle).exec({ sql: req.sql });
      return null;
    case 'batch': {
      const db = dbOf(req.handle);
      db.exec({ sql: 'BEGIN IMMEDIATE;' });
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
    case 'shutdown': {
      // Let go of every OPFS access handle, so a new worker can open the pool.
      for (const db of handles.values()) closeDb(db);
      handles.clear();
      await (pool as unknown as { pauseVfs?: () => unknown }).pauseVfs?.();
      return null;
    }
  }
}

// Requests are handled strictly one after another, in arrival order.
let chain: Promise<unknown> = Promise.resolve();
self.onmessage = (event: MessageEvent<WorkerRequest | EngineMessage>) => {
  const req = event.data;
  if (req.op === 'engine') {
    handOver(req.module);
    return;
  }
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
