/*
 * Checks that http and https feeds keep their host, port, path and query under `webcal:`, and that
 * other input gives null. The upper-case example comes back in lower case because `URL` normalizes
 * scheme and host.
 */
import { describe, expect, it } from 'vitest';
import { subscribeAddress } from './subscribe-address.ts';

describe('subscribeAddress', () => {
  it.each([
    [
      'https://tolvani.example.org/calendar/7-a.ics',
      'webcal://tolvani.example.org/calendar/7-a.ics',
    ],
    ['http://127.0.0.1:8080/calendar/7-a.ics', 'webcal://127.0.0.1:8080/calendar/7-a.ics'],
    ['HTTPS://Tolvani.example.org/c/7-a.ics?x=1', 'webcal://tolvani.example.org/c/7-a.ics?x=1'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['not an address', null],
  ])('%s gives %s', (feed, link) => {
    expect(subscribeAddress(feed)).toBe(link);
  });
});
