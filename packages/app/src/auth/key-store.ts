/**
 * Where the session key is kept. The key is an AES-256-GCM CryptoKey that cannot be exported;
 * where the platform's storage can only hold text, the raw bytes stay inside that storage and
 * are imported as a non-extractable key each time.
 *
 * Contracts:
 * - `load` never makes a key: with none kept (never made, or lost with the platform storage) it
 *   gives undefined. Key material that is kept but unusable also gives undefined: it is as good
 *   as lost.
 * - `loadOrCreate` makes and keeps a key on first use and from then on gives that key; calls that
 *   overlap agree on one key, so that no value is sealed with a key that is later replaced.
 * - Failures of the platform storage itself are thrown, not reported as a missing key, so that a
 *   passing fault never replaces a key that still seals stored values.
 * - `destroy` removes the kept key, so that values sealed with it can never be opened again (at
 *   sign-out); the next `loadOrCreate` makes a new one. Destroying when no key is kept is no
 *   error.
 */
export interface KeyStore {
  load(): Promise<CryptoKey | undefined>;
  loadOrCreate(): Promise<CryptoKey>;
  destroy(): Promise<void>;
}

export const SESSION_KEY_ALGORITHM = { name: 'AES-GCM', length: 256 } as const;
export const SESSION_KEY_BYTES = 32;

/** A fresh non-extractable session key. */
export function generateSessionKey(): Promise<CryptoKey> {
  return globalThis.crypto.subtle.generateKey(SESSION_KEY_ALGORITHM, false, [
    'encrypt',
    'decrypt',
  ]) as Promise<CryptoKey>;
}

/** A non-extractable session key from raw bytes kept elsewhere. */
export function importSessionKey(raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return globalThis.crypto.subtle.importKey('raw', raw, SESSION_KEY_ALGORITHM, false, [
    'encrypt',
    'decrypt',
  ]);
}

/** Runs `make` once at a time: calls that arrive while it runs share its outcome. */
export function singleFlight<T>(make: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | undefined;
  return () => {
    running ??= make().finally(() => {
      running = undefined;
    });
    return running;
  };
}
