// What a choice in a card's menu does to the memo, through the memo actions: a row and its outbox entry in
// one transaction, then a sync.
import type { LocalMemo } from '../../data/models/memo.ts';
import { memoActions } from '../../state/memo-actions.ts';
import type { AppStore } from '../../state/store.ts';
import type { MemoCardAction } from './memo-card.tsx';

/**
 * Pin and archive flip what the card showed; delete asks first and does nothing unless the answer is yes.
 * A failed write changes and queues nothing and is not reported (the card keeps showing the memo as it is).
 */
export async function runCardAction(
  store: AppStore,
  memo: LocalMemo,
  action: MemoCardAction,
  confirmDelete: () => Promise<boolean | undefined>,
): Promise<void> {
  const actions = memoActions(store);
  try {
    if (action === 'togglePinned') await actions.updateMemo(memo, { pinned: !memo.pinned });
    else if (action === 'toggleArchived') {
      await actions.updateMemo(memo, { state: memo.state === 'ARCHIVED' ? 'NORMAL' : 'ARCHIVED' });
    } else if ((await confirmDelete()) === true) await actions.deleteMemo(memo);
  } catch {
    // Nothing was written.
  }
}
