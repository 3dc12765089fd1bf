// Every tunable of the backend, with the defaults used when a caller leaves one out.
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { defaultHashConcurrency } from './passwords.ts';

export interface RateLimit {
  /** Requests allowed per window and key. */
  max: number;
  windowMs: number;
}

export interface RateLimits {
  /** Failed sign-ins, keyed by client address and the e-mail address tried. */
  login: RateLimit;
  /** Failed sign-ins, keyed by client address whatever the e-mail. */
  loginPerAddress: RateLimit;
  /** Failed sign-ins, keyed by the e-mail tried, from addresses that never signed in to it;
   * the window slides. */
  loginPerAccount: RateLimit;
  /** Keyed by client address. */
  register: RateLimit;
  /** Keyed by client address. */
  accessToken: RateLimit;
  /** Keyed by client address. */
  logout: RateLimit;
  /** Keyed by the signed-in user. */
  changePassword: RateLimit;
}

/** How long a connection may take over each part of its life, and how many may be open. */
export interface ConnectionLimits {
  /** From a request's first byte to the end of its headers. */
  headersTimeoutMs: number;
  /** From a request's first byte to the end of its body. */
  requestTimeoutMs: number;
  /** How long a connection may stay open between two requests. */
  keepAliveTimeoutMs: number;
  /** How long a socket may see no traffic at all (a reader that stopped reading). */
  idleTimeoutMs: number;
  /** Open connections at most; further ones are closed at once. */
  max: number;
  /** Open connections of one client address (IPv6: one /64) at most; not behind a proxy. */
  perAddress: number;
}

export interface BackendSettings {
  /** Path of the database file, created with its folder when missing; or a PostgreSQL URL
   * (postgres://…), whose database must exist. */
  dbPath: string;
  /** A file holding the PostgreSQL password, when neither the URL nor PGPASSWORD gives it. */
  dbPasswordFile?: string | undefined;
  /** IANA zone in which dates without a zone are read, e.g. "Europe/Zagreb". */
  timeZone: string;
  /** How long a service stays "current" after it started. */
  currentWindowMinutes: number;
  /** Origins allowed by CORS; empty means no cross-origin access. */
  corsOrigins: string[];
  /** log2 of scrypt's N for new hashes; r = 8 and p = 1. */
  scryptCost: number;
  /** How many password hashes run at once (default: one per core, as memory allows), and how
   * many may wait before 503. */
  hashConcurrency: number;
  hashQueueLimit: number;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  minPasswordLength: number;
  maxPasswordLength: number;
  rateLimits: RateLimits;
  connections: ConnectionLimits;
  /** How long a write waits for a lock another process holds before it is answered 503. */
  writeLockWaitMs: number;
  /** Largest accepted request body in bytes. */
  bodyLimit: number;
  /** The proxies whose X-Forwarded-For is believed: addresses, ranges (10.1.0.0/16) and the
   * names loopback, linklocal, uniquelocal; false believes none. true means loopback. */
  trustProxy: boolean | string[];
  /** Live windows each table of the sign-in throttle holds, when it is kept in memory. */
  signInTableSize: number;
  /** Keeps the sign-in and rate limits in the database, shared by every process on it, rather
   * than in this process's memory; undefined: on PostgreSQL only. */
  sharedLimits: boolean | undefined;
  logLevel: string;
  /** Key of the calendar feed addresses; undefined keeps a generated one in the database. */
  feedKey: string | undefined;
  /** How long a service lasts in the calendar feed. */
  eventLengthMinutes: number;
  /** The title of every service in the calendar feed. */
  eventTitle: string;
  /** Fetches of one calendar feed address. */
  feedFetches: RateLimit;
  /** The clock in milliseconds since the epoch; replaced in tests. */
  now: () => number;
}

export const OWASP_SCRYPT_COST = 17;

export const DEFAULT_RATE_LIMITS: RateLimits = {
  login: { max: 10, windowMs: 60_000 },
  loginPerAddress: { max: 60, windowMs: 60_000 },
  loginPerAccount: { max: 30, windowMs: 60 * 60_000 },
  register: { max: 20, windowMs: 60 * 60_000 },
  accessToken: { max: 60, windowMs: 60_000 },
  logout: { max: 60, windowMs: 60_000 },
  changePassword: { max: 10, windowMs: 60_000 },
};

