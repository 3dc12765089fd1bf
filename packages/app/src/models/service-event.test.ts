/*
 * Covers building a `ServiceEvent` from decoded JSON, writing it back and formatting its date for
 * display. The process runs in a fixed time zone during these tests, so local and UTC values
 * differ visibly. Wrong kinds of data raise a `TypeError`, whereas a date text in the wrong form
 * raises a `FormatError`.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { DateTime, FormatError } from './date-time.ts';
import { ServiceEvent } from './service-event.ts';

// Set before the case tables below build their local values. A zone with summer time, so
// that local values meet real offsets.
const originalTz = process.env.TZ;
process.env.TZ = 'America/New_York';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

describe('ServiceEvent.fromJson', () => {
  it('builds an event with no items, dated 10:00 local time', () => {
    const e = ServiceEvent.fromJson({ id: 3, date: '2025-03-09T10:00:00', items: [], other: 1 });
    expect(e.id).toBe(3);
    expect(e.items).toEqual([]);
    // A date without a zone suffix is local, and its hour stays as written, with no shift to UTC.
    expect([e.date.hour, e.date.isUtc]).toEqual([10, false]);
  });

  it('copies the items, in order', () => {
    const items = ['Song 1', 'Reading'];
    const e = ServiceEvent.fromJson({ id: 1, date: '2025-03-09 10:00', items });
    // Changing the source array after the event is built shows whether the event still shares it.
    items.push('later');
    expect(e.items).toEqual(['Song 1', 'Reading']);
  });

  it.each<[string, unknown]>([
    ['a missing id', { date: '2025-03-09', items: [] }],
    ['a fractional id', { id: 3.5, date: '2025-03-09', items: [] }],
    ['an id as text', { id: '3', date: '2025-03-09', items: [] }],
    [
      'an id beyond the safe integers (already rounded)',
      { id: 2 ** 53, date: '2025-03-09', items: [] },
    ],
    ['a missing date', { id: 3, items: [] }],
    ['a date that is a number', { id: 3, date: 20250309, items: [] }],
    ['missing items', { id: 3, date: '2025-03-09' }],
    ['items that are not an array', { id: 3, date: '2025-03-09', items: 'Song' }],
    ['an item that is not a string', { id: 3, date: '2025-03-09', items: ['Song', 2] }],
    ['not an object', [1, 2]],
    ['null', null],
  ])('throws a TypeError for %s', (_name, json) => {
    // The id 2 ** 53 is refused because 2 ** 53 + 1 parses to the same number, so the id
    // originally written can no longer be told.
    expect(() => ServiceEvent.fromJson(json)).toThrow(TypeError);
  });

  it('throws a FormatError for a date outside the accepted form', () => {
    const call = () => ServiceEvent.fromJson({ id: 3, date: '09.03.2025', items: [] });
    expect(call).toThrow(FormatError);
    expect(call).toThrow('Invalid date format');
    // The two error classes must stay separate, so that a caller can tell a malformed date from
    // data of the wrong kind.
    expect(call).not.toThrow(TypeError);
  });
});

describe('ServiceEvent.toJson', () => {
  it.each([
    ['2025-03-09T10:00:00', '2025-03-09T10:00:00.000'],
    ['2025-03-09T09:00:00Z', '2025-03-09T09:00:00.000Z'],
  ])('writes %s as %s, keys in order', (date, written) => {
    // Milliseconds are written even when zero, and the Z appears only for the UTC value, so
    // reading the text back keeps the distinction.
    const json = ServiceEvent.fromJson({ id: 9, date, items: ['a'] }).toJson();
    expect(JSON.stringify(json)).toBe(`{"id":9,"date":"${written}","items":["a"]}`);
  });
});

describe('ServiceEvent.getFormattedDate', () => {
  it.each([
    ['2025-03-09T10:05:00', '9.3.2025. • 10:05'],
    ['2025-12-15T09:00:00', '15.12.2025. • 09:00'],
    ['2026-01-01T00:00:00', '1.1.2026. • 00:00'],
    // The UTC fields of a UTC value, whatever the device's zone.
    ['2025-03-09T09:00:00Z', '9.3.2025. • 09:00'],
  ])('shows %s as %s', (date, text) => {
    // Day and month carry no leading zero, while hour and minute are padded to two digits.
    // Converting the UTC row to New York time would show 05:00 instead of 09:00.
    expect(new ServiceEvent(1, DateTime.parse(date), []).getFormattedDate()).toBe(text);
  });
});
