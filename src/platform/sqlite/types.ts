// Shared by the contract and its implementations; kept apart so implementations never import the contract.
export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlParams = readonly SqlValue[];
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/** Statements of one caller; inside a transaction they bypass the connection's queue. */
export interface SqlExecutor {
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  all<T = SqlRow>(sql: string, params?: SqlParams): Promise<T[]>;
  get<T = SqlRow>(sql: string, params?: SqlParams): Promise<T | undefined>;
  exec(sql: string): Promise<void>;
}

export type TransactionMode = 'deferred' | 'immediate' | 'exclusive';

export interface BatchStatement {
  sql: string;
  params?: SqlParams;
}

export interface SqlConnection extends SqlExecutor {
  readonly name: string;
  /** Runs `fn` as one unit: no other caller's statement interleaves, and a throw rolls everything back. */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>, mode?: TransactionMode): Promise<T>;
  /** Runs statements in one transaction in a single round trip; returns each statement's result. */
  batch(statements: readonly BatchStatement[]): Promise<RunResult[]>;
  close(): Promise<void>;
  readonly closed: boolean;
}

/** An error raised by the SQLite engine itself, with its message text. */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

/** Why a page that has handed its databases to another page cannot use them. */
export const storeElsewhereMessage = 'The store is in use in another tab';

export interface SqlitePlatform {
  /** Opens (or creates) a database of the app's databases folder. Concurrent opens of one name share one connection. */
  openDatabase(name: string): Promise<SqlConnection>;
  /** Deletes a database file and forgets its shared connection. */
  deleteDatabase(name: string): Promise<void>;
  /** Deletes a plain file of the databases folder (such as a "-wal" side file); a missing file is not an error. */
  deleteFile(name: string): Promise<void>;
  /** Whether a file of that name exists in the databases folder. */
  fileExists(name: string): Promise<boolean>;
  /**
   * Opens a database only if its file exists and runs one read on it, in one step of the engine: null when the
   * file is absent (nothing is created). Once the file was there its connection stays open, shared as
   * `openDatabase` shares it, even when the read fails (with a `SqliteError`).
   */
  openExisting(name: string, sql: string, params?: SqlParams): Promise<SqlRow[] | null>;
  /**
   * Closes every connection, each after its queued work, and lets go of the databases folder so that another
   * page of the app can open it. From then on every call of this page fails.
   */
  releaseDatabases(): Promise<void>;

  /**
   * Starts the engine before anything is opened (on the web the worker, its wasm and its file pool), so the
   * first open waits only for its file. Never fails; a failure shows at the first open.
   */
  warmUp(): void;

  /**
   * Remembers the database that the next start opens before it knows the account (`null` forgets it). A file
   * name only, kept outside the databases so it can be read at once.
   */
  setStartDatabase(name: string | null): void;
  /** The name `setStartDatabase` kept, or null. */
  startDatabase(): string | null;
}
