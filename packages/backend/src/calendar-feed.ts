// Calendar feeds: each user can subscribe a calendar to the programme at an address of their own.
//
// The address is "calendar/<user id>-<mac>.ics", where mac is HMAC-SHA256, under the server's
// feed key, over the user id and the user's feed generation. Only the generation is stored per
// user, never the address, so a copy of the database without the key yields no address.
// Renewing adds one to the generation, which revokes the old address at once. An address of a
// deleted user, of an older generation, or one that is malformed resolves to nothing.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { calendarText, type FeedEvent } from './calendar-feed-ics.ts';
import type { Database } from './database.ts';

/** Shortest feed key accepted from the settings: 32 characters. */
const FEED_KEY_MIN_LENGTH = 32;

export interface CalendarFeedSettings {
  /** The server's feed key; when undefined one is generated once and kept in the database. */
  feedKey: string | undefined;
  eventLengthMinutes: number;
  eventTitle: string;
}

const FEED_FILE = /^([1-9]\d{0,9})-([A-Za-z0-9_-]{43})\.ics$/;

/** Reads a value of the meta table, creating it with `initial` on the first read. */
function keptValue(db: Database, key: string, initial: () => string): string {
  return db
    .transaction(() => {
      db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run(key, initial());
      return db.prepare('SELECT value FROM meta WHERE key = ?').pluck().get(key) as string;
    })
    .immediate();
}

interface FeedRow {
  id: number;
  starts_at_ms: number;
  items: string;
  created_at: string;
  updated_at: string;
}

export class CalendarFeeds {
  private readonly key: Buffer;
  private readonly instanceId: string;
  private readonly generationOf;
  private readonly bump;
  private readonly rows;
  private readonly renewIn;

  constructor(
    db: Database,
    private readonly settings: CalendarFeedSettings,
  ) {
    const { feedKey } = settings;
    if (feedKey !== undefined && feedKey.length < FEED_KEY_MIN_LENGTH) {
      throw new Error(`The calendar feed key must have at least ${FEED_KEY_MIN_LENGTH} characters`);
    }
    if (!Number.isInteger(settings.eventLengthMinutes) || settings.eventLengthMinutes < 1) {
      throw new Error('The length of a service in the calendar must be a whole number of minutes');
    }
    this.key = Buffer.from(
      feedKey ?? keptValue(db, 'calendar_feed_key', () => randomBytes(32).toString('base64url')),
      'utf8',
    );
    this.instanceId = keptValue(
      db,
      'calendar_instance_id',
      () => `${randomBytes(12).toString('hex')}.tolvani`,
    );
    // A user that no longer exists has no generation at all, so no address of theirs resolves.
    this.generationOf = db
      .prepare(
        `SELECT coalesce(f.generation, 0) FROM users u
           LEFT JOIN calendar_feeds f ON f.user_id = u.id WHERE u.id = ?`,
      )
      .pluck();
    this.bump = db
      .prepare(
        `INSERT INTO calendar_feeds (user_id, generation) VALUES (?, 1)
           ON CONFLICT (user_id) DO UPDATE SET generation = generation + 1
           RETURNING generation`,
      )
      .pluck();
    this.rows = db.prepare(
      `SELECT id, starts_at_ms, items, created_at, updated_at FROM service_events
        ORDER BY starts_at_ms, starts_at_us, id`,
    );
    this.renewIn = db.transaction((userId: number) => this.bump.get(userId) as number);
  }

  private mac(userId: number, generation: number): Buffer {
    return createHmac('sha256', this.key)
      .update(`tolvani calendar feed\u0000${userId}\u0000${generation}`, 'utf8')
      .digest();
  }

  private pathOf(userId: number, generation: number): string {
    return `calendar/${userId}-${this.mac(userId, generation).toString('base64url')}.ics`;
  }

  /** The user's current feed path, relative to the base URL. */
  pathFor(userId: number): string {
    const generation = this.generationOf.get(userId) as number | undefined;
    if (generation === undefined) throw new Error('No such user');
    return this.pathOf(userId, generation);
  }

  /** Revokes the user's feed path and gives the new one. */
  renew(userId: number): string {
    return this.pathOf(userId, this.renewIn.immediate(userId));
  }

  /** The user whose live feed file name this is, or undefined for any other text. */
  resolve(fileName: string): number | undefined {
    const match = FEED_FILE.exec(fileName);
    if (!match) return undefined;
    const userId = Number(match[1]);
    const generation = this.generationOf.get(userId) as number | undefined;
    // An unknown user is checked against a MAC too, so both refusals take the same work. The
    // texts are compared, not the decoded bytes: base64url decoding forgives the last
    // character's spare bits, and one address must have one spelling.
    const given = Buffer.from(match[2] as string, 'ascii');
    const expected = Buffer.from(this.mac(userId, generation ?? 0).toString('base64url'), 'ascii');
    const equal = given.length === expected.length && timingSafeEqual(given, expected);
    return equal && generation !== undefined ? userId : undefined;
  }

  /** The iCalendar text of every planned service. */
  feedText(): string {
    const events: FeedEvent[] = (this.rows.all() as FeedRow[]).map((row) => ({
      id: row.id,
      startMs: row.starts_at_ms,
      items: JSON.parse(row.items) as string[],
      createdAt: row.created_at,
      updatedAt: row.updated_at,
    }));
    return calendarText(events, {
      instanceId: this.instanceId,
      eventTitle: this.settings.eventTitle,
      eventLengthMinutes: this.settings.eventLengthMinutes,
    });
  }
}
