// Shared by the contract and its implementations; kept apart so implementations never import the contract.

/**
 * Small text values written and read synchronously, so a write made while the page goes away is kept. They
 * are not encrypted: hold here only a short-lived copy of a value on its way to the secure store, and never
 * a credential.
 */
export interface ExitCopyStore {
  read(key: string): string | null;
  /** Stores the value before returning; false when the platform refused it (storage full or blocked). */
  write(key: string, value: string): boolean;
  delete(key: string): void;
}

export interface ExitCopyPlatform {
  /** The one store of the app. */
  openExitCopyStore(): ExitCopyStore;
}
