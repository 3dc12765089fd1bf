import { AppErrorType, type Result } from '../util/result.ts';

/** The two reads of a programme load: the list of all services, and the current service. */
export type FetchSource = 'list' | 'current';

/**
 * How the last load of one source in this process ended: `fresh` from the backend; `offline`
 * from the device's cache because the device had no connection; `unreachable` from the cache
 * because the backend could not be reached although the device was online; `failed` from the
 * cache for any other reason (no session, a refusing status); `none` while nothing was loaded yet.
 */
export type FetchOutcome = 'none' | 'fresh' | 'offline' | 'unreachable' | 'failed';

export interface SourceFreshness {
  /** When this device last read the source from the backend (ms since the epoch), if ever. */
  readonly lastSuccess: number | null;
  readonly outcome: FetchOutcome;
}

const unknown: SourceFreshness = Object.freeze({ lastSuccess: null, outcome: 'none' });

/** How current the list and the current service are. Immutable. */
export class Freshness {
  static readonly empty = new Freshness(unknown, unknown);

  constructor(
    readonly list: SourceFreshness,
    readonly current: SourceFreshness,
  ) {
    Object.freeze(this);
  }

  /** The times kept on the device, before this process has loaded anything. */
  static stored(times: Readonly<Record<FetchSource, number | null>>): Freshness {
    return new Freshness(
      { lastSuccess: times.list, outcome: 'none' },
      { lastSuccess: times.current, outcome: 'none' },
    );
  }

  of(source: FetchSource): SourceFreshness {
    return source === 'list' ? this.list : this.current;
  }

  /** This state after a read of `source` at `at` that ended with `outcome`. */
  after(source: FetchSource, outcome: Exclude<FetchOutcome, 'none'>, at: number): Freshness {
    const previous = this.of(source);
    const entry: SourceFreshness = {
      lastSuccess: outcome === 'fresh' ? at : previous.lastSuccess,
      outcome,
    };
    return source === 'list' ? new Freshness(entry, this.current) : new Freshness(this.list, entry);
  }

  /** True when the last read of either source could not reach the backend. */
  get isOffline(): boolean {
    return notReached(this.list.outcome) || notReached(this.current.outcome);
  }
}

function notReached(outcome: FetchOutcome): boolean {
  return outcome === 'offline' || outcome === 'unreachable';
}

/**
 * What a backend read's result says about where the shown data came from. A transport failure
 * is the device's own missing connection only when the device says it is offline; otherwise
 * the connection works and the backend is what cannot be reached (stopped, or a wrong address).
 */
export function outcomeOf(
  result: Result<unknown>,
  deviceOnline: boolean,
): Exclude<FetchOutcome, 'none'> {
  if (result.kind === 'success') return 'fresh';
  if (result.error.type !== AppErrorType.network) return 'failed';
  return deviceOnline ? 'unreachable' : 'offline';
}
