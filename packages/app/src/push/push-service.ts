import { SIGN_OUT_TIMEOUT_MS } from '../auth/auth-service.ts';
import type { HttpResult } from '../services/api-client.ts';
import { badRequest, noAccessToken, unknownStatus } from '../services/http-failures.ts';
import {
  type BackendAccess,
  type RenewableAttempt,
  unauthenticatedAnswer,
  withTokenRenewal,
} from '../services/token-renewal.ts';
import { AppError, AppErrorType, Failure, type Result, Success } from '../util/result.ts';
import { type PushConfig, pushConfigFromJson } from './push-config.ts';
import type { PushRegistration } from './push-registration.ts';

/** What asking the backend for its push offer gave. */
export type PushConfigAnswer =
  | { readonly kind: 'offered'; readonly config: PushConfig }
  /** The backend has no push (404, or it refused the question): it offers nothing. */
  | { readonly kind: 'none' }
  /** No usable answer (no connection, a failing server): what was known still holds. */
  | { readonly kind: 'unknown' };

/** The backend refused the subscription's endpoint (a push service it will not send to). */
const endpointRefusedMessage = 'HTTP422 - Endpoint refused';

/** 204 (or 200) is done, 400 a bad body, 422 a refused endpoint, 401 asks for renewal. */
function judgeRegistration(result: HttpResult): RenewableAttempt<true> {
  if (result.kind === 'failure') return new Failure(result.error);
  const { statusCode, headers } = result.value;
  switch (statusCode) {
    case 200:
    case 204:
      return new Success(true);
    case 400:
      return badRequest();
    case 401:
      return unauthenticatedAnswer;
    case 422:
      return new Failure(
        new AppError(AppErrorType.badRequest, endpointRefusedMessage, { status: 422 }),
      );
    default:
      return unknownStatus(statusCode, headers);
  }
}

function registrationPath(registration: PushRegistration): string {
  return registration.kind === 'web' ? 'push/subscription' : 'push/device';
}

/** The body that registers, in `language`; the body that removes names only the device. */
function registrationBody(registration: PushRegistration, language: string): string {
  return registration.kind === 'web'
    ? JSON.stringify({ endpoint: registration.endpoint, keys: registration.keys, language })
    : JSON.stringify({ platform: registration.platform, token: registration.token, language });
}

function removalBody(registration: PushRegistration): string {
  return registration.kind === 'web'
    ? JSON.stringify({ endpoint: registration.endpoint })
    : JSON.stringify({ token: registration.token });
}

/**
 * The backend's push calls: its offer (no token needed), and registering or removing this
 * device's subscription or device token for the signed-in user.
 */
export class PushService {
  constructor(private readonly _backend: BackendAccess) {}

  async fetchConfig(): Promise<PushConfigAnswer> {
    const result = await this._backend.api.get('push/config');
    if (result.kind === 'failure') return { kind: 'unknown' };
    const { statusCode, body } = result.value;
    // A server error says nothing about the offer; a refusal of the call says there is none.
    if (statusCode >= 500) return { kind: 'unknown' };
    if (statusCode !== 200) return { kind: 'none' };
    try {
      return { kind: 'offered', config: pushConfigFromJson(JSON.parse(body)) };
    } catch {
      return { kind: 'unknown' };
    }
  }

  /** Registers the device for the signed-in user's notices, in `language`; again to change it. */
  register(registration: PushRegistration, language: string): Promise<Result<true>> {
    return withTokenRenewal(this._backend.renewAccessToken, async () => {
      const token = this._backend.accessToken();
      if (token == null) return noAccessToken();
      const path = registrationPath(registration);
      const body = registrationBody(registration, language);
      return judgeRegistration(await this._backend.api.put(path, token, body));
    });
  }

  /** Removes the device's registration, so that the backend sends it nothing more. */
  unregister(registration: PushRegistration): Promise<Result<true>> {
    return withTokenRenewal(this._backend.renewAccessToken, async () => {
      const token = this._backend.accessToken();
      if (token == null) return noAccessToken();
      return judgeRegistration(await this._remove(registration, token));
    });
  }

  /**
   * The removal a sign-out asks for, with the ending session's token: one attempt, no renewal
   * (the session is ending; the backend drops its registrations with it anyway), bounded like
   * the sign-out's own call. Its answer is not judged.
   */
  async unregisterOnSignOut(registration: PushRegistration, accessToken: string): Promise<void> {
    await this._remove(registration, accessToken, SIGN_OUT_TIMEOUT_MS);
  }

  private _remove(
    registration: PushRegistration,
    token: string,
    timeoutMs?: number,
  ): Promise<HttpResult> {
    return this._backend.api.delete(
      registrationPath(registration),
      token,
      removalBody(registration),
      timeoutMs === undefined ? {} : { timeoutMs },
    );
  }
}
