// Writes that fail at the disk: nothing is acknowledged that was not stored, no id is handed
// out twice, and a database that cannot be written stops the start.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chownSync,
  closeSync,
  mkdirSync,
  openSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  call,
  createTestDatabase,
  login,
  SQLITE_FILE_ONLY,
  startTestBackend,
  TEST_ENGINE,
  type TestBackend,
  tempDir,
} from '../test-support/test-backend.ts';
import { onCluster } from '../test-support/test-database.ts';
import { ensureAdmin } from './bootstrap.ts';
import { type BackendContext, closeContext, openContext } from './context.ts';
import { SqliteStorage } from './database.ts';
import { buildServer } from './server.ts';
import { resolveSettings } from './start-backend.ts';

/**
 * The fields these tests read from an answer. Answers are cast to it unchecked and may carry more,
 * such as the version that an update returns.
 */
interface Event {
  id: number;
  date: string;
  items: string[];
}

/**
 * Undo steps, pushed as soon as the thing they undo exists and run newest first. A backend is
 * therefore closed before its disk is unmounted, and the disk is unmounted before its folder is
 * removed. Emptying the list with splice keeps one test's steps out of the next.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Gathers log output as one string that a test can search. The stream is filled in after the
 * object exists because its write callback appends to that same object.
 */
function logSink() {
  const sink = { text: '', stream: undefined as unknown as Writable };
  sink.stream = new Writable({
    write(chunk, _encoding, done) {
      sink.text += String(chunk);
      done();
    },
  });
  return sink;
}

/** Fills what is left of the file system with one file; deleting it frees the space again. */
function fillUp(path: string): void {
  // Opening with "w" empties an existing file first, so a second call on the same path frees the
  // old filler and then takes all the space again.
  const fd = openSync(path, 'w');
  try {
    // Writes blocks of one size until none fits, then halves the size down to a single byte. With
    // 70 KiB free that is one block of 64 KiB, one of 4 and one of 2. Halving 1 gives 0, which
    // ends the loop.
    for (let size = 64 * 1024; size >= 1; size = Math.floor(size / 2)) {
      const block = Buffer.alloc(size, 1);
      for (;;) {
        try {
          writeSync(fd, block);
        } catch (error) {
          // Only a full disk means "try a smaller block"; another error would otherwise pass for a
          // filled disk.
          if ((error as { code?: string }).code !== 'ENOSPC') throw error;
          break;
        }
      }
    }
  } finally {
    closeSync(fd);
  }
}

/** Mounts a small tmpfs (3 MiB unless told); undefined where this process may not mount. */
function smallDisk(size = '3m'): string | undefined {
  const dir = tempDir();
  // Registered before the mount so that it runs after the unmount; removing the folder while the
  // disk is still mounted there would fail.
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  try {
    // Throws when the command is missing or exits with an error, which is how a process without
    // the right to mount gets undefined.
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    return undefined;
  }
  cleanups.push(() => {
    execFileSync('umount', [dir], { stdio: 'ignore' });
  });
  return dir;
}

