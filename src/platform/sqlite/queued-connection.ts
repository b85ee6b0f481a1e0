import type { BatchStatement, RunResult, SqlConnection, SqlExecutor, SqlParams, TransactionMode } from './types.ts';

/** The engine side of a connection: one statement at a time, no ordering of its own. */
export interface RawConnection {
  run(sql: string, params: SqlParams): Promise<RunResult>;
  all(sql: string, params: SqlParams): Promise<unknown[]>;
  exec(sql: string): Promise<void>;
  batch(statements: readonly BatchStatement[]): Promise<RunResult[]>;
  close(): Promise<void>;
}

/**
 * Serialises every caller of one connection, so a transaction's statements are never interleaved
 * with another caller's, whether the engine is in-process or behind a worker.
 */
export class QueuedConnection implements SqlConnection {
  private tail: Promise<unknown> = Promise.resolve();
  private _closed = false;
  closing: Promise<void> | undefined;

  constructor(
    readonly name: string,
    private readonly raw: RawConnection,
    private readonly onClose: () => void,
  ) {}

  get closed(): boolean {
    return this._closed;
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(() => {
      if (this._closed) throw new Error(`database ${this.name} is closed`);
      return task();
    });
    this.tail = result.catch(() => undefined);
    return result;
  }

  private executor(): SqlExecutor {
    const raw = this.raw;
    return {
      run: (sql, params = []) => raw.run(sql, params),
      all: async <T>(sql: string, params: SqlParams = []) => (await raw.all(sql, params)) as T[],
      get: async <T>(sql: string, params: SqlParams = []) => (await raw.all(sql, params))[0] as T | undefined,
      exec: (sql) => raw.exec(sql),
    };
  }

  run(sql: string, params: SqlParams = []): Promise<RunResult> {
    return this.enqueue(() => this.raw.run(sql, params));
  }

  all<T>(sql: string, params: SqlParams = []): Promise<T[]> {
    return this.enqueue(async () => (await this.raw.all(sql, params)) as T[]);
  }

  get<T>(sql: string, params: SqlParams = []): Promise<T | undefined> {
    return this.enqueue(async () => (await this.raw.all(sql, params))[0] as T | undefined);
  }

  exec(sql: string): Promise<void> {
    return this.enqueue(() => this.raw.exec(sql));
  }

  batch(statements: readonly BatchStatement[]): Promise<RunResult[]> {
    return this.enqueue(() => this.raw.batch(statements));
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>, mode: TransactionMode = 'deferred'): Promise<T> {
    return this.enqueue(async () => {
      await this.raw.exec(`BEGIN ${mode.toUpperCase()};`);
      try {
        const value = await fn(this.executor());
        // A failed COMMIT (a deferred constraint, a full disk) can leave the transaction open: roll it back too.
        await this.raw.exec('COMMIT;');
        return value;
      } catch (error) {
        try {
          await this.raw.exec('ROLLBACK;');
        } catch {
          // The engine may already have rolled back on its own.
        }
        throw error;
      }
    });
  }

  close(): Promise<void> {
    if (this.closing) return this.closing;
    this.closing = this.tail.then(async () => {
      this._closed = true;
      await this.raw.close();
    });
    this.tail = this.closing.catch(() => undefined);
    // Leave the registry at once, so an open that starts now waits for this close instead of getting a dying connection.
    this.onClose();
    return this.closing;
  }
}

/** One shared connection per database name; an open after a close waits for the close to finish. */
export class ConnectionRegistry {
  private readonly open = new Map<string, Promise<QueuedConnection>>();
  private readonly closing = new Map<string, Promise<void>>();

  get(name: string, connect: (name: string) => Promise<RawConnection>): Promise<QueuedConnection> {
    const existing = this.open.get(name);
    if (existing) return existing;
    const pending = (async () => {
      await this.closing.get(name)?.catch(() => undefined);
      const raw = await connect(name);
      const conn = new QueuedConnection(name, raw, () => {
        if (this.open.get(name) === pending) this.open.delete(name);
        const done = conn.closing ?? Promise.resolve();
        this.closing.set(name, done);
        done.finally(() => {
          if (this.closing.get(name) === done) this.closing.delete(name);
        });
      });
      return conn;
    })();
    this.open.set(name, pending);
    pending.catch(() => {
      if (this.open.get(name) === pending) this.open.delete(name);
    });
    return pending;
  }

  /** Whether a connection of that name is open or opening. */
  has(name: string): boolean {
    return this.open.has(name);
  }

  /** Closes and forgets every open connection, each after the work already queued on it. */
  async forgetAll(): Promise<void> {
    await Promise.all([...this.open.keys()].map((name) => this.forget(name)));
  }

  /** Closes and forgets a connection of that name, if one is open. */
  async forget(name: string): Promise<void> {
    const existing = this.open.get(name);
    if (existing) await (await existing.catch(() => undefined))?.close();
    await this.closing.get(name)?.catch(() => undefined);
  }
}
