/** The kinds of failure a backend operation reports; callers branch on them. */
export const AppErrorType = {
  badRequest: 'badRequest',
  cache: 'cache',
  network: 'network',
  parse: 'parse',
  unauthenticated: 'unauthenticated',
  unauthorized: 'unauthorized',
  unknown: 'unknown',
} as const;
export type AppErrorType = (typeof AppErrorType)[keyof typeof AppErrorType];

/** "AppErrorType." followed by the member name, the form shown in logs and error views. */
export function appErrorTypeText(type: AppErrorType): string {
  return `AppErrorType.${type}`;
}

/** What a backend's answer told beyond the kind of failure, for a screen that explains it. */
export interface AppErrorDetail {
  /** The answer's status code. */
  readonly status: number;
  /** How long the backend asked to wait before trying again, in whole seconds. */
  readonly retryAfterSeconds?: number | undefined;
}

export class AppError {
  constructor(
    readonly type: AppErrorType,
    readonly message: string,
    /** Set for a failure judged from a status code; the message stays what it always was. */
    readonly detail?: AppErrorDetail,
  ) {}

  toString(): string {
    return `AppError(${appErrorTypeText(this.type)}, ${this.message})`;
  }
}

export class Success<T> {
  readonly kind = 'success' as const;
  constructor(readonly value: T) {}
}

export class Failure {
  readonly kind = 'failure' as const;
  constructor(readonly error: AppError) {}
}

/** The outcome of every backend operation: it never throws for a transport problem or a status. */
export type Result<T> = Success<T> | Failure;

export function isSuccess<T>(result: Result<T>): result is Success<T> {
  return result instanceof Success;
}

export function isFailure<T>(result: Result<T>): result is Failure {
  return result instanceof Failure;
}
