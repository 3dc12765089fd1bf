/** The handlers of the three-way branch on an asynchronous value. */
export interface AsyncValueHandlers<T, R> {
  data: (value: T) => R;
  error: (error: unknown, stackTrace: string | undefined) => R;
  loading: () => R;
}

interface AsyncValueFields<T> {
  isLoading: boolean;
  isRefreshing: boolean;
  hasValue: boolean;
  value: T | undefined;
  hasError: boolean;
  error: unknown;
  stackTrace: string | undefined;
}

/**
 * The state of an asynchronous provider: loading, data or error. Immutable; every change of a
 * provider's state is a new instance, so watchers can compare by identity.
 *
 * A rebuild after an invalidation does not start from a bare loading value: it is loading *and*
 * refreshing, and carries the earlier data or error, which the branch in `when` then prefers over
 * the spinner.
 */
export class AsyncValue<T> {
  readonly isLoading: boolean;
  /** Loading again after an invalidation while holding an earlier result (data or error). */
  readonly isRefreshing: boolean;
  /** Data is present, including earlier data kept during a rebuild. */
  readonly hasValue: boolean;
  /** The current data if there is any, otherwise undefined. Never throws. */
  readonly value: T | undefined;
  readonly hasError: boolean;
  readonly error: unknown;
  readonly stackTrace: string | undefined;

  private constructor(fields: AsyncValueFields<T>) {
    this.isLoading = fields.isLoading;
    this.isRefreshing = fields.isRefreshing;
    this.hasValue = fields.hasValue;
    this.value = fields.value;
    this.hasError = fields.hasError;
    this.error = fields.error;
    this.stackTrace = fields.stackTrace;
    Object.freeze(this);
  }

  static loading<T>(): AsyncValue<T> {
    return new AsyncValue<T>({ ...empty, isLoading: true });
  }

  static data<T>(value: T): AsyncValue<T> {
    return new AsyncValue<T>({ ...empty, hasValue: true, value });
  }

  /** Without a trace, an `Error`'s own stack is kept. */
  static error<T>(error: unknown, stackTrace?: string): AsyncValue<T> {
    return new AsyncValue<T>({
      ...empty,
      hasError: true,
      error,
      stackTrace: stackTrace ?? (error instanceof Error ? error.stack : undefined),
    });
  }

  /**
   * The value shown while a provider that already had a result is built again: loading, with the
   * earlier data or error kept. A value that never had a result stays a plain loading value.
   */
  static refreshing<T>(previous: AsyncValue<T>): AsyncValue<T> {
    if (!previous.hasValue && !previous.hasError) return AsyncValue.loading();
    return new AsyncValue<T>({
      isLoading: true,
      isRefreshing: true,
      hasValue: previous.hasValue,
      value: previous.value,
      hasError: previous.hasError,
      error: previous.error,
      stackTrace: previous.stackTrace,
    });
  }

  /**
   * The three-way branch. Loading wins only when there is no earlier result to show (a first load,
   * or a value explicitly set to loading); otherwise data unless there is an error.
   */
  when<R>(handlers: AsyncValueHandlers<T, R>): R {
    if (this.isLoading && !this.isRefreshing) return handlers.loading();
    if (!this.hasError) return handlers.data(this.value as T);
    return handlers.error(this.error, this.stackTrace);
  }

  toString(): string {
    if (this.isLoading && !this.isRefreshing) return 'AsyncLoading()';
    const refreshing = this.isRefreshing ? ', isRefreshing: true' : '';
    if (this.hasError) return `AsyncError(error: ${String(this.error)}${refreshing})`;
    return `AsyncData(value: ${String(this.value)}${refreshing})`;
  }
}

const empty: AsyncValueFields<never> = {
  isLoading: false,
  isRefreshing: false,
  hasValue: false,
  value: undefined,
  hasError: false,
  error: undefined,
  stackTrace: undefined,
};
