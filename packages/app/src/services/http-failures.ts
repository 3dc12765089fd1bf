import { AppError, AppErrorType, Failure } from '../util/result.ts';

/** The session holds no access token, so the call was never sent. */
export const noAccessToken = () =>
  new Failure(new AppError(AppErrorType.cache, 'No access token found'));

/** The backend answered 400. */
export const badRequest = () =>
  new Failure(new AppError(AppErrorType.badRequest, 'HTTP400 - Bad request'));

/** The backend answered a status the call has no meaning for. */
export const unknownStatus = (status: number) =>
  new Failure(new AppError(AppErrorType.unknown, `Unknown error - HTTP${status}`));
