import type { Box } from '@tolvani/box-store';
import { appBoxes, type BoxOpener, loadSignedInCode } from '../boxes/app-boxes.ts';
import { onDemand } from '../toolkit/on-demand.ts';
import { lazyService } from '../util/lazy-service.ts';
import type { SessionCipher } from './session-cipher.ts';

/** What the repository needs of the cipher. */
type SessionSeal = Pick<SessionCipher, 'encrypt' | 'decrypt' | 'destroyKey'>;

/** The platform's cipher; its code and the key stores' come with the first sealed value. */
export function platformCipher(): SessionSeal {
  return lazyService<SessionCipher, keyof SessionSeal>(
    () => loadSignedInCode().then((code) => code.platformSessionCipher()),
    ['encrypt', 'decrypt', 'destroyKey'],
  );
}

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
  /** Whether the box may hold a session, asked at the first read while the box is unopened. */
  private readonly _mayHoldSession = onDemand(() => this._boxMayHoldData(sessionBoxName));
  private _boxAsked = false;

  /**
   * `boxMayHoldData` tells, without opening the box, whether it may hold anything (the app's:
   * `appBoxMayHoldData`), so that a start without a session reads none without the box store;
   * its rejection is the read's. By default the box is always read.
   */
  constructor(
    private readonly _store: BoxOpener = appBoxes,
    private readonly _cipher: SessionSeal = platformCipher(),
    private readonly _boxMayHoldData: (name: string) => Promise<boolean> = async () => true,
  ) {}

  async _getSessionBox(): Promise<Box> {
    this._boxAsked = true;
    return this._store.openBox(sessionBoxName);
  }

  /** Opens the box ahead of its first write, such as a sign-in's; a failure is the write's. */
  async warmUp(): Promise<void> {
    await this._getSessionBox();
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
    if (!this._boxAsked) {
      if (!(await this._mayHoldSession.load()) && !this._boxAsked) return undefined;
    }
    const stored = (await this._getSessionBox()).get(key);
    if (typeof stored === 'string') return stored;
    if (stored instanceof Uint8Array) return this._cipher.decrypt(stored, key);
    return undefined;
  }
}
