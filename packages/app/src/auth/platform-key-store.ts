import { Capacitor } from '@capacitor/core';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { IndexedDbKeyStore } from './indexed-db-key-store.ts';
import type { KeyStore } from './key-store.ts';
import { SecureStorageKeyStore } from './secure-storage-key-store.ts';

/**
 * The key store of the platform the app runs on: the Keychain or Keystore on devices, IndexedDB
 * in browsers. The plugin's own browser fallback is not used: it keeps values as base64 text in
 * localStorage, which any script of the page can read.
 */
export function createPlatformKeyStore(): KeyStore {
  return Capacitor.isNativePlatform()
    ? new SecureStorageKeyStore(SecureStoragePlugin)
    : new IndexedDbKeyStore();
}
