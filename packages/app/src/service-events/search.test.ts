/*
 * Checks text folding and the two lookups built on it, searching services by item text and finding
 * when each item was last used, along with the counting of calendar days. The events are made in
 * March 2025 and differ by id, day and, where it matters, hour.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../models/date-time.ts';
import { ServiceEvent } from '../models/service-event.ts';
import { calendarDaysBetween, foldText, lastUsedBefore, searchServices } from './search.ts';

/**
 * With the hour left at 10, two events on one day have the same time, so only their ids can order
 * them.
 */
const at = (id: number, day: number, items: string[], hour = 10) =>
  new ServiceEvent(id, DateTime.local(2025, 3, day, hour, 0), items);

describe('foldText', () => {
  it.each([
    ['ŽV106', 'zv106'],
    ['Đorđević', 'dordevic'],
    ['ČĆŠŽĐ čćšžđ', 'ccszd ccszd'],
    ['  Ljubav   božja\tkao ocean ', 'ljubav bozja kao ocean'],
    // Written with a combining caron rather than the precomposed letter.
    ['Z\u030CV106', 'zv106'],
  ])('folds "%s" to "%s"', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
});

describe('searchServices', () => {
  // Listed out of date order, so the expected results depend on sorting.
  const events = [
    at(1, 2, ['Pjesma ŽV106', 'Molitva']),
    at(3, 16, ['Propovijed: Đorđević', 'Pjesma zv 12']),
    at(2, 9, ['Molitva', 'pjesma žv106 - Dravena']),
    at(4, 9, ['ŽV106']),
  ];

  it('finds by item text regardless of case and diacritics, newest first, marking the items', () => {
    const found = searchServices(events, 'zv106');
    expect(found.map((match) => [match.event.id, match.itemIndexes])).toEqual([
      // Same time: the later created first.
      [4, [0]],
      [2, [1]],
      [1, [0]],
    ]);
    expect(searchServices(events, 'DORDEVIC').map((match) => match.event.id)).toEqual([3]);
  });

  it('marks every matching item of a service', () => {
    expect(searchServices(events, 'pjesma').map((m) => [m.event.id, m.itemIndexes])).toEqual([
      [3, [1]],
      [2, [1]],
      [1, [0]],
    ]);
  });

  // Every string contains the empty string, so a blank query must be stopped before the scan or it
  // would match every item.
  it.each(['', '   ', 'zv107'])('finds nothing for "%s"', (query) => {
    expect(searchServices(events, query)).toEqual([]);
  });
});

describe('lastUsedBefore', () => {
  it('gives the latest earlier use of each item, matched the same way, ignoring later ones', () => {
    const service = at(5, 16, ['Pjesma ŽV106', 'Molitva', 'Novo']);
    const events = [
      at(1, 2, ['pjesma zv106']),
      at(2, 9, ['Molitva', 'PJESMA ŽV106 ']),
      service,
      at(6, 23, ['Novo', 'Pjesma ŽV106']),
      // The same day, later: not before the service.
      at(7, 16, ['Novo'], 18),
    ];
    // The song's use on the 9th replaces the one on the 2nd; Novo appears elsewhere only at later
    // times, hence null.
    expect(lastUsedBefore(service, events).map((date) => date?.day ?? null)).toEqual([9, 9, null]);
  });

  it('does not count a repeat within the service itself', () => {
    const service = at(5, 16, ['Molitva', 'Molitva']);
    expect(lastUsedBefore(service, [service])).toEqual([null, null]);
  });
});

describe('calendarDaysBetween', () => {
  // Two hours across midnight count as one day, and three weeks that are an hour short still count
  // as 21.
  it('counts calendar days, whatever the hours', () => {
    expect(
      calendarDaysBetween(DateTime.local(2025, 3, 2, 23, 0), DateTime.local(2025, 3, 3, 1, 0)),
    ).toBe(1);
    // Across the change to summer time (30 March 2025 in Europe) a day is still a day.
    expect(
      calendarDaysBetween(DateTime.local(2025, 3, 23, 10, 0), DateTime.local(2025, 4, 13, 10, 0)),
    ).toBe(21);
  });
});
