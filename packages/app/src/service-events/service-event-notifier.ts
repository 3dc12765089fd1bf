import type { FetchSource } from '../freshness/freshness.ts';
import { AsyncNotifier } from '../state/index.ts';
import { devLog } from '../util/log.ts';
import type { Result } from '../util/result.ts';
import type { ServiceEventCache } from './service-event-cache-calls.ts';
import type { ServiceEventCalls } from './service-event-calls.ts';
import { ServiceEventState } from './service-event-state.ts';

/** What the programme load needs. */
export interface ServiceEventNotifierDependencies {
  readonly service: ServiceEventCalls;
  readonly repository: ServiceEventCache;
  /** Tells the freshness line how one read of a load ended; may throw. */
  readonly recordFreshness: (source: FetchSource, result: Result<unknown>) => void;
}

/**
 * Loads the programme network first. Each of the two reads falls back to its own cache when it
 * fails, so the list and the current service may come from different sources; a successful read
 * replaces its cache. Cached data is never shown while a request is still under way. A list
 * body that cannot be decoded, or a box error, ends the load as an error state; nothing is
 * retried. To reload, invalidate the provider.
 */
export class ServiceEventNotifier extends AsyncNotifier<ServiceEventState> {
  private readonly _service: ServiceEventCalls;
  private readonly _repository: ServiceEventCache;

  constructor(private readonly _deps: ServiceEventNotifierDependencies) {
    super();
    this._service = _deps.service;
    this._repository = _deps.repository;
  }

  override build(): Promise<ServiceEventState> {
    return this._loadData();
  }

  /** Tells the freshness line how a read ended; this can never fail the load. */
  private _recordFreshness(source: FetchSource, result: Result<unknown>): void {
    try {
      this._deps.recordFreshness(source, result);
    } catch (error) {
      devLog(`Could not record the freshness of the ${source}: ${String(error)}`);
    }
  }

  private async _loadData(): Promise<ServiceEventState> {
    const all = await this._service.fetchAllFromApi();
    let allEvents: ServiceEventState['allEvents'];
    if (all.kind === 'success') {
      await this._repository.setAllEvents(all.value);
      allEvents = all.value;
    } else {
      // The service has already told the user what went wrong, where it tells anything.
      allEvents = await this._repository.getAllEvents();
    }
    this._recordFreshness('list', all);

    const current = await this._service.fetchCurrentFromApi();
    let currentEvent: ServiceEventState['currentEvent'];
    if (current.kind === 'success') {
      await this._repository.setCurrentEvent(current.value);
      currentEvent = current.value;
    } else {
      currentEvent = await this._repository.getCurrentEvent();
    }
    this._recordFreshness('current', current);

    return new ServiceEventState(allEvents, currentEvent);
  }
}
