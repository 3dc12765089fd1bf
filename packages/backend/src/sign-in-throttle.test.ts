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

const loose = { max: 1_000_000, windowMs: 60_000 };
const hour = 3_600_000;

function throttle(
  limits: Partial<
    Record<'login' | 'loginPerAddress' | 'loginPerAccount', { max: number; windowMs: number }>
  >,
  capacity?: number,
) {
  const clock = { now: 0 };
  const made = new SignInThrottle(
    { login: loose, loginPerAddress: loose, loginPerAccount: loose, ...limits },
    () => clock.now,
    capacity,
  );
  const admitted = (address: string, email: string) => !('waitMs' in made.begin(address, email));
  return { clock, throttle: made, admitted };
}

describe('SignInThrottle per account', () => {
  it('judges at most 30 guesses an hour at one account from 1,000 addresses; the owner still gets in', () => {
    const {
      clock,
      throttle: signIns,
      admitted,
    } = throttle({
      login: { max: 10, windowMs: 60_000 },
      loginPerAddress: { max: 60, windowMs: 60_000 },
      loginPerAccount: { max: 30, windowMs: hour },
    });
    const home = signIns.begin('198.51.100.1', 'ana@example.org');
    if ('waitMs' in home) throw new Error('refused');
    signIns.succeeded(home);
    let judged = 0;
    let ownerIn = 0;
    for (let i = 0; i < 1000; i++) {
      clock.now = 1 + Math.floor((i * hour) / 1000);
      if (admitted(`2001:db8:${i}::1`, 'ana@example.org')) judged++;
      if (i % 100 === 50 && admitted('198.51.100.1', 'ana@example.org')) ownerIn++;
    }
    expect(judged).toBe(30);
    expect(ownerIn).toBe(10);
    // A new address is a stranger to the account, whoever uses it.
    expect(admitted('192.0.2.77', 'ana@example.org')).toBe(false);
    expect(admitted('192.0.2.77', 'other@example.org')).toBe(true);
  });

  it('never allows more than the limit in any stretch of the window, also across its end', () => {
    const { clock, admitted } = throttle({ loginPerAccount: { max: 3, windowMs: 60_000 } });
    expect(admitted('a', 'x')).toBe(true);
    clock.now = 59_000;
    expect([admitted('b', 'x'), admitted('c', 'x'), admitted('d', 'x')]).toEqual([
      true,
      true,
      false,
    ]);
    clock.now = 60_000;
    expect(admitted('e', 'x')).toBe(true);
    clock.now = 61_000;
    expect(admitted('f', 'x')).toBe(false);
    clock.now = 119_000;
    expect(admitted('g', 'x')).toBe(true);
  });

  it('exempts an address for the account it signed in to, by its IPv6 /64', () => {
    const { throttle: signIns, admitted } = throttle({
      loginPerAccount: { max: 1, windowMs: hour },
    });
    const ticket = signIns.begin('2001:db8:0:1::/64', 'x');
    if ('waitMs' in ticket) throw new Error('refused');
    signIns.succeeded(ticket);
    expect(admitted('stranger', 'x')).toBe(true);
    expect(admitted('stranger 2', 'x')).toBe(false);
    expect(admitted('2001:db8:0:1::/64', 'x')).toBe(true);
  });

  it('counts nothing for an attempt given back', () => {
    const { throttle: signIns, admitted } = throttle({
      login: { max: 1, windowMs: 60_000 },
      loginPerAccount: { max: 1, windowMs: hour },
    });
    const ticket = signIns.begin('a', 'x');
    if ('waitMs' in ticket) throw new Error('refused');
    signIns.givenBack(ticket);
    expect(admitted('a', 'x')).toBe(true);
    expect(admitted('a', 'x')).toBe(false);
  });
});

describe('SignInThrottle with a full table', () => {
  it('keeps every live lockout and lets new keys in, in place of windows below their limit', () => {
    const { clock, admitted } = throttle({ login: { max: 2, windowMs: 60_000 } }, 3);
    admitted('a', 'victim');
    admitted('a', 'victim');
    expect(admitted('a', 'victim')).toBe(false);
    clock.now = 10_000;
    for (let i = 0; i < 100; i++) expect(admitted(`visitor ${i}`, 'x')).toBe(true);
    expect(admitted('a', 'victim')).toBe(false);
    clock.now = 60_000;
    expect(admitted('a', 'victim')).toBe(true);
  });

  it('frees the window of an attempt given back, so that it pushes out no other', () => {
    const { throttle: signIns, admitted } = throttle(
      { loginPerAddress: { max: 2, windowMs: 60_000 } },
      2,
    );
    expect(admitted('x', 'e1')).toBe(true);
    const ticket = signIns.begin('a', 'e2');
    if ('waitMs' in ticket) throw new Error('refused');
    signIns.givenBack(ticket);
    expect(admitted('b', 'e3')).toBe(true);
    // x's first failure is still counted: its second one reaches the limit.
    expect(admitted('x', 'e4')).toBe(true);
    expect(admitted('x', 'e5')).toBe(false);
  });

  it('lets new keys in untracked once it holds only lockouts; the per-account limit still holds', () => {
    const { admitted } = throttle(
      {
        loginPerAddress: { max: 1, windowMs: 60_000 },
        loginPerAccount: { max: 5, windowMs: hour },
      },
      2,
    );
    expect([admitted('a', 'p'), admitted('b', 'q')]).toEqual([true, true]);
    expect([admitted('a', 'p2'), admitted('b', 'q2')]).toEqual([false, false]);
    // Both windows of the per-address table are live lockouts now: they stay, and newcomers are
    // judged without a window of their own there.
    const guesses = Array.from({ length: 20 }, (_, i) => admitted(`new ${i}`, 'victim'));
    expect(guesses.filter(Boolean)).toHaveLength(5);
    expect(admitted('a', 'p3')).toBe(false);
  });
});
