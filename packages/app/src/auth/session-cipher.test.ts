/*
 * Checks the sealed format and the failure rules of SessionCipher with real Web Crypto and keys
 * held in memory. Sharing one MemoryKeyStore between ciphers stands for a restart, while separate
 * stores stand for a lost or replaced key. The failure tests keep two outcomes apart: a value that
 * does not open gives undefined, and a key store that fails makes the call reject.
 */
import { describe, expect, it } from 'vitest';
import type { KeyStore } from './key-store.ts';
import { MemoryKeyStore } from './memory-key-store.ts';
import { SessionCipher } from './session-cipher.ts';

/**
 * Plain ASCII, so its 39 characters are also 39 UTF-8 bytes; the length sum in the layout test
 * relies on that.
 */
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.session-token-text';

function contains(haystack: Uint8Array, needle: string): boolean {
  return Buffer.from(haystack).includes(Buffer.from(needle, 'utf8'));
}

describe('SessionCipher round trip', () => {
  // The empty text seals to 1 + 12 + 0 + 16 = 29 bytes, exactly the shortest value decrypt
  // accepts. The last text needs two to four UTF-8 bytes for its non-ASCII characters.
  it.each(['', TOKEN, 'Šđčćž ✓ 𝄞'])('opens what it sealed: %j', async (text) => {
    const cipher = new SessionCipher(new MemoryKeyStore());
    expect(await cipher.decrypt(await cipher.encrypt(text, 'access_token'), 'access_token')).toBe(
      text,
    );
  });

  it('lays out version, nonce, cipher text and tag, with no plain text inside', async () => {
    const sealed = await new SessionCipher(new MemoryKeyStore()).encrypt(TOKEN, 'access_token');
    expect(sealed[0]).toBe(1);
    expect(sealed.length).toBe(1 + 12 + TOKEN.length + 16);
    expect(contains(sealed, TOKEN)).toBe(false);
    expect(contains(sealed, 'session-token')).toBe(false);
  });

  it('uses a fresh nonce for every value', async () => {
    const cipher = new SessionCipher(new MemoryKeyStore());
    const sealed = await Promise.all(
      Array.from({ length: 20 }, () => cipher.encrypt(TOKEN, 'access_token')),
    );
    // Bytes 1 to 12 hold the nonce. They are compared as hex text because a Set tells arrays apart
    // by identity, not by content.
    const nonces = new Set(
      sealed.map((bytes) => Buffer.from(bytes.subarray(1, 13)).toString('hex')),
    );
    expect(nonces.size).toBe(20);
  });

  it('opens with a new cipher over the same key store, as after a restart', async () => {
    const store = new MemoryKeyStore();
    const sealed = await new SessionCipher(store).encrypt(TOKEN, 'refresh_token');
    expect(await new SessionCipher(store).decrypt(sealed, 'refresh_token')).toBe(TOKEN);
  });

  it('agrees on one key when the first uses overlap', async () => {
    const store = new MemoryKeyStore();
    const first = new SessionCipher(store);
    const second = new SessionCipher(store);
    // Neither cipher has a key yet, so both ask the shared store at once. Had each received its
    // own key, the later cipher could open at most one of the two values.
    const [a, b] = await Promise.all([first.encrypt('a', 'role'), second.encrypt('b', 'email')]);
    const later = new SessionCipher(store);
    expect([await later.decrypt(a, 'role'), await later.decrypt(b, 'email')]).toEqual(['a', 'b']);
  });

  it('keeps its key non-extractable', async () => {
    const store = new MemoryKeyStore();
    const key = await store.loadOrCreate();
    expect(key.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });
});

describe('SessionCipher.decrypt reports absent', () => {
  // Builds a tamper function that inverts the lowest bit of one byte, so the byte is sure to
  // differ (version 1 becomes 0). It works on a copy and leaves the sealed value as it was.
  const flip = (offset: (length: number) => number) => (bytes: Uint8Array) => {
    const copy = bytes.slice();
    const at = offset(copy.length);
    copy[at] = (copy[at] ?? 0) ^ 0x01;
    return copy;
  };
  // The offsets follow the layout: 0 is the version, 5 lies in the nonce, 14 is the second cipher
  // text byte and the last byte belongs to the tag. The 13-byte and empty values fall below the
  // 29-byte minimum and, like the wrong version, are turned away before a key is loaded; the
  // others fail the tag check.
  it.each<[string, (sealed: Uint8Array) => Uint8Array]>([
    ['a changed version byte', flip(() => 0)],
    ['a changed nonce', flip(() => 5)],
    ['a changed cipher text', flip(() => 14)],
    ['a changed tag', flip((length) => length - 1)],
    ['a value cut short', (bytes) => bytes.slice(0, bytes.length - 1)],
    ['a value cut to its header', (bytes) => bytes.slice(0, 13)],
    ['an empty value', () => new Uint8Array()],
    ['bytes appended', (bytes) => Uint8Array.from([...bytes, 0])],
  ])('for %s', async (_, tamper) => {
    const cipher = new SessionCipher(new MemoryKeyStore());
    const sealed = await cipher.encrypt(TOKEN, 'access_token');
    expect(await cipher.decrypt(tamper(sealed), 'access_token')).toBeUndefined();
  });

  it('for a value sealed under another entry', async () => {
    const cipher = new SessionCipher(new MemoryKeyStore());
    const sealed = await cipher.encrypt(TOKEN, 'refresh_token');
    // Key and bytes are right here; only the entry name in the additional data differs, and that
    // alone breaks the tag.
    expect(await cipher.decrypt(sealed, 'access_token')).toBeUndefined();
  });

  it('when the key is lost, without making a new one', async () => {
    const sealed = await new SessionCipher(new MemoryKeyStore()).encrypt(TOKEN, 'access_token');
    const emptyStore = new MemoryKeyStore();
    expect(await new SessionCipher(emptyStore).decrypt(sealed, 'access_token')).toBeUndefined();
    // Opening must use load, not loadOrCreate: a read that made a key would leave one behind in
    // this store.
    expect(await emptyStore.load()).toBeUndefined();
  });

  it('when another key is kept', async () => {
    const sealed = await new SessionCipher(new MemoryKeyStore()).encrypt(TOKEN, 'access_token');
    const other = new MemoryKeyStore();
    await other.loadOrCreate();
    expect(await new SessionCipher(other).decrypt(sealed, 'access_token')).toBeUndefined();
  });
});

describe('SessionCipher with a failing key store', () => {
  const broken: KeyStore = {
    load: () => Promise.reject(new Error('storage unavailable')),
    loadOrCreate: () => Promise.reject(new Error('storage unavailable')),
    destroy: () => Promise.reject(new Error('storage unavailable')),
  };

  it('passes the failure on instead of calling the value absent', async () => {
    const sealed = await new SessionCipher(new MemoryKeyStore()).encrypt(TOKEN, 'access_token');
    await expect(new SessionCipher(broken).decrypt(sealed, 'access_token')).rejects.toThrow(
      'storage unavailable',
    );
    await expect(new SessionCipher(broken).encrypt(TOKEN, 'access_token')).rejects.toThrow(
      'storage unavailable',
    );
  });
});
