import type { SecureStore, SecureStorePlatform } from './types.ts';

// Each value is sealed with AES-GCM under one non-extractable key. The key lives in IndexedDB as a
// CryptoKey object, so script can use it but never read its bytes; values never touch localStorage.
const DB_NAME = 'velkinor-secure-store';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master-v1';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(VALUES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Binds each value to its name, so a sealed value moved under another name fails to open. */
function additionalData(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`velkinor:${name}`);
}

export class WebSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;
  // Operations take effect in call order: a write still encrypting must not land after a later delete or
  // write of the same name (a cleared draft would come back, an older list would replace a newer one).
  private queue: Promise<unknown> = Promise.resolve();

  private inOrder<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation, operation);
    this.queue = result.catch(() => {});
    return result;
  }

  private database(): Promise<IDBDatabase> {
    this.db ??= openDb().catch((e) => {
      this.db = undefined;
      throw e;
    });
    return this.db;
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((e) => {
      this.key = undefined;
      throw e;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.database();
    const existing = await request(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER));
    if (existing instanceof CryptoKey) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = db.transaction(KEYS, 'readwrite');
    // `add` fails if another tab created a key first; then that one is used.
    tx.objectStore(KEYS).add(created, MASTER);
    try {
      await done(tx);
      return created;
    } catch {
      const winner = await request(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER));
      if (winner instanceof CryptoKey) return winner;
      throw new Error('Secure store key unavailable');
    }
  }

  read(name: string): Promise<string | null> {
    return this.inOrder(() => this._read(name));
  }

  write(name: string, value: string): Promise<void> {
    return this.inOrder(() => this._write(name, value));
  }

  delete(name: string): Promise<void> {
    return this.inOrder(() => this._delete(name));
  }

  private async _read(name: string): Promise<string | null> {
    const db = await this.database();
    const sealed = (await request(db.transaction(VALUES, 'readonly').objectStore(VALUES).get(name))) as
      | SealedValue
      | undefined;
    if (sealed === undefined) return null;
    const key = await this.masterKey();
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: new Uint8Array(sealed.iv), additionalData: additionalData(name) },
      key,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  private async _write(name: string, value: string): Promise<void> {
    const key = await this.masterKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: additionalData(name) },
      key,
      new TextEncoder().encode(value),
    );
    const db = await this.database();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put({ iv, data } satisfies SealedValue, name);
    await done(tx);
  }

  private async _delete(name: string): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(name);
    await done(tx);
  }
}

let shared: SecureStore | undefined;

export const openSecureStore: SecureStorePlatform['openSecureStore'] = () => {
  shared ??= new WebSecureStore();
  return shared;
};

/** Names of the IndexedDB parts, for tests that inspect what is stored. */
export const secureStoreLayout = { DB_NAME, KEYS, VALUES, MASTER } as const;
