// The memos whose row is known to be synced and equal to a given server copy, per store, so a pull can leave an
// unchanged memo alone without reading its row. Any memo write the pull did not make itself forgets them all; the
// store keeps them too (`memo_fingerprints`, each forgotten by any write of its row), and the next pull reads them
// back from there.
import { type AppDatabase, memoTables } from '../db/app-database.ts';
import { type FingerprintCounts, storedFingerprintCount, storedFingerprints } from '../db/sync-queries.ts';
import type { Memo } from '../models/memo.ts';

/**
 * A 53-bit hash of what a synced row written from a server memo holds: equal rows give equal numbers, and a
 * changed memo gives the same number about once in 2^53 changes. A number, not the text, is kept per memo,
 * so the cache costs a few dozen bytes per memo instead of its content.
 */
export function fingerprintOf(memo: Memo): number {
  // The fields in turn, each closed by a separator, without joining them into one text first.
  const fields = [
    memo.content,
    memo.visibility,
    memo.pinned ? '1' : '0',
    memo.state,
    String(memo.createTime.getTime()),
    String(memo.updateTime.getTime()),
    memo.tags.join('\u0000'),
    memo.attachments.length === 0 ? '' : JSON.stringify(memo.attachments.map((a) => a.toJson())),
  ];
  // Two 32-bit multiplicative hashes of the UTF-16 units, folded into 53 bits (cyrb53).
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const text of fields) {
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      h1 = Math.imul(h1 ^ c, 2654435761);
      h2 = Math.imul(h2 ^ c, 1597334677);
    }
    h1 = Math.imul(h1 ^ 1, 2654435761);
    h2 = Math.imul(h2 ^ 1, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

export class VerifiedRows {
  // One map per memo state, uid to fingerprint: no object per memo.
  private readonly _fingerprints = new Map<string, Map<string, number>>();
  private _ownEvents = 0;
  // What the store's table held when the map was last known to be a part of it: the count of its rows, or
  // undefined when the map must be read again from the table.
  private _tableCount: number | undefined;
  // Bumped whenever the map is emptied, so a read of the table that a write overtook is not taken.
  private _generation = 0;

  constructor(private readonly _db: AppDatabase) {
    // Only memo rows matter: an outbox-only write leaves every verified row as it was.
    _db.changes.listen(
      () => {
        if (this._ownEvents > 0) this._ownEvents--;
        else this._forgetAll();
      },
      { tables: memoTables },
    );
  }

  private _forgetAll(): void {
    this._fingerprints.clear();
    this._tableCount = undefined;
    this._generation++;
  }

  /**
   * Before a pull: the map as the store's table has it. A count that moved since the pull's own last write means
   * some verified row was written by other code (even code that sends no change event): then, as after a start
   * or a forgetting, the map is read again from the table, in one query.
   */
  async load(): Promise<void> {
    const generation = this._generation;
    if (this._tableCount !== undefined) {
      const count = await storedFingerprintCount(this._db);
      if (generation === this._generation && count === this._tableCount) return;
    }
    const stored = await storedFingerprints(this._db);
    if (generation !== this._generation) return;
    this._fingerprints.clear();
    for (const [uid, state, fingerprint] of stored.rows) this._put(uid, state, fingerprint);
    this._tableCount = stored.count;
  }

  /**
   * After a write of the pull's: the table's count before and after it. A count before other than the one
   * known means a verified row was written meanwhile, and the map is not trusted any more.
   */
  wrote(counts: FingerprintCounts | undefined): void {
    if (counts === undefined) return;
    if (counts.before === this._tableCount) this._tableCount = counts.after;
    else this._forgetAll();
  }

  matches(memo: Memo, fingerprint: number): boolean {
    return this._fingerprints.get(memo.state)?.get(memo.uid) === fingerprint;
  }

  remember(memo: Memo, fingerprint: number): void {
    this.forget(memo.uid);
    this._put(memo.uid, memo.state, fingerprint);
  }

  private _put(uid: string, state: string, fingerprint: number): void {
    let inState = this._fingerprints.get(state);
    if (inState === undefined) {
      inState = new Map();
      this._fingerprints.set(state, inState);
    }
    inState.set(uid, fingerprint);
  }

  forget(uid: string): void {
    for (const inState of this._fingerprints.values()) inState.delete(uid);
  }

  /** After a prune: the memos of the state that the pull did not see are gone or not synced. */
  keepOnly(seen: ReadonlySet<string>, state: string): void {
    const inState = this._fingerprints.get(state);
    if (inState === undefined) return;
    for (const uid of inState.keys()) if (!seen.has(uid)) inState.delete(uid);
  }

  /** How many of the given uids are known synced rows in the state. */
  countIn(uids: ReadonlySet<string>, state: string): number {
    const inState = this._fingerprints.get(state);
    if (inState === undefined) return 0;
    let n = 0;
    for (const uid of uids) if (inState.has(uid)) n++;
    return n;
  }

  /**
   * Called synchronously right before the pull emits its own change event: events arrive in the order they were
   * sent, so the next one this cache hears of is that one.
   */
  expectOwnEvent(): void {
    this._ownEvents++;
  }

  /** After a failed write nothing is known any more. */
  clear(): void {
    this._ownEvents = 0;
    this._forgetAll();
  }
}

const verifiedRowsByStore = new WeakMap<AppDatabase, VerifiedRows>();

/** The cache of a store, shared by every engine built over it. */
export function verifiedRowsOf(db: AppDatabase): VerifiedRows {
  let rows = verifiedRowsByStore.get(db);
  if (rows === undefined) {
    rows = new VerifiedRows(db);
    verifiedRowsByStore.set(db, rows);
  }
  return rows;
}
