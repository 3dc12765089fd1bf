/*
 * Pins which backend base URLs the build accepts and what the errors say. `validateApiUrl` is
 * tested with tables of accepted and rejected texts, and `apiUrlFor` with both Vite commands, with
 * and without a value.
 */
import { describe, expect, it } from 'vitest';
import { apiUrlFor, DEV_API_URL, validateApiUrl } from './api-url.ts';

describe('validateApiUrl', () => {
  it.each([
    'https://api.example.org',
    'https://api.example.org:8443',
    'http://localhost:8080',
    'http://127.0.0.1:8080',
    'http://127.10.0.3',
    'http://[::1]:8080',
    'https://localhost:3000',
    DEV_API_URL,
  ])('accepts %s', (url) => {
    // The result must be the very text given, not a normalised form, because a differing text is
    // rejected rather than repaired.
    expect(validateApiUrl(url)).toBe(url);
  });

  it.each<[string, string, RegExp]>([
    ['plain http to another host', 'http://api.example.org', /must use https/],
    ['plain http to a private address', 'http://192.168.1.10:8080', /must use https/],
    ['a host that only starts like localhost', 'http://localhost.example.org', /must use https/],
    ['another scheme', 'ftp://api.example.org', /must use https/],
    ['not a URL', 'api.example.org', /is not a URL/],
    ['an empty value', '', /is not a URL/],
    ['a trailing slash', 'https://api.example.org/', /no credentials, path.*trailing slash/],
    ['a path', 'https://api.example.org/api', /path/],
    ['an empty query, which would swallow every path', 'https://api.example.org?', /query/],
    ['an empty fragment, which would swallow every path', 'https://api.example.org#', /fragment/],
    ['a backslash, which the parser reads as a slash', 'https://api.example.org\\', /path/],
    ['credentials', 'https://user:pw@api.example.org', /credentials/],
    ['surrounding spaces', ' https://api.example.org', /write it as https:\/\/api.example.org\)/],
    ['a default port', 'https://api.example.org:443', /write it as https:\/\/api.example.org\)/],
    ['capitals in the host', 'https://API.example.org', /write it as https:\/\/api.example.org\)/],
  ])('rejects %s', (_, url, reason) => {
    expect(() => validateApiUrl(url)).toThrow(reason);
  });

  it('names the variable and the value in its message', () => {
    expect(() => validateApiUrl('http://example.org')).toThrow(
      'TOLVANI_API_URL="http://example.org" must use https',
    );
  });
});

describe('apiUrlFor', () => {
  it.each([undefined, ''])('a build with TOLVANI_API_URL=%j fails, naming the setting', (value) => {
    expect(() => apiUrlFor('build', value)).toThrow(/^TOLVANI_API_URL is not set/);
  });

  it('the development server and the tests run against the reference backend by default', () => {
    expect(apiUrlFor('serve', undefined)).toBe(DEV_API_URL);
  });

  it.each(['build', 'serve'] as const)('checks a given value in %s too', (command) => {
    expect(apiUrlFor(command, 'https://api.example.org')).toBe('https://api.example.org');
    // The development server's default applies only to a missing value; a given one gets the same
    // check as in a build.
    expect(() => apiUrlFor(command, 'http://api.example.org')).toThrow(/must use https/);
  });
});
