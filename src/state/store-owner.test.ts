/*
 * Runs two simulated pages through one handover cycle: the second page takes the store from the
 * first, then the first takes it back. Each page has its own jotai store and controller, so only
 * the lock, secure store and copy store made by `browser()` connect them. The calls must run in
 * this order, because each expectation builds on the ownership left by the step before.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { noteDraftKey } from '../data/settings/note-draft-repository.ts';
import { MemoryExitCopyStore } from '../platform/exit-copy/index.ts';
import { MemorySecureStore } from '../platform/secure-store/index.ts';
import { SharedTabLocks } from '../platform/tab-lock/index.ts';
import { exitCopyStoreProvider } from './exit-copies.ts';
import { noteDraftController } from './note-draft.ts';
import { secureStorageProvider } from './secure-storage.ts';
import { StoreOwnerController, tabLockProvider } from './store-owner.ts';

/** Pages of one browser: one lock, one secure store, one set of synchronous copies. */
function browser() {
  const locks = new SharedTabLocks();
  const secure = new MemorySecureStore();
  const copies = new MemoryExitCopyStore();
  const steps: string[] = [];
  const page = (name: string) => {
    const store = createStore();
    const lock = locks.page();
    store.set(tabLockProvider, lock);
    store.set(secureStorageProvider, secure);
    store.set(exitCopyStoreProvider, copies);
    // This callback replaces the default release of the databases. The state it records shows
    // whether the page had already left `owner` by the time its store was being closed.
    const owner: StoreOwnerController = new StoreOwnerController(store, async () => {
      steps.push(`${name} released while ${owner.state.kind}`);
    });
    return { store, lock, owner };
  };
  return { locks, copies, steps, page };
}

describe('StoreOwnerController', () => {
  it('gives the store to one page; a take-over hides the app there, keeps its draft and closes its store first', async () => {
    const { locks, copies, steps, page } = browser();
    const first = page('first');
    const second = page('second');
    await first.owner.start();
    await second.owner.start();
    expect(first.owner.state).toEqual({ kind: 'owner' });
    // The claim of the second page fails while the first holds the lock, and `handedOver` is false
    // because it never had the store to give.
    expect(second.owner.state).toEqual({ kind: 'elsewhere', handedOver: false, takingOver: false });

    // Typed in the first page within the pause: not yet in the secure store.
    noteDraftController(first.store).noteChanged('typed in the first tab');
    await second.owner.takeOver();
    expect(steps).toEqual(['first released while elsewhere']);
    expect(first.owner.state).toEqual({ kind: 'elsewhere', handedOver: true, takingOver: false });
    expect(second.owner.state).toEqual({ kind: 'owner' });
    expect(copies.read(noteDraftKey)).toBe('typed in the first tab');
    // The second page had handed nothing over, so its take-over ends by becoming owner, without a
    // reload.
    expect(locks.reloads).toEqual([]);

    // The first page's state holders are out of date now: taking it back starts that page afresh.
    await first.owner.takeOver();
    expect(steps).toEqual(['first released while elsewhere', 'second released while elsewhere']);
    expect(locks.owner).toBe(first.lock);
    expect(locks.reloads).toEqual([first.lock]);
  });
});
