// What the routes work with: the settings, the open database and the stores over it.
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { CalendarFeeds } from './calendar-feed.ts';
import { applyTimeZone, DatabaseUnwritableError, openSqliteStorage } from './database.ts';
import { PasswordHasher } from './passwords.ts';
import { openPostgresStorage } from './postgres.ts';
import { ServiceEventStore } from './service-events.ts';
import { SessionStore } from './sessions.ts';
import type { BackendSettings } from './settings.ts';
import { LimitTables, SharedSignInThrottle, sharedRateLimitStore } from './shared-limits.ts';
import { type SignInLimiter, SignInThrottle } from './sign-in-throttle.ts';
import { isPostgresUrl, isStorageError, type Storage } from './storage-port.ts';
import { UserStore } from './users.ts';

export interface BackendContext {
  settings: BackendSettings;
  db: Storage;
  /** True when the database was created by this start. */
  created: boolean;
  users: UserStore;
  sessions: SessionStore;
  events: ServiceEventStore;
  hasher: PasswordHasher;
  signIns: SignInLimiter;
  /** The store of the routes' rate limits when they are kept in the database; undefined keeps
   * them in this process's memory. */
  rateLimitStore: FastifyRateLimitStoreCtor | undefined;
  calendar: CalendarFeeds;
}

/** Closes the database and stops the hashing threads. */
export async function closeContext(ctx: BackendContext): Promise<void> {
  await ctx.db.close();
  await ctx.hasher.close();
}

/** The database the settings name: an SQLite file, or a PostgreSQL URL. */
export async function openStorage(settings: BackendSettings): Promise<Storage> {
  if (!isPostgresUrl(settings.dbPath)) return openSqliteStorage(settings.dbPath);
  return openPostgresStorage({
    url: settings.dbPath,
    passwordFile: settings.dbPasswordFile,
    lockTimeoutMs: settings.writeLockWaitMs,
  });
}

export async function openContext(settings: BackendSettings): Promise<BackendContext> {
  const db = await openStorage(settings);
  const { created } = db;
  try {
    try {
      await applyTimeZone(db, settings.timeZone);
    } catch (error) {
      throw isStorageError(error) ? new DatabaseUnwritableError(db.location, error) : error;
    }
    const events = new ServiceEventStore(
      db,
      settings.timeZone,
      settings.currentWindowMinutes * 60_000,
      settings.now,
    );
    const calendar = new CalendarFeeds(db, settings, events);
    await calendar.open();
    // Instances that share a PostgreSQL database share their limits through it; one process on
    // an SQLite file keeps them in memory (see the README for why).
    const shared = settings.sharedLimits ?? db.engine === 'postgres';
    const tables = shared ? new LimitTables(db, settings.now) : undefined;
    return {
      settings,
      db,
      created,
      users: new UserStore(db, settings.now),
      sessions: new SessionStore(
        db,
        settings.accessTokenTtlSeconds * 1000,
        settings.refreshTokenTtlSeconds * 1000,
        settings.now,
      ),
      events,
      hasher: new PasswordHasher(
        settings.scryptCost,
        settings.hashConcurrency,
        settings.hashQueueLimit,
      ),
      signIns: tables
        ? new SharedSignInThrottle(tables, settings.rateLimits)
        : new SignInThrottle(settings.rateLimits, settings.now, settings.signInTableSize),
      rateLimitStore: tables ? sharedRateLimitStore(tables) : undefined,
      calendar,
    };
  } catch (error) {
    await db.close();
    throw error;
  }
}