// The disk under the SQLite file; PostgreSQL's full disk is tested on a tablespace of its own.
describe.skipIf(SQLITE_FILE_ONLY)('a full disk', () => {
  it('acknowledges only what was stored, hands no id out twice and stops the next start', async (context) => {
    const disk = smallDisk();
    if (!disk) {
      context.skip(
        'mounting a tmpfs needs root (CI runs as root); the injected failures below still run',
      );
      return;
    }
    const log = logSink();
    // Reassigned at the restart below. The cleanup reads the variable when it runs, so it closes
    // whichever backend is current and does nothing while this is undefined.
    let backend: TestBackend | undefined = await startTestBackend({
      dir: join(disk, 'data'),
      logLevel: 'error',
      logStream: log.stream,
    });
    cleanups.push(() => backend?.close());
    const { accessToken: token } = await login(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
    // One event carries 25 items of about 1900 characters, some 47,500 in all. The 200 creates
    // allowed below would need over 9 million, so the 3 MiB disk fills long before the loop
    // reaches its limit.
    const items = (n: number) =>
      Array.from({ length: 25 }, (_, i) => `${n}.${i} ${'x'.repeat(1900)}`);
    const create = (n: number) =>
      call(backend?.url as string, 'POST', 'service-events/create', {
        token,
        body: { date: '2030-01-01T10:00:00.000', items: items(n) },
      });

    // Space handed back later, once the disk was full.
    const reserve = join(disk, 'reserve');
    writeFileSync(reserve, Buffer.alloc(1024 * 1024, 1));
    const acknowledged: Event[] = [];
    let refused = 0;
    // Goes on after a refusal, so the backend has to keep answering once a write has failed. A
    // create that succeeds between two refusals still counts as acknowledged.
    for (let n = 0; n < 200 && refused < 3; n++) {
      const answer = await create(n);
      if (answer.status === 200) acknowledged.push(answer.json as Event);
      else {
        expect(answer.status).toBeGreaterThanOrEqual(500);
        refused++;
      }
    }
    expect(acknowledged.length).toBeGreaterThan(0);
    expect(refused).toBe(3);
    expect(log.text).toContain('database write failed');

    // With the disk full to the last byte, a write either fails with 5xx and changes nothing,
    // or (when it fits into space SQLite already holds) is stored and answered 200.
    const filler = join(disk, 'filler');
    fillUp(filler);
    // A model of what the database must hold. Each write below changes it only when the answer was
    // 200, so the comparison afterwards catches both a lost write and a refused one that left a
    // trace.
    let expected = [...acknowledged];
    const added = await create(1000);
    if (added.status === 200) expected.push(added.json as Event);
    else expect(added.status).toBeGreaterThanOrEqual(500);
    const first = acknowledged[0] as Event;
    const changed = { id: first.id, date: '2030-01-01T10:00:00.000', items: ['changed'] };
    const updated = await call(backend.url, 'PUT', 'service-events/update', {
      token,
      body: changed,
    });
    if (updated.status === 200) {
      // Replaced in place, because the comparison with the stored list also checks the order.
      expected = expected.map((e) => (e.id === first.id ? (updated.json as Event) : e));
      expect(updated.json).toEqual({ ...changed, version: 2 });
    } else expect(updated.status).toBeGreaterThanOrEqual(500);
    const last = acknowledged.at(-1) as Event;
    const deleted = await call(backend.url, 'DELETE', 'service-events/delete', {
      token,
      body: { id: last.id },
    });
    if (deleted.status === 200) expected = expected.filter((e) => e.id !== last.id);
    else expect(deleted.status).toBeGreaterThanOrEqual(500);

    const stored = (await call(backend.url, 'GET', 'service-events', { token })).json as Event[];
    expect(stored).toEqual(expected);
    // Both lists are needed: the first still holds the id of an event deleted above, the second
    // that of one added on the full disk. Reusing either would go unnoticed with only one list.
    const handedOut = [...acknowledged, ...expected].map((event) => event.id);

    unlinkSync(reserve);
    const later = await create(2000);
    expect(later.status).toBe(200);
    const laterId = (later.json as Event).id;
    expect(laterId).toBeGreaterThan(Math.max(...handedOut));

    fillUp(filler);
    // Closed here and set to undefined so that the cleanup does not close it again if the start
    // below is refused as expected.
    await backend.close();
    backend = undefined;
    await expect(startTestBackend({ dir: join(disk, 'data'), logLevel: 'silent' })).rejects.toThrow(
      /cannot be written \(SQLITE_FULL/,
    );

    unlinkSync(filler);
    backend = await startTestBackend({ dir: join(disk, 'data') });
    // Uses the token from the first sign-in, so the session must have outlived the refused start
    // and the restart as well as the events.
    const again = (await call(backend.url, 'GET', 'service-events', { token })).json as Event[];
    expect(again).toEqual([...expected, later.json]);
  }, 20_000);
});

// Runs exactly where the suite above is skipped.
describe.skipIf(!SQLITE_FILE_ONLY)('a full disk under PostgreSQL', () => {
  it('answers 507 storing nothing, hands no id out twice and stores again once there is room', async (context) => {
    // Room for a new database's catalog, and a little more.
    const disk = smallDisk('14m');
    if (!disk) {
      context.skip('mounting a tmpfs needs root (CI runs as root)');
      return;
    }
    // The database's tables live in a tablespace on the small disk; the server's log of
    // changes stays on its own disk, as on a server whose data disk fills up.
    const space = join(disk, 'pg');
    // PostgreSQL wants an existing, empty directory that belongs to the server's own system user,
    // hence a new folder handed to postgres. This needs the server to run on the same machine as
    // the test.
    mkdirSync(space);
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }));
    chownSync(space, uid, gid);
    // Tablespace names are shared by the whole cluster; the process id keeps test runs side by
    // side from colliding.
    const tablespace = `small_${process.pid}`;
    await onCluster((client) =>
      client.query(`CREATE TABLESPACE ${tablespace} LOCATION '${space}'`),
    );
    // Registered before the database's own cleanup so that it runs after it: PostgreSQL refuses to
    // drop a tablespace that still holds anything.
    cleanups.push(async () => {
      await onCluster((client) => client.query(`DROP TABLESPACE ${tablespace}`));
    });
    const database = await createTestDatabase(tablespace);
    cleanups.push(() => database.drop());
    const log = logSink();
    const backend = await startTestBackend({
      dbPath: database.url,
      logLevel: 'error',
      logStream: log.stream,
    });
    cleanups.push(() => backend.dispose());
    const { accessToken: token } = await login(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
    // Random text: the server compresses long values, and repeated letters would fit anywhere.
    const items = () => Array.from({ length: 25 }, () => randomBytes(1400).toString('base64'));
    // Each create sends 25 items of 1868 characters, since 1400 bytes make 467 base64 groups of
    // four. That is about 46,700 characters an event, so 400 creates cannot fit on the 14 MiB
    // disk.
    const create = () =>
      call(backend.url, 'POST', 'service-events/create', {
        token,
        body: { date: '2030-01-01T10:00:00.000', items: items() },
      });
    const reserve = join(disk, 'reserve');
    writeFileSync(reserve, Buffer.alloc(1024 * 1024, 1));
    const acknowledged: Event[] = [];
    // Keeps the statuses instead of a count, because here each refusal must be exactly 507.
    const refusals: number[] = [];
    for (let n = 0; n < 400 && refusals.length < 3; n++) {
      const answer = await create();
      if (answer.status === 200) acknowledged.push(answer.json as Event);
      else refusals.push(answer.status);
    }
    expect(acknowledged.length).toBeGreaterThan(0);
    expect(refusals).toEqual([507, 507, 507]);
    expect(log.text).toContain('database write failed');
    const stored = (await call(backend.url, 'GET', 'service-events', { token })).json as Event[];
    expect(stored).toEqual(acknowledged);

    unlinkSync(reserve);
    const later = await create();
    expect(later.status).toBe(200);
    expect((later.json as Event).id).toBeGreaterThan(Math.max(...acknowledged.map((e) => e.id)));
  }, 60_000);
});

