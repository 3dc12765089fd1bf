import type { LoginData } from '../models/login-data.ts';
import { authRepositoryProvider } from '../providers.ts';
import { AsyncNotifier, AsyncValue } from '../state/index.ts';
import { errorText } from '../util/error-text.ts';
import { devLog } from '../util/log.ts';
import { showSnackBar } from '../util/messenger.tsx';
import { AuthState } from './auth-state.ts';

/** Told of a sign-in before the session is stored, so that a start after it never shows the login. */
export interface SignInHint {
  signingIn(): void;
}

const noSignInHint: SignInHint = { signingIn: () => undefined };

/**
 * Owns the session: restores it at the first read, then changes it by sign-in, sign-out and
 * token renewal. Every change is written to the session store before it is published.
 */
export class AuthAsyncNotifier extends AsyncNotifier<AuthState> {
  private _storeQueue: Promise<unknown> = Promise.resolve();

  /** `signInHint` hears of a sign-in before its session is stored. */
  constructor(private readonly _signInHint: SignInHint = noSignInHint) {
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
    return this.ref.read(authRepositoryProvider);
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
    this._signInHint.signingIn();
    await this._exclusive(async () => {
      try {
        await this._repository.setUserData(accessToken, refreshToken, type, email);
      } catch (error) {
        await this._repository.clearUserData().catch(() => undefined);
        throw error;
      }
    });
    this.state = AsyncValue.data(
      new AuthState({ accessToken, refreshToken, role: type, email, isLoggedIn: true }),
    );
  }

  /**
   * Shows loading, clears the store, then publishes the signed-out session. A store that cannot
   * be cleared still ends signed out in memory, and the user is told the device kept the session.
   */
  async logout(): Promise<void> {
    this.state = AsyncValue.loading();
    try {
      await this._exclusive(() => this._repository.clearUserData());
    } catch (error) {
      devLog('clearing the stored session failed');
      showSnackBar(`Sign-out could not clear the stored session: ${errorText(error)}`);
    }
    this.state = AsyncValue.data(AuthState.signedOut());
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
