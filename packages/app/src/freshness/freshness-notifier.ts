import { AsyncNotifier, AsyncValue } from '../state/index.ts';
import { devLog } from '../util/log.ts';
import type { Result } from '../util/result.ts';
import type { Clock } from './clock.ts';
import { type FetchSource, Freshness, outcomeOf } from './freshness.ts';
import type { FreshnessRepository } from './freshness-repository.ts';

/**
 * How current the programme is: builds from the fetch times kept on the device, then follows
 * every read the programme load reports through `record`. Nothing here can fail the load: a
 * box that cannot be read counts as never fetched, and a failed write is logged.
 */
export class FreshnessNotifier extends AsyncNotifier<Freshness> {
  private _loaded: Promise<Freshness> | undefined;

  constructor(
    private readonly _repository: FreshnessRepository,
    private readonly _clock: Clock,
    /** Whether the device has a connection at all, asked when a read has failed. */
    private readonly _deviceOnline: () => boolean,
  ) {
    super();
  }

  override build(): Promise<Freshness> {
    this._loaded ??= this._repository.getFetchTimes().then(Freshness.stored, (error: unknown) => {
      devLog(`Could not read the fetch times: ${String(error)}`);
      return Freshness.empty;
    });
    return this._loaded;
  }

  /** Notes how one read of a load ended. Returns at once; the state follows when it is loaded. */
  record(source: FetchSource, result: Result<unknown>): void {
    const at = this._clock.now();
    const outcome = outcomeOf(result, result.kind === 'success' || this._deviceOnline());
    this._apply(source, outcome, at).catch((error: unknown) => {
      devLog(`Could not record the freshness of the ${source}: ${String(error)}`);
    });
  }

  private async _apply(
    source: FetchSource,
    outcome: ReturnType<typeof outcomeOf>,
    at: number,
  ): Promise<void> {
    const loaded = await this.build();
    // Another record may have landed while the stored times were read.
    const latest = this.state.value ?? loaded;
    this.state = AsyncValue.data(latest.after(source, outcome, at));
    if (outcome !== 'fresh') return;
    try {
      await this._repository.setFetchTime(source, at);
    } catch (error) {
      devLog(`Could not keep the fetch time of the ${source}: ${String(error)}`);
    }
  }
}
