/*
 * Exercises the key store on a real IndexedDB, mostly through `SessionCipher`, since a key that
 * cannot be exported can only be compared by what it opens. Fresh instances on the same database
 * name stand for a reloaded page or a second tab. Each test takes its own name, and the databases
 * are deleted afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IndexedDbKeyStore } from './indexed-db-key-store.ts';
import { SessionCipher } from './session-cipher.ts';

const databases: string[] = [];
function freshName(): string {
  const name = `tolvani_keys_test_${crypto.randomUUID()}`;
  databases.push(name);
  return name;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its names, so no database is deleted twice.
  await Promise.all(
    databases.splice(0).map(
      (name) =>
        new Promise<void>((resolve) => {
          const deleting = indexedDB.deleteDatabase(name);
          // Errors and blocked deletions resolve too, so cleanup can neither hang nor fail a test.
          deleting.onsuccess = deleting.onerror = deleting.onblocked = () => resolve();
        }),
    ),
  );
});

describe('IndexedDbKeyStore', () => {
  it('has no key before the first use', async () => {
    expect(await new IndexedDbKeyStore(freshName()).load()).toBeUndefined();
  });

  it('keeps the key for a fresh store instance, which opens earlier values', async () => {
    const name = freshName();
    const sealed = await new SessionCipher(new IndexedDbKeyStore(name)).encrypt(
      'tok',
      'access_token',
    );
    const key = await new IndexedDbKeyStore(name).load();
    expect(key).toBeInstanceOf(CryptoKey);
    expect(
      await new SessionCipher(new IndexedDbKeyStore(name)).decrypt(sealed, 'access_token'),
    ).toBe('tok');
  });

  it('keeps a key whose bytes cannot be read', async () => {
    const name = freshName();
    await new IndexedDbKeyStore(name).loadOrCreate();
    const key = await new IndexedDbKeyStore(name).load();
    expect(key?.extractable).toBe(false);
    // Checks the browser's own refusal as well as the flag.
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
  });

  it('agrees on one key when two instances make it at the same time', async () => {
    const name = freshName();
    // Both instances may find no key and generate one each; the later write transaction must then
    // keep the key already stored. With two keys, one of the values below would not open.
    const [a, b] = await Promise.all([
      new SessionCipher(new IndexedDbKeyStore(name)).encrypt('a', 'role'),
      new SessionCipher(new IndexedDbKeyStore(name)).encrypt('b', 'email'),
    ]);
    const later = new SessionCipher(new IndexedDbKeyStore(name));
    expect([await later.decrypt(a, 'role'), await later.decrypt(b, 'email')]).toEqual(['a', 'b']);
  });

  it('destroys the key: what it sealed no longer opens, and the next use makes a new key', async () => {
    const name = freshName();
    const sealed = await new SessionCipher(new IndexedDbKeyStore(name)).encrypt('tok', 'role');
    const signingOut = new SessionCipher(new IndexedDbKeyStore(name));
    await signingOut.destroyKey();
    expect(await new IndexedDbKeyStore(name).load()).toBeUndefined();
    expect(await new SessionCipher(new IndexedDbKeyStore(name)).decrypt(sealed, 'role')).toBe(
      undefined,
    );
    // The instance that destroyed the key must not open the old value either, and must still be
    // able to seal new ones.
    expect(await signingOut.decrypt(sealed, 'role')).toBeUndefined();
    const next = await signingOut.encrypt('next', 'role');
    expect(await new SessionCipher(new IndexedDbKeyStore(name)).decrypt(next, 'role')).toBe('next');
  });

  it('destroying when no key was ever made is no error', async () => {
    await expect(new IndexedDbKeyStore(freshName()).destroy()).resolves.toBeUndefined();
  });
});
