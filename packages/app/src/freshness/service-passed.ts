import type { ServiceEvent } from '../models/service-event.ts';

/**
 * How long after its start the reference backend still names a service as the current one.
 * A cached current service older than this is one the backend would no longer give.
 */
export const CURRENT_SERVICE_WINDOW_MS = 3 * 3_600_000;

/** True when `event` started more than the current-service window before `now`. */
export function hasTakenPlace(event: ServiceEvent, now: number): boolean {
  return now - event.date.millisecondsSinceEpoch > CURRENT_SERVICE_WINDOW_MS;
}
