import engineWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { connectionOf, EngineCalls, type RequestBody } from './engine-calls.ts';
import { ConnectionRegistry, type RawConnection } from './queued-connection.ts';
import { SqliteError, type SqlitePlatform, type SqlRow, storeElsewhereMessage } from './types.ts';
import type { EngineMessage, OpenedRead, WorkerReply } from './worker-protocol.ts';

let worker: Worker | undefined;
const calls = new EngineCalls((request) => getWorker().postMessage(request));

// Fetched and compiled here while the worker's own script loads, and handed to the worker; the page keeps no
// reference to it (a worker started later, after a restart, gets one compiled afresh).
function compileEngine(): Promise<WebAssembly.Module | null> {
  return WebAssembly.compileStreaming(fetch(engineWasmUrl, { credentials: 'same-origin' })).catch(() => null);
}

function getWorker(): Worker {
  if (worker) return worker;
  const engine = compileEngine();
  const started = new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
    type: 'module',
    name: 'velkinor-sqlite',
  });
  worker = started;
  void engine.then((module) => started.postMessage({ op: 'engine', module } satisfies EngineMessage));
  worker.onmessage = (event: MessageEvent<WorkerReply>) => calls.settle(event.data);
  worker.onerror = (event) => calls.failAll(new Error(`database worker failed: ${event.message}`));
  return worker;
}

// Set once this page has handed the databases to another page: nothing may open them again from here.
let released = false;

function call<T>(body: RequestBody): Promise<T> {
  if (released && body.op !== 'close') return Promise.reject(new Error(storeElsewhereMessage));
  return calls.send<T>(body);
}

// Opens of existing files still on their way (`openExisting`): the next connection of that name takes the handle
// instead of opening the file a second time.
const openingExisting = new Map<string, Promise<OpenedRead>>();

async function connectRaw(name: string): Promise<RawConnection> {
  const ahead = openingExisting.get(name);
  openingExisting.delete(name);
  const early = await ahead?.catch(() => undefined);
  return connectionOf(early?.handle ?? (await call<number>({ op: 'open', name })), call);
}

const registry = new ConnectionRegistry();

export const openDatabase: SqlitePlatform['openDatabase'] = (name) => registry.get(name, connectRaw);

export const deleteDatabase: SqlitePlatform['deleteDatabase'] = async (name) => {
  await registry.forget(name);
  await call({ op: 'delete', name });
};

// The pool keeps journals beside their database and drops them with it; other names are plain pool files.
export const deleteFile: SqlitePlatform['deleteFile'] = async (name) => {
  await call({ op: 'delete', name });
};

export const fileExists: SqlitePlatform['fileExists'] = (name) => call<boolean>({ op: 'exists', name });

export const openExisting: SqlitePlatform['openExisting'] = async (name, sql, params = []) => {
  if (registry.has(name)) {
    const conn = await openDatabase(name);
    return conn.all(sql, params);
  }
  const reply = call<OpenedRead>({ op: 'openExisting', name, sql, params });
  openingExisting.set(name, reply);
  const forget = () => {
    if (openingExisting.get(name) === reply) openingExisting.delete(name);
  };
  const opened = await reply.catch((error: unknown) => {
    forget();
    throw error;
  });
  if (opened.handle === null) {
    forget();
    return null;
  }
  // Takes the handle, unless an open of that name came meanwhile and took it already.
  await openDatabase(name);
  if (openingExisting.get(name) === reply) {
    forget();
    await call({ op: 'close', handle: opened.handle }).catch(() => {});
  }
  if (opened.error !== undefined) throw new SqliteError(opened.error);
  return (opened.rows ?? []) as SqlRow[];
};

export const releaseDatabases: SqlitePlatform['releaseDatabases'] = async () => {
  await registry.forgetAll();
  released = true;
  if (!worker) return;
  const stopping = worker;
  // Closes what is left and lets go of every OPFS access handle before the worker goes.
  await calls.send({ op: 'shutdown' }).catch(() => {});
  stopping.terminate();
  worker = undefined;
  calls.failAll(new Error(storeElsewhereMessage));
};

// The worker loads the engine and installs the pool as soon as it runs.
export const warmUp: SqlitePlatform['warmUp'] = () => {
  if (released) return;
  try {
    getWorker();
  } catch {}
};

const startKey = 'velkinor-start-database';

// Storage may be refused (a private window, a full disk): the start then waits for the session, as without it.
export const setStartDatabase: SqlitePlatform['setStartDatabase'] = (name) => {
  try {
    if (name === null) localStorage.removeItem(startKey);
    else localStorage.setItem(startKey, name);
  } catch {}
};

export const startDatabase: SqlitePlatform['startDatabase'] = () => {
  try {
    return localStorage.getItem(startKey);
  } catch {
    return null;
  }
};

/**
 * Test hook: stops the worker as a page reload would and lets the next call start a fresh one, which reopens
 * the OPFS pool from disk. Open connections become unusable; close them first.
 */
export async function restartWorkerForTests(): Promise<void> {
  if (!worker) return;
  await call({ op: 'shutdown' });
  worker.terminate();
  worker = undefined;
  calls.failAll(new Error('database worker restarted'));
}
