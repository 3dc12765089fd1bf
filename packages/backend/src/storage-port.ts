// The one door to the database. Every statement of the backend goes through it, on either
// engine: SQLite (a file, the default) or PostgreSQL (a connection URL). Statements are written
// once with "?" placeholders; each engine turns them into its own form.

export type Engine = 'sqlite' | 'postgres';

export type SqlValue = string | number | Buffer | null;

/** Runs statements: on the database itself, or inside one transaction. */
export interface SqlRunner {
  readonly engine: Engine;
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Resolves with the number of rows changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /**
   * Runs the work in one transaction that holds the write lock (SQLite) or in which rows read
   * FOR UPDATE stay locked (PostgreSQL); a failure anywhere, the commit included, rolls it all
   * back. Inside a transaction this joins it.
   */
  transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T>;
}

export interface Storage extends SqlRunner {
  /** The file, or the URL without its password: safe to show. */
  readonly location: string;
  /** True when this open created the schema. */
  readonly created: boolean;
  /** Changes whenever any connection, of this process or another, changed the programme. */
  programmeVersion(): Promise<string>;
  /** True once any service was ever created, even if all were deleted since. */
  hasEverHadEvents(): Promise<boolean>;
  /** The highest id ever given out per table, so that none is given twice. */
  idCounters(): Promise<Record<IdTable, number>>;
  /**
   * Resolves once a write can start, or throws DatabaseBusyError after the wait the server set
   * (see serving); called before a write request's work so that it fails early.
   */
  whenWritable(): Promise<void>;
  /** The server is about to answer requests: writes now wait off the event loop, up to waitMs. */
  serving(waitMs: number): void;
  close(): Promise<void>;
}

export const ID_TABLES = ['users', 'sessions', 'service_events'] as const;
export type IdTable = (typeof ID_TABLES)[number];

/** Another connection held the lock a write needs for longer than a write waits. */
export class DatabaseBusyError extends Error {
  constructor() {
    super('The database is locked by another process');
  }
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** Nothing was stored because another writer held a lock: worth trying again shortly. */
export function isBusyError(error: unknown): boolean {
  if (error instanceof DatabaseBusyError) return true;
  const code = codeOf(error) ?? '';
  // PostgreSQL: lock_timeout ran out, or a serialisation failure or deadlock that retries
  // did not resolve.
  return code.startsWith('SQLITE_BUSY') || ['55P03', '40001', '40P01'].includes(code);
}

/** The disk (or the server's) is full. */
export function isDiskFull(error: unknown): boolean {
  const code = codeOf(error);
  return code === 'SQLITE_FULL' || code === '53100';
}

/** The file, the disk or the database server failed, not the statement. */
export function isStorageError(error: unknown): boolean {
  const code = codeOf(error);
  if (code === undefined) return false;
  if (/^SQLITE_(FULL|IOERR|READONLY|CANTOPEN|CORRUPT|NOTADB|PERM)/.test(code)) return true;
  // PostgreSQL classes: 08 connection, 53 insufficient resources, 57P operator intervention
  // (shutdown), 58 system error, XX internal/corrupt data; 25006 a read-only standby.
  if (/^(08|53|57P|58|XX)/.test(code) || code === '25006') return true;
  return ['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'ETIMEDOUT', 'EPIPE', 'ENOENT'].includes(code);
}

/** A unique key (an e-mail key, a token digest) is taken already. */
export function isUniqueViolation(error: unknown): boolean {
  const code = codeOf(error);
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** True for a PostgreSQL connection URL; anything else names an SQLite file. */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}
