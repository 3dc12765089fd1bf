import { createPlatformKeyStore } from './platform-key-store.ts';
import { SessionCipher } from './session-cipher.ts';

/** The session cipher with the platform's key store, loaded with the first sealed value. */
export function platformSessionCipher(): SessionCipher {
  return new SessionCipher(createPlatformKeyStore());
}
