// Moves a congregation from its SQLite file to a PostgreSQL database: every row of every table,
// ids and id counters kept, so that tokens, feed addresses and calendar UIDs stay valid and no
// id is ever handed out twice. The copy is one transaction on the target, which must be empty;
// afterwards both sides are read again and compared.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { feedKeyFile } from './calendar-feed.ts';
import { openSqliteStorage, type SqliteStorage } from './database.ts';
import { openPostgresStorage, type PostgresStorage } from './postgres.ts';
import { VAPID_KEY_IN_DATABASE, vapidKeyFile } from './push-keys.ts';
import { ID_TABLES, type SqlRunner, type SqlValue } from './storage-port.ts';

/** Every table, parents before children, with the column that orders its rows. */
const TABLES = [
  ['meta', 'key'],
  ['users', 'id'],
  ['sessions', 'id'],
  ['access_tokens', 'token_hash'],
  ['service_events', 'id'],
  ['calendar_feeds', 'user_id'],
  ['push_subscriptions', 'platform, address'],
  ['push_notices', 'service_id'],
  ['push_deliveries', 'platform, address, service_id'],
] as const;

type Table = (typeof TABLES)[number][0];

/** Rows of the meta table that each database keeps about itself, not copied or compared. */
const OWN_META = ['last_opened'];

/** Where an earlier backend kept the generated feed key inside the database. */
const FEED_KEY_IN_DATABASE = 'calendar_feed_key';

export class TargetNotEmptyError extends Error {}

export interface MoveReport {
  rows: Record<Table, number>;
  /** True when the feed key came from the key file beside the SQLite file. */
  feedKeyMoved: boolean;
  /** True when the VAPID key came from its file beside the SQLite file. */
  vapidKeyMoved: boolean;
}

type Row = Record<string, SqlValue>;

async function rowsOf(db: SqlRunner, table: Table, order: string): Promise<Row[]> {
  const rows = await db.all<Row>(`SELECT * FROM ${table} ORDER BY ${order}`);
  return table === 'meta' ? rows.filter((row) => !OWN_META.includes(row.key as string)) : rows;
}

/**
 * A digest of the rows, the same for the same content on either engine. Rows are sorted here:
 * the engines order text differently (SQLite by bytes, PostgreSQL by the database's collation).
 */
function digest(rows: Row[]): string {
  const lines = rows.map((row) => {
    const fields = Object.keys(row)
      .sort()
      .map((name) => {
        const value = row[name] ?? null;
        return [name, Buffer.isBuffer(value) ? `bytes:${value.toString('hex')}` : value];
      });
    return JSON.stringify(fields);
  });
  const hash = createHash('sha256');
  for (const line of lines.sort()) hash.update(`${line}\n`);
  return hash.digest('hex');
}

async function refuseUnlessEmpty(tx: SqlRunner): Promise<void> {
  for (const [table, order] of TABLES) {
    const rows = await rowsOf(tx, table, order);
    if (rows.length > 0) {
      throw new TargetNotEmptyError(
        `The target database already holds data (${rows.length} rows in ${table}); ` +
          'moving into it would mix two congregations: give an empty database',
      );
    }
  }
}

async function copyRows(tx: SqlRunner, table: Table, rows: Row[]): Promise<void> {
  for (const row of rows) {
    const names = Object.keys(row);
    await tx.run(
      `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      names.map((name) => row[name] ?? null),
    );
  }
}

/** Copies everything from the source into the empty target, then checks the copy. */
export async function moveDatabase(
  source: SqliteStorage,
  target: PostgresStorage,
  feedKey: string | undefined,
  vapidKey?: string,
): Promise<MoveReport> {
  const rows = {} as Record<Table, number>;
  const tables: [Table, Row[]][] = [];
  // One read transaction on the source: no backend writes into it while it is copied.
  await source.transaction(async (tx) => {
    for (const [table, order] of TABLES) tables.push([table, await rowsOf(tx, table, order)]);
  });
  const counters = await source.idCounters();
  for (const [table, list] of tables) {
    rows[table] = list.length;
    // The counter is never below the highest id (a file from before AUTOINCREMENT held it).
    if ((ID_TABLES as readonly string[]).includes(table)) {
      const highest = Math.max(0, ...list.map((row) => Number(row.id)));
      const key = table as (typeof ID_TABLES)[number];
      counters[key] = Math.max(counters[key], highest);
    }
  }
  const meta = tables[0]?.[1] ?? [];
  const feedKeyMoved =
    feedKey !== undefined && !meta.some((row) => row.key === FEED_KEY_IN_DATABASE);
  if (feedKeyMoved) {
    // The key lived in a file beside the SQLite file; the server has no such place, so the
    // addresses given out stay valid only if it travels with the data.
    meta.push({ key: FEED_KEY_IN_DATABASE, value: feedKey });
  }
  // Every browser's subscription is tied to the VAPID public key: a new key would silently
  // end them all.
  const vapidKeyMoved = vapidKey !== undefined;
  if (vapidKeyMoved) meta.push({ key: VAPID_KEY_IN_DATABASE, value: vapidKey });

  await target.transaction(async (tx) => {
    // No instance may write while the copy is made, nor a second copy run at once.
    await tx.run(
      `LOCK TABLE ${TABLES.map(([table]) => table).join(', ')} IN ACCESS EXCLUSIVE MODE`,
    );
    await refuseUnlessEmpty(tx);
    for (const [table, list] of tables) await copyRows(tx, table, list);
    await target.keepIdCounters(tx, counters);
  });

  for (const [table, order] of TABLES) {
    const copied = await rowsOf(target, table, order);
    const original = table === 'meta' ? meta : (tables.find(([t]) => t === table)?.[1] ?? []);
    if (copied.length !== original.length || digest(copied) !== digest(original)) {
      throw new Error(
        `The copy of ${table} differs from the original (${copied.length} rows, ${original.length} expected)`,
      );
    }
  }
  const kept = await target.idCounters();
  for (const table of ID_TABLES) {
    if (kept[table] < counters[table]) {
      throw new Error(
        `The id counter of ${table} was not kept (${kept[table]} < ${counters[table]})`,
      );
    }
  }
  return { rows, feedKeyMoved, vapidKeyMoved };
}

/** The key a key file beside the database holds, if there is one. */
function keyFileText(path: string | undefined): string | undefined {
  return path && existsSync(path) ? readFileSync(path, 'utf8').trim() : undefined;
}

/** Opens both sides, moves the data and closes them again. */
export async function moveFile(
  from: string,
  to: { url: string; passwordFile?: string | undefined },
): Promise<MoveReport> {
  // Opening a missing file would create an empty one, and "copy" nothing.
  if (!existsSync(from)) throw new Error(`There is no database file ${from}`);
  const source = openSqliteStorage(from);
  try {
    const feedKey = keyFileText(feedKeyFile(from));
    const vapidKey = keyFileText(vapidKeyFile(from));
    const target = await openPostgresStorage({ url: to.url, passwordFile: to.passwordFile });
    try {
      return await moveDatabase(source, target, feedKey, vapidKey);
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}
