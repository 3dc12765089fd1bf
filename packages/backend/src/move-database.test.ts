/*
 * Runs the migrate command on a real SQLite file and a PostgreSQL database and judges the move by
 * what clients can see. The long test builds up state through a backend on the file, records its
 * answers, closes it, moves the data and asks a second backend on the target the same questions
 * with the same tokens. The other test gives a path without a file. Both register their backends
 * and databases in one shared cleanup list.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runCommand } from '../test-support/run-command.ts';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  call,
  createTestDatabase,
  login,
  startTestBackend,
  TEST_ENGINE,
  type TestBackend,
  type TestDatabase,
  userWithRole,
  withStorage,
} from '../test-support/test-backend.ts';

/**
 * Cleanups run last registered first. splice(0) empties the list as it hands them over, so the
 * next test does not run them again.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const migrate = (from: string, to: string) => runCommand(['migrate', '--from', from, '--to', to]);

async function target(): Promise<TestDatabase> {
  const database = await createTestDatabase();
  cleanups.push(() => database.drop());
  return database;
}

// Needs the PostgreSQL test cluster: runs in the node-postgres project.
describe.skipIf(TEST_ENGINE !== 'postgres')('moving an SQLite file to PostgreSQL', () => {
  it('keeps accounts, sessions, services, feed addresses and id counters, and refuses to move twice', async () => {
    const sqlite = await startTestBackend({ engine: 'sqlite', timeZone: 'Europe/Zagreb' });
    let backend: TestBackend = sqlite;
    // The closure reads the variable when it runs: it disposes of the SQLite backend if the test
    // fails before the move, and of the one on PostgreSQL after line-up of the second backend
    // below.
    cleanups.push(() => backend.dispose());
    const admin = await login(sqlite.url, ADMIN_EMAIL, ADMIN_PASSWORD);
    const editor = await userWithRole(sqlite.url, admin, 'Ana@Example.org', 'moderator');
    const create = (url: string, date: string, items: string[]) =>
      call(url, 'POST', 'service-events/create', {
        token: editor.accessToken,
        body: { date, items },
      });
    for (const [date, items] of [
      ['2030-01-06T10:00:00.000', ['Hymn 12', 'Čitanje: Ivan 3']],
      ['2030-01-13T10:00:00.000Z', ['Prayer']],
      ['2030-01-20T10:00:00.000', ['Gone']],
    ] as const) {
      expect((await create(sqlite.url, date, [...items])).status).toBe(200);
    }
    const list = (url: string) => call(url, 'GET', 'service-events', { token: editor.accessToken });
    // Deleting the service created last leaves an id that only the counter remembers. With ids 1,
    // 2 and 3, the highest row left is 2, and a target counting on from its rows would hand out 3
    // again.
    const gone = ((await list(sqlite.url)).json as { id: number }[]).at(-1)?.id as number;
    await call(sqlite.url, 'DELETE', 'service-events/delete', {
      token: editor.accessToken,
      body: { id: gone },
    });
    // A changed service has moved on from version 1: its version travels with it.
    const first = ((await list(sqlite.url)).json as { id: number; date: string }[])[0];
    const changed = await call(sqlite.url, 'PUT', 'service-events/update', {
      token: editor.accessToken,
      body: { ...first, items: ['Hymn 12', 'Čitanje: Ivan 3', 'Hymn 40'] },
    });
    expect(changed.json).toMatchObject({ version: 2 });
    const renewed = await call(sqlite.url, 'POST', 'calendar/renew', { token: editor.accessToken });
    const feedPath = (renewed.json as { path: string }).path;
    // The feed is fetched without a token: its address alone must open it, before the move and
    // after.
    const before = {
      users: (await call(sqlite.url, 'GET', 'admin/users', { token: admin.accessToken })).json,
      events: (await list(sqlite.url)).json,
      feed: await (await fetch(`${sqlite.url}/${feedPath}`)).text(),
    };
    await sqlite.close();

    const { url } = await target();
    const moved = await migrate(sqlite.dbPath, url);
    expect(moved).toMatchObject({ code: 0, stderr: '' });
    // Two users are the administrator and the editor, with one session each; two services are the
    // three created less the deleted one.
    expect(moved.stdout).toContain('Copied 2 users, 2 sessions, 2 services, 1 feed generations');
    expect(moved.stdout).toContain('feed key');

    backend = await startTestBackend({ dbPath: url, dir: sqlite.dir });
    const after = {
      users: (await call(backend.url, 'GET', 'admin/users', { token: admin.accessToken })).json,
      events: (await list(backend.url)).json,
      feed: await (await fetch(`${backend.url}/${feedPath}`)).text(),
    };
    // Tokens issued on the file, the feed address and the UIDs in the feed all still hold.
    expect(after).toEqual(before);
    // Two equal error pages would also pass the comparison above; this shows that the feed really
    // held services.
    expect(before.feed).toContain('BEGIN:VEVENT');
    const fresh = await call(backend.url, 'POST', 'auth/access-token', {
      body: { refreshToken: editor.refreshToken },
    });
    expect(fresh.status).toBe(200);
    await login(backend.url, 'ana@example.org', 'Ana@Example.org password');
    // The e-mail key came along: the same address in other letters is still taken.
    const taken = await call(backend.url, 'POST', 'auth/register', {
      body: { email: 'ANA@example.org', firstName: 'A', lastName: 'B', password: 'long enough 1' },
    });
    expect(taken.status).toBe(409);
    // The deleted service's id is never handed out again.
    const next = await create(backend.url, '2030-02-01T10:00:00.000', ['New']);
    expect((next.json as { id: number }).id).toBeGreaterThan(gone);

    // The target is checked inside the copying transaction before a row is inserted, so the
    // refusal leaves the two users as they were.
    const again = await migrate(sqlite.dbPath, url);
    expect(again.code).toBe(1);
    expect(again.stderr).toMatch(/already holds data/);
    expect(
      await withStorage(
        url,
        async (db) => (await db.get<{ n: number }>('SELECT count(*) AS n FROM users'))?.n,
      ),
    ).toBe(2);
  }, 60_000);

  it('refuses a file that does not exist, creating none', async () => {
    const { url } = await target();
    // This backend is started only for its directory, where a path can be named that surely has no
    // file.
    const backend = await startTestBackend({ engine: 'sqlite' });
    cleanups.push(() => backend.dispose());
    const missing = join(backend.dir, 'missing.db');
    const moved = await migrate(missing, url);
    expect(moved.code).toBe(1);
    expect(moved.stderr).toMatch(/no database file/);
    // Opening a missing SQLite file would create it, so the check has to come before the opening.
    expect(existsSync(missing)).toBe(false);
  });
});
