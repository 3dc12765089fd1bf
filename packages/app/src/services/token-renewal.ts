import { AppError, AppErrorType, Failure, type Result } from '../util/result.ts';
import type { ApiClient } from './api-client.ts';

/**
 * What a service that calls the backend on behalf of the signed-in user needs: the client, the
 * session's access token at the moment of each call (never a copy taken earlier), and the
 * renewal to ask for when the backend refuses that token.
 */
export interface BackendAccess {
  readonly api: ApiClient;
  readonly accessToken: () => string | null | undefined;
  /** The renewed access token, or undefined when none could be obtained. */
  readonly renewAccessToken: () => Promise<string | undefined>;
}

/** What one attempt of a call gives when the backend answered 401 to it. */
export const unauthenticatedAnswer: unique symbol = Symbol('unauthenticatedAnswer');

/** The outcome of one attempt: a final result, or the backend's 401. */
export type RenewableAttempt<T> = Result<T> | typeof unauthenticatedAnswer;

const cantRefresh = () =>
  new Failure(new AppError(AppErrorType.unknown, "Can't refresh access token"));

/**
 * Runs `attempt`, and when the backend answers it with 401, renews the access token once and
 * runs `attempt` again. `attempt` is the whole call from its first step: it reads the session's
 * current token itself, so the repetition carries the renewed one.
 *
 * Renews at most once per call: a renewal that gives no token, or a second 401 after a successful
 * renewal, ends the call with `unknown` "Can't refresh access token". A backend that keeps
 * refusing a freshly renewed token therefore cannot keep the client renewing in a loop.
 */
export async function withTokenRenewal<T>(
  renewAccessToken: BackendAccess['renewAccessToken'],
  attempt: () => Promise<RenewableAttempt<T>>,
): Promise<Result<T>> {
  const first = await attempt();
  if (first !== unauthenticatedAnswer) return first;
  const renewed = await renewAccessToken();
  if (renewed === undefined) return cantRefresh();
  const second = await attempt();
  return second === unauthenticatedAnswer ? cantRefresh() : second;
}
