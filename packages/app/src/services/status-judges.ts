import { AppError, AppErrorType, Failure, Success } from '../util/result.ts';
import type { HttpResult } from './api-client.ts';
import { badRequest, unknownStatus } from './http-failures.ts';
import { type RenewableAttempt, unauthenticatedAnswer } from './token-renewal.ts';

/**
 * A read for the signed-in user: 200 goes to `decode`, 401 asks for renewal, every other status
 * (403 included) is a failure. `decode` gives the value, or a `Failure` of its own.
 */
export function judgeRead<T>(
  result: HttpResult,
  decode: (body: string) => T | Failure,
): RenewableAttempt<T> {
  if (result.kind === 'failure') return new Failure(result.error);
  const { statusCode, body, headers } = result.value;
  switch (statusCode) {
    case 200: {
      const value = decode(body);
      return value instanceof Failure ? value : new Success(value);
    }
    case 400:
      return badRequest();
    case 401:
      return unauthenticatedAnswer;
    default:
      return unknownStatus(statusCode, headers);
  }
}

/**
 * A change for the signed-in user (create, update, delete, a role): 200 is done, 401 asks for
 * renewal, 403 is `unauthorized`; the answer's body is not read.
 */
export function judgeChange(result: HttpResult): RenewableAttempt<boolean> {
  if (result.kind === 'failure') return new Failure(result.error);
  const status = result.value.statusCode;
  switch (status) {
    case 200:
      return new Success(true);
    case 400:
      return badRequest();
    case 401:
      return unauthenticatedAnswer;
    case 403:
      return new Failure(
        new AppError(AppErrorType.unauthorized, 'HTTP403 - Not authorized', { status: 403 }),
      );
    default:
      return unknownStatus(status, result.value.headers);
  }
}
