// The one database file. Opened in WAL mode with foreign keys on, each commit synced to the disk
// before it returns; the schema is brought to the newest version at open, each step in its own
// transaction, counted in PRAGMA user_version.
// A new file is created readable by its owner only; SQLite gives its -wal and -shm files the
// mode of the database file.
import { closeSync, fsyncSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { eventMoment, parseEventDate } from './dates.ts';
import {
  DatabaseBusyError,
  ID_TABLES,
  type IdTable,
  isBusyError,
  isStorageError,
  type SqlRunner,
  type SqlValue,
  type Storage,
} from './storage-port.ts';
import { replaceUnkeepable } from './texts.ts';
import { emailKey } from './users.ts';

export {
  DatabaseBusyError,
  isBusyError,
  isDiskFull,
  isStorageError,
  isUniqueViolation,
} from './storage-port.ts';

export type Database = BetterSqlite3.Database;

/** A schema step: SQL text, or code for changes SQL cannot express. */
type Migration = string | ((db: Database) => void);

/** E-mail keys were once lower-cased only; now they are also in Unicode normal form C. */
export function normaliseEmailKeys(db: Database): void {
  const rows = db.prepare('SELECT id, email, email_key FROM users ORDER BY id').all() as {
    id: number;
    email: string;
    email_key: string;
  }[];
  const taken = new Set(rows.map((row) => row.email_key));
  const update = db.prepare('UPDATE users SET email_key = ? WHERE id = ?');
  for (const row of rows) {
    const key = emailKey(row.email);
    // Of two old accounts whose addresses differ only in normal form, the later one keeps its
    // old key (keys stay unique); the address now means the earlier account, and an
    // administrator sees both in the list.
    if (key === row.email_key || taken.has(key)) continue;
    taken.delete(row.email_key);
    taken.add(key);
    update.run(key, row.id);
  }
}

/**
 * Items stored before such texts were refused may hold a lone surrogate or a NUL, which no
 * client can keep in its cache; each becomes U+FFFD, so that the programme loads again.
 */
export function replaceUnkeepableItems(db: Database): void {
  const rows = db.prepare('SELECT id, items FROM service_events').all() as {
    id: number;
    items: string;
  }[];
  const update = db.prepare('UPDATE service_events SET items = ? WHERE id = ?');
  for (const row of rows) {
    const items = JSON.parse(row.items) as string[];
    const kept = items.map(replaceUnkeepable);
    if (kept.some((item, index) => item !== items[index])) {
      update.run(JSON.stringify(kept), row.id);
    }
  }
}

const MIGRATIONS: Migration[] = [
  `
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT CHECK (id > 0 AND id < 4294967296),
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('admin', 'moderator', 'member')),
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    refresh_hash BLOB NOT NULL UNIQUE,
    expires_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions (user_id);
  CREATE INDEX sessions_expiry ON sessions (expires_at);
  CREATE TABLE access_tokens (
    token_hash BLOB PRIMARY KEY,
    session_id INTEGER NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX access_tokens_session ON access_tokens (session_id);
  CREATE INDEX access_tokens_expiry ON access_tokens (expires_at);
  CREATE TABLE service_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT CHECK (id > 0 AND id < 4294967296),
    date_text TEXT NOT NULL,
    is_utc INTEGER NOT NULL,
    starts_at_ms INTEGER NOT NULL,
    starts_at_us INTEGER NOT NULL,
    items TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX service_events_start ON service_events (starts_at_ms, starts_at_us, id);
  `,
  normaliseEmailKeys,
  // Calendar feeds: the generation of each user's feed address (see calendar-feed.ts).
  `
  CREATE TABLE calendar_feeds (
    user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    generation INTEGER NOT NULL
  );
  `,
  replaceUnkeepableItems,
  // Sign-in and rate limits kept in the database (see shared-limits.ts); short-lived rows.
  `
  CREATE TABLE limit_windows (
    key TEXT PRIMARY KEY,
    hits INTEGER NOT NULL,
    reset_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX limit_windows_reset ON limit_windows (reset_at);
  CREATE TABLE limit_attempts (
    id INTEGER PRIMARY KEY,
    key TEXT NOT NULL,
    at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX limit_attempts_key ON limit_attempts (key, at);
  CREATE INDEX limit_attempts_expiry ON limit_attempts (expires_at);
  CREATE TABLE known_sign_ins (
    key TEXT PRIMARY KEY,
    until INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX known_sign_ins_until ON known_sign_ins (until);
  `,
  // Each service's version, raised by every change, so that a change made from an outdated copy
  // can be refused instead of silently undoing another's (see service-events.ts).
  'ALTER TABLE service_events ADD COLUMN version INTEGER NOT NULL DEFAULT 1;',
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export interface OpenedDatabase {
  db: Database;
  /** True when this open created the schema, i.e. the file was new or empty. */
  created: boolean;
}

/** The database cannot take writes, so the backend must not start on it. */
export class DatabaseUnwritableError extends Error {
  constructor(path: string, cause: unknown) {
    const code = (cause as { code?: string }).code;
    super(
      `The database ${path} cannot be written (${code ? `${code}: ` : ''}${(cause as Error).message}); ` +
        'free disk space or fix the permissions of the file and its folder, then start again',
    );
  }
}

/** Makes the entries of a folder (a file created or renamed in it) durable. */
export function syncFolder(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Creates a missing database file with owner-only permissions, never touching an existing one. */
function createPrivately(path: string): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  try {
    closeSync(openSync(path, 'wx', 0o600));
  } catch (error) {
    if ((error as { code?: string }).code !== 'EEXIST') throw error;
    return;
  }
  // SQLite syncs the file's content; the folder entry that names the new file is ours to sync.
  syncFolder(dirname(path));
}

export function openDatabase(path: string): OpenedDatabase {
  if (path !== ':memory:') {
    try {
      createPrivately(path);
    } catch (error) {
      throw new DatabaseUnwritableError(path, error);
    }
  }
  let db: Database;
  try {
    db = new BetterSqlite3(path);
  } catch (error) {
    throw isStorageError(error) ? new DatabaseUnwritableError(path, error) : error;
  }
  try {
    // FULL syncs the WAL at every commit, so a write is on the disk before it is answered; in
    // WAL mode NORMAL syncs only at checkpoints, and a power cut loses what was acknowledged
    // since the last one. Set before the switch to WAL, whose own commit it then covers.
    db.pragma('synchronous = FULL');
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // Commands and the start itself may wait for a lock; a serving backend sets 0 (whenWritable).
    db.pragma('busy_timeout = 5000');
    const from = db.pragma('user_version', { simple: true }) as number;
    if (from > MIGRATIONS.length) {
      throw new Error(
        `The database ${path} has schema version ${from}, newer than this backend's ${MIGRATIONS.length}`,
      );
    }
    for (let version = from; version < MIGRATIONS.length; version++) {
      const migration = MIGRATIONS[version] as Migration;
      db.transaction(() => {
        if (typeof migration === 'string') db.exec(migration);
        else migration(db);
        db.pragma(`user_version = ${version + 1}`);
      }).immediate();
    }
    // A full disk or a read-only file shows now, not at the first request that writes.
    db.transaction(() => setMeta(db, 'last_opened', new Date().toISOString())).immediate();
    return { db, created: from === 0 };
  } catch (error) {
    db.close();
    throw isStorageError(error) ? new DatabaseUnwritableError(path, error) : error;
  }
}

function setMeta(db: Database, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/**
 * Local dates are placed on the time line in the congregation's zone. When the zone setting
 * changed since the last start, their stored moments are recomputed so that order and the
 * current service follow the new zone.
 */
export async function applyTimeZone(storage: Storage, timeZone: string): Promise<void> {
  await storage.transaction(async (tx) => {
    const kept = await tx.get<{ value: string }>("SELECT value FROM meta WHERE key = 'time_zone'");
    if (kept?.value === timeZone) return;
    const rows = await tx.all<{ id: number; date_text: string }>(
      'SELECT id, date_text FROM service_events WHERE is_utc = 0',
    );
    for (const row of rows) {
      const date = parseEventDate(row.date_text);
      if (!date) continue;
      const moment = eventMoment(date, timeZone);
      await tx.run('UPDATE service_events SET starts_at_ms = ?, starts_at_us = ? WHERE id = ?', [
        moment.ms,
        moment.us,
        row.id,
      ]);
    }
    await tx.run(
      `INSERT INTO meta (key, value) VALUES ('time_zone', ?)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      [timeZone],
    );
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The SQLite engine: one connection, on which a transaction is exclusive. While one is open,
 * statements from elsewhere in the process wait for it to end rather than join it.
 * The connection has no busy timeout while serving, because SQLite's busy handler sleeps on the
 * event loop and every request would wait with it: BEGIN IMMEDIATE is tried, and tried again
 * after a growing pause during which other requests (reads, which WAL never blocks) are served.
 */
export class SqliteStorage implements Storage {
  readonly engine = 'sqlite' as const;
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  private open: Promise<void> | undefined;
  private waitMs = 0;
  private readonly inside: SqlRunner;

  constructor(
    /** The connection itself, for the SQLite-only checks of tests and commands. */
    readonly raw: Database,
    readonly location: string,
    readonly created: boolean,
  ) {
    const statement = (sql: string) => this.statement(sql);
    const inside: SqlRunner = {
      engine: 'sqlite',
      all: async <T>(sql: string, params: readonly SqlValue[] = []) =>
        statement(sql).all(...params) as T[],
      get: async <T>(sql: string, params: readonly SqlValue[] = []) =>
        statement(sql).get(...params) as T | undefined,
      run: async (sql: string, params: readonly SqlValue[] = []) =>
        statement(sql).run(...params).changes,
      transaction: (work) => work(inside),
    };
    this.inside = inside;
  }

  private statement(sql: string): BetterSqlite3.Statement {
    let prepared = this.statements.get(sql);
    if (!prepared) {
      prepared = this.raw.prepare(sql);
      this.statements.set(sql, prepared);
    }
    return prepared;
  }

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    // No await between this check and the statement: no transaction can begin in between.
    while (this.open) await this.open;
    return this.statement(sql).all(...params) as T[];
  }

  async get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    const prepared = this.statement(sql);
    // A statement that writes and returns rows commits when it is reset, and an error of that
    // reset is dropped: such a statement runs in a transaction, whose failed COMMIT throws.
    if (!prepared.readonly) return this.transaction((tx) => tx.get<T>(sql, params));
    // No await between this check and the statement: no transaction can begin in between.
    while (this.open) await this.open;
    return prepared.get(...params) as T | undefined;
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.transaction((tx) => tx.run(sql, params));
  }

  /** Takes the write lock; the function returned gives the connection back to other work. */
  private async begin(): Promise<() => void> {
    const deadline = performance.now() + this.waitMs;
    let pause = 2;
    for (;;) {
      // No await between this check and the statement: no transaction can begin in between.
      while (this.open) await this.open;
      try {
        // Marked open in the same turn as BEGIN, so no other work slips into the transaction.
        this.raw.exec('BEGIN IMMEDIATE');
        let release = () => {};
        this.open = new Promise((resolve) => {
          release = resolve;
        });
        return () => {
          this.open = undefined;
          release();
        };
      } catch (error) {
        if (!isBusyError(error)) throw error;
      }
      const left = deadline - performance.now();
      if (left <= 0) throw new DatabaseBusyError();
      await sleep(Math.min(pause, left));
      pause = Math.min(pause * 2, 100);
    }
  }

  async transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T> {
    const release = await this.begin();
    try {
      const result = await work(this.inside);
      this.raw.exec('COMMIT');
      return result;
    } catch (error) {
      // A COMMIT that failed (a full disk, a deferred constraint) leaves the transaction open.
      if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
      throw error;
    } finally {
      release();
    }
  }

  async whenWritable(): Promise<void> {
    if (this.open) return;
    const release = await this.begin();
    this.raw.exec('ROLLBACK');
    release();
  }

  serving(waitMs: number): void {
    this.waitMs = waitMs;
    this.raw.pragma('busy_timeout = 0');
  }

  async programmeVersion(): Promise<string> {
    // No await between this check and the statement: no transaction can begin in between.
    while (this.open) await this.open;
    return String(this.raw.pragma('data_version', { simple: true }));
  }

  async hasEverHadEvents(): Promise<boolean> {
    const row = await this.get<{ n: number }>(
      "SELECT count(*) AS n FROM sqlite_sequence WHERE name = 'service_events' AND seq > 0",
    );
    return (row?.n ?? 0) > 0;
  }

  async idCounters(): Promise<Record<IdTable, number>> {
    const rows = await this.all<{ name: IdTable; seq: number }>(
      'SELECT name, seq FROM sqlite_sequence',
    );
    const counters = Object.fromEntries(ID_TABLES.map((table) => [table, 0])) as Record<
      IdTable,
      number
    >;
    for (const row of rows) if (row.name in counters) counters[row.name] = row.seq;
    return counters;
  }

  async close(): Promise<void> {
    // No await between this check and the statement: no transaction can begin in between.
    while (this.open) await this.open;
    this.raw.close();
  }
}

/** Opens (creating when missing) the SQLite file, brought to the newest schema. */
export function openSqliteStorage(path: string): SqliteStorage {
  const { db, created } = openDatabase(path);
  return new SqliteStorage(db, path, created);
}
