// Limits failed sign-ins per client address, per address and e-mail, and per e-mail whatever
// the address. An attempt counts from its start, so that checks in flight count too; an
// attempt that turns out no failure (a sign-in that succeeded, a check refused before it ran)
// is given back. This class keeps everything in the memory of one process, which is right for
// one process on an SQLite file; shared-limits.ts keeps the same limits in the database, for
// instances that share one.
//
// The per-e-mail limit counts only attempts from addresses that have not signed in to that
// account before, so that guesses from many addresses cannot lock the owner out of the places
// the owner uses. It counts e-mails without an account the same way, so that 429 against 401
// never tells whether an account exists.
//
// Memory is bounded without a full table ever refusing everyone: when a table is full, a new
// key takes the place of the window least recently started that is not locked out, and a live
// lockout is never dropped. Pushing a given window out takes as many new keys as the table
// holds, each one a password check, so the hashing speed bounds how often that can happen;
// when a table holds nothing but live lockouts, new keys go untracked by it and the other
// limits, the per-e-mail one above all, still bound their guesses.
import { isIPv6 } from 'node:net';
import type { RateLimit, RateLimits } from './settings.ts';

/**
 * The address a limit counts for: an IPv4 address as it is (also when mapped into IPv6), an
 * IPv6 address by its /64 network, since one host may take any address of its network.
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1] as string;
  const address = ip.split('%')[0] as string;
  if (!isIPv6(address)) return ip;
  const [head = '', tail = ''] = address.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = address.includes('::') && tail !== '' ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

interface Window {
  count: number;
  resetAt: number;
}

/** Failures per key in fixed windows that start at a key's first failure. */
class WindowCounter {
  /** In the order the windows started, which is also the order in which they end. */
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limit: RateLimit,
    private readonly capacity: number,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may try now. */
  waitMs(key: string): number {
    const now = this.now();
    const window = this.windows.get(key);
    if (!window || window.resetAt <= now || window.count < this.limit.max) return 0;
    return window.resetAt - now;
  }

  take(key: string): void {
    const now = this.now();
    const window = this.windows.get(key);
    if (window && window.resetAt > now) {
      window.count++;
      return;
    }
    this.windows.delete(key);
    if (this.windows.size >= this.capacity && !this.makeRoom(now)) return;
    this.windows.set(key, { count: 1, resetAt: now + this.limit.windowMs });
  }

  giveBack(key: string): void {
    const window = this.windows.get(key);
    if (!window) return;
    window.count--;
    if (window.count <= 0) this.windows.delete(key);
  }

  /** Drops ended windows, else the oldest that is not locked out; false when all are. */
  private makeRoom(now: number): boolean {
    for (const [key, window] of this.windows) {
      if (window.resetAt <= now) {
        this.windows.delete(key);
        continue;
      }
      if (this.windows.size < this.capacity) return true;
      if (window.count < this.limit.max) {
        this.windows.delete(key);
        return true;
      }
    }
    return this.windows.size < this.capacity;
  }
}

/**
 * Failures per key in a sliding window: never more than the limit in any stretch of the
 * window's length, also across the end of a fixed window.
 */
class SlidingCounter {
  /** Start times of each key's counted attempts, oldest first; keys in the order last used. */
  private readonly logs = new Map<string, number[]>();

  constructor(
    private readonly limit: RateLimit,
    private readonly capacity: number,
    private readonly now: () => number,
  ) {}

  waitMs(key: string): number {
    const log = this.live(key, this.now());
    if (!log || log.length < this.limit.max) return 0;
    return (log[log.length - this.limit.max] as number) + this.limit.windowMs - this.now();
  }

  take(key: string, at: number): void {
    const log = this.live(key, at) ?? [];
    this.logs.delete(key);
    if (log.length === 0 && this.logs.size >= this.capacity && !this.makeRoom(at)) return;
    log.push(at);
    this.logs.set(key, log);
  }

  giveBack(key: string, at: number): void {
    const log = this.logs.get(key);
    const index = log?.lastIndexOf(at) ?? -1;
    if (!log || index === -1) return;
    log.splice(index, 1);
    if (log.length === 0) this.logs.delete(key);
  }

  private live(key: string, now: number): number[] | undefined {
    const log = this.logs.get(key);
    if (!log) return undefined;
    const ended = log.findIndex((at) => at > now - this.limit.windowMs);
    if (ended === -1) {
      this.logs.delete(key);
      return undefined;
    }
    if (ended > 0) log.splice(0, ended);
    return log;
  }

