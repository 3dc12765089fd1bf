// Starting, stopping and starting again on the same file, and what a first start sets up.
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  call,
  login,
  SQLITE_FILE_ONLY,
  startTestBackend,
  tempDir,
  userWithRole,
} from '../test-support/test-backend.ts';
import { openDatabase, SCHEMA_VERSION } from './database.ts';
import { startBackend } from './start-backend.ts';

/**
 * Runs real backends on temporary folders and judges them by their HTTP answers, by the handle a
 * start returns and by the files left behind. Where a test starts twice, it closes the first
 * backend before the second opens the same folder, so what the second one reports comes from
 * stored data. The folders collect in one shared array, which the hook empties and deletes after
 * each test.
 */
const dirs: string[] = [];
function dir(): string {
  const made = tempDir();
  dirs.push(made);
  return made;
}
afterEach(() => {
  // splice(0) empties the array while handing over its contents, so no folder is carried into the
  // next test's clean-up.
  for (const made of dirs.splice(0)) rmSync(made, { recursive: true, force: true });
});

describe('restart', () => {
  it('keeps every user, session and service', async () => {
    const folder = dir();
    const first = await startTestBackend({ dir: folder });
    const admin = await login(first.url, ADMIN_EMAIL, ADMIN_PASSWORD);
    const member = await userWithRole(first.url, admin, 'm@example.org', 'moderator');
    const created = [];
    // The later date is created first, so creation order and date order differ and the list below
    // shows which of them the backend sorts by. The first date has no Z and is therefore a local
    // time.
    for (const date of ['2030-01-02T10:00:00.000', '2030-01-01T09:00:00.000Z']) {
      const answer = await call(first.url, 'POST', 'service-events/create', {
        token: member.accessToken,
        body: { date, items: [`at ${date}`, 'Hymn 12'] },
      });
      created.push(answer.json);
    }
    const usersBefore = (await call(first.url, 'GET', 'admin/users', { token: admin.accessToken }))
      .json;
    await first.close();

    const second = await startTestBackend({ dir: folder });
    try {
      expect(second.initialAdmin).toBeUndefined();
      // The first backend issued this token; the second accepts it only if what it is checked
      // against was stored too.
      const events = await call(second.url, 'GET', 'service-events', { token: member.accessToken });
      expect(events.json).toEqual([created[1], created[0]]);
      const users = await call(second.url, 'GET', 'admin/users', { token: admin.accessToken });
      expect(users.json).toEqual(usersBefore);
      const renewed = await call(second.url, 'POST', 'auth/access-token', {
        body: { refreshToken: member.refreshToken },
      });
      expect(renewed.status).toBe(200);
    } finally {
      await second.close();
    }
  });

  it('re-places local dates on the time line when the time zone setting changes', async () => {
    const folder = dir();
    const first = await startTestBackend({ dir: folder, timeZone: 'Europe/Zagreb' });
    const token = (await login(first.url, ADMIN_EMAIL, ADMIN_PASSWORD)).accessToken;
    const create = (date: string) =>
      call(first.url, 'POST', 'service-events/create', { token, body: { date, items: [date] } });
    // 10:00 in Zagreb is 09:00 UTC, before 09:30 UTC; 10:00 in New York is 15:00 UTC, after it.
    await create('2030-01-01T10:00:00.000');
    await create('2030-01-01T09:30:00.000Z');
    await first.close();
    const second = await startTestBackend({ dir: folder, timeZone: 'America/New_York' });
    try {
      const events = (await call(second.url, 'GET', 'service-events', { token })).json as {
        date: string;
      }[];
      // Were the first zone's placing kept, the local date would still count as 09:00 UTC and come
      // first. The date text itself comes back as it was written, without a zone.
      expect(events.map((e) => e.date)).toEqual([
        '2030-01-01T09:30:00.000Z',
        '2030-01-01T10:00:00.000',
      ]);
    } finally {
      await second.close();
    }
  });

  it('refuses a database written by a newer backend', async () => {
    const path = join(dir(), 'newer.db');
    const { db } = openDatabase(path);
    // The file gets the current schema and then only its version number is raised by one, so
    // nothing but that number can cause the refusal.
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    await expect(startTestBackend({ dbPath: path })).rejects.toThrow(/newer/);
  });
});

