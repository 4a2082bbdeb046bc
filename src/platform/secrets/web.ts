import type { SecretKeyStore } from './index';

const DB_NAME = 'tilmora-secrets';
const STORE = 'keys';
const KEY_ID = 'access-token-key';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openKeyDatabase(): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') return Promise.reject(new Error('IndexedDB is not available'));
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
  };
  return request(req);
}

/**
 * Reads the stored key, or stores the fresh candidate when none is there. The read and the write
 * happen in one read-write transaction, so two tabs starting together end up with the same key.
 */
function getOrPut(db: IDBDatabase, candidate: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    let result: CryptoKey = candidate;
    const get = store.get(KEY_ID);
    get.onsuccess = () => {
      const stored: unknown = get.result;
      if (stored instanceof CryptoKey) result = stored;
      else store.put(candidate, KEY_ID);
    };
    tx.oncomplete = () => resolve(result);
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  // Non-extractable: the browser keeps the key material; script can use it but never read it.
  const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const db = await openKeyDatabase();
  try {
    return await getOrPut(db, candidate);
  } finally {
    db.close();
  }
}

/** The app's AES-GCM key, held as a non-extractable CryptoKey in IndexedDB; made on first use. */
export class IndexedDbSecretKeyStore implements SecretKeyStore {
  private pending: Promise<CryptoKey> | undefined;

  key(): Promise<CryptoKey> {
    if (!this.pending) {
      const pending = loadOrCreateKey();
      this.pending = pending;
      pending.catch(() => {
        if (this.pending === pending) this.pending = undefined;
      });
    }
    return this.pending;
  }
}

export const webSecretKeyStore = (): SecretKeyStore => new IndexedDbSecretKeyStore() satisfies SecretKeyStore;
