/*
 * Checks the wording of a fetch time and of the whole freshness line, in English and Croatian,
 * against a fixed `now`. Both functions get the time as an argument, so no clock is faked. The
 * times are built from local fields and formatted in the local zone again, which makes the
 * expected texts hold in any zone.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../l10n/app-localizations-en.ts';
import { AppLocalizationsHr } from '../l10n/index.ts';
import { DateTime } from '../models/date-time.ts';
import type { SourceFreshness } from './freshness.ts';
import { formatFetchTime, freshnessText } from './freshness-text.ts';

const en = new AppLocalizationsEn();
const hr = new AppLocalizationsHr();
/** A local wall-clock time on the device, whatever its zone. */
const at = (day: number, hour: number, minute: number) =>
  DateTime.local(2025, 12, day, hour, minute).millisecondsSinceEpoch;
// Sunday 21 December 2025, mid-morning.
const now = at(21, 10, 45);

describe('formatFetchTime', () => {
  // The weekday index starts at Monday. 15 December 2025 is day 20437 since the epoch, and (20437
  // + 3) % 7 gives 0, "pon"; the 14th gives 6, "ned". The row a week back has the same weekday and
  // time as `now`, so only comparing the full date tells them apart.
  it.each([
    ['today, without a leading zero on the hour', at(21, 9, 5), en, '9:05'],
    ['just after midnight today', at(21, 0, 0), en, '0:00'],
    ['yesterday, with weekday and date', at(20, 23, 59), en, 'Sat 20.12. 23:59'],
    ['the same wall time a week ago', at(14, 10, 45), en, 'Sun 14.12. 10:45'],
    ['a Monday in Croatian', at(15, 9, 58), hr, 'pon 15.12. 9:58'],
    ['a Thursday in Croatian', at(18, 18, 30), hr, 'čet 18.12. 18:30'],
    ['a Sunday in Croatian', at(14, 7, 0), hr, 'ned 14.12. 7:00'],
  ])('%s', (_, time, l10n, text) => {
    expect(formatFetchTime(l10n, time, now)).toBe(text);
  });

  it('gives a fetch late last night a weekday once the day has turned', () => {
    // The calendar day decides, not the age: nine minutes later the time stands alone, eleven
    // minutes later it needs the weekday.
    const late = at(21, 23, 50);
    expect(formatFetchTime(en, late, at(21, 23, 59))).toBe('23:50');
    expect(formatFetchTime(en, late, at(22, 0, 1))).toBe('Sun 21.12. 23:50');
  });
});

describe('freshnessText', () => {
  const entry = (outcome: SourceFreshness['outcome'], lastSuccess: number | null) => ({
    outcome,
    lastSuccess,
  });

  // Each failure outcome appears with and without an earlier fetch, as each has two texts. "none"
  // and "fresh" share a branch, so a stored time reads "Updated" before any read of this start has
  // ended.
  it.each([
    ['never fetched and nothing tried', entry('none', null), en, null],
    [
      'a stored time before this start loaded',
      entry('none', at(20, 9, 58)),
      en,
      'Updated Sat 20.12. 9:58',
    ],
    ['fresh today', entry('fresh', at(21, 10, 42)), en, 'Updated 10:42'],
    ['fresh today, Croatian', entry('fresh', at(21, 10, 42)), hr, 'Ažurirano 10:42'],
    [
      'offline after an earlier fetch',
      entry('offline', at(14, 9, 58)),
      en,
      'Offline · last updated Sun 14.12. 9:58',
    ],
    [
      'offline, Croatian',
      entry('offline', at(14, 9, 58)),
      hr,
      'Izvan mreže · zadnje ažuriranje ned 14.12. 9:58',
    ],
    ['offline and never fetched', entry('offline', null), en, 'Offline'],
    [
      'server unreachable after an earlier fetch',
      entry('unreachable', at(21, 8, 0)),
      en,
      'Server not reachable · last updated 8:00',
    ],
    [
      'server unreachable and never fetched, Croatian',
      entry('unreachable', null),
      hr,
      'Poslužitelj nije dostupan',
    ],
    [
      'refused after an earlier fetch',
      entry('failed', at(21, 8, 0)),
      en,
      'Not updated · last updated 8:00',
    ],
    ['refused and never fetched, Croatian', entry('failed', null), hr, 'Nije ažurirano'],
  ] as const)('%s', (_, freshness, l10n, text) => {
    expect(freshnessText(l10n, freshness, now)).toBe(text);
  });
});
