// What the routes work with: the settings, the open database and the stores over it.
import { CalendarFeeds } from './calendar-feed.ts';
import {
  applyTimeZone,
  type Database,
  DatabaseUnwritableError,
  isStorageError,
  openDatabase,
} from './database.ts';
import { PasswordHasher } from './passwords.ts';
import { ServiceEventStore } from './service-events.ts';
import { SessionStore } from './sessions.ts';
import type { BackendSettings } from './settings.ts';
import { SignInThrottle } from './sign-in-throttle.ts';
import { UserStore } from './users.ts';

export interface BackendContext {
  settings: BackendSettings;
  db: Database;
  /** True when the database file was created by this start. */
  created: boolean;
  users: UserStore;
  sessions: SessionStore;
  events: ServiceEventStore;
  hasher: PasswordHasher;
  signIns: SignInThrottle;
  calendar: CalendarFeeds;
}

/** Closes the database and stops the hashing threads. */
export async function closeContext(ctx: BackendContext): Promise<void> {
  ctx.db.close();
  await ctx.hasher.close();
}

export function openContext(settings: BackendSettings): BackendContext {
  const { db, created } = openDatabase(settings.dbPath);
  try {
    try {
      applyTimeZone(db, settings.timeZone);
    } catch (error) {
      throw isStorageError(error) ? new DatabaseUnwritableError(settings.dbPath, error) : error;
    }
    const events = new ServiceEventStore(
      db,
      settings.timeZone,
      settings.currentWindowMinutes * 60_000,
      settings.now,
    );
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
      signIns: new SignInThrottle(settings.rateLimits, settings.now, settings.signInTableSize),
      calendar: new CalendarFeeds(db, settings, events),
    };
  } catch (error) {
    db.close();
    throw error;
  }
}
