// The one database file. Opened in WAL mode with foreign keys on; the schema is brought to the
// newest version at open, each step in its own transaction, counted in PRAGMA user_version.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { eventMoment, parseEventDate } from './dates.ts';

export type Database = BetterSqlite3.Database;

const MIGRATIONS: string[] = [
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
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export interface OpenedDatabase {
  db: Database;
  /** True when this open created the schema, i.e. the file was new or empty. */
  created: boolean;
}

export function openDatabase(path: string): OpenedDatabase {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new BetterSqlite3(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const from = db.pragma('user_version', { simple: true }) as number;
    if (from > MIGRATIONS.length) {
      throw new Error(
        `The database ${path} has schema version ${from}, newer than this backend's ${MIGRATIONS.length}`,
      );
    }
    for (let version = from; version < MIGRATIONS.length; version++) {
      db.transaction(() => {
        db.exec(MIGRATIONS[version] as string);
        db.pragma(`user_version = ${version + 1}`);
      }).immediate();
    }
    return { db, created: from === 0 };
  } catch (error) {
    db.close();
    throw error;
  }
}

function getMeta(db: Database, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    | { value: string }
    | undefined;
  return row?.value;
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
export function applyTimeZone(db: Database, timeZone: string): void {
  db.transaction(() => {
    if (getMeta(db, 'time_zone') === timeZone) return;
    const rows = db.prepare('SELECT id, date_text FROM service_events WHERE is_utc = 0').all() as {
      id: number;
      date_text: string;
    }[];
    const update = db.prepare(
      'UPDATE service_events SET starts_at_ms = ?, starts_at_us = ? WHERE id = ?',
    );
    for (const row of rows) {
      const date = parseEventDate(row.date_text);
      if (!date) continue;
      const moment = eventMoment(date, timeZone);
      update.run(moment.ms, moment.us, row.id);
    }
    setMeta(db, 'time_zone', timeZone);
  }).immediate();
}
