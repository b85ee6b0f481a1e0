import type { BatchStatement, RunResult, SqlParams } from './types.ts';

/** Messages to the database worker. Each carries an id that its reply echoes. */
export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'close'; handle: number }
  | { id: number; op: 'run'; handle: number; sql: string; params: SqlParams }
  | { id: number; op: 'all'; handle: number; sql: string; params: SqlParams }
  | { id: number; op: 'exec'; handle: number; sql: string }
  | { id: number; op: 'batch'; handle: number; statements: readonly BatchStatement[] }
  | { id: number; op: 'delete'; name: string }
  | { id: number; op: 'exists'; name: string }
  | { id: number; op: 'openExisting'; name: string; sql: string; params: SqlParams }
  | { id: number; op: 'shutdown' };

/** The engine's compiled wasm, sent once right after the worker starts (null: the worker fetches it itself). */
export type EngineMessage = { op: 'engine'; module: WebAssembly.Module | null };

export type WorkerReply =
  | { id: number; ok: true; value: number | boolean | RunResult | RunResult[] | unknown[] | OpenedRead | null }
  | { id: number; ok: false; message: string; sqlite: boolean; code?: string };

/** The answer to `openExisting`: no handle when the file is absent; a failed read still leaves the file open. */
export type OpenedRead = { handle: number | null; rows?: unknown[]; error?: string };
