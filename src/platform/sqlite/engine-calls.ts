// The calling side of an engine that runs elsewhere (the browser's worker, the Node engine's thread): requests
// by id, and the reply with that id settles its request.
import type { RawConnection } from './queued-connection.ts';
import { SqliteError } from './types.ts';
import type { WorkerReply, WorkerRequest } from './worker-protocol.ts';

/** A request without its id, which `EngineCalls` gives it. */
export type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

type Pending = { resolve: (value: unknown) => void; reject: (error: unknown) => void };

export class EngineCalls {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  /** `busy` is told when the first request starts waiting and when the last one is settled. */
  constructor(
    private readonly post: (request: WorkerRequest) => void,
    private readonly busy?: (waiting: boolean) => void,
  ) {}

  send<T>(body: RequestBody): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const first = this.pending.size === 0;
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      try {
        this.post({ ...body, id } as WorkerRequest);
      } catch (error) {
        this.pending.delete(id);
        throw error;
      }
      if (first) this.busy?.(true);
    });
  }

  settle(reply: WorkerReply): void {
    const p = this.pending.get(reply.id);
    if (!p) return;
    this.pending.delete(reply.id);
    if (this.pending.size === 0) this.busy?.(false);
    if (reply.ok) p.resolve(reply.value);
    else p.reject(reply.sqlite ? new SqliteError(reply.message, reply.code) : new Error(reply.message));
  }

  /** Fails every request still waiting (the engine is gone). */
  failAll(error: unknown): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    if (waiting.length > 0) this.busy?.(false);
    for (const p of waiting) p.reject(error);
  }
}

/** The connection behind an engine's handle, each call one request. */
export function connectionOf(handle: number, call: <T>(body: RequestBody) => Promise<T>): RawConnection {
  return {
    run: (sql, params) => call({ op: 'run', handle, sql, params }),
    all: (sql, params) => call({ op: 'all', handle, sql, params }),
    exec: (sql) => call({ op: 'exec', handle, sql }),
    batch: (statements) => call({ op: 'batch', handle, statements }),
    close: () => call({ op: 'close', handle }),
  };
}
