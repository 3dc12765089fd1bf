import type { AuthService } from '../src/auth/auth-service.ts';
import { LoginData } from '../src/models/login-data.ts';
import { authServiceProvider } from '../src/providers.ts';
import { type Override, overrideWithValue } from '../src/state/testing.ts';
import { AppError, type AppErrorType, Failure, type Result, Success } from '../src/util/result.ts';

/**
 * Stands in for the authentication service: records every call and answers with what the test
 * set (by default a member's sign-in, a registration and a password change that succeed).
 */
export class FakeAuthService {
  readonly loginCalls: [email: string, password: string][] = [];
  readonly registerCalls: [email: string, firstName: string, lastName: string, password: string][] =
    [];
  readonly changePasswordCalls: [currentPassword: string, password: string][] = [];

  loginAnswer: () => Promise<Result<LoginData>> = async () =>
    new Success(
      LoginData.fromJson({
        accessToken: 'access token',
        refreshToken: 'refresh token',
        type: 'member',
        email: 'ana@example.org',
      }),
    );
  registerAnswer: () => Promise<boolean> = async () => true;
  changePasswordAnswer: () => Promise<Result<boolean>> = async () => new Success(true);

  async login(email: string, password: string): Promise<Result<LoginData>> {
    this.loginCalls.push([email, password]);
    return this.loginAnswer();
  }

  async register(
    email: string,
    firstName: string,
    lastName: string,
    password: string,
  ): Promise<boolean> {
    this.registerCalls.push([email, firstName, lastName, password]);
    return this.registerAnswer();
  }

  async changePassword(currentPassword: string, password: string): Promise<Result<boolean>> {
    this.changePasswordCalls.push([currentPassword, password]);
    return this.changePasswordAnswer();
  }

  /** The override that puts this fake behind `authServiceProvider`. */
  override(): Override {
    return overrideWithValue(authServiceProvider, this as unknown as AuthService);
  }
}

export function failure(type: AppErrorType, message: string): Failure {
  return new Failure(new AppError(type, message));
}

/** A promise the test settles when it chooses, to look at a screen while it waits. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** The text of the snack bars on screen, joined by "|"; empty when none is shown. */
export function snackBarText(): string {
  return [...document.querySelectorAll('ion-toast')]
    .map((toast) => toast.shadowRoot?.textContent ?? '')
    .join('|');
}
