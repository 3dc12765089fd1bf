import { AppError, type AppErrorDetail, AppErrorType, Failure } from '../util/result.ts';

/** The session holds no access token, so the call was never sent. */
export const noAccessToken = () =>
  new Failure(new AppError(AppErrorType.cache, 'No access token found'));

/** The backend answered 400. */
export const badRequest = () =>
  new Failure(new AppError(AppErrorType.badRequest, 'HTTP400 - Bad request', { status: 400 }));

/**
 * The seconds of a Retry-After header, given as seconds or as a date; undefined when there is
 * none or it cannot be read.
 */
export function retryAfterSeconds(
  headers: Headers | undefined,
  now: number = Date.now(),
): number | undefined {
  const value = headers?.get('Retry-After')?.trim();
  if (!value) return undefined;
  if (/^\d+$/.test(value)) return Number(value);
  // Only an HTTP date (it names its weekday and month) is read as one: Date.parse takes "-3".
  if (!/[a-z]/i.test(value)) return undefined;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - now) / 1000));
}

/** The status of an answer, and the wait it asked for, for a screen that explains a refusal. */
export function statusDetail(status: number, headers?: Headers): AppErrorDetail {
  const wait = retryAfterSeconds(headers);
  return wait === undefined ? { status } : { status, retryAfterSeconds: wait };
}

/** The backend answered a status the call has no meaning for. */
export const unknownStatus = (status: number, headers?: Headers) =>
  new Failure(
    new AppError(
      AppErrorType.unknown,
      `Unknown error - HTTP${status}`,
      statusDetail(status, headers),
    ),
  );
