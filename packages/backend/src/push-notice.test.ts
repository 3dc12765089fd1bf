/*
 * Fixes the wording of a notice, in English and Croatian, from the state of a service before and
 * after a change. Null stands for a service that does not exist on that side. Clock and zone are
 * constants, so the expected texts hold whenever and wherever the tests run.
 */
import { describe, expect, it } from 'vitest';
import { eventMoment, parseEventDate } from './dates.ts';
import { changedItemCount, noticeBody, type ServiceSnapshot } from './push-notice.ts';

const ZONE = 'Europe/Zagreb';
// Monday 4 March 2030, 10:00 in Zagreb.
const clock = { timeZone: ZONE, now: Date.parse('2030-03-04T09:00:00Z') };

/**
 * A date without Z is wall-clock time in ZONE; with Z it is an instant, so 09:00Z reads as 10:00
 * at the UTC+1 of early March. Rows that leave out the items get equal lists, which keeps item
 * changes out of their text.
 */
function at(date: string, items: string[] = ['Hymn 1']): ServiceSnapshot {
  const moment = eventMoment(
    parseEventDate(date) as NonNullable<ReturnType<typeof parseEventDate>>,
    ZONE,
  );
  return { startsAtMs: moment.ms, startsAtUs: moment.us, items };
}

describe('changedItemCount', () => {
  // The counts fit the longer length minus the longest common subsequence: moving a to the end
  // keeps b and c, so 3 - 2 = 1, where comparing position by position would give 3.
  it.each([
    [['a', 'b', 'c'], ['a', 'b', 'c'], 0],
    [['a', 'b', 'c'], ['a', 'x', 'c'], 1],
    [['a', 'b', 'c'], ['b', 'c', 'a'], 1],
    [['a', 'b'], ['a', 'b', 'c', 'd'], 2],
    [['a', 'b', 'c'], [], 3],
    [[], ['a'], 1],
  ])('%j to %j: %i', (before, after, count) => {
    expect(changedItemCount(before, after)).toBe(count);
  });
});

describe('noticeBody', () => {
  // From Monday 4 March, the 10th is six days ahead and goes by its weekday; the 11th is a Monday
  // again, so it needs a date. The item counts 1, 3 and 5 cover the three Croatian plural forms:
  // stavka, stavke, stavki.
  it.each<[string, ServiceSnapshot | null, ServiceSnapshot | null, string, string]>([
    [
      'a new service',
      null,
      at('2030-03-10T10:00'),
      'Sunday 10:00: new service',
      'Nedjelja 10:00: nova služba',
    ],
    [
      'a cancelled one',
      at('2030-03-10T10:00'),
      null,
      'Sunday 10:00: cancelled',
      'Nedjelja 10:00: otkazano',
    ],
    [
      'a moved time',
      at('2030-03-10T10:00'),
      at('2030-03-10T10:30'),
      'Sunday 10:30: the time moved from 10:00',
      'Nedjelja 10:30: vrijeme pomaknuto (bilo u 10:00)',
    ],
    [
      'another day, and items',
      at('2030-03-09T18:00', ['a']),
      at('2030-03-10T10:00', ['b', 'c', 'd', 'e', 'f']),
      'Sunday 10:00: moved from Saturday 18:00; 5 items changed',
      'Nedjelja 10:00: premješteno (bilo: subota 18:00); 5 stavki promijenjeno',
    ],
    [
      'one item',
      at('2030-03-10T10:00', ['a']),
      at('2030-03-10T10:00', ['b']),
      'Sunday 10:00: 1 item changed',
      'Nedjelja 10:00: 1 stavka promijenjena',
    ],
    [
      'today, and three items',
      at('2030-03-04T18:00', ['a', 'b', 'c']),
      at('2030-03-04T18:00', []),
      'Monday 18:00: 3 items changed',
      'Ponedjeljak 18:00: 3 stavke promijenjene',
    ],
    [
      'a week ahead, by its date',
      null,
      at('2030-03-11T10:00'),
      '11 March 10:00: new service',
      '11. ožujka 10:00: nova služba',
    ],
    [
      'next year, with the year',
      null,
      at('2031-01-05T09:15'),
      '5 January 2031 09:15: new service',
      '5. siječnja 2031. 09:15: nova služba',
    ],
    [
      'a UTC date, in the congregation zone',
      null,
      at('2030-03-10T09:00:00Z'),
      'Sunday 10:00: new service',
      'Nedjelja 10:00: nova služba',
    ],
  ])('%s', (_name, before, after, en, hr) => {
    expect(noticeBody(before, after, 'en', clock)).toBe(en);
    expect(noticeBody(before, after, 'hr', clock)).toBe(hr);
  });

  it('has nothing to say when the net change is none', () => {
    // The two snapshots are separate objects with equal content, so comparing them by reference
    // would wrongly report a change.
    expect(noticeBody(at('2030-03-10T10:00'), at('2030-03-10T10:00'), 'en', clock)).toBeUndefined();
    expect(noticeBody(null, null, 'hr', clock)).toBeUndefined();
  });
});
