// Which push endpoints the backend sends to. An endpoint comes from a client, so it could name
// a machine inside the server's own network; only https on public addresses is allowed. The
// check is made when a subscription is stored and again on every connection, through a lookup
// that refuses a private answer, so a name that later resolves elsewhere reaches nothing inside.
import type { LookupAddress } from 'node:dns';
import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';

const NON_PUBLIC_V4: [string, number][] = [
  ['0.0.0.0', 8], // "this network"
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, and the broadcast address
];

// Within global unicast (2000::/3, the only public IPv6 space), the ranges that are not public
// or that carry an IPv4 address inside (checked on their own below).
const NON_PUBLIC_V6: [string, number][] = [
  ['2001::', 23], // protocol assignments, Teredo among them
  ['2001:db8::', 32], // documentation
  ['2002::', 16], // 6to4
  ['3fff::', 20], // documentation
];

const blocked = new BlockList();
for (const [address, bits] of NON_PUBLIC_V4) blocked.addSubnet(address, bits, 'ipv4');
for (const [address, bits] of NON_PUBLIC_V6) blocked.addSubnet(address, bits, 'ipv6');
const globalUnicast = new BlockList();
globalUnicast.addSubnet('2000::', 3, 'ipv6');

/** The eight 16-bit groups of an IPv6 address (a trailing dotted IPv4 part included). */
function groups(address: string): number[] {
  let text = address;
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const part = (side: string) =>
    side === '' ? [] : side.split(':').map((g) => Number.parseInt(g, 16));
  const front = part(head);
  const back = tail === undefined ? [] : part(tail);
  return [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/**
 * The IPv4 address inside an IPv4-mapped address (::ffff:a.b.c.d) or a NAT64 one
 * (64:ff9b::a.b.c.d, what an IPv6-only network's resolver gives for an IPv4-only host).
 */
function embeddedV4(address: string): string | undefined {
  const g = groups(address);
  const prefix = g.slice(0, 6).join(':');
  if (prefix !== '0:0:0:0:0:65535' && prefix !== '100:65435:0:0:0:0') return undefined;
  const [high = 0, low = 0] = g.slice(6);
  return [high >> 8, high & 255, low >> 8, low & 255].join('.');
}

/** True for an address on the public Internet; false for loopback, private, link-local, etc. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return !blocked.check(address, 'ipv4');
  if (family !== 6) return false;
  const v4 = embeddedV4(address);
  if (v4 !== undefined) return isPublicAddress(v4);
  return globalUnicast.check(address, 'ipv6') && !blocked.check(address, 'ipv6');
}

type EndpointCheck = { ok: true; url: URL } | { ok: false; reason: string };

const RESOLVE_LIMIT_MS = 5_000;

async function resolveAll(host: string): Promise<LookupAddress[]> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      lookup(host, { all: true, verbatim: true }),
      new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error('timed out')), RESOLVE_LIMIT_MS);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** The host of a URL without the brackets of an IPv6 literal. */
export function bareHost(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/, '$1');
}

/**
 * Checks an endpoint a client gave: an https URL without credentials whose host is, or
 * resolves only to, public addresses. allowPrivate (tests) lifts the address rule only.
 */
export async function checkEndpoint(text: string, allowPrivate: boolean): Promise<EndpointCheck> {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { ok: false, reason: 'The endpoint is not a URL' };
  }
  if (url.protocol !== 'https:') return { ok: false, reason: 'The endpoint must use https' };
  if (url.username !== '' || url.password !== '') {
    return { ok: false, reason: 'The endpoint may hold no user name or password' };
  }
  if (allowPrivate) return { ok: true, url };
  const host = bareHost(url);
  if (isIP(host) !== 0) {
    return isPublicAddress(host)
      ? { ok: true, url }
      : { ok: false, reason: 'The endpoint names an address that is not public' };
  }
  let addresses: LookupAddress[];
  try {
    addresses = await resolveAll(host);
  } catch {
    return { ok: false, reason: 'The endpoint host cannot be resolved' };
  }
  if (addresses.length === 0 || !addresses.every((entry) => isPublicAddress(entry.address))) {
    return { ok: false, reason: 'The endpoint host resolves to an address that is not public' };
  }
  return { ok: true, url };
}

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/** A refusal to connect to an endpoint, found at send time. */
class EndpointRefusedError extends Error {
  readonly code = 'ENDPOINT_REFUSED';
}

/**
 * A lookup for outgoing connections that resolves as usual and refuses when any answer is not
 * public, so the address checked is the address connected to.
 */
export function publicOnlyLookup(allowPrivate: boolean) {
  return (
    hostname: string,
    options: { all?: boolean; family?: number | string },
    callback: LookupCallback,
  ): void => {
    resolveAll(hostname).then(
      (addresses) => {
        const usable = allowPrivate
          ? addresses
          : addresses.every((entry) => isPublicAddress(entry.address))
            ? addresses
            : [];
        if (usable.length === 0) {
          callback(new EndpointRefusedError(`${hostname} resolves to a non-public address`), '');
          return;
        }
        if (options.all) callback(null, usable);
        else {
          const first = usable[0] as LookupAddress;
          callback(null, first.address, first.family);
        }
      },
      (error: NodeJS.ErrnoException) => callback(error, ''),
    );
  };
}
