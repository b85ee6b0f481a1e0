// The Node engine's thread: better-sqlite3 connections, served to the main thread as the web worker serves its
// page, so a store's statements never run on the thread that fetches and draws.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { countMemoChars, memoCharsFunction } from './memo-chars.ts';
import type { BatchStatement, RunResult, SqlParams } from './types.ts';
import type { WorkerReply, WorkerRequest } from './worker-protocol.ts';

/**
 * Adds the app's SQL functions to a connection. A file's schema uses them (the statistics index), so every
 * connection that writes memos needs them; connections this file opens have them already.
 */
export function addAppFunctions(db: Database.Database): void {
  // A bigint, so the engine keeps an integer as the other engine does (a number would be stored as a real).
  db.function(memoCharsFunction, { deterministic: true }, (bytes: unknown) =>
    bytes instanceof Uint8Array ? BigInt(countMemoChars(bytes, 0, bytes.length)) : null,
  );
}

function toResult(info: Database.RunResult): RunResult {
  return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
}

type Connection = {
  run(sql: string, params: SqlParams): RunResult;
  all(sql: string, params: SqlParams): unknown[];
  exec(sql: string): void;
  batch(statements: readonly BatchStatement[]): RunResult[];
  close(): void;
};

/** A connection of this thread: each call runs at once; the main thread orders them. */
function connect(path: string): Connection {
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // The browser build runs without defensive mode; match it, so schema repairs behave the same on both.
  db.unsafeMode(true);
  addAppFunctions(db);
  // Prepared statements are reused: the app sends the same few texts over and over.
  const cache = new Map<string, Database.Statement>();
  const prepare = (sql: string): Database.Statement => {
    let stmt = cache.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      if (cache.size >= 256) cache.delete(cache.keys().next().value as string);
      cache.set(sql, stmt);
    }
    return stmt;
  };
  const runOne = (s: BatchStatement): RunResult => {
    const stmt = prepare(s.sql);
    if (stmt.reader) {
      stmt.all(...(s.params ?? []));
      return { changes: 0, lastInsertRowid: 0 };
    }
    return toResult(stmt.run(...(s.params ?? [])));
  };
  const runBatch = db.transaction((statements: readonly BatchStatement[]) => statements.map(runOne));
  return {
    run: (sql, params) => runOne({ sql, params }),
    all: (sql, params) => {
      const stmt = prepare(sql);
      if (!stmt.reader) {
        stmt.run(...params);
        return [];
      }
      return stmt.all(...params);
    },
    // SQLite re-prepares cached statements itself after a schema change.
    exec: (sql) => void db.exec(sql),
    batch: (statements) => runBatch.immediate(statements),
    close: () => {
      cache.clear();
      db.close();
    },
  };
}

/** Marks the thread that node.ts starts, so importing this file elsewhere (a test runner's thread) serves nothing. */
export const engineThreadMark = 'velkinorSqliteEngine';

function serve(port: NonNullable<typeof parentPort>): void {
  const connections = new Map<number, Connection>();
  let nextHandle = 1;
  const answer = (request: WorkerRequest): unknown => {
    switch (request.op) {
      case 'open': {
        const handle = nextHandle++;
        connections.set(handle, connect(request.name));
        return handle;
      }
      case 'close': {
        const conn = connections.get(request.handle);
        connections.delete(request.handle);
        conn?.close();
        return null;
      }
      case 'run':
      case 'all':
      case 'exec':
      case 'batch': {
        const conn = connections.get(request.handle);
        if (!conn) throw new Error('database is closed');
        if (request.op === 'run') return conn.run(request.sql, request.params);
        if (request.op === 'all') return conn.all(request.sql, request.params);
        if (request.op === 'exec') return conn.exec(request.sql);
        return conn.batch(request.statements);
      }
      default:
        throw new Error(`unknown request ${request.op}`);
    }
  };
  port.on('message', (request: WorkerRequest) => {
    let reply: WorkerReply & { code?: string };
    try {
      reply = { id: request.id, ok: true, value: (answer(request) ?? null) as never };
    } catch (error) {
      const code = (error as { code?: unknown }).code?.toString();
      const sqlite = error instanceof Error && code?.startsWith('SQLITE') === true;
      reply = { id: request.id, ok: false, message: error instanceof Error ? error.message : String(error), sqlite };
      if (sqlite) reply.code = code;
    }
    port.postMessage(reply);
  });
}

if (parentPort && (workerData as Record<string, unknown> | null)?.[engineThreadMark] === true) serve(parentPort);