describe('first start', () => {
  // The generated password is kept in a file beside the database, which a server has not.
  it.skipIf(SQLITE_FILE_ONLY)(
    'creates an administrator with a generated password, usable once and never again',
    async () => {
      const folder = dir();
      const first = await startTestBackend({
        dir: folder,
        generatedAdmin: true,
      });
      const { initialAdmin } = first;
      expect(initialAdmin?.email).toBe('admin@tolvani.local');
      expect(initialAdmin?.generatedPassword).toMatch(/^[\w-]{16}$/);
      const file = join(folder, 'tolvani.db.first-admin-password');
      expect(initialAdmin?.passwordFile).toBe(file);
      // The mode also carries the file type, which the mask removes: 0o100600 & 0o777 is 0o600,
      // read and write for the owner alone.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(readFileSync(file, 'utf8')).toContain(
        `Password: ${initialAdmin?.generatedPassword}\n`,
      );
      // The empty fallback only satisfies the type: a missing password has already failed the
      // pattern check above.
      const session = await login(
        first.url,
        'admin@tolvani.local',
        initialAdmin?.generatedPassword ?? '',
      );
      expect(session.type).toBe('admin');
      await first.close();
      const second = await startTestBackend({
        dir: folder,
        generatedAdmin: true,
      });
      // The same options create nobody this time, because the database now has a user.
      expect(second.initialAdmin).toBeUndefined();
      await second.close();
    },
  );

  // The same flag skips the password file tests and enables this one, so a run has either those or
  // this.
  it.runIf(SQLITE_FILE_ONLY)(
    'refuses to make up a password for the first administrator of a PostgreSQL database',
    async () => {
      await expect(startTestBackend({ dir: dir(), generatedAdmin: true })).rejects.toThrow(
        /TOLVANI_ADMIN_PASSWORD/,
      );
    },
  );

  it.skipIf(SQLITE_FILE_ONLY)('creates no administrator when its port is taken', async () => {
    const folder = dir();
    const taken = createServer();
    // The address is known only once the server listens, hence the wait. It is the address
    // startBackend uses by default, so the two collide.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as AddressInfo;
    try {
      await expect(startTestBackend({ dir: folder, generatedAdmin: true, port })).rejects.toThrow(
        /EADDRINUSE/,
      );
    } finally {
      taken.close();
    }
    // The database is opened before the port is tried and the administrator is made after it, so
    // the failed start leaves a database without users and no password file.
    expect(existsSync(join(folder, 'tolvani.db.first-admin-password'))).toBe(false);
    const { db } = openDatabase(join(folder, 'tolvani.db'));
    // pluck() makes get() return the bare count instead of a row object.
    expect(db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(0);
    db.close();
    // The failed start must not use up the first one: with the port free, this start still finds
    // no users and generates the password.
    const next = await startTestBackend({ dir: folder, generatedAdmin: true });
    expect(next.initialAdmin?.generatedPassword).toBeDefined();
    await next.close();
  });

  it('takes the e-mail and password given and reports no generated password', async () => {
    const backend = await startTestBackend({ dir: dir() });
    // toEqual ignores keys whose value is undefined, so this fails only if a password or file is
    // really reported.
    expect(backend.initialAdmin).toEqual({ email: ADMIN_EMAIL });
    await backend.close();
  });

  it('seeds the demo services once; deleting them all does not bring them back', async () => {
    const folder = dir();
    const first = await startTestBackend({ dir: folder, demo: true });
    expect(first.seeded).toBe(true);
    const token = (await login(first.url, ADMIN_EMAIL, ADMIN_PASSWORD)).accessToken;
    const events = (await call(first.url, 'GET', 'service-events', { token })).json as {
      id: number;
      items: string[];
    }[];
    expect(events.length).toBeGreaterThanOrEqual(3);
    expect(events.every((event) => event.items.length > 0)).toBe(true);
    const current = await call(first.url, 'GET', 'service-events/current', { token });
    expect(current.json).toEqual(events[0]);
    // With the list emptied, counting the present services would call for seeding again; the
    // second start has to go by a lasting record that there once were some.
    for (const { id } of events) {
      await call(first.url, 'DELETE', 'service-events/delete', { token, body: { id } });
    }
    await first.close();
    const second = await startTestBackend({ dir: folder, demo: true });
    expect(second.seeded).toBe(false);
    await second.close();
  });

  it.each([
    ['an unknown time zone', { timeZone: 'Mars/Olympus' }, /time zone/],
    ['a CORS origin with a path', { corsOrigins: ['http://localhost:5173/'] }, /CORS origin/],
    ['a zero scrypt cost', { scryptCost: 0 }, /scryptCost/],
  ])('refuses %s', async (_name, options, message) => {
    // Settings are resolved before the database is opened, so a refused option leaves no file and
    // takes no port. startBackend is async, so the error arrives as a rejection.
    await expect(
      startBackend({ dbPath: join(dir(), 'x.db'), port: 0, ...options }),
    ).rejects.toThrow(message);
  });
});
