// Limits failed sign-ins per client address and per address and e-mail. An attempt counts
// against both from its start, so that checks in flight count too; a successful sign-in gives
// its count back. Counts live in fixed windows. Memory is bounded, but a key that is locked
// out is never dropped to make room: when the table is full of live windows, attempts with
// keys it does not hold yet are refused until windows run out.
import { isIPv6 } from 'node:net';
import type { RateLimit } from './settings.ts';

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

class FailureCounter {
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
    if (!window || window.resetAt <= now) {
      return this.hasRoomFor(key, now) ? 0 : Math.max(1, this.earliestReset(now) - now);
    }
    return window.count >= this.limit.max ? window.resetAt - now : 0;
  }

  take(key: string): void {
    const now = this.now();
    const window = this.windows.get(key);
    if (!window || window.resetAt <= now) {
      // Re-inserted, so that the map stays in the order of the windows' ends.
      this.windows.delete(key);
      this.windows.set(key, { count: 1, resetAt: now + this.limit.windowMs });
    } else {
      window.count++;
    }
  }

  giveBack(key: string): void {
    const window = this.windows.get(key);
    if (window && window.count > 0) window.count--;
  }

  private hasRoomFor(key: string, now: number): boolean {
    if (this.windows.has(key) || this.windows.size < this.capacity) return true;
    // Windows all have one length, so the oldest entries end first.
    for (const [other, window] of this.windows) {
      if (window.resetAt > now) break;
      this.windows.delete(other);
    }
    return this.windows.size < this.capacity;
  }

  private earliestReset(now: number): number {
    const first = this.windows.values().next();
    return first.done ? now : first.value.resetAt;
  }
}

export interface SignInTicket {
  address: string;
  addressAndEmail: string;
}

export class SignInThrottle {
  private readonly perAddress;
  private readonly perAddressAndEmail;

  constructor(
    perAddressAndEmail: RateLimit,
    perAddress: RateLimit,
    now: () => number,
    capacity = 100_000,
  ) {
    this.perAddress = new FailureCounter(perAddress, capacity, now);
    this.perAddressAndEmail = new FailureCounter(perAddressAndEmail, capacity, now);
  }

  /**
   * Starts an attempt: a ticket to pass to succeeded(), or the milliseconds to wait when the
   * address, or the address with this e-mail, has used up its attempts.
   */
  begin(address: string, emailKey: string): SignInTicket | { waitMs: number } {
    const ticket = { address, addressAndEmail: `${address}|${emailKey}` };
    const waitMs = Math.max(
      this.perAddress.waitMs(ticket.address),
      this.perAddressAndEmail.waitMs(ticket.addressAndEmail),
    );
    if (waitMs > 0) return { waitMs };
    this.perAddress.take(ticket.address);
    this.perAddressAndEmail.take(ticket.addressAndEmail);
    return ticket;
  }

  /** The attempt was no failure: its count is given back. */
  succeeded(ticket: SignInTicket): void {
    this.perAddress.giveBack(ticket.address);
    this.perAddressAndEmail.giveBack(ticket.addressAndEmail);
  }
}
