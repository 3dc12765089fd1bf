import type { AppLocalizations } from '../l10n/index.ts';
import type { ServiceEvent } from '../models/service-event.ts';
import { calendarDaysBetween, lastUsedBefore } from '../service-events/search.ts';

/**
 * Beside each item of `service`: how long before it the same text was last used, in the
 * screen's language; null where it was not used before.
 */
export function lastUsedNotes(
  service: ServiceEvent,
  events: readonly ServiceEvent[],
  l10n: AppLocalizations,
): readonly (string | null)[] {
  return lastUsedBefore(service, events).map((date) =>
    date === null ? null : l10n.lastUsed(calendarDaysBetween(date, service.date)),
  );
}