/**
 * The most connections to keep open: well below the process's limit of open files, so that the
 * database, its journal and the log can always be opened, whatever clients hold.
 */
export function defaultMaxConnections(limitsText?: string): number {
  let text = limitsText;
  if (text === undefined) {
    try {
      text = readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return 1000;
    }
  }
  const soft = /^Max open files\s+(\d+|unlimited)/m.exec(text)?.[1];
  if (soft === undefined || soft === 'unlimited') return 1000;
  return Math.max(16, Math.min(1000, Number(soft) - 128));
}

// A phone sends a few hundred bytes and gives up after 5 seconds: a client that is still
// sending its headers after 10 seconds is not one of them.
/** The connections one address may hold: an eighth of the slots, at least 8. */
export function perAddressShare(max: number): number {
  return Math.max(8, Math.floor(max / 8));
}

const DEFAULT_MAX_CONNECTIONS = defaultMaxConnections();

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  max: DEFAULT_MAX_CONNECTIONS,
  // Room for a congregation behind one router, not for one flood.
  perAddress: perAddressShare(DEFAULT_MAX_CONNECTIONS),
};

function serverTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

export function defaultSettings(dbPath: string): BackendSettings {
  return {
    dbPath,
    timeZone: serverTimeZone(),
    currentWindowMinutes: 180,
    corsOrigins: [],
    scryptCost: OWASP_SCRYPT_COST,
    hashConcurrency: defaultHashConcurrency(),
    hashQueueLimit: 64,
    accessTokenTtlSeconds: 15 * 60,
    refreshTokenTtlSeconds: 30 * 24 * 60 * 60,
    minPasswordLength: 8,
    maxPasswordLength: 256,
    rateLimits: DEFAULT_RATE_LIMITS,
    connections: DEFAULT_CONNECTION_LIMITS,
    writeLockWaitMs: 2000,
    bodyLimit: 64 * 1024,
    trustProxy: false,
    signInTableSize: 100_000,
    sharedLimits: undefined,
    logLevel: 'info',
    feedKey: undefined,
    eventLengthMinutes: 60,
    eventTitle: 'Service',
    feedFetches: { max: 20, windowMs: 10 * 60_000 },
    now: Date.now,
  };
}

/** Throws with a readable reason when a zone name is not one the runtime knows. */
export function assertTimeZone(timeZone: string): void {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
  } catch {
    throw new Error(`Unknown time zone "${timeZone}"; use an IANA name such as Europe/Zagreb`);
  }
}

/** Throws when a CORS origin is not of the form scheme://host[:port] (capacitor://localhost too). */
export function assertOrigin(origin: string): void {
  if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s@]+$/i.test(origin)) {
    throw new Error(
      `CORS origin "${origin}" must be scheme://host[:port] only, with no path or slash`,
    );
  }
}

const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** Throws when a trusted proxy is neither an address, a range address/bits, nor a range name. */
export function assertProxy(entry: string): void {
  if (PROXY_RANGE_NAMES.includes(entry)) return;
  const [address = '', bits, extra] = entry.split('/');
  const family = isIP(address);
  const bitsOk =
    bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
  if (family === 0 || !bitsOk || extra !== undefined) {
    throw new Error(
      `Trusted proxy "${entry}" must be an address (10.0.0.5), a range (10.1.0.0/16) or one of ${PROXY_RANGE_NAMES.join(', ')}`,
    );
  }
}

/**
 * The proxies given to the HTTP server. A client may send any X-Forwarded-For it likes and a
 * proxy appends to it, so only the hops that trusted proxies added are believed: the address
 * used is the right-most one that no trusted proxy has. true trusts loopback only, never every
 * hop, since that would let the client choose its own address.
 */
export function trustedProxies(value: boolean | readonly string[]): string[] | false {
  if (value === false) return false;
  const list = value === true ? ['loopback'] : [...value];
  for (const entry of list) assertProxy(entry);
  return list.length === 0 ? false : list;
}

/** A comma-separated list of trusted proxies as typed in a setting. */
export function parseProxyList(text: string): string[] {
  const list = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of list) assertProxy(entry);
  return list;
}
