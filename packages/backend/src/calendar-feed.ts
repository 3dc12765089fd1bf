// Calendar feeds: each user can subscribe a calendar to the programme at an address of their own.
//
// The address is "calendar/<user id>-<mac>.ics", where mac is HMAC-SHA256, under the server's
// feed key, over the user id and the user's feed generation. Only the generation is stored per
// user, never the address, and the key is kept apart from the database (a file of its own
// beside an SQLite file, or the key named by the settings), so a copy of the database without
// the key yields no address.
// Renewing adds one to the generation, which revokes the old address at once. An address of a
// deleted user, of an older generation, or one that is malformed resolves to nothing.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { calendarText, type FeedEvent } from './calendar-feed-ics.ts';
import { writeSecretFile } from './secret-file.ts';
import type { ServiceEventStore } from './service-events.ts';
import { isPostgresUrl, type SqlRunner } from './storage-port.ts';

/** Shortest feed key accepted from the settings: 32 characters. */
const FEED_KEY_MIN_LENGTH = 32;

export interface CalendarFeedSettings {
  /** The database file; the generated feed key is kept in a file beside it. */
  dbPath: string;
  /** The server's feed key; when undefined one is generated once and kept in its file. */
  feedKey: string | undefined;
  eventLengthMinutes: number;
  eventTitle: string;
  now: () => number;
}

const FEED_FILE = /^([1-9]\d{0,9})-([A-Za-z0-9_-]{43})\.ics$/;

/** Where the generated key is kept; undefined for a database that has no file. */
export function feedKeyFile(dbPath: string): string | undefined {
  return dbPath === ':memory:' || isPostgresUrl(dbPath) ? undefined : `${dbPath}.feed-key`;
}

/** Earlier versions kept the generated key in the meta table, under this name. */
const KEY_IN_DATABASE = 'calendar_feed_key';

function checkedKey(key: string, where: string): string {
  if (key.length < FEED_KEY_MIN_LENGTH) {
    throw new Error(
      `The calendar feed key ${where} must have at least ${FEED_KEY_MIN_LENGTH} characters`,
    );
  }
  return key;
}

/**
 * The generated key, from its file beside the database. On the first start after an upgrade
 * the key an earlier version kept in the database moves to the file, so every address given
 * out stays valid; it leaves the database only once the file is durably written. A database
 * that is no file (in memory, or on a server that several instances share) keeps it in its
 * meta table, where every instance finds the same key.
 */
async function keptKey(db: SqlRunner, dbPath: string): Promise<string> {
  const file = feedKeyFile(dbPath);
  if (file === undefined) return keptValue(db, KEY_IN_DATABASE, newKey);
  const inDatabase = (
    await db.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [KEY_IN_DATABASE])
  )?.value;
  let key: string;
  try {
    key = checkedKey(readFileSync(file, 'utf8').trim(), `in ${file}`);
  } catch (error) {
    if ((error as { code?: string }).code !== 'ENOENT') throw error;
    key = inDatabase ?? newKey();
    writeSecretFile(file, `${key}\n`);
  }
  if (inDatabase !== undefined) {
    await db.run('DELETE FROM meta WHERE key = ?', [KEY_IN_DATABASE]);
  }
  return key;
}

function newKey(): string {
  return randomBytes(32).toString('base64url');
}

/** Reads a value of the meta table, creating it with `initial` on the first read. */
export function keptValue(db: SqlRunner, key: string, initial: () => string): Promise<string> {
  return db.transaction(async (tx) => {
    await tx.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING', [
      key,
      initial(),
    ]);
    return (
      (await tx.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [key])) as {
        value: string;
      }
    ).value;
  });
}

interface FeedRow {
  id: number;
  starts_at_ms: number;
  items: string;
  created_at: string;
  updated_at: string;
}

export interface BuiltFeed {
  body: Buffer;
  /** A strong entity tag of the body, quoted. */
  etag: string;
}

/** The start (UTC) of the day twelve months before the day of `nowMs`. */
export function twelveMonthsBefore(nowMs: number): number {
  const now = new Date(nowMs);
  const day = Date.UTC(now.getUTCFullYear() - 1, now.getUTCMonth(), now.getUTCDate());
  return Number.isFinite(day) ? day : nowMs;
}

export class CalendarFeeds {
  private keyBytes: Buffer | undefined;
  private built: (BuiltFeed & { key: string }) | undefined;
  private instanceId: string | undefined;

  constructor(
    private readonly db: SqlRunner,
    private readonly settings: CalendarFeedSettings,
    private readonly events: Pick<ServiceEventStore, 'revision'>,
  ) {
    const { feedKey } = settings;
    if (feedKey !== undefined) checkedKey(feedKey, 'from the settings');
    if (!Number.isInteger(settings.eventLengthMinutes) || settings.eventLengthMinutes < 1) {
      throw new Error('The length of a service in the calendar must be a whole number of minutes');
    }
  }

