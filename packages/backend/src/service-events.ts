// Planned services. Each keeps its date in the client's written form and its moment on the
// time line (see dates.ts); items are an ordered JSON array of free texts, kept verbatim.
import type { Database } from './database.ts';
import { type EventDateTime, eventMoment, formatEventDate } from './dates.ts';

export interface ServiceEventJson {
  id: number;
  date: string;
  items: string[];
}

interface EventRow {
  id: number;
  date_text: string;
  items: string;
}

function toJson(row: EventRow): ServiceEventJson {
  return { id: row.id, date: row.date_text, items: JSON.parse(row.items) as string[] };
}

export class ServiceEventStore {
  private readonly all;
  private readonly allJson;
  private readonly current;
  private readonly byId;
  private readonly insert;
  private readonly update;
  private readonly remove;
  private readonly everCreated;
  private readonly dataVersion;
  /** The list's JSON text, valid while no connection has written since it was built. */
  private cached: { text: string; version: number } | undefined;
  /** Counts the writes through this store. */
  private writes = 0;

  constructor(
    private readonly db: Database,
    private readonly timeZone: string,
    private readonly currentWindowMs: number,
    private readonly now: () => number,
  ) {
    const order = 'ORDER BY starts_at_ms, starts_at_us, id';
    this.all = db.prepare(`SELECT id, date_text, items FROM service_events ${order}`);
    // The list is the hot path: SQLite builds the JSON text itself, so no row objects are made.
    this.allJson = db
      .prepare(
        `SELECT json_group_array(json_object('id', id, 'date', date_text, 'items', json(items))
                                  ORDER BY starts_at_ms, starts_at_us, id)
           FROM service_events`,
      )
      .pluck();
    this.current = db.prepare(
      `SELECT id, date_text, items FROM service_events WHERE starts_at_ms >= ? ${order} LIMIT 1`,
    );
    this.byId = db.prepare('SELECT id, date_text, items FROM service_events WHERE id = ?');
    this.insert = db.prepare(
      `INSERT INTO service_events (date_text, is_utc, starts_at_ms, starts_at_us, items, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id, date_text, items`,
    );
    this.update = db.prepare(
      `UPDATE service_events
          SET date_text = ?, is_utc = ?, starts_at_ms = ?, starts_at_us = ?, items = ?, updated_at = ?
        WHERE id = ? RETURNING id, date_text, items`,
    );
    this.remove = db.prepare('DELETE FROM service_events WHERE id = ?');
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.everCreated = db
      .prepare("SELECT count(*) FROM sqlite_sequence WHERE name = 'service_events' AND seq > 0")
      .pluck();
  }

  list(): ServiceEventJson[] {
    return (this.all.all() as EventRow[]).map(toJson);
  }

  /**
   * The list as the JSON text that GET service-events answers with. It is rebuilt after every
   * write through this store and whenever PRAGMA data_version shows that another connection
   * (a second process on the same file) has committed.
   */
  listJsonText(): string {
    const version = this.dataVersion.get() as number;
    if (this.cached?.version !== version) {
      this.cached = { text: this.allJson.get() as string, version };
    }
    return this.cached.text;
  }

  private changed(): void {
    this.cached = undefined;
    this.writes++;
  }

  /**
   * Changes whenever the programme may have changed: at each write through this store, and
   * when another connection (a second process on the same file) has committed.
   */
  revision(): string {
    return `${this.dataVersion.get() as number}.${this.writes}`;
  }

  /** The earliest service that started no longer ago than the window, if any. */
  currentEvent(): ServiceEventJson | undefined {
    const row = this.current.get(this.now() - this.currentWindowMs) as EventRow | undefined;
    return row && toJson(row);
  }

  get(id: number): ServiceEventJson | undefined {
    const row = this.byId.get(id) as EventRow | undefined;
    return row && toJson(row);
  }

  /**
   * Runs one write in its own transaction. Outside one, a statement with RETURNING read by
   * get() is committed when the statement is reset, and better-sqlite3 drops an error of that
   * reset: a full disk would give back a row that was never stored. A failed COMMIT throws here.
   */
  private write<T>(work: () => T): T {
    try {
      return this.db.transaction(work).immediate();
    } finally {
      this.changed();
    }
  }

  create(date: EventDateTime, items: string[]): ServiceEventJson {
    const moment = eventMoment(date, this.timeZone);
    const stamp = new Date(this.now()).toISOString();
    const row = this.write(
      () =>
        this.insert.get(
          formatEventDate(date),
          date.utc ? 1 : 0,
          moment.ms,
          moment.us,
          JSON.stringify(items),
          stamp,
          stamp,
        ) as EventRow,
    );
    return toJson(row);
  }

  /** The updated service, or undefined when the id is unknown. */
  replace(id: number, date: EventDateTime, items: string[]): ServiceEventJson | undefined {
    if (!Number.isSafeInteger(id)) return undefined;
    const moment = eventMoment(date, this.timeZone);
    const row = this.write(
      () =>
        this.update.get(
          formatEventDate(date),
          date.utc ? 1 : 0,
          moment.ms,
          moment.us,
          JSON.stringify(items),
          new Date(this.now()).toISOString(),
          id,
        ) as EventRow | undefined,
    );
    return row && toJson(row);
  }

  /** True when a service was deleted, false when the id is unknown. */
  delete(id: number): boolean {
    if (!Number.isSafeInteger(id)) return false;
    return this.write(() => this.remove.run(id).changes > 0);
  }

  /** True once any service was ever created, even if all were deleted since. */
  hasEverHadEvents(): boolean {
    return (this.everCreated.get() as number) > 0;
  }
}
