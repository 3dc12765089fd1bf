// Limits kept in the database rather than in one process's memory, so that any number of
// instances on one PostgreSQL database count every request against the same bounds.
//
// Three tables hold them (one schema step of both engines):
// - limit_windows: fixed windows, a key's count of hits and when its window ends; the sign-in
//   windows per address and per address and e-mail, and each rate-limited route's window;
// - limit_attempts: one row per counted attempt of the sliding per-account sign-in limit;
// - known_sign_ins: the address and account pairs that signed in, with the end of the
//   exemption each earned.
// Keys are stored as digests (see digest()).
// Every row ends at a known time; rows that ended are deleted by whichever instance writes
// first after a minute has passed since it last did, so the tables hold what is live, no more.
// Nothing is dropped while it is live, so no table has a size cap: each new key costs a
// password check or a request the limits themselves count, and ends with its window.
//
// The check and the take of a sign-in attempt run in one transaction that first locks the
// rows of its keys (an upsert that changes nothing), in one order, so that two instances
// judging attempts at one account at the same moment cannot both take its last place.
import { createHash } from 'node:crypto';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { RateLimits } from './settings.ts';
import { KNOWN_ADDRESS_MS, type SignInLimiter, type SignInTicket } from './sign-in-throttle.ts';
import type { SqlRunner, Storage } from './storage-port.ts';

const PRUNE_EVERY_MS = 60_000;

/**
 * What a key column holds: a digest of the key, never the key. A key may hold a secret (a
 * calendar feed address is one) or tie an address to an e-mail; the database and its backups
 * keep neither, and every key has the same short length.
 */
function digest(key: string): string {
  return createHash('sha256').update(key).digest('base64url');
}

function windowKeys(address: string, pair: string) {
  return {
    address: digest(`sign-in address ${address}`),
    addressAndEmail: digest(`sign-in pair ${pair}`),
  };
}

interface WindowRow {
  key: string;
  hits: number;
  reset_at: number;
}

/** The tables themselves: taking from a window, and deleting rows that ended. */
export class LimitTables {
  private lastPrune = Number.NEGATIVE_INFINITY;

  constructor(
    readonly db: Storage,
    readonly now: () => number,
  ) {}

  /**
   * Counts a hit in the key's window, starting a new window when none is live; gives the count
   * and the window's end.
   */
  async take(
    on: SqlRunner,
    key: string,
    windowMs: number,
    now: number,
  ): Promise<{ hits: number; resetAt: number }> {
    const row = await on.get<{ hits: number | string; reset_at: number | string }>(
      `INSERT INTO limit_windows (key, hits, reset_at) VALUES (?, 1, ?)
         ON CONFLICT (key) DO UPDATE SET
           hits = CASE WHEN limit_windows.reset_at > ? THEN limit_windows.hits + 1 ELSE 1 END,
           reset_at = CASE WHEN limit_windows.reset_at > ? THEN limit_windows.reset_at
                           ELSE excluded.reset_at END
         RETURNING hits, reset_at`,
      [key, now + windowMs, now, now],
    );
    return { hits: Number(row?.hits), resetAt: Number(row?.reset_at) };
  }

  /** Deletes the rows that ended, at most once a minute per process. */
  async pruneIfDue(): Promise<void> {
    const now = this.now();
    if (now - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = now;
    await this.db.transaction(async (tx) => {
      await tx.run('DELETE FROM limit_windows WHERE reset_at <= ?', [now]);
      await tx.run('DELETE FROM limit_attempts WHERE expires_at <= ?', [now]);
      await tx.run('DELETE FROM known_sign_ins WHERE until <= ?', [now]);
    });
  }
}

/** The sign-in limits of SignInThrottle, with the same answers, kept in the database. */
export class SharedSignInThrottle implements SignInLimiter {
  constructor(
    private readonly tables: LimitTables,
    private readonly limits: Pick<RateLimits, 'login' | 'loginPerAddress' | 'loginPerAccount'>,
  ) {}

  async begin(address: string, emailKey: string): Promise<SignInTicket | { waitMs: number }> {
    await this.tables.pruneIfDue();
    const keys = this.keysOf(address, emailKey);
    // A refusal needs no write: a flood of refused guesses only reads.
    const quick = await this.judge(this.tables.db, keys, this.tables.now());
    if ('waitMs' in quick) return quick;
    return this.tables.db.transaction(async (tx) => {
      await tx.run(
        `INSERT INTO limit_windows (key, hits, reset_at) VALUES (?, 0, 0), (?, 0, 0), (?, 0, 0)
           ON CONFLICT (key) DO UPDATE SET hits = limit_windows.hits`,
        [keys.address, keys.addressAndEmail, keys.accountLock],
      );
      const at = this.tables.now();
      const judged = await this.judge(tx, keys, at);
      if ('waitMs' in judged) return judged;
      await this.tables.take(tx, keys.address, this.limits.loginPerAddress.windowMs, at);
      await this.tables.take(tx, keys.addressAndEmail, this.limits.login.windowMs, at);
      let attemptId: number | undefined;
      if (!judged.known) {
        const row = await tx.get<{ id: number | string }>(
          'INSERT INTO limit_attempts (key, at, expires_at) VALUES (?, ?, ?) RETURNING id',
          [keys.account, at, at + this.limits.loginPerAccount.windowMs],
        );
        attemptId = Number(row?.id);
      }
      return {
        address,
        addressAndEmail: keys.pair,
        account: judged.known ? undefined : emailKey,
        known: judged.known,
        at,
        ...(attemptId === undefined ? {} : { attemptId }),
      };
    });
  }

