import type { AppLocalizations } from '../l10n/index.ts';
import { DateTime } from '../models/date-time.ts';
import type { SourceFreshness } from './freshness.ts';

const DAY_MS = 86_400_000;

/**
 * A fetch time in the device's zone: "9:58" on the day of `now`, else with the weekday and date
 * in the language of `l10n`, "Sun 21.12. 9:58".
 */
export function formatFetchTime(l10n: AppLocalizations, at: number, now: number): string {
  const t = DateTime.fromMillisecondsSinceEpoch(at).toLocal();
  const today = DateTime.fromMillisecondsSinceEpoch(now).toLocal();
  const time = `${t.hour}:${String(t.minute).padStart(2, '0')}`;
  if (t.year === today.year && t.month === today.month && t.day === today.day) return time;
  // Days since the epoch of the local calendar date; 1 January 1970 was a Thursday.
  const days = Math.floor(DateTime.utc(t.year, t.month, t.day).millisecondsSinceEpoch / DAY_MS);
  const mondayFirst = (((days + 3) % 7) + 7) % 7;
  return `${l10n.weekdayAbbreviations[mondayFirst]} ${t.day}.${t.month}. ${time}`;
}

/**
 * The freshness line's text for one source, or null when there is nothing to say (nothing was
 * ever fetched and nothing has failed yet).
 */
export function freshnessText(
  l10n: AppLocalizations,
  freshness: SourceFreshness,
  now: number,
): string | null {
  const { lastSuccess, outcome } = freshness;
  const time = lastSuccess === null ? null : formatFetchTime(l10n, lastSuccess, now);
  const fill = (template: string, value: string) => template.replace('{time}', value);
  switch (outcome) {
    case 'offline':
      return time === null ? l10n.freshnessOffline : fill(l10n.freshnessOfflineSince, time);
    case 'unreachable':
      return time === null
        ? l10n.freshnessServerUnreachable
        : fill(l10n.freshnessServerUnreachableSince, time);
    case 'failed':
      return time === null ? l10n.freshnessNotUpdated : fill(l10n.freshnessNotUpdatedSince, time);
    default:
      return time === null ? null : fill(l10n.freshnessUpdated, time);
  }
}
