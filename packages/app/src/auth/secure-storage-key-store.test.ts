/*
 * Runs the key store over a map-backed storage whose calls are mocks, so the tests can look at the
 * kept text and count the writes. Some tests go through SessionCipher, because a key that cannot
 * be exported is best compared by what it opens. The rest call the store directly to pin down when
 * it reports no key, when it throws and when it writes.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  SECURE_STORAGE_ENTRY,
  type SecureStorage,
  SecureStorageKeyStore,
} from './secure-storage-key-store.ts';
import { SessionCipher } from './session-cipher.ts';

/** Behaves like the plugin: `get` of a missing entry rejects. */
function fakeStorage(entries = new Map<string, string>()) {
  // The map is exposed and can be handed in filled, so a test can seed an entry, or give one
  // storage to two stores to act out a restart.
  const storage = {
    entries,
    keys: vi.fn(async () => ({ value: [...entries.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => {
      const value = entries.get(key);
      if (value === undefined) throw new Error('Item with given key does not exist');
      return { value };
    }),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      entries.set(key, value);
      return { value: true };
    }),
    remove: vi.fn(async ({ key }: { key: string }) => {
      // Map.delete gives false for a missing key, so removing an absent entry rejects; destroy has
      // to consult keys() first.
      if (!entries.delete(key)) throw new Error('Item with given key does not exist');
      return { value: true };
    }),
  } satisfies SecureStorage & { entries: Map<string, string> };
  return storage;
}

describe('SecureStorageKeyStore', () => {
  it('keeps 32 raw key bytes on first use and gives the same key to a later instance', async () => {
    const storage = fakeStorage();
    const sealed = await new SessionCipher(new SecureStorageKeyStore(storage)).encrypt(
      'tok',
      'access_token',
    );
    const kept = storage.entries.get(SECURE_STORAGE_ENTRY);
    // atob yields one character per byte, so this length counts key bytes, not the 44 characters
    // of base64 text.
    expect(kept && atob(kept).length).toBe(32);
    const later = new SessionCipher(new SecureStorageKeyStore(storage));
    expect(await later.decrypt(sealed, 'access_token')).toBe('tok');
  });

  it('imports the key as non-extractable', async () => {
    const key = await new SecureStorageKeyStore(fakeStorage()).loadOrCreate();
    expect(key.extractable).toBe(false);
  });

  it('loads nothing and writes nothing while no key was made', async () => {
    const storage = fakeStorage();
    expect(await new SecureStorageKeyStore(storage).load()).toBeUndefined();
    expect(storage.set).not.toHaveBeenCalled();
  });

  it('writes one key when first uses overlap', async () => {
    const storage = fakeStorage();
    const store = new SecureStorageKeyStore(storage);
    // All three calls start before a key is written; unjoined, each would find no entry and store
    // its own key over the last.
    await Promise.all([store.loadOrCreate(), store.loadOrCreate(), store.loadOrCreate()]);
    expect(storage.set).toHaveBeenCalledTimes(1);
  });

  // The first text makes atob throw, the second decodes to 9 bytes instead of 32; load answers
  // undefined for both.
  it.each(['not base64 !', btoa('too short')])(
    'treats kept material %j as lost and replaces it',
    async (bad) => {
      const storage = fakeStorage(new Map([[SECURE_STORAGE_ENTRY, bad]]));
      const store = new SecureStorageKeyStore(storage);
      expect(await store.load()).toBeUndefined();
      await store.loadOrCreate();
      expect(atob(storage.entries.get(SECURE_STORAGE_ENTRY) ?? '').length).toBe(32);
    },
  );

  it('throws, and keeps the entry, when reading a listed key fails', async () => {
    const storage = fakeStorage(new Map([[SECURE_STORAGE_ENTRY, btoa('x'.repeat(32))]]));
    // keys() still lists the entry and only get fails, which must not be taken for a missing key.
    storage.get.mockRejectedValue(new Error('keystore locked'));
    const store = new SecureStorageKeyStore(storage);
    await expect(store.load()).rejects.toThrow('keystore locked');
    await expect(store.loadOrCreate()).rejects.toThrow('keystore locked');
    expect(storage.set).not.toHaveBeenCalled();
  });

  it('destroys the kept key: what it sealed no longer opens, and the next use makes a new one', async () => {
    const storage = fakeStorage();
    const cipher = new SessionCipher(new SecureStorageKeyStore(storage));
    const sealed = await cipher.encrypt('tok', 'refresh_token');
    const before = storage.entries.get(SECURE_STORAGE_ENTRY);
    await cipher.destroyKey();
    expect(storage.entries.has(SECURE_STORAGE_ENTRY)).toBe(false);
    // destroyKey also dropped the cipher's own copy, so this decrypt has to ask the store and
    // finds nothing.
    expect(await cipher.decrypt(sealed, 'refresh_token')).toBeUndefined();
    await cipher.encrypt('next', 'refresh_token');
    expect(storage.entries.get(SECURE_STORAGE_ENTRY)).not.toBe(before);
    // Nothing to remove is no error either.
    await new SecureStorageKeyStore(fakeStorage()).destroy();
  });
});
