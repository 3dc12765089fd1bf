import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import { importSessionKey, type KeyStore, SESSION_KEY_BYTES, singleFlight } from './key-store.ts';

/** The part of the secure-storage plugin this store uses. */
export type SecureStorage = Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'keys' | 'remove'>;

export const SECURE_STORAGE_ENTRY = 'tolvani_session_key';

/**
 * Keeps the session key's raw bytes, as base64 text, in the device's secure storage (the iOS
 * Keychain, the Android Keystore) through the Capacitor secure-storage plugin, and imports them
 * as a non-extractable key on each load.
 *
 * The plugin's `get` rejects both for a missing entry and for a storage fault, so presence is
 * decided by `keys()`: only an entry that is not listed counts as missing, and a rejected `get` of
 * a listed entry is thrown rather than answered with a new key that would orphan stored values.
 */
export class SecureStorageKeyStore implements KeyStore {
  constructor(
    private readonly _storage: SecureStorage,
    private readonly _entry = SECURE_STORAGE_ENTRY,
  ) {}

  async load(): Promise<CryptoKey | undefined> {
    const { value: entries } = await this._storage.keys();
    if (!entries.includes(this._entry)) return undefined;
    const { value } = await this._storage.get({ key: this._entry });
    const raw = decodeBase64(value);
    // Anything but 32 bytes cannot be the key that sealed the values: it is as good as lost.
    return raw?.length === SESSION_KEY_BYTES ? importSessionKey(raw) : undefined;
  }

  // One webview per app, so overlapping first uses in this process are all there is to join.
  readonly loadOrCreate = singleFlight(async () => {
    const existing = await this.load();
    if (existing !== undefined) return existing;
    const raw = globalThis.crypto.getRandomValues(new Uint8Array(SESSION_KEY_BYTES));
    await this._storage.set({ key: this._entry, value: encodeBase64(raw) });
    return importSessionKey(raw);
  });

  /** Removes the entry from the Keychain or Keystore; an entry that is not listed is left be. */
  async destroy(): Promise<void> {
    const { value: entries } = await this._storage.keys();
    if (entries.includes(this._entry)) await this._storage.remove({ key: this._entry });
  }
}

function encodeBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function decodeBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  try {
    return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
  } catch {
    return undefined;
  }
}
