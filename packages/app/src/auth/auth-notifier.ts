import type { LoginData } from '../models/login-data.ts';
import { AsyncNotifier, AsyncValue } from '../state/index.ts';
import { errorText } from '../util/error-text.ts';
import { devLog } from '../util/log.ts';
import { showSnackBar } from '../util/messenger.tsx';
import type { AuthRepository } from './auth-repository.ts';
import { AuthState } from './auth-state.ts';

/** What the session's owner needs. */
export interface AuthNotifierDependencies {
  readonly repository: AuthRepository;
  /** Asks the backend to end the session of a refresh token; may fail, never for long. */
  readonly endSessionOnBackend: (refreshToken: string) => Promise<void>;
  /**
   * Removes what the device registered for the ending session's notices: asks the backend with
   * the session's access token (null when the backend ended the session itself), and the
   * device. Best effort, never for long.
   */
  readonly endDeviceNotices?: (accessToken: string | null) => Promise<void>;
  /** Told of a sign-in before its session is stored, so that a start after it never shows the login. */
  readonly signInHint: SignInHint;
}

/** Hears of a sign-in before the session is stored. */
export interface SignInHint {
  signingIn(): void;
}

/**
 * Owns the session: restores it at the first read, then changes it by sign-in, sign-out and
 * token renewal. Every change is written to the session store before it is published.
 */
export class AuthAsyncNotifier extends AsyncNotifier<AuthState> {
  private _storeQueue: Promise<unknown> = Promise.resolve();

  constructor(private readonly _deps: AuthNotifierDependencies) {
    super();
  }

  /**
   * Runs store work one operation at a time, so that a renewal's check and write cannot
   * interleave with a sign-out's clear (which would leave a token behind for nobody).
   */
  private _exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this._storeQueue.then(work, work);
    this._storeQueue = run.catch(() => undefined);
    return run;
  }

  private get _repository() {
    return this._deps.repository;
  }

  override async build(): Promise<AuthState> {
    const repository = this._repository;
    const accessToken = await repository.getAccessToken();
    const refreshToken = await repository.getRefreshToken();
    const role = await repository.getRole();
    const email = await repository.getEmail();
    return new AuthState({
      accessToken,
      refreshToken,
      role,
      email,
      isLoggedIn: accessToken !== undefined,
    });
  }

  /**
   * Stores the session, then publishes it. When the store fails the state stays signed out, and
   * whatever part of the session was written is removed so that the next start is not half
   * signed in; the error reaches the caller.
   */
  async login(loginData: LoginData): Promise<void> {
    const { accessToken, refreshToken, type, email } = loginData;
    this._deps.signInHint.signingIn();
    await this._exclusive(async () => {
      try {
        await this._repository.setUserData(accessToken, refreshToken, type, email);
      } catch (error) {
        await this._repository.clearUserData().catch(() => undefined);
        throw error;
      }
      // Published before the next store operation runs, so that one that checks which session
      // is signed in (a refused renewal) sees this one.
      this.state = AsyncValue.data(
        new AuthState({ accessToken, refreshToken, role: type, email, isLoggedIn: true }),
      );
    });
  }

  /**
   * Shows loading, clears the store (which destroys the key that sealed it), then publishes the
   * signed-out session. Meanwhile the backend is asked to end the session, so that its refresh
   * token cannot renew from anywhere; that call is bounded to about a second and its outcome does
   * not matter. A store that cannot be cleared still ends signed out in memory, and the user is
   * told the device kept the session.
   */
  async logout(): Promise<void> {
    const refreshToken = this.state.value?.refreshToken;
    const accessToken = this.state.value?.accessToken ?? null;
    this.state = AsyncValue.loading();
    // Beside the session's own end, with its token: the backend also drops the session's
    // notices when it ends the session, so whichever of the two it takes first is enough.
    const noticesEnded = this._endDeviceNotices(accessToken);
    const endedOnBackend =
      refreshToken == null
        ? Promise.resolve()
        : this._deps
            .endSessionOnBackend(refreshToken)
            .catch((error: unknown) => devLog(`ending the session failed: ${errorText(error)}`));
    await this._clearStore();
    await Promise.all([endedOnBackend, noticesEnded]);
    this.state = AsyncValue.data(AuthState.signedOut());
  }

  /**
   * Signs out a session whose renewal the backend refused, without asking the backend to end
   * what it has already ended. Only while the session of `refusedToken` is still the signed-in
   * one: a refusal that arrives after a sign-out, after another refusal or after someone else
   * signed in changes nothing. Resolves to whether it signed the session out.
   */
  async endRefusedSession(refusedToken: string): Promise<boolean> {
    // Checked and cleared in one store operation: a sign-in that is being stored meanwhile
    // publishes its session first and is then left alone.
    const ended = await this._exclusive(async () => {
      const session = this.state.isLoading ? undefined : this.state.value;
      if (session?.isLoggedIn !== true || session.refreshToken !== refusedToken) return false;
      this.state = AsyncValue.loading();
      await this._clear();
      return true;
    });
    if (ended) {
      await this._endDeviceNotices(null);
      this.state = AsyncValue.data(AuthState.signedOut());
    }
    return ended;
  }

  private _endDeviceNotices(accessToken: string | null): Promise<void> {
    return (this._deps.endDeviceNotices?.(accessToken) ?? Promise.resolve()).catch(
      (error: unknown) => devLog(`ending the device's notices failed: ${errorText(error)}`),
    );
  }

  private _clearStore(): Promise<void> {
    return this._exclusive(() => this._clear());
  }

  /** Clears the store; a failure is told to the user, since the device then keeps the session. */
  private async _clear(): Promise<void> {
    try {
      await this._repository.clearUserData();
    } catch (error) {
      devLog('clearing the stored session failed');
      showSnackBar(`Sign-out could not clear the stored session: ${errorText(error)}`);
    }
  }

  /**
   * Stores and publishes a renewed access token, keeping the refresh token, role and e-mail.
   * With `renewedWith` (the refresh token the renewal was asked with) the token is applied only
   * while that session is still the signed-in one: a renewal that completes after a sign-out, or
   * after someone else signed in, is dropped, since applying it would sign a signed-out user back
   * in. Resolves to whether the token was applied; a store failure rejects and publishes nothing.
   */
  async updateAccessToken(accessToken: string, renewedWith?: string): Promise<boolean> {
    const stillCurrent = () => {
      if (renewedWith === undefined) return true;
      const session = this.state.isLoading ? undefined : this.state.value;
      return session?.isLoggedIn === true && session.refreshToken === renewedWith;
    };
    const stored = await this._exclusive(async () => {
      if (!stillCurrent()) return false;
      await this._repository.setAccessToken(accessToken);
      return true;
    });
    if (!stored || !stillCurrent()) return false;
    const previous = this.state.value;
    this.state = AsyncValue.data(
      new AuthState({
        accessToken,
        refreshToken: previous?.refreshToken,
        role: previous?.role,
        email: previous?.email,
        isLoggedIn: true,
      }),
    );
    return true;
  }
}
