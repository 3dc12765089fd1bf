import { type Box, type BoxStore, boxStore } from '@tolvani/box-store';
import { createPlatformKeyStore } from './platform-key-store.ts';
import { SessionCipher } from './session-cipher.ts';

export const sessionBoxName = 'auth_box';

export const SessionKey = {
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  role: 'role',
  email: 'email',
} as const;
type SessionKey = (typeof SessionKey)[keyof typeof SessionKey];

/**
 * Keeps the session's four values in "auth_box". Each value is sealed with `SessionCipher` and
 * stored as a byte list; a plain string, as an earlier installation wrote it, is still read and
 * is replaced by a sealed one at the next write of its key. A value that fails to open counts as
 * absent, so a damaged box or a lost key signs the user out instead of locking them out.
 * Errors of the box store itself reach the caller.
 */
export class AuthRepository {
  constructor(
    private readonly _store: BoxStore = boxStore,
    private readonly _cipher: SessionCipher = new SessionCipher(createPlatformKeyStore()),
  ) {}

  async _getSessionBox(): Promise<Box> {
    return this._store.openBox(sessionBoxName);
  }

  async setUserData(
    accessToken: string,
    refreshToken: string,
    role: string,
    email: string,
  ): Promise<void> {
    await this._put(SessionKey.accessToken, accessToken);
    await this._put(SessionKey.refreshToken, refreshToken);
    await this._put(SessionKey.role, role);
    await this._put(SessionKey.email, email);
  }

  async setAccessToken(accessToken: string): Promise<void> {
    await this._put(SessionKey.accessToken, accessToken);
  }

  getAccessToken(): Promise<string | undefined> {
    return this._get(SessionKey.accessToken);
  }

  getRefreshToken(): Promise<string | undefined> {
    return this._get(SessionKey.refreshToken);
  }

  getRole(): Promise<string | undefined> {
    return this._get(SessionKey.role);
  }

  getEmail(): Promise<string | undefined> {
    return this._get(SessionKey.email);
  }

  /**
   * Empties the box and destroys the key that sealed its values, so that nothing a copy of the
   * device's storage still holds (a sealed value left in a file before compaction) can be opened.
   * The key is destroyed even when emptying the box fails; the first error reaches the caller.
   */
  async clearUserData(): Promise<void> {
    let cleared: unknown = null;
    try {
      await (await this._getSessionBox()).clear();
    } catch (error) {
      cleared = error;
    }
    await this._cipher.destroyKey();
    if (cleared !== null) throw cleared;
  }

  private async _put(key: SessionKey, value: string): Promise<void> {
    const box = await this._getSessionBox();
    await box.put(key, await this._cipher.encrypt(value, key));
  }

  private async _get(key: SessionKey): Promise<string | undefined> {
    const stored = (await this._getSessionBox()).get(key);
    if (typeof stored === 'string') return stored;
    if (stored instanceof Uint8Array) return this._cipher.decrypt(stored, key);
    return undefined;
  }
}
