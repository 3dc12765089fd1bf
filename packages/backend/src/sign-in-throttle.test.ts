/*
 * Checks how client addresses become limit keys and how the sign-in limits admit, refuse, give
 * back and forget attempts. One suite runs the same cases against the throttle in memory and the
 * one in the database, so both must give the same answers. Two further suites cover what only one
 * of them has: races and row deletion in the database, and eviction from a full table in memory.
 * Time is a plain number that the tests set, so windows of an hour pass without waiting. Throttles
 * in the database need a fresh database, which is closed and removed after the test.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDatabase, TEST_ENGINE, tempDir } from '../test-support/test-backend.ts';
import { openStorage } from './context.ts';
import { LimitTables, SharedSignInThrottle } from './shared-limits.ts';
import { clientKey, type SignInLimiter, SignInThrottle } from './sign-in-throttle.ts';
import { resolveSettings } from './start-backend.ts';
import type { Storage } from './storage-port.ts';

describe('clientKey', () => {
  // Shortened addresses are filled up to eight groups before the first four are kept: 2001:db8::1
  // has two groups on the left and one on the right, so five zeros go between and the key is
  // 2001:db8:0:0::/64. Upper case and leading zeros vanish because each group is parsed as hex and
  // printed again.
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

/**
 * Stands in for each limit a test does not name: a million attempts a minute is never reached
 * here, so a refusal comes from the limit under test.
 */
const loose = { max: 1_000_000, windowMs: 60_000 };
const hour = 3_600_000;
type Limits = Partial<
  Record<'login' | 'loginPerAddress' | 'loginPerAccount', { max: number; windowMs: number }>
>;

/** Databases opened by the shared throttles of a test, closed after it. */
const opened: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taking the closers out of the list keeps a later test from closing the same database twice.
  for (const close of opened.splice(0)) await close();
});

/** A fresh database of this run's engine with the schema, as a backend opens it. */
async function freshStorage(): Promise<Storage> {
  let dbPath: string;
  let drop = async () => {};
  if (TEST_ENGINE === 'postgres') {
    const database = await createTestDatabase();
    dbPath = database.url;
    drop = database.drop;
  } else {
    const dir = tempDir();
    dbPath = join(dir, 'tolvani.db');
    drop = async () => rmSync(dir, { recursive: true, force: true });
  }
  const db = await openStorage(resolveSettings({ dbPath }));
  // The connection is closed before its database or directory is removed, since the storage still
  // holds it open until then.
  opened.push(async () => {
    await db.close();
    await drop();
  });
  return db;
}

/**
 * The limits of a test are spread last, so they replace the loose defaults one by one.
 */
const kinds = {
  'in memory': async (limits: Limits, now: () => number): Promise<SignInLimiter> =>
    new SignInThrottle(
      { login: loose, loginPerAddress: loose, loginPerAccount: loose, ...limits },
      now,
    ),
  'in the database': async (limits: Limits, now: () => number): Promise<SignInLimiter> =>
    new SharedSignInThrottle(new LimitTables(await freshStorage(), now), {
      login: loose,
      loginPerAddress: loose,
      loginPerAccount: loose,
      ...limits,
    }),
};

async function throttle(limits: Limits, kind: keyof typeof kinds) {
  // The throttle reads the time through a closure over this object, so setting clock.now moves a
  // throttle that already exists.
  const clock = { now: 0 };
  const made = await kinds[kind](limits, () => clock.now);
  // Admitting is not free: an admitted attempt stays counted, as a failure would, until its ticket
  // is given back or succeeds. A refused one counts nothing.
  const admitted = async (address: string, email: string) =>
    !('waitMs' in (await made.begin(address, email)));
  const ticket = async (address: string, email: string) => {
    const begun = await made.begin(address, email);
    if ('waitMs' in begun) throw new Error('refused');
    return begun;
  };
  return { clock, throttle: made, admitted, ticket };
}

