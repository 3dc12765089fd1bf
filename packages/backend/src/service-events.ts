// Planned services. Each keeps its date in the client's written form and its moment on the
// time line (see dates.ts); items are an ordered JSON array of free texts, kept verbatim.
// Each also has a version, 1 when created and raised by every change in the statement that
// makes it: a change or deletion that names the version its sender saw is made only while that
// version is still the current one, so two editors working from one copy cannot silently undo
// each other's work. A change that names no version is made as it comes.
import { type EventDateTime, eventMoment, formatEventDate } from './dates.ts';
import type { SqlRunner, Storage } from './storage-port.ts';

export interface ServiceEventJson {
  id: number;
  date: string;
  items: string[];
  version: number;
}

interface EventRow {
  id: number;
  date_text: string;
  items: string;
  version: number;
}

const COLUMNS = 'id, date_text, items, version';

function toJson(row: EventRow): ServiceEventJson {
  return {
    id: row.id,
    date: row.date_text,
    items: JSON.parse(row.items) as string[],
    version: row.version,
  };
}

/** The outcome of a change or deletion that may name the version its sender saw. */
export type ChangeOutcome<T> =
  | { kind: 'done'; value: T }
  | { kind: 'missing' }
  /** The service has changed since the version named; `current` is how it is now. */
  | { kind: 'changed'; current: ServiceEventJson };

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
  ) {}

  async list(): Promise<ServiceEventJson[]> {
    return (await this.db.all<EventRow>(`SELECT ${COLUMNS} FROM service_events ${ORDER}`)).map(
      toJson,
    );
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
                `SELECT json_group_array(json_object('id', id, 'date', date_text, 'items', json(items), 'version', version)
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
      `SELECT ${COLUMNS} FROM service_events WHERE starts_at_ms >= ? ${ORDER} LIMIT 1`,
      [this.now() - this.currentWindowMs],
    );
    return row && toJson(row);
  }

  async get(id: number): Promise<ServiceEventJson | undefined> {
    if (!Number.isSafeInteger(id)) return undefined;
    const row = await this.db.get<EventRow>(`SELECT ${COLUMNS} FROM service_events WHERE id = ?`, [
      id,
    ]);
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
    const row = await this.write(
      (tx) =>
        tx.get<EventRow>(
          `INSERT INTO service_events (date_text, is_utc, starts_at_ms, starts_at_us, items, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING ${COLUMNS}`,
          [
            formatEventDate(date),
            date.utc ? 1 : 0,
            moment.ms,
            moment.us,
            JSON.stringify(items),
            stamp,
            stamp,
          ],
        ),
      on,
    );
    return toJson(row as EventRow);
  }

  /**
   * Replaces a service's date and items. With `seen`, only while the service is still at that
   * version: the comparison and the change are one statement, under the row's write lock, so of
   * two senders of one version exactly one succeeds.
   */
  async replace(
    id: number,
    date: EventDateTime,
    items: string[],
    seen?: number,
  ): Promise<ChangeOutcome<ServiceEventJson>> {
    if (!Number.isSafeInteger(id)) return { kind: 'missing' };
    const moment = eventMoment(date, this.timeZone);
    const values = [
      formatEventDate(date),
      date.utc ? 1 : 0,
      moment.ms,
      moment.us,
      JSON.stringify(items),
      new Date(this.now()).toISOString(),
      id,
    ];
    return this.write(async (tx) => {
      const row = await tx.get<EventRow>(
        `UPDATE service_events
            SET date_text = ?, is_utc = ?, starts_at_ms = ?, starts_at_us = ?, items = ?,
                updated_at = ?, version = version + 1
          WHERE id = ?${seen === undefined ? '' : ' AND version = ?'} RETURNING ${COLUMNS}`,
        seen === undefined ? values : [...values, seen],
      );
      return row ? { kind: 'done', value: toJson(row) } : this.refusal(tx, id);
    }, this.db);
  }

  /** Deletes a service; with `seen`, only while it is still at that version. */
  async delete(id: number, seen?: number): Promise<ChangeOutcome<number>> {
    if (!Number.isSafeInteger(id)) return { kind: 'missing' };
    return this.write(async (tx) => {
      const deleted =
        seen === undefined
          ? await tx.run('DELETE FROM service_events WHERE id = ?', [id])
          : await tx.run('DELETE FROM service_events WHERE id = ? AND version = ?', [id, seen]);
      return deleted > 0 ? { kind: 'done', value: id } : this.refusal(tx, id);
    }, this.db);
  }

  /**
   * Why a change of `id` touched no row, read in the change's own transaction: the service is
   * gone, or it has another version than the one named.
   */
  private async refusal(tx: SqlRunner, id: number): Promise<ChangeOutcome<never>> {
    const row = await tx.get<EventRow>(`SELECT ${COLUMNS} FROM service_events WHERE id = ?`, [id]);
    return row ? { kind: 'changed', current: toJson(row) } : { kind: 'missing' };
  }

  /** True once any service was ever created, even if all were deleted since. */
  hasEverHadEvents(): Promise<boolean> {
    return this.db.hasEverHadEvents();
  }
}
