import type { DateTime } from '../models/date-time.ts';
import type { ServiceEvent } from '../models/service-event.ts';

/**
 * An item text as search compares it: lower case, without diacritics, white space collapsed.
 * Decomposition takes the háček and the acute off (Ž → z, ć → c) but leaves the stroke of đ and
 * the eth that looks like it, which are folded to d by hand.
 */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[đð]/g, 'd')
    .replace(/\s+/g, ' ')
    .trim();
}

export interface ServiceMatch {
  readonly event: ServiceEvent;
  /** The positions of the items that contain the query, in item order. */
  readonly itemIndexes: readonly number[];
}

/** Newest first; services at the same time, the higher id (the later created) first. */
function newestFirst(a: ServiceEvent, b: ServiceEvent): number {
  const byDate = b.date.microsecondsSinceEpoch - a.date.microsecondsSinceEpoch;
  return byDate !== 0 ? byDate : b.id - a.id;
}

/**
 * The services with an item containing `query`, matched as `foldText` compares, newest first.
 * A query with nothing to compare finds nothing.
 */
export function searchServices(
  events: readonly ServiceEvent[],
  query: string,
): readonly ServiceMatch[] {
  const wanted = foldText(query);
  if (wanted === '') return [];
  const matches: ServiceMatch[] = [];
  for (const event of events) {
    const itemIndexes = event.items.flatMap((item, index) =>
      foldText(item).includes(wanted) ? [index] : [],
    );
    if (itemIndexes.length > 0) matches.push({ event, itemIndexes });
  }
  return matches.sort((a, b) => newestFirst(a.event, b.event));
}

/**
 * For each item of `service`, when an item of the same text (as `foldText` compares) was last
 * used by another service dated before it; null where none was. The service's own items, and
 * services at the same time or later, do not count.
 */
export function lastUsedBefore(
  service: ServiceEvent,
  events: readonly ServiceEvent[],
): readonly (DateTime | null)[] {
  const before = service.date.microsecondsSinceEpoch;
  const latest = new Map<string, DateTime>();
  for (const event of events) {
    const at = event.date.microsecondsSinceEpoch;
    if (event.id === service.id || at >= before) continue;
    for (const item of event.items) {
      const key = foldText(item);
      const known = latest.get(key);
      if (!known || known.microsecondsSinceEpoch < at) latest.set(key, event.date);
    }
  }
  return service.items.map((item) => latest.get(foldText(item)) ?? null);
}

/** Whole calendar days from `earlier` to `later`, in local time. */
export function calendarDaysBetween(earlier: DateTime, later: DateTime): number {
  const a = earlier.toLocal();
  const b = later.toLocal();
  const dayMs = 24 * 60 * 60 * 1000;
  return Math.round(
    (Date.UTC(b.year, b.month - 1, b.day) - Date.UTC(a.year, a.month - 1, a.day)) / dayMs,
  );
}
