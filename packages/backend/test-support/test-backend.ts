// A backend on a fresh temporary database with cheap password hashing, and a small HTTP
// client that sends what the phone client sends.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStorage } from '../src/context.ts';
import { type RunningBackend, type StartBackendOptions, startBackend } from '../src/index.ts';
import { resolveSettings } from '../src/start-backend.ts';
import { isPostgresUrl, type Storage } from '../src/storage-port.ts';
import {
  createTestDatabase,
  TEST_ENGINE,
  type TestDatabase,
  type TestEngine,
} from './test-database.ts';

export {
  createTestDatabase,
  SQLITE_FILE_ONLY,
  TEST_ENGINE,
  type TestDatabase,
  type TestEngine,
} from './test-database.ts';

export const ADMIN_EMAIL = 'admin@example.org';
export const ADMIN_PASSWORD = 'admin password 1';
export const LOOSE_LIMITS = {
  login: { max: 10_000, windowMs: 60_000 },
  loginPerAddress: { max: 10_000, windowMs: 60_000 },
  loginPerAccount: { max: 10_000, windowMs: 60_000 },
  register: { max: 10_000, windowMs: 60_000 },
  accessToken: { max: 10_000, windowMs: 60_000 },
  logout: { max: 10_000, windowMs: 60_000 },
  changePassword: { max: 10_000, windowMs: 60_000 },
};

export interface TestBackend extends RunningBackend {
  dir: string;
  /** The SQLite file, or the URL of the PostgreSQL database. */
  dbPath: string;
  engine: TestEngine;
  /** Closes the backend and removes its folder. */
  dispose(): Promise<void>;
}

/** The PostgreSQL database of each test folder, made at its first start. */
const databases = new Map<string, TestDatabase>();

/** Runs work on the database of a backend, as another process on it would. */
export async function withStorage<T>(
  dbPath: string,
  work: (db: Storage) => Promise<T>,
): Promise<T> {
  const db = await openStorage(resolveSettings({ dbPath }));
  try {
    return await work(db);
  } finally {
    await db.close();
  }
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'tolvani-backend-'));
}

/**
 * generatedAdmin leaves the administrator's credentials unset, as on a bare first start.
 * Without a dbPath the backend runs on this test run's engine: a new SQLite file, or a new
 * database on the PostgreSQL test cluster, dropped by dispose.
 */
export async function startTestBackend(
  options: Partial<StartBackendOptions> & {
    dir?: string;
    generatedAdmin?: boolean;
    engine?: TestEngine;
  } = {},
): Promise<TestBackend> {
  const { dir: given, generatedAdmin, engine: wanted, ...rest } = options;
  const dir = given ?? tempDir();
  const engine =
    options.dbPath === undefined
      ? (wanted ?? TEST_ENGINE)
      : isPostgresUrl(options.dbPath)
        ? 'postgres'
        : 'sqlite';
  // A restart in the same folder finds the database of the first start.
  let database = options.dbPath === undefined ? databases.get(dir) : undefined;
  if (engine === 'postgres' && database === undefined && options.dbPath === undefined) {
    database = await createTestDatabase();
    databases.set(dir, database);
  }
  const dbPath = options.dbPath ?? database?.url ?? join(dir, 'tolvani.db');
  let running: RunningBackend;
  try {
    running = await startBackend({
      port: 0,
      scryptCost: 4,
      logLevel: 'silent',
      ...(generatedAdmin ? {} : { adminEmail: ADMIN_EMAIL, adminPassword: ADMIN_PASSWORD }),
      timeZone: 'Europe/Zagreb',
      rateLimits: LOOSE_LIMITS,
      ...rest,
      dbPath,
    });
  } catch (error) {
    databases.delete(dir);
    await database?.drop();
    throw error;
  }
  return {
    ...running,
    dir,
    dbPath,
    engine,
    dispose: async () => {
      await running.close();
      databases.delete(dir);
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  text: string;
  headers: Headers;
  /** The body decoded as JSON; undefined for an empty body. */
  json: unknown;
}

/** One request with the phone client's headers: JSON content type always, bearer when given. */
export async function call(
  base: string,
  method: string,
  path: string,
  options: {
    token?: string;
    body?: unknown;
    rawBody?: string | Uint8Array<ArrayBuffer>;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    ...options.headers,
  };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  const body =
    options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const response = await fetch(`${base}/${path}`, {
    method,
    headers,
    ...(body === undefined ? {} : { body }),
  });
  const text = await response.text();
  return {
    status: response.status,
    text,
    headers: response.headers,
    json: text === '' ? undefined : JSON.parse(text),
  };
}

export interface Session {
  accessToken: string;
  refreshToken: string;
  type: string;
  email: string;
}

export async function login(base: string, username: string, password: string): Promise<Session> {
  const answer = await call(base, 'POST', 'auth/login', { body: { username, password } });
  if (answer.status !== 200) throw new Error(`login of ${username} gave ${answer.status}`);
  return answer.json as Session;
}

/** Registers a member and, when asked, gives them a role through the administrator. */
export async function userWithRole(
  base: string,
  admin: Session,
  email: string,
  role: 'admin' | 'moderator' | 'member',
): Promise<Session & { id: number }> {
  const password = `${email} password`;
  const registered = await call(base, 'POST', 'auth/register', {
    body: { email, firstName: 'Test', lastName: 'User', password },
  });
  if (registered.status !== 200) throw new Error(`register ${email} gave ${registered.status}`);
  const id = (registered.json as { id: number }).id;
  if (role !== 'member') {
    const changed = await call(base, 'POST', 'admin/users/update-type', {
      token: admin.accessToken,
      body: { userId: id, type: role },
    });
    if (changed.status !== 200) throw new Error(`set-role ${email} gave ${changed.status}`);
  }
  return { ...(await login(base, email, password)), id };
}
