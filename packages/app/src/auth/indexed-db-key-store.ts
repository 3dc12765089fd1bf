import { generateSessionKey, type KeyStore } from './key-store.ts';

const OBJECT_STORE = 'keys';
const SESSION_KEY = 'session_key';

/**
 * Keeps the session key in the browser's IndexedDB as a CryptoKey object (structured clone keeps
 * it non-extractable): page scripts can use it, but nobody can read its bytes, not even from the
 * database files.
 *
 * A key is made outside the database transaction (key generation is asynchronous and would let
 * the transaction commit), then written by one read-write transaction that first checks for a key
 * written meanwhile, by this page or another tab, and keeps that one instead.
 */
export class IndexedDbKeyStore implements KeyStore {
  constructor(private readonly _databaseName = 'tolvani_keys') {}

  async load(): Promise<CryptoKey | undefined> {
    const db = await this._open();
    try {
      const stored = await request(
        db.transaction(OBJECT_STORE).objectStore(OBJECT_STORE).get(SESSION_KEY),
      );
      return stored instanceof CryptoKey ? stored : undefined;
    } finally {
      db.close();
    }
  }

  async loadOrCreate(): Promise<CryptoKey> {
    const existing = await this.load();
    if (existing !== undefined) return existing;
    const fresh = await generateSessionKey();
    const db = await this._open();
    try {
      return await new Promise<CryptoKey>((resolve, reject) => {
        const transaction = db.transaction(OBJECT_STORE, 'readwrite');
        const store = transaction.objectStore(OBJECT_STORE);
        let chosen = fresh;
        const read = store.get(SESSION_KEY);
        read.onsuccess = () => {
          if (read.result instanceof CryptoKey) chosen = read.result;
          else store.put(fresh, SESSION_KEY);
        };
        transaction.oncomplete = () => resolve(chosen);
        transaction.onerror = () => reject(transaction.error);
        transaction.onabort = () =>
          reject(transaction.error ?? new Error('Key store transaction aborted'));
      });
    } finally {
      db.close();
    }
  }

  /**
   * Deletes the kept key. The CryptoKey object is the only copy of the key material, so values
   * sealed with it cannot be opened by anyone afterwards, this page included.
   */
  async destroy(): Promise<void> {
    const db = await this._open();
    try {
      await new Promise<void>((resolve, reject) => {
        const transaction = db.transaction(OBJECT_STORE, 'readwrite');
        transaction.objectStore(OBJECT_STORE).delete(SESSION_KEY);
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
        transaction.onabort = () =>
          reject(transaction.error ?? new Error('Key store transaction aborted'));
      });
    } finally {
      db.close();
    }
  }

  private _open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const opening = indexedDB.open(this._databaseName, 1);
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore(OBJECT_STORE);
      };
      opening.onsuccess = () => {
        const db = opening.result;
        // Lets a later version of the app upgrade the database while this page is open.
        db.onversionchange = () => db.close();
        resolve(db);
      };
      opening.onerror = () => reject(opening.error);
      opening.onblocked = () => reject(new Error('The key store is held open by an older version'));
    });
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}
