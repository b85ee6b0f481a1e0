// Shared by the contract and its implementations; kept apart so implementations never import the contract.

/** String values by key, kept encrypted by the platform. Failures of the store itself reach the caller. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface SecureStorePlatform {
  /** The one store of the app. */
  openSecureStore(): SecureStore;
}
