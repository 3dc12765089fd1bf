import { AppErrorType, type Result } from '../util/result.ts';

/** The two reads of a programme load: the list of all services, and the current service. */
export type FetchSource = 'list' | 'current';

/**
 * How the last load of one source in this process ended: `fresh` from the backend; `offline`
 * from the device's cache because the backend could not be reached; `failed` from the cache
 * for any other reason (no session, a refusing status); `none` while nothing was loaded yet.
 */
export type FetchOutcome = 'none' | 'fresh' | 'offline' | 'failed';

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
    return this.list.outcome === 'offline' || this.current.outcome === 'offline';
  }
}

/** What a backend read's result says about where the shown data came from. */
export function outcomeOf(result: Result<unknown>): Exclude<FetchOutcome, 'none'> {
  if (result.kind === 'success') return 'fresh';
  return result.error.type === AppErrorType.network ? 'offline' : 'failed';
}