describe.each(Object.keys(kinds) as (keyof typeof kinds)[])('SignInThrottle %s', (kind) => {
  it('judges at most 30 guesses an hour at one account from 1,000 addresses; the owner still gets in', async () => {
    const {
      clock,
      throttle: signIns,
      admitted,
      ticket,
    } = await throttle(
      {
        login: { max: 10, windowMs: 60_000 },
        loginPerAddress: { max: 60, windowMs: 60_000 },
        loginPerAccount: { max: 30, windowMs: hour },
      },
      kind,
    );
    // Success gives the attempt back and makes this address known to the account, so the owner
    // starts with all 30 guesses unspent and is exempt from that limit.
    await signIns.succeeded(await ticket('198.51.100.1', 'ana@example.org'));
    let judged = 0;
    let ownerIn = 0;
    for (let i = 0; i < 1000; i++) {
      // Attempts are 3.6 seconds apart, from 1 ms to 3,596,401 ms. The first guess ends only at
      // 3,600,001 ms, so no place in the hour's window frees up during the loop and exactly 30
      // pass.
      clock.now = 1 + Math.floor((i * hour) / 1000);
      if (await admitted(`2001:db8:${i}::1`, 'ana@example.org')) judged++;
      if (i % 100 === 50 && (await admitted('198.51.100.1', 'ana@example.org'))) ownerIn++;
    }
    expect(judged).toBe(30);
    expect(ownerIn).toBe(10);
    // A new address is a stranger to the account, whoever uses it.
    expect(await admitted('192.0.2.77', 'ana@example.org')).toBe(false);
    expect(await admitted('192.0.2.77', 'other@example.org')).toBe(true);
  }, 60_000);

  it('never allows more than the limit in any stretch of the window, also across its end', async () => {
    // At 59,000 the log is 0, 59,000, 59,000, so d is refused. At 60,000 the first entry has just
    // ended and e takes its place. At 61,000 three are live again; at 119,000 both entries of
    // 59,000 end together and g gets in. A fixed window would have started afresh at 60,000 and
    // let f in.
    const { clock, admitted } = await throttle(
      { loginPerAccount: { max: 3, windowMs: 60_000 } },
      kind,
    );
    expect(await admitted('a', 'x')).toBe(true);
    clock.now = 59_000;
    expect([await admitted('b', 'x'), await admitted('c', 'x'), await admitted('d', 'x')]).toEqual([
      true,
      true,
      false,
    ]);
    clock.now = 60_000;
    expect(await admitted('e', 'x')).toBe(true);
    clock.now = 61_000;
    expect(await admitted('f', 'x')).toBe(false);
    clock.now = 119_000;
    expect(await admitted('g', 'x')).toBe(true);
  });

  it('waits out a fixed window from its first failure, and answers the time left', async () => {
    const { clock, throttle: signIns } = await throttle(
      { login: { max: 2, windowMs: 60_000 } },
      kind,
    );
    await signIns.begin('a', 'x');
    // The second attempt raises the count but does not move the end of the window, which stays at
    // 60,000. That leaves 15,000 ms at 45,000, and the window is over at exactly 60,000.
    clock.now = 20_000;
    await signIns.begin('a', 'x');
    clock.now = 45_000;
    expect(await signIns.begin('a', 'x')).toEqual({ waitMs: 15_000 });
    clock.now = 60_000;
    expect('waitMs' in (await signIns.begin('a', 'x'))).toBe(false);
  });

  it('exempts an address for the account it signed in to, by its IPv6 /64', async () => {
    const {
      throttle: signIns,
      admitted,
      ticket,
    } = await throttle({ loginPerAccount: { max: 1, windowMs: hour } }, kind);
    // begin() takes the address as given, so the test passes the /64 key that clientKey() would
    // produce. The success frees the account's only place, which the first stranger then uses up;
    // the known address gets in regardless.
    await signIns.succeeded(await ticket('2001:db8:0:1::/64', 'x'));
    expect(await admitted('stranger', 'x')).toBe(true);
    expect(await admitted('stranger 2', 'x')).toBe(false);
    expect(await admitted('2001:db8:0:1::/64', 'x')).toBe(true);
  });

  it('counts nothing for an attempt given back', async () => {
    const {
      throttle: signIns,
      admitted,
      ticket,
    } = await throttle(
      { login: { max: 1, windowMs: 60_000 }, loginPerAccount: { max: 1, windowMs: hour } },
      kind,
    );
    // Both limits are 1, so the next attempt passes only if the ticket freed its place in the
    // pair's window and in the account's log.
    await signIns.givenBack(await ticket('a', 'x'));
    expect(await admitted('a', 'x')).toBe(true);
    expect(await admitted('a', 'x')).toBe(false);
  });
});

