import type { DateTime } from '../models/date-time.ts';
import { parseJsonKeepingDoubles } from '../models/json-reader.ts';
import { ServiceEvent } from '../models/service-event.ts';
import { noAccessToken, statusDetail } from '../services/http-failures.ts';
import type { HttpResult } from '../services/index.ts';
import { judgeChange, judgeRead } from '../services/status-judges.ts';
import {
  type BackendAccess,
  type RenewableAttempt,
  withTokenRenewal,
} from '../services/token-renewal.ts';
import { errorText } from '../util/error-text.ts';
import { devLog } from '../util/log.ts';
import { showSnackBar } from '../util/messenger.tsx';
import { AppError, AppErrorType, Failure, type Result } from '../util/result.ts';
import { readVersion, ServiceChangedError, withVersion } from './service-versions.ts';

const prefix = 'service-events';

/**
 * The five calls to the service-event endpoints. Each takes the session's access token at the
 * moment it runs, never throws for a transport problem or a status code, and on 401 renews the
 * token once and repeats itself. The only exception that escapes is a 200 list answer that
 * cannot be decoded.
 */
export class ServiceEventService {
  constructor(private readonly _backend: BackendAccess) {}

  private get _api() {
    return this._backend.api;
  }

  /** The session's access token now; null (after telling the user, unless `silent`) if none. */
  private _accessToken(silent: boolean): string | null {
    const token = this._backend.accessToken() ?? null;
    if (token === null && !silent) {
      devLog('accessToken == null');
      showSnackBar('No access token found');
    }
    return token;
  }

  fetchAllFromApi(): Promise<Result<ServiceEvent[]>> {
    return withTokenRenewal(this._backend.renewAccessToken, async () => {
      const token = this._accessToken(false);
      if (token === null) return noAccessToken();
      return judgeRead(await this._api.get(prefix, token), (body) => {
        // Not caught: an undecodable list ends the call with its error.
        const json: unknown = parseJsonKeepingDoubles(body);
        if (!Array.isArray(json))
          throw new TypeError('The service event list must be a JSON array');
        return json.map((element: unknown) => fromJsonWithVersion(element));
      });
    });
  }

  /** `Success` with null when the backend has no current service (an empty 200 body). */
  fetchCurrentFromApi(): Promise<Result<ServiceEvent | null>> {
    return withTokenRenewal(this._backend.renewAccessToken, async () => {
      const token = this._accessToken(true);
      if (token === null) return noAccessToken();
      const result = await this._api.get(`${prefix}/current`, token);
      return judgeRead<ServiceEvent | null>(result, (body) => {
        if (body === '') return null;
        try {
          return fromJsonWithVersion(parseJsonKeepingDoubles(body));
        } catch (error) {
          const text = errorText(error);
          devLog(text);
          showSnackBar(text);
          return new Failure(new AppError(AppErrorType.unknown, `Unknown error - ${text}`));
        }
      });
    });
  }

  addServiceEvent(date: DateTime, items: readonly string[]): Promise<Result<boolean>> {
    return this._change((token) =>
      this._api.post(
        `${prefix}/create`,
        JSON.stringify({ date: date.toIso8601String(), items: [...items] }),
        { bearerToken: token },
      ),
    );
  }

  /**
   * With `version` (the one the backend gave the service being changed) the backend makes the
   * change only if the service is still at that version; otherwise the failure is a
   * `ServiceChangedError`. Without it, the request is the one it always was.
   */
  updateServiceEvent(
    id: number,
    date: DateTime,
    items: readonly string[],
    version?: number,
  ): Promise<Result<boolean>> {
    const body = { id, date: date.toIso8601String(), items: [...items] };
    return this._change(
      (token) =>
        this._api.put(
          `${prefix}/update`,
          token,
          JSON.stringify(version === undefined ? body : { ...body, version }),
        ),
      version !== undefined,
    );
  }

  /** Like `updateServiceEvent`, `version` makes the deletion conditional. */
  deleteServiceEvent(id: number, version?: number): Promise<Result<boolean>> {
    return this._change(
      (token) =>
        this._api.delete(
          `${prefix}/delete`,
          token,
          JSON.stringify(version === undefined ? { id } : { id, version }),
        ),
      version !== undefined,
    );
  }

  /** Create, update and delete: only the request differs; their answer bodies are not read. */
  private _change(
    send: (token: string) => Promise<HttpResult>,
    conditional = false,
  ): Promise<Result<boolean>> {
    return withTokenRenewal(
      this._backend.renewAccessToken,
      async (): Promise<RenewableAttempt<boolean>> => {
        const token = this._accessToken(false);
        if (token === null) return noAccessToken();
        const result = await send(token);
        if (conditional && result.kind === 'success' && result.value.statusCode === 409) {
          const { body, headers } = result.value;
          return new Failure(new ServiceChangedError(currentOf(body), statusDetail(409, headers)));
        }
        return judgeChange(result);
      },
    );
  }
}

/** A service with the version the backend gave it, when it gave one. */
function fromJsonWithVersion(json: unknown): ServiceEvent {
  return withVersion(ServiceEvent.fromJson(json), readVersion(json));
}

/** The service as it is now, from a refusal's body; null when the body holds none readable. */
function currentOf(body: string): ServiceEvent | null {
  try {
    const json: unknown = parseJsonKeepingDoubles(body);
    const current =
      typeof json === 'object' && json !== null
        ? (json as Record<string, unknown>).current
        : undefined;
    return current === undefined ? null : fromJsonWithVersion(current);
  } catch {
    return null;
  }
}
