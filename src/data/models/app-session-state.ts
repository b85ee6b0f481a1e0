import type { Account } from './account.ts';

/** Who is signed in: every stored account in stored order and the key of the current one. */
export class AppSessionState {
  constructor(
    readonly accounts: readonly Account[],
    readonly currentKey: string | null,
  ) {}

  static readonly empty = new AppSessionState([], null);

  /** The first account whose key is the current key; null when there is none. */
  get currentAccount(): Account | null {
    if (this.currentKey === null) return null;
    return this.accounts.find((a) => a.key === this.currentKey) ?? null;
  }
}
