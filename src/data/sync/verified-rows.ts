// The memos whose row is known to be synced and equal to a given server copy, per store, so a pull can leave an
// unchanged memo alone without reading its row. Any memo write the pull did not make itself forgets them all.
import { type AppDatabase, memoTables } from '../db/app-database.ts';
import type { Memo } from '../models/memo.ts';

/** What a synced row written from a server memo holds, as one text: equal texts mean equal rows. */
export function fingerprintOf(memo: Memo): string {
  return [
    memo.content,
    memo.visibility,
    memo.pinned ? '1' : '0',
    memo.state,
    memo.createTime.getTime(),
    memo.updateTime.getTime(),
    memo.tags.join('\u0000'),
    memo.attachments.length === 0 ? '' : JSON.stringify(memo.attachments.map((a) => a.toJson())),
  ].join('\u0001');
}

export class VerifiedRows {
  private readonly _fingerprints = new Map<string, { fingerprint: string; state: string }>();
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

  matches(memo: Memo, fingerprint: string): boolean {
    return this._fingerprints.get(memo.uid)?.fingerprint === fingerprint;
  }

  remember(memo: Memo, fingerprint: string): void {
    this._fingerprints.set(memo.uid, { fingerprint, state: memo.state });
  }

  forget(uid: string): void {
    this._fingerprints.delete(uid);
  }

  /** How many of the given uids are known synced rows in the state. */
  countIn(uids: ReadonlySet<string>, state: string): number {
    let n = 0;
    for (const uid of uids) if (this._fingerprints.get(uid)?.state === state) n++;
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
