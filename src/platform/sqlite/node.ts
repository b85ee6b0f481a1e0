import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { countMemoChars, memoCharsFunction } from './memo-chars.ts';
import { ConnectionRegistry, type RawConnection } from './queued-connection.ts';
import {
  type BatchStatement,
  type RunResult,
  SqliteError,
  type SqlitePlatform,
  storeElsewhereMessage,
} from './types.ts';

let folder = process.env.VELKINOR_DB_DIR ?? join(tmpdir(), `velkinor-db-${process.pid}`);

/** Points the databases folder somewhere else (tests give each suite its own). */
export function setDatabasesFolder(path: string): void {
  folder = path;
}

export function databasesFolder(): string {
  return folder;
}

function pathOf(name: string): string {
  if (name.includes('/') || name.includes('\\') || name === '..' || name === '.') {
    throw new Error(`invalid database name: ${name}`);
  }
  return join(folder, name);
}

function wrap(error: unknown): unknown {
  if (error instanceof Error && (error as { code?: unknown }).code?.toString().startsWith('SQLITE')) {
    return new SqliteError(error.message, String((error as { code?: unknown }).code));
  }
  return error;
}

function toResult(info: Database.RunResult): RunResult {
  return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
}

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

function connectRaw(name: string): RawConnection {
  mkdirSync(folder, { recursive: true });
  const db = new Database(pathOf(name));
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
  const guard = <T>(fn: () => T): Promise<T> => {
    try {
      return Promise.resolve(fn());
    } catch (error) {
      return Promise.reject(wrap(error));
    }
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
    run: (sql, params) => guard(() => runOne({ sql, params })),
    all: (sql, params) =>
      guard(() => {
        const stmt = prepare(sql);
        if (!stmt.reader) {
          stmt.run(...params);
          return [];
        }
        return stmt.all(...params);
      }),
    // SQLite re-prepares cached statements itself after a schema change.
    exec: (sql) => guard(() => void db.exec(sql)),
    batch: (statements) => guard(() => runBatch.immediate(statements)),
    close: () =>
      guard(() => {
        cache.clear();
        db.close();
      }),
  };
}

const registry = new ConnectionRegistry();

export const openDatabase: SqlitePlatform['openDatabase'] = (name) =>
  registry.get(name, async (n) => {
    if (released) throw new Error(storeElsewhereMessage);
    return connectRaw(n);
  });

export const deleteDatabase: SqlitePlatform['deleteDatabase'] = async (name) => {
  await registry.forget(name);
  rmSync(pathOf(name), { force: true });
};

export const deleteFile: SqlitePlatform['deleteFile'] = async (name) => {
  rmSync(pathOf(name), { force: true });
};

export const fileExists: SqlitePlatform['fileExists'] = async (name) => existsSync(pathOf(name));

export const openExisting: SqlitePlatform['openExisting'] = async (name, sql, params) => {
  if (!existsSync(pathOf(name))) return null;
  return (await openDatabase(name)).all(sql, params);
};

let released = false;

export const releaseDatabases: SqlitePlatform['releaseDatabases'] = async () => {
  released = true;
  await registry.forgetAll();
};

export const warmUp: SqlitePlatform['warmUp'] = () => {};

let startName: string | null = null;
export const setStartDatabase: SqlitePlatform['setStartDatabase'] = (name) => {
  startName = name;
};
export const startDatabase: SqlitePlatform['startDatabase'] = () => startName;
