/*
 * Pins the text forms parseEventDate reads, the one form formatEventDate writes back, and the
 * moment eventMoment gives a local time in a named zone. The round-trip cases run parser and
 * writer together, so a failure there can come from either.
 */
import { describe, expect, it } from 'vitest';
import { eventMoment, formatEventDate, parseEventDate } from './dates.ts';

describe('parseEventDate and formatEventDate', () => {
  // A zoned text comes back in UTC: 00:30 at -01:30 is 00:30 plus 90 minutes, 02:00Z. Fractions
  // are padded or cut to six digits, so ",5" becomes 500000 µs and the seventh digit of .1234567
  // is dropped, not rounded.
  it.each([
    ['20250309T1000', '2025-03-09T10:00:00.000'],
    ['2025-03-09T10', '2025-03-09T10:00:00.000'],
    ['2025-03-09T10:00:00,5', '2025-03-09T10:00:00.500'],
    ['2025-03-09T10:00:00.1234567', '2025-03-09T10:00:00.123456'],
    ['2025-03-09T00:30:00 -01:30', '2025-03-09T02:00:00.000Z'],
    ['2025-03-09T00:30:00+0100', '2025-03-08T23:30:00.000Z'],
    ['2024-02-29T12:00:00z', '2024-02-29T12:00:00.000Z'],
    ['0999-01-01T00:00:00', '0999-01-01T00:00:00.000'],
    ['-0001-06-01T00:00:00', '-0001-06-01T00:00:00.000'],
    ['+012025-01-01T00:00:00', '+012025-01-01T00:00:00.000'],
  ])('reads %s and writes %s', (text, written) => {
    const parsed = parseEventDate(text);
    expect(parsed && formatEventDate(parsed)).toBe(written);
  });

  it.each([
    '2025-3-9',
    '2025-13-01',
    '2023-02-29',
    '2025-03-09T10:60',
    // A zone needs a time, and a moment must fit in a JavaScript Date.
    '2025-03-09Z',
    '999999-01-01',
  ])('rejects %s', (text) => {
    expect(parseEventDate(text)).toBeUndefined();
  });
});

describe('eventMoment', () => {
  const zagreb = (text: string) => {
    const parsed = parseEventDate(text);
    if (!parsed) throw new Error(text);
    return new Date(eventMoment(parsed, 'Europe/Zagreb').ms).toISOString();
  };

  // In the gap neither offset (+1 or +2) holds at the moment it yields, so the one from before,
  // +1, decides: 01:30Z. In the repeated hour both hold, giving 00:30Z and 01:30Z, and the smaller
  // wins.
  it.each([
    ['winter time', '2025-01-05T10:00:00', '2025-01-05T09:00:00.000Z'],
    ['summer time', '2025-07-06T10:00:00', '2025-07-06T08:00:00.000Z'],
    [
      'a time in the spring gap, by the offset before it',
      '2025-03-30T02:30:00',
      '2025-03-30T01:30:00.000Z',
    ],
    [
      'a time in the repeated autumn hour, the earlier one',
      '2025-10-26T02:30:00',
      '2025-10-26T00:30:00.000Z',
    ],
    ['a UTC text, whatever the zone', '2025-07-06T10:00:00Z', '2025-07-06T10:00:00.000Z'],
  ])('places %s', (_name, text, moment) => {
    expect(zagreb(text)).toBe(moment);
  });
});
