/*
 * Pins down how a Retry-After value becomes a number of seconds, with one table row for each
 * accepted or rejected form.
 */
import { describe, expect, it } from 'vitest';
import { retryAfterSeconds } from './http-failures.ts';

describe('retryAfterSeconds', () => {
  // A fixed clock makes the date rows exact: 08:01:30 lies 90 s after it, and 07:59:00 lies before
  // it and is clamped to 0.
  const now = Date.parse('2026-12-21T08:00:00Z');
  it.each<[string, string | undefined, number | undefined]>([
    ['seconds', '37', 37],
    ['seconds with spaces', ' 5 ', 5],
    ['a date 90 s ahead', 'Mon, 21 Dec 2026 08:01:30 GMT', 90],
    ['a date already past', 'Mon, 21 Dec 2026 07:59:00 GMT', 0],
    ['no header', undefined, undefined],
    ['nonsense', 'soon', undefined],
    ['a negative number', '-3', undefined],
  ])('%s', (_, value, expected) => {
    const headers = new Headers(value === undefined ? {} : { 'Retry-After': value });
    expect(retryAfterSeconds(headers, now)).toBe(expected);
  });
});
