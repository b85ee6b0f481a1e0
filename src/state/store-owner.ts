import { atom } from 'jotai';
import { releaseDatabases } from '../platform/sqlite/index.ts';
import { openTabLock, type TabLock } from '../platform/tab-lock/index.ts';
import { closeOpenDatabase } from './database.ts';
import { noteDraftController } from './note-draft.ts';
import { type AppStore, controllerPerStore } from './store.ts';

/**
 * Whether this page owns the app's store: `claiming` at the start, `owner`, or `elsewhere` while another page
 * does (`handedOver` once this page has given the store to it). Only the owner shows the app, so no page
 * takes input that it could not store.
 */
export type StoreOwnerState =
  | { readonly kind: 'claiming' }
  | { readonly kind: 'owner' }
  | { readonly kind: 'elsewhere'; readonly handedOver: boolean; readonly takingOver: boolean };

/** The lock of this page. Tests put their own in a fresh store. */
export const tabLockProvider = atom<TabLock>(openTabLock());

const ownerAtom = atom<StoreOwnerState>({ kind: 'claiming' });
export const storeOwnerProvider = atom((get) => get(ownerAtom));

// Long enough for the old page of a reload to let go; a real second tab waits this long for its screen.
export const claimGraceMs = 1500;

export class StoreOwnerController {
  private started: Promise<void> | undefined;

  constructor(
    readonly store: AppStore,
    private readonly release: () => Promise<void> = releaseDatabases,
  ) {}

  get state(): StoreOwnerState {
    return this.store.get(ownerAtom);
  }

  /** Claims the store once; resolves when this page knows whether it owns it. */
  start(): Promise<void> {
    this.started ??= (async () => {
      const owns = await this.lock.claim(claimGraceMs).catch(() => false);
      if (owns) this.becomeOwner();
      else this.store.set(ownerAtom, { kind: 'elsewhere', handedOver: false, takingOver: false });
    })();
    return this.started;
  }

  /** Takes the store from the page that owns it. A page that handed it over starts afresh instead. */
  async takeOver(): Promise<void> {
    const state = this.state;
    if (state.kind !== 'elsewhere' || state.takingOver) return;
    this.store.set(ownerAtom, { ...state, takingOver: true });
    await this.lock.takeOver();
    // Its state holders still show the store as it was when it left; the store has moved on since.
    if (state.handedOver) this.lock.reloadPage();
    else this.becomeOwner();
  }

  private get lock(): TabLock {
    return this.store.get(tabLockProvider);
  }

  private becomeOwner(): void {
    this.lock.onTakeOverAsked(() => this.handOver());
    this.store.set(ownerAtom, { kind: 'owner' });
  }

  /** Stops showing the app, keeps the newest draft text, and closes the store before the other page opens it. */
  private async handOver(): Promise<void> {
    this.store.set(ownerAtom, { kind: 'elsewhere', handedOver: true, takingOver: false });
    noteDraftController(this.store).keepForExit();
    await closeOpenDatabase(this.store).catch(() => {});
    await this.release().catch(() => {});
  }
}

export const storeOwnerController = controllerPerStore((store) => new StoreOwnerController(store));
