import { memoActions } from '../../state/memo-actions.ts';
import type { AppStore } from '../../state/store.ts';

/**
 * "Save as memo": a private memo with its "create_memo" in one transaction, then a sync. A tap while a save
 * runs is ignored (a double tap would otherwise write two memos); a tap after it ends saves another one.
 */
export class SummarySaver {
  private _busy = false;

  constructor(private readonly store: AppStore) {}

  /** The new memo's id, or undefined when a save was already running. A failed write throws. */
  async save(content: string): Promise<string | undefined> {
    if (this._busy) return undefined;
    this._busy = true;
    try {
      return await memoActions(this.store).createMemo({ content, visibility: 'PRIVATE', pinned: false });
    } finally {
      this._busy = false;
    }
  }
}
