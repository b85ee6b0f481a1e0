// Whether an earlier attempt of a queued row may have reached the server, and what the engine learnt of
// whether this server keeps the ids the device chose. Servers that choose their own ids (v0.24 and older)
// never answer 409, so a lost answer there can only be found by looking for what the attempt made.
import { StateError } from '../api/errors.ts';
import type { AppDatabase, OutboxRow } from '../db/app-database.ts';
import { rewriteOutboxPayload } from '../db/sync-queries.ts';
import type { JsonObject } from './outbox-payload.ts';

export type IdKind = 'memos' | 'attachments';

const honoured = new WeakMap<AppDatabase, Partial<Record<IdKind, boolean>>>();

/** Remembers, for the store's server, whether a create kept the id the device asked for. */
export function learnIds(db: AppDatabase, kind: IdKind, kept: boolean): void {
  honoured.set(db, { ...honoured.get(db), [kind]: kept });
}

/** True only once a create on this server was seen to keep the device's id. */
export function serverKeepsIds(db: AppDatabase, kind: IdKind): boolean {
  return honoured.get(db)?.[kind] === true;
}

/** The payload key marking that a request of the row was sent (its answer may have been lost). */
const sentKey = 'sent';

/**
 * A queued row about to send a request that creates something. `uncertain`: an earlier attempt may have made
 * it already (the row failed before, or the app stopped while it was being sent).
 */
export class QueuedAttempt {
  readonly uncertain: boolean;

  constructor(
    private readonly _db: AppDatabase,
    readonly row: Pick<OutboxRow, 'id' | 'attempts' | 'created_time'>,
    private _payload: JsonObject,
  ) {
    this.uncertain = Number(row.attempts) > 0 || _payload[sentKey] === true;
  }

  /** Unix seconds when the row was queued. */
  get queuedAtSec(): number {
    return Number(this.row.created_time ?? 0);
  }

  /** A value the engine stored on the row in an earlier attempt. */
  mark(key: string): unknown {
    return this._payload[key];
  }

  /** Stores values on the row, so an attempt after a crash knows what this one reached. */
  async setMarks(fields: JsonObject): Promise<void> {
    this._payload = { ...this._payload, ...fields };
    await this._write();
  }

  /** A run that outlived its store stops here, rather than open the file again behind the new one's back. */
  private async _write(): Promise<void> {
    if (this._db.changes.closed) throw new StateError('Database closed');
    await rewriteOutboxPayload(this._db, Number(this.row.id), this._payload);
  }

  /** Marks the row before its request goes out, unless the server is known to answer a repeat with 409. */
  async markSending(kind: IdKind): Promise<void> {
    if (this._payload[sentKey] === true || serverKeepsIds(this._db, kind)) return;
    this._payload = { ...this._payload, [sentKey]: true };
    await this._write();
  }
}
