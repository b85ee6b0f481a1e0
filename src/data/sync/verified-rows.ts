// The memos whose row is known to be synced and equal to a given server copy, per store, so a pull can leave an
// unchanged memo alone without reading its row. Any memo write the pull did not make itself forgets them all.
import { type AppDatabase, memoTables } from '../db/app-database.ts';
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

  constructor(db: AppDatabase) {
    // Only memo rows matter: an outbox-only write leaves every verified row as it was.
    db.changes.listen(
      () => {
        if (this._ownEvents > 0) this._ownEvents--;
        else this._fingerprints.clear();
      },
      { tables: memoTables },
    );
  }

  matches(memo: Memo, fingerprint: number): boolean {
    return this._fingerprints.get(memo.state)?.get(memo.uid) === fingerprint;
  }

  remember(memo: Memo, fingerprint: number): void {
    this.forget(memo.uid);
    let inState = this._fingerprints.get(memo.state);
    if (inState === undefined) {
      inState = new Map();
      this._fingerprints.set(memo.state, inState);
    }
    inState.set(memo.uid, fingerprint);
  }

  forget(uid: string): void {
    for (const inState of this._fingerprints.values()) inState.delete(uid);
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
    this._fingerprints.clear();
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
