/*
 * Implements the database platform for Node by sending each SQL call to a worker thread and
 * keeping file checks and deletions on this one. Opening a name goes through the registry, which
 * calls connectRaw for a new connection; the thread answers with a handle, and later calls carry
 * it. The thread starts with the first request and is replaced on demand after it stops. Once
 * releaseDatabases has been called, new connections are refused.
 */
import { existsSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { connectionOf, EngineCalls, type RequestBody } from './engine-calls.ts';
import { engineThreadMark } from './node-engine.ts';
import { ConnectionRegistry, type RawConnection } from './queued-connection.ts';
import { type SqlitePlatform, storeElsewhereMessage } from './types.ts';
import type { WorkerReply } from './worker-protocol.ts';

export { addAppFunctions } from './node-engine.ts';

/**
 * The process id in the default folder name keeps processes running side by side out of each
 * other's files.
 */
let folder = process.env.VELKINOR_DB_DIR ?? join(tmpdir(), `velkinor-db-${process.pid}`);

/** Points the databases folder somewhere else (tests give each suite its own). */
export function setDatabasesFolder(path: string): void {
  folder = path;
}

export function databasesFolder(): string {
  return folder;
}

/**
 * A name must be a single path segment, so a database cannot land outside the folder. The folder
 * is read on each call, so a change applies to names resolved afterwards.
 */
function pathOf(name: string): string {
  if (name.includes('/') || name.includes('\\') || name === '..' || name === '.') {
    throw new Error(`invalid database name: ${name}`);
  }
  return join(folder, name);
}

// The engine runs on a thread of its own, as the browser's runs in a worker: while it writes, this thread goes on
// fetching. The thread loads TypeScript through tsx, which only tests and benchmarks (this engine's users) have.
let engine: Worker | null = null;
// Idle, the thread must not keep the process alive; while a call waits on it, it must.
const calls = new EngineCalls(
  (request) => engineThread().postMessage(request),
  (waiting) => (waiting ? engine?.ref() : engine?.unref()),
);
const call = <T>(body: RequestBody) => calls.send<T>(body);

function engineThread(): Worker {
  if (engine) return engine;
  const require = createRequire(import.meta.url);
  const source = fileURLToPath(new URL('./node-engine.ts', import.meta.url));
  // tsx has to be registered before the engine's source is required, since that source is
  // TypeScript. The mark in workerData is what makes the module start serving.
  const thread = new Worker(
    `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register(); require(${JSON.stringify(source)});`,
    { eval: true, workerData: { [engineThreadMark]: true } },
  );
  thread.on('message', (reply: WorkerReply) => calls.settle(reply));
  const fail = (error: unknown) => {
    // Clearing it lets the next request start a new thread; the comparison leaves a newer thread
    // in place.
    if (engine === thread) engine = null;
    calls.failAll(error);
  };
  thread.on('error', fail);
  thread.on('exit', (code) => fail(new Error(`the SQLite engine thread stopped (${code})`)));
  // The busy callback runs only after post has returned, so it finds the thread here and can ref
  // it.
  engine = thread;
  return thread;
}

async function connectRaw(name: string): Promise<RawConnection> {
  return connectionOf(await call<number>({ op: 'open', name: pathOf(name) }), call);
}

const registry = new ConnectionRegistry();

export const openDatabase: SqlitePlatform['openDatabase'] = (name) =>
  registry.get(name, async (n) => {
    // Checked when a connection is about to be made, by which time the declaration of `released`
    // further down has run.
    if (released) throw new Error(storeElsewhereMessage);
    return connectRaw(n);
  });

export const deleteDatabase: SqlitePlatform['deleteDatabase'] = async (name) => {
  // The registry gives up the name before its file is removed.
  await registry.forget(name);
  rmSync(pathOf(name), { force: true });
};

/**
 * Unlike deleteDatabase, this leaves the registry alone, so it does not close a connection to that
 * file. A missing file is no error.
 */
export const deleteFile: SqlitePlatform['deleteFile'] = async (name) => {
  rmSync(pathOf(name), { force: true });
};

export const fileExists: SqlitePlatform['fileExists'] = async (name) => existsSync(pathOf(name));

export const openExisting: SqlitePlatform['openExisting'] = async (name, sql, params) => {
  // Opening would create a missing file, so its absence is answered with null first.
  if (!existsSync(pathOf(name))) return null;
  return (await openDatabase(name)).all(sql, params);
};

let released = false;

export const releaseDatabases: SqlitePlatform['releaseDatabases'] = async () => {
  // Set before the await, so an open that arrives while connections are being given up is already
  // refused. Nothing here sets it back.
  released = true;
  await registry.forgetAll();
};

export const warmUp: SqlitePlatform['warmUp'] = () => {};

/**
 * Null until a name is set, and kept only in memory.
 */
let startName: string | null = null;
export const setStartDatabase: SqlitePlatform['setStartDatabase'] = (name) => {
  startName = name;
};
export const startDatabase: SqlitePlatform['startDatabase'] = () => startName;