describe.skipIf(SQLITE_FILE_ONLY)('little disk space', () => {
  it('still starts, and says in the log that writes may be refused', async (context) => {
    const disk = smallDisk();
    if (!disk) {
      context.skip('mounting a tmpfs needs root (CI runs as root)');
      return;
    }
    // Starts and closes a backend on the given folder and tells whether the warning was logged.
    // The level must be "warn" or lower for the message to reach the sink.
    const warned = async (dir: string) => {
      const log = logSink();
      const backend = await startTestBackend({ dir, logLevel: 'warn', logStream: log.stream });
      await backend.close();
      return log.text.includes('little disk space is left for the database');
    };
    expect(await warned(join(disk, 'data'))).toBe(true);
    // The counter-check: a folder on the ordinary temporary disk must not bring the warning, which
    // relies on that disk having room.
    const roomy = tempDir();
    cleanups.push(() => rmSync(roomy, { recursive: true, force: true }));
    expect(await warned(roomy)).toBe(false);
  }, 30_000);
});

describe('a commit that fails', () => {
  // A deferred foreign key that no row satisfies fails the write at COMMIT, where a full disk
  // or an I/O error would fail it, after the statement itself ran and returned its row.
  const failAtCommit = async (ctx: BackendContext, on: 'INSERT' | 'UPDATE' | 'DELETE') => {
    // Temporary tables and a temporary trigger live in this connection only and leave the database
    // file's schema alone. The trigger adds a child row pointing at parent 1, which never exists,
    // and the deferred check reports that only at COMMIT.
    if (ctx.db instanceof SqliteStorage) {
      ctx.db.raw.exec(`
        CREATE TEMP TABLE IF NOT EXISTS fail_parent (id INTEGER PRIMARY KEY);
        CREATE TEMP TABLE IF NOT EXISTS fail_child (
          parent INTEGER REFERENCES fail_parent (id) DEFERRABLE INITIALLY DEFERRED
        );
        CREATE TEMP TRIGGER fail_${on} AFTER ${on} ON main.service_events
        BEGIN INSERT INTO fail_child VALUES (1); END;
      `);
      return;
    }
    // Ordinary tables here, as a PostgreSQL temporary table exists only for the session that made
    // it. The trigger fires once per statement after the write, so its NULL result is ignored and
    // cancels nothing.
    await ctx.db.run(`
      CREATE TABLE IF NOT EXISTS fail_parent (id INTEGER PRIMARY KEY);
      CREATE TABLE IF NOT EXISTS fail_child (
        parent INTEGER REFERENCES fail_parent (id) DEFERRABLE INITIALLY DEFERRED
      );
      CREATE OR REPLACE FUNCTION fail_child() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN INSERT INTO fail_child VALUES (1); RETURN NULL; END
      $$;
      CREATE TRIGGER fail_${on} AFTER ${on} ON service_events
        FOR EACH STATEMENT EXECUTE FUNCTION fail_child();
    `);
  };
  // Only the trigger has to go for writes to succeed again; the two tables stay empty and unused.
  // PostgreSQL needs the table's name because its trigger names belong to a table.
  const dropFailure = (ctx: BackendContext, on: string) =>
    ctx.db instanceof SqliteStorage
      ? ctx.db.raw.exec(`DROP TRIGGER fail_${on}`)
      : ctx.db.run(`DROP TRIGGER fail_${on} ON service_events`);

  // Builds the server on a context the test holds itself, because the failure is planted through
  // ctx.db. Requests are injected without opening a port, and the administrator's session is
  // opened directly instead of by signing in.
  async function server() {
    const dir = tempDir();
    const log = logSink();
    const database = TEST_ENGINE === 'postgres' ? await createTestDatabase() : undefined;
    const ctx = await openContext(
      resolveSettings({
        dbPath: database?.url ?? join(dir, 'tolvani.db'),
        scryptCost: 4,
        logLevel: 'error',
      }),
    );
    await ensureAdmin(ctx, ADMIN_EMAIL, ADMIN_PASSWORD);
    const app = await buildServer(ctx, { logStream: log.stream });
    // The order matters: the server stops taking requests, then the context lets go of the
    // database, and only then are the database and folder removed.
    cleanups.push(async () => {
      await app.close();
      await closeContext(ctx);
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    });
    const admin = await ctx.users.findByEmail(ADMIN_EMAIL);
    const headers = {
      'content-type': 'application/json',
      authorization: `Bearer ${(await ctx.sessions.open(admin?.id as number)).accessToken}`,
    };
    const send = async (method: 'POST' | 'PUT' | 'DELETE' | 'GET', url: string, body?: object) => {
      const answer = await app.inject({
        method,
        url,
        headers,
        ...(body ? { payload: JSON.stringify(body) } : {}),
      });
      // A body may be empty, and parsing an empty one as JSON would throw.
      return { status: answer.statusCode, json: answer.body ? answer.json() : undefined };
    };
    // Stored before any failure is planted, so that update and delete have a row to act on and a
    // failed create has an older id to compare with.
    const created = await send('POST', '/service-events/create', {
      date: '2030-01-01T10:00:00.000',
      items: ['kept'],
    });
    return { ctx, log, send, kept: created.json as Event };
  }

  type Method = 'POST' | 'PUT' | 'DELETE';
  // The request is a function because the id of the kept event is known only once the test's
  // server is running.
  const cases: [
    string,
    'INSERT' | 'UPDATE' | 'DELETE',
    (id: number) => [Method, string, object],
  ][] = [
    [
      'a create',
      'INSERT',
      () => ['POST', '/service-events/create', { date: '2030-02-01', items: ['new'] }],
    ],
    [
      'an update',
      'UPDATE',
      (id) => ['PUT', '/service-events/update', { id, date: '2030-02-01', items: ['changed'] }],
    ],
    ['a delete', 'DELETE', (id) => ['DELETE', '/service-events/delete', { id }]],
  ];

  it.each(cases)('answers %s with 500, logs it and changes nothing', async (_name, on, request) => {
    const { ctx, log, send, kept } = await server();
    await failAtCommit(ctx, on);
    const [method, url, body] = request(kept.id);
    const answer = await send(method, url, body);
    expect(answer.status).toBe(500);
    expect(log.text).toContain('"level":50');
    // Compares the whole event, so a failed update must leave its date, items and version as they
    // were.
    expect((await send('GET', '/service-events')).json).toEqual([kept]);
    await dropFailure(ctx, on);
    // Only a create takes a new id. After its failure the next one must still store and get an id
    // above the kept event's.
    if (on === 'INSERT') {
      const next = await send('POST', '/service-events/create', { date: '2030-03-01', items: [] });
      expect((next.json as Event).id).toBeGreaterThan(kept.id);
    }
  });
});

describe.skipIf(SQLITE_FILE_ONLY)('file permissions', () => {
  it('creates the folder, the database and its journal files for the owner only', async () => {
    const root = tempDir();
    cleanups.push(() => rmSync(root, { recursive: true, force: true }));
    // Named but not created by the test, so that its mode is the one the backend gives it.
    const dir = join(root, 'new-folder');
    mkdirSync(root, { recursive: true });
    const backend = await startTestBackend({ dir, dbPath: join(dir, 'tolvani.db') });
    cleanups.push(() => backend.close());
    const { accessToken: token } = await login(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
    // A write makes sure the journal files exist. The backend stays open while they are checked,
    // since SQLite removes both when the last connection closes.
    await call(backend.url, 'POST', 'service-events/create', {
      token,
      body: { date: '2030-01-01', items: [] },
    });
    // Drops the file type bits: 0o100600 becomes 0o600.
    const mode = (path: string) => statSync(path).mode & 0o777;
    expect(mode(dir)).toBe(0o700);
    for (const file of ['tolvani.db', 'tolvani.db-wal', 'tolvani.db-shm']) {
      // Compared as a pair so that a failure names the file.
      expect([file, mode(join(dir, file))]).toEqual([file, 0o600]);
    }
  });
});
