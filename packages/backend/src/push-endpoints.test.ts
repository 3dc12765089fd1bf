/*
 * Pins down which addresses count as public, then which endpoint texts pass the check built on
 * that rule. The address table needs no network, and with the private switch on the check returns
 * before resolving a name, so only the last case does a lookup.
 */
import { describe, expect, it } from 'vitest';
import { checkEndpoint, isPublicAddress } from './push-endpoints.ts';

describe('isPublicAddress', () => {
  it.each([
    ['8.8.8.8', true],
    ['93.184.216.34', true],
    ['2606:4700::1111', true],
    ['127.0.0.1', false],
    ['127.255.0.9', false],
    ['10.0.0.1', false],
    ['172.16.5.4', false],
    ['172.32.0.1', true],
    ['192.168.0.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['::1', false],
    ['::', false],
    ['fc00::1', false],
    ['fd12:3456::1', false],
    ['fe80::1', false],
    ['ff02::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::ffff:8.8.8.8', true],
    ['64:ff9b::7f00:1', false],
    ['64:ff9b::8.8.8.8', true],
    ['2001:db8::1', false],
    ['2002:7f00:1::', false],
    ['not an address', false],
  ])('%s: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe('checkEndpoint', () => {
  it('lets the test setting reach private addresses, but never plain http', async () => {
    expect((await checkEndpoint('https://127.0.0.1:9/push', true)).ok).toBe(true);
    expect((await checkEndpoint('http://127.0.0.1:9/push', true)).ok).toBe(false);
    // The .invalid domain is reserved never to exist, so the lookup rejects.
    expect(await checkEndpoint('https://no-such-host.invalid/push', false)).toEqual({
      ok: false,
      reason: 'The endpoint host cannot be resolved',
    });
  });
});
