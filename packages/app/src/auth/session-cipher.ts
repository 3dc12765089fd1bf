import type { KeyStore } from './key-store.ts';

// A sealed value, as stored in the session box (a byte list):
//
//   offset  length  content
//   0       1       format version, 0x01
//   1       12      nonce: 96 random bits, fresh for every value sealed
//   13      n + 16  AES-256-GCM cipher text of the UTF-8 plain text, then its 128-bit tag
//
// The tag also covers, as additional data, the version byte and the name of the entry the value
// belongs to, so that a sealed value copied under another name (a refresh token moved to
// "access_token") fails to open just like a value that was altered. A value that fails to open,
// for whatever reason, is reported as absent: the session then counts as signed out, which the
// user can always recover from by signing in again.

const VERSION = 0x01;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const HEADER_BYTES = 1 + NONCE_BYTES;

const utf8 = new TextEncoder();

function additionalData(entry: string): Uint8Array<ArrayBuffer> {
  const name = utf8.encode(entry);
  const data = new Uint8Array(1 + name.length);
  data[0] = VERSION;
  data.set(name, 1);
  return data;
}

/** Seals and opens the session box's values with the key of a `KeyStore`. */
export class SessionCipher {
  private _key: CryptoKey | undefined;

  constructor(private readonly _keyStore: KeyStore) {}

  /**
   * Destroys the key in its store and forgets this instance's copy: every value sealed so far
   * stays unreadable for good, and the next `encrypt` makes a new key.
   */
  async destroyKey(): Promise<void> {
    this._key = undefined;
    await this._keyStore.destroy();
  }

  /** Seals `plainText` as the value of `entry` (e.g. "access_token"); makes the key on first use. */
  async encrypt(plainText: string, entry: string): Promise<Uint8Array<ArrayBuffer>> {
    if (this._key === undefined) this._key = await this._keyStore.loadOrCreate();
    const key = this._key;
    const nonce = globalThis.crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
    const cipherText = await globalThis.crypto.subtle.encrypt(
      {
        name: 'AES-GCM',
        iv: nonce,
        additionalData: additionalData(entry),
        tagLength: TAG_BYTES * 8,
      },
      key,
      utf8.encode(plainText),
    );
    const sealed = new Uint8Array(HEADER_BYTES + cipherText.byteLength);
    sealed[0] = VERSION;
    sealed.set(nonce, 1);
    sealed.set(new Uint8Array(cipherText), HEADER_BYTES);
    return sealed;
  }

  /**
   * Opens a value sealed for `entry`. Gives undefined, never an error, when the value is damaged
   * or altered, was sealed for another entry or in an unknown format, or when the key is gone.
   * Only a failure of the key store itself is thrown.
   */
  async decrypt(sealed: Uint8Array, entry: string): Promise<string | undefined> {
    if (sealed.length < HEADER_BYTES + TAG_BYTES || sealed[0] !== VERSION) return undefined;
    const key = this._key ?? (await this._keyStore.load());
    if (key === undefined) return undefined;
    this._key = key;
    let plain: ArrayBuffer;
    try {
      plain = await globalThis.crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: sealed.slice(1, HEADER_BYTES),
          additionalData: additionalData(entry),
          tagLength: TAG_BYTES * 8,
        },
        key,
        sealed.slice(HEADER_BYTES),
      );
    } catch {
      return undefined;
    }
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      return undefined;
    }
  }
}
