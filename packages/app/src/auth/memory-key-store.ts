import { generateSessionKey, type KeyStore, singleFlight } from './key-store.ts';

/** Keeps the session key in memory only: for tests, and for nothing that must survive a restart. */
export class MemoryKeyStore implements KeyStore {
  private _key: CryptoKey | undefined;

  async load(): Promise<CryptoKey | undefined> {
    return this._key;
  }

  readonly loadOrCreate = singleFlight(async () => {
    this._key ??= await generateSessionKey();
    return this._key;
  });

  async destroy(): Promise<void> {
    this._key = undefined;
  }
}
