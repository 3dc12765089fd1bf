import type { AppLocalizations } from '../l10n/index.ts';
import { Texts } from '../l10n/index.ts';
import type { ServiceEvent } from '../models/service-event.ts';

/**
 * A service's programme as plain text: the date line, then one bulleted line per item in
 * order. A service without items says so in the current language, as its screen does.
 */
export function programmeText(event: ServiceEvent, l10n: AppLocalizations): string {
  const lines =
    event.items.length === 0
      ? [l10n.noScheduleYet]
      : event.items.map((item) => Texts.programmeBullet + item);
  return [event.getFormattedDate(), ...lines].join('\n');
}
