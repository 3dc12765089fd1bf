import type { ServiceEvent } from '../models/service-event.ts';

/**
 * What the schedule and services screens show: every planned service, and the one the backend
 * names as current (null when it names none). The current service need not be in the list.
 */
export class ServiceEventState {
  constructor(
    /** The backend's order when freshly loaded; ascending `id` when taken from the cache. */
    readonly allEvents: readonly ServiceEvent[],
    readonly currentEvent: ServiceEvent | null,
  ) {
    Object.freeze(this);
  }
}
