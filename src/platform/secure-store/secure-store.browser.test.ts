/*
 * Runs WebSecureStore against the browser's own IndexedDB and Web Crypto, checking both what
 * callers get back and what actually lies in the database. The tests write through the store, then
 * open the same database directly to inspect or rearrange its entries. Nothing here clears the
 * database between tests, so a test that depends on an entry writes it first. The master key is
 * made by the first write that finds none and is reused by later instances.
 */
import { describe, expect, it } from 'vitest';
import { secureStoreLayout, WebSecureStore } from './web.ts';

function idb<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Call this only after a store has written. Version 1 matches the store's own, so no upgrade runs
 * then; on a missing database it would create one without object stores, and the store's upgrade
 * step would no longer run to add them. The caller closes the connection.
 */
async function rawDb(): Promise<IDBDatabase> {
  return idb(indexedDB.open(secureStoreLayout.DB_NAME, 1));
}

describe('web secure store', () => {
  // Quotes, Chinese characters and an emoji make the round trip cover multi-byte UTF-8, while the
  // ASCII part `SECRET` is what later tests search for in stored data.
  const secret = '{"personalAccessToken":"memos_pat_SECRET_令牌_🔑"}';

  it('round-trips values, also through a new instance, and deletes them', async () => {
    await new WebSecureStore().write('accounts_state_v1', secret);
    // A new instance holds no key in memory, so reading the value back proves the key itself was
    // persisted.
    const reopened = new WebSecureStore();
    expect(await reopened.read('accounts_state_v1')).toBe(secret);
    expect(await reopened.read('missing')).toBeNull();
    await reopened.delete('accounts_state_v1');
    expect(await new WebSecureStore().read('accounts_state_v1')).toBeNull();
  });

  it('keeps only ciphertext in IndexedDB and nothing in localStorage', async () => {
    await new WebSecureStore().write('ai_settings_v1', secret);
    const db = await rawDb();
    const sealed = await idb(
      db.transaction(secureStoreLayout.VALUES).objectStore(secureStoreLayout.VALUES).get('ai_settings_v1'),
    );
    db.close();
    const bytes = new Uint8Array(sealed.data);
    // Ciphertext is usually not valid UTF-8. Non-fatal decoding puts replacement characters there
    // instead of throwing, and any plain ASCII text would still show up.
    const asText = new TextDecoder('utf-8', { fatal: false }).decode(bytes);
    expect(asText).not.toContain('SECRET');
    // Keeps the check above from passing merely because nothing was stored.
    expect(bytes.length).toBeGreaterThan(0);
    expect(JSON.stringify(localStorage)).not.toContain('SECRET');
  });

  it('uses a non-extractable AES-GCM key', async () => {
    await new WebSecureStore().write('x', 'y');
    const db = await rawDb();
    const key = (await idb(
      db.transaction(secureStoreLayout.KEYS).objectStore(secureStoreLayout.KEYS).get(secureStoreLayout.MASTER),
    )) as CryptoKey;
    db.close();
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    expect(key.algorithm.name).toBe('AES-GCM');
    // Web Crypto refuses to export a key whose `extractable` is false, whatever the format.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('operations started together take effect in call order', async () => {
    await new WebSecureStore().write('note_draft_v1', 'old draft');
    // A fresh instance must first load its key, so its first write is the slowest operation.
    const store = new WebSecureStore();
    const steps = [
      store.write('note_draft_v1', 'typed'),
      store.delete('note_draft_v1'),
      store.write('search_history_v1_k', '["a"]'),
      store.write('search_history_v1_k', '["b","a"]'),
    ];
    // Queued behind all four steps, so it runs after the delete and gets null, neither 'typed' nor
    // 'old draft'.
    const read = store.read('note_draft_v1');
    await Promise.all(steps);
    expect(await read).toBeNull();
    const reopened = new WebSecureStore();
    expect(await reopened.read('note_draft_v1')).toBeNull();
    expect(await reopened.read('search_history_v1_k')).toBe('["b","a"]');
  });

  it('a failed operation does not stop the ones after it', async () => {
    const store = new WebSecureStore();
    await store.write('app_lock_password_v1', 'hash');
    const db = await rawDb();
    const values = db.transaction(secureStoreLayout.VALUES, 'readwrite').objectStore(secureStoreLayout.VALUES);
    // Both requests use one transaction, which stays usable only because the put is issued as soon
    // as the get has answered. Waiting for unrelated work in between would let the transaction
    // commit and the put throw.
    await idb(values.put(await idb(values.get('app_lock_password_v1')), 'moved'));
    db.close();
    // The name is authenticated along with the value, so opening the entry as 'moved' fails in
    // decrypt. Neither call is awaited yet, which puts the write in the queue behind a read that
    // is going to reject.
    const failing = store.read('moved');
    const next = store.write('after', 'ok');
    await expect(failing).rejects.toThrow();
    await next;
    expect(await store.read('after')).toBe('ok');
  });

  it('a sealed value copied under another name does not open', async () => {
    const store = new WebSecureStore();
    await store.write('app_lock_password_v1', 'hash');
    const db = await rawDb();
    const values = db.transaction(secureStoreLayout.VALUES, 'readwrite').objectStore(secureStoreLayout.VALUES);
    const sealed = await idb(values.get('app_lock_password_v1'));
    await idb(values.put(sealed, 'note_draft_v1'));
    db.close();
    // The entry exists under this name, so the read gets past its null case and rejects in
    // decrypt: the data was sealed for 'app_lock_password_v1'.
    await expect(store.read('note_draft_v1')).rejects.toThrow();
  });
});