  /** The id in every event's UID, made once per database and kept in it. */
  async open(): Promise<void> {
    this.instanceId ??= await keptValue(
      this.db,
      'calendar_instance_id',
      () => `${randomBytes(12).toString('hex')}.tolvani`,
    );
  }

  /**
   * Reads the key, or makes it on the first start; the server calls this as it starts, so a bad
   * key file stops the start. Commands that manage accounts never need the key, and so never
   * create a key file on a deployment that passes the key in its settings.
   */
  async loadKey(): Promise<void> {
    this.keyBytes ??= Buffer.from(
      this.settings.feedKey ?? (await keptKey(this.db, this.settings.dbPath)),
      'utf8',
    );
  }

  private keyOrThrow(): Buffer {
    if (!this.keyBytes) throw new Error('The calendar feed key was not loaded');
    return this.keyBytes;
  }

  /** 0 for a user who never renewed; undefined for one that does not exist. */
  private async generationOf(userId: number): Promise<number | undefined> {
    // A user that no longer exists has no generation at all, so no address of theirs resolves.
    const row = await this.db.get<{ generation: number }>(
      `SELECT coalesce(f.generation, 0) AS generation FROM users u
         LEFT JOIN calendar_feeds f ON f.user_id = u.id WHERE u.id = ?`,
      [userId],
    );
    return row?.generation;
  }

  private now(): number {
    return this.settings.now();
  }

  private mac(userId: number, generation: number): Buffer {
    return createHmac('sha256', this.keyOrThrow())
      .update(`tolvani calendar feed\u0000${userId}\u0000${generation}`, 'utf8')
      .digest();
  }

  private pathOf(userId: number, generation: number): string {
    return `calendar/${userId}-${this.mac(userId, generation).toString('base64url')}.ics`;
  }

  /** The user's current feed path, relative to the base URL. */
  async pathFor(userId: number): Promise<string> {
    await this.loadKey();
    const generation = await this.generationOf(userId);
    if (generation === undefined) throw new Error('No such user');
    return this.pathOf(userId, generation);
  }

  /** Revokes the user's feed path and gives the new one. */
  async renew(userId: number): Promise<string> {
    await this.loadKey();
    const row = await this.db.transaction((tx) =>
      tx.get<{ generation: number }>(
        `INSERT INTO calendar_feeds (user_id, generation) VALUES (?, 1)
           ON CONFLICT (user_id) DO UPDATE SET generation = calendar_feeds.generation + 1
           RETURNING generation`,
        [userId],
      ),
    );
    return this.pathOf(userId, (row as { generation: number }).generation);
  }

  /** The user whose live feed file name this is, or undefined for any other text. */
  async resolve(fileName: string): Promise<number | undefined> {
    const match = FEED_FILE.exec(fileName);
    if (!match) return undefined;
    await this.loadKey();
    const userId = Number(match[1]);
    const generation = await this.generationOf(userId);
    // An unknown user is checked against a MAC too, so both refusals take the same work. The
    // texts are compared, not the decoded bytes: base64url decoding forgives the last
    // character's spare bits, and one address must have one spelling.
    const given = Buffer.from(match[2] as string, 'ascii');
    const expected = Buffer.from(this.mac(userId, generation ?? 0).toString('base64url'), 'ascii');
    const equal = given.length === expected.length && timingSafeEqual(given, expected);
    return equal && generation !== undefined ? userId : undefined;
  }

  /**
   * The feed as it is sent: the iCalendar text of every service from twelve months ago on, and
   * its entity tag. It is built once and kept until the programme changes or the day turns (the
   * day decides which past services are still in it); the settings it depends on are fixed for
   * the life of the process.
   */
  async feed(): Promise<BuiltFeed> {
    const from = twelveMonthsBefore(this.now());
    const key = `${await this.events.revision()}|${from}`;
    if (this.built?.key !== key) {
      const body = Buffer.from(await this.feedText(from), 'utf8');
      const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
      this.built = { key, body, etag };
    }
    return this.built;
  }

  /** The iCalendar text of every service that starts at or after `fromMs`. */
  async feedText(fromMs: number): Promise<string> {
    await this.open();
    const rows = await this.db.all<FeedRow>(
      `SELECT id, starts_at_ms, items, created_at, updated_at FROM service_events
        WHERE starts_at_ms >= ? ORDER BY starts_at_ms, starts_at_us, id`,
      [fromMs],
    );
    const events: FeedEvent[] = rows.map((row) => ({
      id: row.id,
      startMs: row.starts_at_ms,
      items: JSON.parse(row.items) as string[],
      createdAt: row.created_at,
      updatedAt: row.updated_at,
    }));
    return calendarText(events, {
      instanceId: this.instanceId as string,
      eventTitle: this.settings.eventTitle,
      eventLengthMinutes: this.settings.eventLengthMinutes,
    });
  }
}