  async succeeded(ticket: SignInTicket): Promise<void> {
    await this.tables.db.transaction(async (tx) => {
      await this.giveBackOn(tx, ticket);
      await tx.run(
        `INSERT INTO known_sign_ins (key, until) VALUES (?, ?)
           ON CONFLICT (key) DO UPDATE SET until = excluded.until`,
        [digest(`known ${ticket.addressAndEmail}`), this.tables.now() + KNOWN_ADDRESS_MS],
      );
    });
  }

  async givenBack(ticket: SignInTicket): Promise<void> {
    await this.tables.db.transaction((tx) => this.giveBackOn(tx, ticket));
  }

  private keysOf(address: string, emailKey: string) {
    const pair = `${address}|${emailKey}`;
    return {
      pair,
      ...windowKeys(address, pair),
      known: digest(`known ${pair}`),
      account: digest(`sign-in account ${emailKey}`),
      accountLock: digest(`sign-in account lock ${emailKey}`),
    };
  }

  /** The wait the limits impose now, or whether the address is known to the account. */
  private async judge(
    on: SqlRunner,
    keys: ReturnType<SharedSignInThrottle['keysOf']>,
    now: number,
  ): Promise<{ waitMs: number } | { known: boolean }> {
    const windows = await on.all<WindowRow>(
      'SELECT key, hits, reset_at FROM limit_windows WHERE key IN (?, ?)',
      [keys.address, keys.addressAndEmail],
    );
    const fixedWait = (key: string, max: number) => {
      const row = windows.find((window) => window.key === key);
      if (!row) return 0;
      const resetAt = Number(row.reset_at);
      return resetAt <= now || Number(row.hits) < max ? 0 : resetAt - now;
    };
    const knownRow = await on.get<{ until: number | string }>(
      'SELECT until FROM known_sign_ins WHERE key = ?',
      [keys.known],
    );
    const known = knownRow !== undefined && Number(knownRow.until) > now;
    let accountWait = 0;
    if (!known) {
      const { max, windowMs } = this.limits.loginPerAccount;
      const log = await on.all<{ at: number | string }>(
        'SELECT at FROM limit_attempts WHERE key = ? AND at > ? ORDER BY at',
        [keys.account, now - windowMs],
      );
      if (log.length >= max) {
        accountWait = Number(log[log.length - max]?.at) + windowMs - now;
      }
    }
    const waitMs = Math.max(
      fixedWait(keys.address, this.limits.loginPerAddress.max),
      fixedWait(keys.addressAndEmail, this.limits.login.max),
      accountWait,
    );
    return waitMs > 0 ? { waitMs } : { known };
  }

  private async giveBackOn(tx: SqlRunner, ticket: SignInTicket): Promise<void> {
    const { address, addressAndEmail } = windowKeys(ticket.address, ticket.addressAndEmail);
    for (const key of [address, addressAndEmail]) {
      await tx.run('UPDATE limit_windows SET hits = hits - 1 WHERE key = ? AND hits > 0', [key]);
      await tx.run('DELETE FROM limit_windows WHERE key = ? AND hits <= 0', [key]);
    }
    if (ticket.attemptId !== undefined) {
      await tx.run('DELETE FROM limit_attempts WHERE id = ?', [ticket.attemptId]);
    }
  }
}

/**
 * A store for @fastify/rate-limit over limit_windows: the same fixed windows as the plugin's
 * own store (a window starts at a key's first request, its count and time left are answered),
 * so the plugin's answers, 429 and its Retry-After, stay what they were. Each route's keys are
 * apart from every other route's, as with the plugin's store per route.
 */
export function sharedRateLimitStore(tables: LimitTables): FastifyRateLimitStoreCtor {
  const storeFor = (prefix: string): FastifyRateLimitStore => ({
    incr(key, done, timeWindow) {
      const now = tables.now();
      tables
        .pruneIfDue()
        .then(() =>
          tables.db.transaction((tx) =>
            tables.take(tx, digest(`${prefix}${key}`), timeWindow, now),
          ),
        )
        .then(
          ({ hits, resetAt }) => done(null, { current: hits, ttl: resetAt - now }),
          (error: Error) => done(error),
        );
    },
    child(routeOptions) {
      // The plugin passes its merged options, the route's own among them as routeInfo.
      const route = (routeOptions as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
      return storeFor(`route ${String(route?.method ?? '')} ${String(route?.url ?? '')} `);
    },
  });
  return class {
    constructor() {
      // biome-ignore lint/correctness/noConstructorReturn: the plugin constructs its store with new.
      return storeFor('route ');
    }
  } as unknown as FastifyRateLimitStoreCtor;
}
