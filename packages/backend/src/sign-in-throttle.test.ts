import { describe, expect, it } from 'vitest';
import { clientKey, SignInThrottle } from './sign-in-throttle.ts';

describe('clientKey', () => {
  it.each([
    ['an IPv4 address as it is', '192.0.2.7', '192.0.2.7'],
    ['an IPv4 address mapped into IPv6 as IPv4', '::ffff:192.0.2.7', '192.0.2.7'],
    ['an IPv6 address by its /64', '2001:db8:0:1:aaaa:bbbb:cccc:dddd', '2001:db8:0:1::/64'],
    ['a shortened IPv6 address in the same /64', '2001:DB8:0:1::5', '2001:db8:0:1::/64'],
    ['a /64 that the shortening hides', '2001:db8::1', '2001:db8:0:0::/64'],
    ['a link-local address without its zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('gives %s', (_name, ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });
});

describe('SignInThrottle with a full table', () => {
  it('keeps every live lockout and makes new keys wait until a window ends', () => {
    let now = 0;
    const minute = { max: 2, windowMs: 60_000 };
    const throttle = new SignInThrottle(minute, { max: 100, windowMs: 60_000 }, () => now, 3);
    throttle.begin('a', 'victim');
    throttle.begin('a', 'victim');
    expect(throttle.begin('a', 'victim')).toEqual({ waitMs: 60_000 });
    now = 10_000;
    throttle.begin('b', 'x');
    // The per-address table now holds a and b; the other holds a|victim, b|x and one more.
    throttle.begin('b', 'y');
    expect(throttle.begin('c', 'z')).toEqual({ waitMs: 50_000 });
    expect(throttle.begin('a', 'victim')).toEqual({ waitMs: 50_000 });
    // Known keys below their limit go on.
    expect(throttle.begin('b', 'x')).toMatchObject({ address: 'b' });
    now = 60_000;
    expect(throttle.begin('c', 'z')).toMatchObject({ address: 'c' });
    // The victim's window ended and was dropped; c|z took its place, so the table is full of
    // live windows again until b's end.
    expect(throttle.begin('a', 'victim')).toEqual({ waitMs: 10_000 });
    now = 70_000;
    expect(throttle.begin('a', 'victim')).toMatchObject({ address: 'a' });
  });
});
