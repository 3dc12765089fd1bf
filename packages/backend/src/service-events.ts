// Planned services. Each keeps its date in the client's written form and its moment on the
// time line (see dates.ts); items are an ordered JSON array of free texts, kept verbatim.
import { type EventDateTime, eventMoment, formatEventDate } from './dates.ts';
import type { ServiceSnapshot } from './push-notice.ts';
import { serviceSnapshot } from './push-store.ts';
import type { SqlRunner, Storage } from './storage-port.ts';

/** Told of each change of a service, inside the transaction that makes it. */
export interface ProgrammeChanges {
  /** `before` is the service just before the change; null when it is being created. */
  record(tx: SqlRunner, serviceId: number, before: ServiceSnapshot | null): Promise<void>;
}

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

const ORDER = 'ORDER BY starts_at_ms, starts_at_us, id';

export class ServiceEventStore {
  /** The list's JSON text, valid while the programme's version is the one it was built at. */
  private cached: { text: string; version: string } | undefined;
  /** Counts the writes through this store. */
  private writes = 0;

  constructor(
    private readonly db: Storage,
    private readonly timeZone: string,
    private readonly currentWindowMs: number,
    private readonly now: () => number,
    private readonly changes?: ProgrammeChanges,
  ) {}

  async list(): Promise<ServiceEventJson[]> {
    return (
      await this.db.all<EventRow>(`SELECT id, date_text, items FROM service_events ${ORDER}`)
    ).map(toJson);
  }

  /**
   * The list as the JSON text that GET service-events answers with. It is rebuilt after every
   * write through this store and whenever the programme's version shows that another
   * connection (a second process, another instance) has changed it.
   */
  async listJsonText(): Promise<string> {
    const version = await this.revision();
    if (this.cached?.version !== version) {
      const text =
        this.db.engine === 'sqlite'
          ? // The list is the hot path: SQLite builds the JSON text itself, so no row objects are made.
            ((
              await this.db.get<{ list: string }>(
                `SELECT json_group_array(json_object('id', id, 'date', date_text, 'items', json(items))
                                        ${ORDER}) AS list
                   FROM service_events`,
              )
            )?.list as string)
          : JSON.stringify(await this.list());
      this.cached = { text, version };
    }
    return this.cached.text;
  }

  private changed(): void {
    this.cached = undefined;
    this.writes++;
  }

  /**
   * Changes whenever the programme may have changed: at each write through this store, and
   * when another connection has committed a change.
   */
  async revision(): Promise<string> {
    return `${await this.db.programmeVersion()}.${this.writes}`;
  }

  /** The earliest service that started no longer ago than the window, if any. */
  async currentEvent(): Promise<ServiceEventJson | undefined> {
    const row = await this.db.get<EventRow>(
      `SELECT id, date_text, items FROM service_events WHERE starts_at_ms >= ? ${ORDER} LIMIT 1`,
      [this.now() - this.currentWindowMs],
    );
    return row && toJson(row);
  }

  async get(id: number): Promise<ServiceEventJson | undefined> {
    if (!Number.isSafeInteger(id)) return undefined;
    const row = await this.db.get<EventRow>(
      'SELECT id, date_text, items FROM service_events WHERE id = ?',
      [id],
    );
    return row && toJson(row);
  }

  /**
   * Runs one write in its own transaction (or in the one given). Outside one, a statement with
   * RETURNING read on SQLite is committed when the statement is reset, and an error of that
   * reset is dropped: a full disk would give back a row that was never stored. A failed COMMIT
   * throws here.
   */
  private async write<T>(work: (tx: SqlRunner) => Promise<T>, on: SqlRunner): Promise<T> {
    try {
      return await on.transaction(work);
    } finally {
      this.changed();
    }
  }

  async create(
    date: EventDateTime,
    items: string[],
    on: SqlRunner = this.db,
  ): Promise<ServiceEventJson> {
    const moment = eventMoment(date, this.timeZone);
    const stamp = new Date(this.now()).toISOString();
    const row = await this.write(async (tx) => {
      const created = await tx.get<EventRow>(
        `INSERT INTO service_events (date_text, is_utc, starts_at_ms, starts_at_us, items, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id, date_text, items`,
        [
          formatEventDate(date),
          date.utc ? 1 : 0,
          moment.ms,
          moment.us,
          JSON.stringify(items),
          stamp,
          stamp,
        ],
      );
      if (created) await this.changes?.record(tx, created.id, null);
      return created;
    }, on);
    return toJson(row as EventRow);
  }

  /** The updated service, or undefined when the id is unknown. */
  async replace(
    id: number,
    date: EventDateTime,
    items: string[],
  ): Promise<ServiceEventJson | undefined> {
    if (!Number.isSafeInteger(id)) return undefined;
    const moment = eventMoment(date, this.timeZone);
    const row = await this.write(async (tx) => {
      const before = this.changes ? await serviceSnapshot(tx, id) : null;
      const updated = await tx.get<EventRow>(
        `UPDATE service_events
              SET date_text = ?, is_utc = ?, starts_at_ms = ?, starts_at_us = ?, items = ?, updated_at = ?
            WHERE id = ? RETURNING id, date_text, items`,
        [
          formatEventDate(date),
          date.utc ? 1 : 0,
          moment.ms,
          moment.us,
          JSON.stringify(items),
          new Date(this.now()).toISOString(),
          id,
        ],
      );
      if (updated) await this.changes?.record(tx, id, before);
      return updated;
    }, this.db);
    return row && toJson(row);
  }

  /** True when a service was deleted, false when the id is unknown. */
  async delete(id: number): Promise<boolean> {
    if (!Number.isSafeInteger(id)) return false;
    return this.write(async (tx) => {
      const before = this.changes ? await serviceSnapshot(tx, id) : null;
      const deleted = (await tx.run('DELETE FROM service_events WHERE id = ?', [id])) > 0;
      if (deleted) await this.changes?.record(tx, id, before);
      return deleted;
    }, this.db);
  }

  /** True once any service was ever created, even if all were deleted since. */
  hasEverHadEvents(): Promise<boolean> {
    return this.db.hasEverHadEvents();
  }
}