describe('SignInThrottle in the database', () => {
  it('holds one bound for throttles of several processes on one database, also when they race', async () => {
    const db = await freshStorage();
    const limits = {
      login: { max: 10, windowMs: 60_000 },
      loginPerAddress: loose,
      loginPerAccount: { max: 30, windowMs: hour },
    };
    // Each throttle has its own LimitTables, so the three share nothing but the database. The
    // clock stands still, so no window can end between the two rounds.
    const instances = [0, 1, 2].map(
      () => new SharedSignInThrottle(new LimitTables(db, () => 1000), limits),
    );
    // Twenty guesses at once from one address, spread over three throttles: ten are judged.
    const pair = await Promise.all(
      Array.from({ length: 20 }, (_, i) => instances[i % 3]?.begin('203.0.113.5', 'ana')),
    );
    expect(pair.filter((begun) => begun && !('waitMs' in begun))).toHaveLength(10);
    // Forty from as many addresses: the account's thirty, less the ten already counted.
    const account = await Promise.all(
      Array.from({ length: 40 }, (_, i) => instances[i % 3]?.begin(`198.51.100.${i}`, 'ana')),
    );
    expect(account.filter((begun) => begun && !('waitMs' in begun))).toHaveLength(20);
  });

  it('deletes the rows whose time has passed, once a minute', async () => {
    const db = await freshStorage();
    const clock = { now: 0 };
    const signIns = new SharedSignInThrottle(new LimitTables(db, () => clock.now), {
      login: { max: 10, windowMs: 60_000 },
      loginPerAddress: { max: 10, windowMs: 60_000 },
      loginPerAccount: { max: 30, windowMs: hour },
    });
    // Each attempt leaves two windows and one account row, 15 for five. The owner's success
    // removes its own three and leaves one known address, hence 16. The count skips windows with
    // no hits, which are the rows used to lock an account.
    for (let i = 0; i < 5; i++) await signIns.begin(`10.0.0.${i}`, `user${i}`);
    const begun = await signIns.begin('10.0.1.1', 'owner');
    if ('waitMs' in begun) throw new Error('refused');
    await signIns.succeeded(begun);
    const rows = async () =>
      Number(
        (
          await db.get<{ n: number | string }>(
            `SELECT (SELECT count(*) FROM limit_windows WHERE hits > 0)
                  + (SELECT count(*) FROM limit_attempts)
                  + (SELECT count(*) FROM known_sign_ins) AS n`,
          )
        )?.n,
      );
    expect(await rows()).toBe(5 * 2 + 5 + 1);
    // One millisecond past the hour, the windows and the hour-long attempts have ended, while the
    // known address lasts 30 days. The next begin() deletes the ended rows before adding its own
    // three.
    clock.now = hour + 1;
    await signIns.begin('10.0.2.1', 'late');
    // Only the attempt just made and the known address remain.
    expect(await rows()).toBe(2 + 1 + 1);
  });
});

/** The throttle in memory with a small table, whose sync answers show what it evicts. */
function memoryThrottle(limits: Limits, capacity: number) {
  const clock = { now: 0 };
  const made = new SignInThrottle(
    { login: loose, loginPerAddress: loose, loginPerAccount: loose, ...limits },
    () => clock.now,
    capacity,
  );
  // No await is needed, since the throttle in memory answers begin() directly. The capacity
  // applies to each of its tables separately.
  const admitted = (address: string, email: string) => !('waitMs' in made.begin(address, email));
  return { clock, throttle: made, admitted };
}

describe('SignInThrottle in memory with a full table', () => {
  it('keeps every live lockout and lets new keys in, in place of windows below their limit', () => {
    const { clock, admitted } = memoryThrottle({ login: { max: 2, windowMs: 60_000 } }, 3);
    admitted('a', 'victim');
    admitted('a', 'victim');
    expect(admitted('a', 'victim')).toBe(false);
    clock.now = 10_000;
    // The table holds three pairs. The locked one stays, so from the third visitor on each
    // newcomer pushes out the oldest visitor, whose count of 1 is below the limit of 2.
    for (let i = 0; i < 100; i++) expect(admitted(`visitor ${i}`, 'x')).toBe(true);
    expect(admitted('a', 'victim')).toBe(false);
    clock.now = 60_000;
    expect(admitted('a', 'victim')).toBe(true);
  });

  it('frees the window of an attempt given back, so that it pushes out no other', () => {
    const { throttle: signIns, admitted } = memoryThrottle(
      { loginPerAddress: { max: 2, windowMs: 60_000 } },
      2,
    );
    expect(admitted('x', 'e1')).toBe(true);
    const ticket = signIns.begin('a', 'e2');
    if ('waitMs' in ticket) throw new Error('refused');
    // Giving back drops a's window as its count reaches 0, so b finds room. Had it stayed, b would
    // have pushed out x, the oldest window below its limit, and x's last attempt would have been
    // admitted.
    signIns.givenBack(ticket);
    expect(admitted('b', 'e3')).toBe(true);
    // x's first failure is still counted: its second one reaches the limit.
    expect(admitted('x', 'e4')).toBe(true);
    expect(admitted('x', 'e5')).toBe(false);
  });

  it('lets new keys in untracked once it holds only lockouts; the per-account limit still holds', () => {
    const { admitted } = memoryThrottle(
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
    // The newcomers have no window per address, yet they all guess at one account, whose limit of
    // 5 admits the first five of the twenty.
    expect(guesses.filter(Boolean)).toHaveLength(5);
    expect(admitted('a', 'p3')).toBe(false);
  });
});
