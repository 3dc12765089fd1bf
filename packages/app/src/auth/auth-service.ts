import type { AppLocalizations } from '../l10n/index.ts';
import { LoginData } from '../models/login-data.ts';
import { TokenModel } from '../models/token-model.ts';
import { badRequest, noAccessToken, unknownStatus } from '../services/http-failures.ts';
import type { ApiClient, HttpResponse } from '../services/index.ts';
import { errorText } from '../util/error-text.ts';
import { devLog } from '../util/log.ts';
import { showSnackBar } from '../util/messenger.tsx';
import { AppError, AppErrorType, Failure, type Result, Success } from '../util/result.ts';
import type { AuthAsyncNotifier } from './auth-notifier.ts';
import type { AuthState } from './auth-state.ts';

const prefix = 'auth';

/** The longest a sign-out waits for the backend: a slow or unreachable one must not hold it. */
export const SIGN_OUT_TIMEOUT_MS = 1000;

/** Long enough to be read while the login screen replaces the one the user was on. */
const SESSION_ENDED_MS = 4000;

/** The backend's answer for a status other than 200 on the authentication endpoints. */
function statusFailure({ statusCode: status, headers }: HttpResponse): Failure {
  switch (status) {
    case 400:
      return badRequest();
    case 401:
      return new Failure(new AppError(AppErrorType.unauthenticated, 'HTTP401 - Unauthenticated'));
    default:
      return unknownStatus(status, headers);
  }
}

/** What the authentication calls need. The session and its owner are read at call time. */
export interface AuthServiceDependencies {
  readonly api: ApiClient;
  /** The session now; undefined while it is not restored. */
  readonly session: () => AuthState | undefined;
  /** The session's owner, which stores a renewed token or ends a refused session. */
  readonly sessionOwner: () => Pick<AuthAsyncNotifier, 'updateAccessToken' | 'endRefusedSession'>;
  /** The texts of the language shown now. */
  readonly texts: () => AppLocalizations;
}

/** Login, registration, password change and the renewal of an expired access token. */
export class AuthService {
  private readonly _api: ApiClient;

  constructor(private readonly _deps: AuthServiceDependencies) {
    this._api = _deps.api;
  }

  private get _session() {
    return this._deps.session();
  }

  async login(username: string, password: string): Promise<Result<LoginData>> {
    const result = await this._api.post(`${prefix}/login`, JSON.stringify({ username, password }));
    if (result.kind === 'failure') return new Failure(result.error);
    const response = result.value;
    if (response.statusCode !== 200) return statusFailure(response);
    // A 200 whose body is not a login record must still end the sign-in attempt with a value.
    return decode(response, LoginData.fromJson, 'Invalid login response: ');
  }

  async register(
    email: string,
    firstName: string,
    lastName: string,
    password: string,
  ): Promise<boolean> {
    const body = JSON.stringify({ email, firstName, lastName, password });
    const result = await this._api.post(`${prefix}/register`, body);
    if (result.kind === 'failure') {
      devLog('Register failed');
      showSnackBar(`Register failed: ${result.error.message}`);
      return false;
    }
    const status = result.value.statusCode;
    if (status === 200) return true;
    devLog('Register failed');
    showSnackBar(
      status === 409 ? 'E-mail address already in use.' : `Register failed: HTTP${status}`,
    );
    return false;
  }

  async fetchAccessTokenFromApi(refreshToken: string): Promise<Result<TokenModel>> {
    const result = await this._api.post(`${prefix}/access-token`, JSON.stringify({ refreshToken }));
    if (result.kind === 'failure') return new Failure(result.error);
    const response = result.value;
    if (response.statusCode !== 200) return statusFailure(response);
    return decode(response, TokenModel.fromJson, 'Parsing error: ');
  }

  /** Renews the access token with the session's refresh token; nothing when that fails. */
  async getNewAccessToken(): Promise<string | undefined> {
    const refreshToken = this._session?.refreshToken;
    if (refreshToken == null) {
      devLog('refreshToken == null');
      showSnackBar('No refresh token found');
      return undefined;
    }
    const result = await this.fetchAccessTokenFromApi(refreshToken);
    if (result.kind === 'failure' && result.error.type === AppErrorType.unauthenticated) {
      // The backend answered 401: the session was ended there (a password change elsewhere, a
      // deleted account, a sign-out). Renewing again can never succeed, so the device signs out
      // and says so, once, however many calls were refused together.
      devLog('the backend refused to renew the session');
      const ended = await this._deps.sessionOwner().endRefusedSession(refreshToken);
      if (ended) showSnackBar(this._deps.texts().sessionEnded, SESSION_ENDED_MS);
      return undefined;
    }
    if (result.kind === 'failure') {
      devLog('refreshing access token failed');
      showSnackBar('Refreshing access token failed');
      return undefined;
    }
    const token = result.value.value;
    try {
      const applied = await this._deps.sessionOwner().updateAccessToken(token, refreshToken);
      return applied ? token : undefined;
    } catch (error) {
      devLog(`storing the renewed access token failed: ${errorText(error)}`);
      showSnackBar('Refreshing access token failed');
      return undefined;
    }
  }

  /**
   * Asks the backend to end the session of `refreshToken` (its refresh token and the access
   * tokens issued with it). Best effort, within `SIGN_OUT_TIMEOUT_MS`: the answer is not judged
   * (204 ends it; a backend without the call answers 404), and nothing is shown to the user.
   */
  async logout(refreshToken: string): Promise<void> {
    const result = await this._api.post(`${prefix}/logout`, JSON.stringify({ refreshToken }), {
      timeoutMs: SIGN_OUT_TIMEOUT_MS,
    });
    if (result.kind === 'success' && result.value.statusCode !== 204) {
      devLog(`the backend answered the sign-out with HTTP${result.value.statusCode}`);
    }
  }

  async changePassword(currentPassword: string, password: string): Promise<Result<boolean>> {
    const accessToken = this._session?.accessToken;
    if (accessToken == null) return noAccessToken();
    const result = await this._api.post(
      `${prefix}/change-password`,
      JSON.stringify({ currentPassword, password }),
      { bearerToken: accessToken },
    );
    if (result.kind === 'failure') {
      devLog('Password change failed');
      showSnackBar(`Password change failed: ${result.error.message}`);
      return new Failure(result.error);
    }
    const status = result.value.statusCode;
    if (status === 200) return new Success(true);
    if (status === 401) {
      // Every 401 here means a wrong current password: no renewal is tried for this call.
      devLog('Current password invalid');
      return new Failure(new AppError(AppErrorType.unauthenticated, 'Invalid password'));
    }
    return unknownStatus(status, result.value.headers);
  }
}

function decode<T>(
  response: HttpResponse,
  fromJson: (json: unknown) => T,
  messagePrefix: string,
): Result<T> {
  try {
    return new Success(fromJson(JSON.parse(response.body)));
  } catch (error) {
    return new Failure(new AppError(AppErrorType.parse, messagePrefix + errorText(error)));
  }
}
