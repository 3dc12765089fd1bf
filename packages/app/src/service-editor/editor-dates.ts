import { DateTime } from '../models/date-time.ts';

/** Monday 1 to Sunday 7, from the calendar date alone. */
function weekday(year: number, month: number, day: number): number {
  const sundayZero = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  return sundayZero === 0 ? 7 : sundayZero;
}

/**
 * The coming Sunday at 10:00 local time; on a Sunday, that same day at 10:00 even when 10:00 has
 * passed. Days are counted on the calendar rather than as 24-hour periods, so a week holding a
 * change to or from summer time still lands on the Sunday.
 */
export function comingSundayAtTen(now: DateTime): DateTime {
  const { year, month, day } = now;
  const daysAhead = 7 - weekday(year, month, day);
  return DateTime.local(year, month, day + daysAhead, 10, 0);
}

/** "7.3.2025. 09:05": the date without leading zeros, the time with two-digit hours and minutes. */
export function dateTimeEditorText(date: DateTime): string {
  const hh = String(date.hour).padStart(2, '0');
  const mm = String(date.minute).padStart(2, '0');
  return `${date.day}.${date.month}.${date.year}. ${hh}:${mm}`;
}
