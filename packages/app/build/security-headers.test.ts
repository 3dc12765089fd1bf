/*
 * Tests the script hashes taken from a built page and the header files made with them. The JSON
 * file is the reference: its policy is compared with one computed separately, and the other hosts'
 * files are parsed back into name and value pairs that must equal its list. A header that reaches
 * one format but not another therefore fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  contentSecurityPolicy,
  headerFileContents,
  headerFiles,
  inlineScriptHashes,
  scriptHash,
} from './security-headers.ts';

describe('inlineScriptHashes', () => {
  it('hashes the exact text of each inline script, as browsers compare it', () => {
    // The W3C Content Security Policy document's own example, with the hash browsers accept for it.
    expect(scriptHash("alert('Hello, world.');")).toBe(
      "'sha256-qznLcsROx4GACP2dm0UCKCzCG+HiZ1guq6ZZDob/Tng='",
    );
    const html =
      '<head><script type="module" crossorigin src="/assets/index.js"></script></head>' +
      "<body><script>alert('Hello, world.');</script>\n<script>\n go()\n</script></body>";
    // The script with a src gives no hash, and the second inline one keeps its newlines and
    // leading space: trimmed text would hash differently and the browser would block the script.
    expect(inlineScriptHashes(html)).toEqual([
      "'sha256-qznLcsROx4GACP2dm0UCKCzCG+HiZ1guq6ZZDob/Tng='",
      scriptHash('\n go()\n'),
    ]);
  });

  it.each([
    ['an inline event handler', '<img src="x.png" onerror="go()">'],
    ['a javascript: address', '<a href="javascript:go()">x</a>'],
  ])('refuses a page with %s, which the policy would break', (_, html) => {
    expect(() => inlineScriptHashes(html)).toThrow(/security policy refuses/);
  });
});

describe('the header files', () => {
  const html = '<body><script>first()</script><script>second()</script></body>';
  const files = headerFileContents(html, 'https://api.example.org:8443');
  // This runs while the tests are collected, so a missing JSON file makes the parse throw before
  // any test of this group starts.
  const expected: [string, string][] = JSON.parse(files[headerFiles.json] ?? '');

  it('allow only the shipped scripts, the backend and no framing', () => {
    const policy = contentSecurityPolicy({
      scriptHashes: [scriptHash('first()'), scriptHash('second()')],
      apiUrl: 'https://api.example.org:8443',
    });
    expect(expected).toContainEqual(['Content-Security-Policy', policy]);
    expect(policy).toContain(
      `script-src 'self' ${scriptHash('first()')} ${scriptHash('second()')};`,
    );
    // The match stops at the first semicolon, so it judges the script-src directive alone and not
    // what other directives allow.
    expect(policy).not.toMatch(/script-src[^;]*unsafe/);
    expect(policy).toContain("connect-src 'self' https://api.example.org:8443;");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(expected).toContainEqual(['X-Content-Type-Options', 'nosniff']);
    expect(expected).toContainEqual(['Referrer-Policy', 'strict-origin-when-cross-origin']);
  });

  // Each host's file, read back the way that host reads it, gives the same headers.
  it.each<[string, (text: string) => [string, string][]]>([
    [
      headerFiles.nginx,
      (text) =>
        [...text.matchAll(/^add_header (\S+) "([^"]*)" always;$/gm)].map(([, n = '', v = '']) => [
          n,
          v,
        ]),
    ],
    [
      headerFiles.netlify,
      (text) => {
        expect(text.startsWith('/*\n')).toBe(true);
        return [...text.matchAll(/^ {2}([^:]+): (.*)$/gm)].map(([, n = '', v = '']) => [n, v]);
      },
    ],
    [
      headerFiles.caddy,
      (text) => [...text.matchAll(/^\t(\S+) "([^"]*)"$/gm)].map(([, n = '', v = '']) => [n, v]),
    ],
  ])('%s holds the same headers', (name, parse) => {
    // Order and count matter too: a line the host's pattern does not match drops out of the parsed
    // list and fails the comparison.
    expect(parse(files[name] ?? '')).toEqual(expected);
  });
});
