/*
 * Pins down how DateTime reads, writes and converts ISO 8601 text, including zones, summer time,
 * microseconds and the ends of the range. The process time zone is fixed for the whole module,
 * because local values take their fields and offsets from it, and is put back afterwards.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { DateTime, FormatError } from './date-time.ts';

// Set before the case tables below build their local values. A zone with summer time, so
// that local values meet real offsets.
const originalTz = process.env.TZ;
process.env.TZ = 'Europe/Zagreb';
afterAll(() => {
  // Assigning undefined to an environment variable would store the string "undefined", so an unset
  // one has to be deleted.
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

const fields = (d: DateTime) => [
  d.year,
  d.month,
  d.day,
  d.hour,
  d.minute,
  d.second,
  d.millisecond,
  d.microsecond,
  d.isUtc,
];

describe('DateTime.parse', () => {
  // A zone makes the value UTC by subtracting its offset: 10:00 at -01:30 becomes 11:30. Fraction
  // digits past the sixth are cut, not rounded, so ,123456789 gives 123 ms and 456 µs.
  it.each<[string, unknown[]]>([
    ['2025-03-09T10:00:00', [2025, 3, 9, 10, 0, 0, 0, 0, false]],
    ['2025-03-09 10:00', [2025, 3, 9, 10, 0, 0, 0, 0, false]],
    ['20250309T1000', [2025, 3, 9, 10, 0, 0, 0, 0, false]],
    ['2025-03-09', [2025, 3, 9, 0, 0, 0, 0, 0, false]],
    ['2025-03-09T10', [2025, 3, 9, 10, 0, 0, 0, 0, false]],
    ['2025-03-09T09:00:00Z', [2025, 3, 9, 9, 0, 0, 0, 0, true]],
    ['2025-03-09T10:00:00+01:00', [2025, 3, 9, 9, 0, 0, 0, 0, true]],
    ['2025-03-09T10:00:00 -0130', [2025, 3, 9, 11, 30, 0, 0, 0, true]],
    ['2025-03-09T10:00:00+01', [2025, 3, 9, 9, 0, 0, 0, 0, true]],
    ['2025-03-09T10:00:00z', [2025, 3, 9, 10, 0, 0, 0, 0, true]],
    ['2025-03-09T10:00:00.5Z', [2025, 3, 9, 10, 0, 0, 500, 0, true]],
    ['2025-03-09T10:00:00,123456789Z', [2025, 3, 9, 10, 0, 0, 123, 456, true]],
    ['+2025-03-09T00:00:00Z', [2025, 3, 9, 0, 0, 0, 0, 0, true]],
    ['-0044-03-15T12:00:00Z', [-44, 3, 15, 12, 0, 0, 0, 0, true]],
    ['+275760-09-13T00:00:00Z', [275760, 9, 13, 0, 0, 0, 0, 0, true]],
    ['2024-02-29T23:59:59.999999Z', [2024, 2, 29, 23, 59, 59, 999, 999, true]],
  ])('accepts %s', (text, expected) => {
    expect(fields(DateTime.parse(text))).toEqual(expected);
  });

  // Some rows fail the pattern; others, such as 29 February 2025 or 24:00, match it and fail the
  // field checks. The row in year 275760 passes both but lies one second beyond the last instant
  // Date can hold, and that range error must surface as the same FormatError.
  it.each([
    '09.03.2025',
    '2025-03-09T',
    '2025-03-09Z',
    '2025-3-09',
    '202-03-09',
    '2025-03-09T10:00:00.',
    '2025-03-09T10:0',
    '2025-03-09T10:00:00+1',
    '2025-03-09T10:00:00 Z ',
    '2025-03-09t10:00',
    '2025-13-01',
    '2025-02-29',
    '2025-03-09T24:00',
    '2025-03-09T10:60',
    '2025-03-09T10:00:00+24:00',
    '+275760-09-13T00:00:01Z',
    '',
  ])('rejects %j with "Invalid date format"', (text) => {
    expect(() => DateTime.parse(text)).toThrow(new FormatError('Invalid date format'));
  });

  it('reads local text in the zone in force at that date, summer time included', () => {
    // Zagreb is one hour ahead of UTC in January and two in July.
    expect(DateTime.parse('2025-01-15T12:00').toUtc().hour).toBe(11);
    expect(DateTime.parse('2025-07-15T12:00').toUtc().hour).toBe(10);
  });
});

describe('DateTime.toIso8601String', () => {
  // On 26 October 2025 local 02:30 occurs twice in Zagreb; the text carries no offset, so either
  // instant writes the same.
  it.each<[DateTime, string]>([
    [DateTime.local(2025, 3, 9, 10), '2025-03-09T10:00:00.000'],
    [DateTime.utc(2025, 3, 9, 9), '2025-03-09T09:00:00.000Z'],
    [DateTime.utc(2025, 12, 1, 1, 2, 3, 4, 5), '2025-12-01T01:02:03.004005Z'],
    [DateTime.utc(5, 1, 1), '0005-01-01T00:00:00.000Z'],
    [DateTime.utc(-44, 3, 15), '-0044-03-15T00:00:00.000Z'],
    [DateTime.utc(10000, 1, 1), '+010000-01-01T00:00:00.000Z'],
    [DateTime.utc(-10000, 1, 1), '-010000-01-01T00:00:00.000Z'],
    [DateTime.local(2025, 10, 26, 2, 30), '2025-10-26T02:30:00.000'],
  ])('writes %s', (d, text) => {
    expect(d.toIso8601String()).toBe(text);
  });

  it.each([
    '2025-03-09T10:00:00.000',
    '2025-03-09T09:00:00.000Z',
    '2025-06-30T23:59:59.999999',
    '-000001-01-01T00:00:00.000Z',
  ])('round-trips %s', (text) => {
    const d = DateTime.parse(text);
    // Compares values, not texts: year -000001 is written back as -0001.
    expect(DateTime.parse(d.toIso8601String()).equals(d)).toBe(true);
  });

  it('keeps microseconds before 1970 and far from it', () => {
    // Flooring puts -1 µs in millisecond -1 with 999 µs left over, so the microsecond part is
    // never negative.
    const d = DateTime.fromMicrosecondsSinceEpoch(-1, true);
    expect(d.toIso8601String()).toBe('1969-12-31T23:59:59.999999Z');
    // That far out, a single count of microseconds would exceed what a number holds exactly;
    // keeping milliseconds and microseconds apart preserves the last digit.
    expect(DateTime.parse('+200000-01-01T00:00:00.000001Z').microsecond).toBe(1);
  });

  it('gives a local value the fields of the local zone', () => {
    const d = DateTime.parse('2025-07-15T10:00:00Z').toLocal();
    expect([d.hour, d.isUtc]).toEqual([12, false]);
  });
});
