import { noAccessToken } from '../services/http-failures.ts';
import { judgeRead } from '../services/status-judges.ts';
import {
  type BackendAccess,
  type RenewableAttempt,
  withTokenRenewal,
} from '../services/token-renewal.ts';
import { AppError, AppErrorType, Failure, type Result, Success } from '../util/result.ts';

/** What the backend may answer as a feed path: one file under "calendar/", nothing more. */
const FEED_PATH = /^calendar\/[A-Za-z0-9_-]+\.ics$/;

/**
 * The signed-in user's calendar feed address: fetched, or renewed (which makes the backend
 * revoke the previous one). Each call takes the session's token at the moment it is made and
 * renews it once on a 401. The address is never stored on the device.
 */
export class CalendarService {
  constructor(private readonly _backend: BackendAccess) {}

  /** The full address of the user's feed, on the backend this client talks to. */
  fetchAddress(): Promise<Result<string>> {
    return this._post('calendar/address');
  }

  /** A new address; the old one stops working at once. */
  renewAddress(): Promise<Result<string>> {
    return this._post('calendar/renew');
  }

  private _post(path: string): Promise<Result<string>> {
    return withTokenRenewal(
      this._backend.renewAccessToken,
      async (): Promise<RenewableAttempt<string>> => {
        const token = this._backend.accessToken();
        if (token == null) return noAccessToken();
        const api = this._backend.api;
        const result = await api.post(path, '{}', { bearerToken: token });
        return judgeRead(result, (body) => {
          const address = this._address(body);
          return address instanceof Failure ? address : address.value;
        });
      },
    );
  }

  /**
   * Joins the answered path to the client's own base URL, the one address known to reach the
   * backend from outside, rather than trusting a host name the backend derived from the request.
   */
  private _address(body: string): Result<string> {
    let path: unknown;
    try {
      path = (JSON.parse(body) as { path?: unknown } | null)?.path;
    } catch {
      path = undefined;
    }
    if (typeof path !== 'string' || !FEED_PATH.test(path)) {
      return new Failure(new AppError(AppErrorType.parse, 'Unexpected calendar address answer'));
    }
    const uri = this._backend.api.getUri(path);
    return uri instanceof Failure ? new Failure(uri.error) : new Success(uri.value.href);
  }
}