  private makeRoom(now: number): boolean {
    for (const key of this.logs.keys()) {
      const kept = this.live(key, now);
      if (this.logs.size < this.capacity) return true;
      if (kept && kept.length < this.limit.max) {
        this.logs.delete(key);
        return true;
      }
    }
    return this.logs.size < this.capacity;
  }
}

/** Accounts and the addresses that signed in to them; forgetting one only costs its exemption. */
class KnownAddresses {
  /** Key to the end of its exemption, in the order of the last sign-in. */
  private readonly until = new Map<string, number>();

  constructor(
    private readonly keepMs: number,
    private readonly capacity: number,
    private readonly now: () => number,
  ) {}

  has(key: string): boolean {
    const until = this.until.get(key);
    return until !== undefined && until > this.now();
  }

  add(key: string): void {
    this.until.delete(key);
    if (this.until.size >= this.capacity) {
      const oldest = this.until.keys().next();
      if (!oldest.done) this.until.delete(oldest.value);
    }
    this.until.set(key, this.now() + this.keepMs);
  }
}

export interface SignInTicket {
  address: string;
  addressAndEmail: string;
  /** The e-mail counted by the per-account limit; undefined when the address is known to it. */
  account: string | undefined;
  /** True when this address has signed in to this account before. */
  known: boolean;
  at: number;
  /** The row of the per-account attempt, when the limits are kept in the database. */
  attemptId?: number;
}

/** The sign-in limits, in memory or in the database. */
export interface SignInLimiter {
  /**
   * Starts an attempt: a ticket to pass to succeeded() or givenBack(), or the milliseconds to
   * wait when a limit is used up.
   */
  begin(
    address: string,
    emailKey: string,
  ): SignInTicket | { waitMs: number } | Promise<SignInTicket | { waitMs: number }>;
  /** The password matched: the attempt is given back and the address is known from now on. */
  succeeded(ticket: SignInTicket): void | Promise<void>;
  /** The attempt was never judged (no room to check the password): it counts for nothing. */
  givenBack(ticket: SignInTicket): void | Promise<void>;
}

/** How long an address that signed in to an account stays exempt from its per-account limit. */
export const KNOWN_ADDRESS_MS = 30 * 24 * 60 * 60_000;

export class SignInThrottle implements SignInLimiter {
  private readonly perAddress;
  private readonly perAddressAndEmail;
  private readonly perAccount;
  private readonly known;

  constructor(
    limits: Pick<RateLimits, 'login' | 'loginPerAddress' | 'loginPerAccount'>,
    private readonly now: () => number,
    capacity = 100_000,
  ) {
    this.perAddress = new WindowCounter(limits.loginPerAddress, capacity, now);
    this.perAddressAndEmail = new WindowCounter(limits.login, capacity, now);
    this.perAccount = new SlidingCounter(limits.loginPerAccount, capacity, now);
    this.known = new KnownAddresses(KNOWN_ADDRESS_MS, capacity, now);
  }

  /**
   * Starts an attempt: a ticket to pass to succeeded() or givenBack(), or the milliseconds to
   * wait when a limit is used up.
   */
  begin(address: string, emailKey: string): SignInTicket | { waitMs: number } {
    const addressAndEmail = `${address}|${emailKey}`;
    const known = this.known.has(addressAndEmail);
    const waitMs = Math.max(
      this.perAddress.waitMs(address),
      this.perAddressAndEmail.waitMs(addressAndEmail),
      known ? 0 : this.perAccount.waitMs(emailKey),
    );
    if (waitMs > 0) return { waitMs };
    const at = this.now();
    this.perAddress.take(address);
    this.perAddressAndEmail.take(addressAndEmail);
    if (!known) this.perAccount.take(emailKey, at);
    return { address, addressAndEmail, account: known ? undefined : emailKey, known, at };
  }

  /** The password matched: the attempt is given back and the address is known from now on. */
  succeeded(ticket: SignInTicket): void {
    this.givenBack(ticket);
    this.known.add(ticket.addressAndEmail);
  }

  /** The attempt was never judged (no room to check the password): it counts for nothing. */
  givenBack(ticket: SignInTicket): void {
    this.perAddress.giveBack(ticket.address);
    this.perAddressAndEmail.giveBack(ticket.addressAndEmail);
    if (ticket.account !== undefined) this.perAccount.giveBack(ticket.account, ticket.at);
  }
}
