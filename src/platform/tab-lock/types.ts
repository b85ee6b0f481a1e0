// Shared by the contract and its implementations; kept apart so implementations never import the contract.

/** One page at a time owns the app's store; the browser's other pages of the app wait until they take over. */
export interface TabLock {
  /**
   * Becomes the owner unless another page is; waits up to `graceMs` for an owner that is going away (the old
   * page of a reload). True when this page owns the store, also when it did already.
   */
  claim(graceMs: number): Promise<boolean>;
  /** Asks the owner to let go and resolves once this page owns the store. */
  takeOver(): Promise<void>;
  /**
   * The owner's part: `release` runs when another page asks to take over, and the store is handed over once
   * it has settled, so it must have closed everything of the store by then.
   */
  onTakeOverAsked(release: () => Promise<void>): void;
  /** Starts this page afresh (after a take-over, its state is older than the store). */
  reloadPage(): void;
}

export interface TabLockPlatform {
  /** The lock of this page. */
  openTabLock(): TabLock;
}
