// Another process holds the database's write lock, as a `tolvani-backend user` command or a
// backup does: reads go on, and a write waits without holding up the server.
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  type Answer,
  call,
  login,
  SQLITE_FILE_ONLY,
  startTestBackend,
  type TestBackend,
} from '../test-support/test-backend.ts';

/**
 * Run with `node -e`, where argv[1] is the first argument after the script. BEGIN IMMEDIATE takes
 * the write lock at once, so "held" is printed only when other writers are already shut out. The
 * lock lasts until something arrives on stdin.
 */
const HOLDER = `
const Database = require('better-sqlite3');
const db = new Database(process.argv[1]);
db.exec('BEGIN IMMEDIATE');
db.prepare("INSERT INTO meta (key, value) VALUES ('held', 'yes') ON CONFLICT (key) DO UPDATE SET value = 'yes'").run();
console.log('held');
process.stdin.once('data', () => { db.exec('COMMIT'); db.close(); console.log('released'); });
`;

const cleanups: (() => Promise<void> | void)[] = [];
// Undone in reverse order: the lock holder, started after the backend, is killed before the
// backend is disposed of. splice(0) empties the list for the next test.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A second process that takes the write lock and keeps it until release() is called. */
async function holdLock(dbPath: string) {
  // With `-e`, require() looks up modules from the working directory, so the child must start in
  // the package folder to find better-sqlite3.
  const child: ChildProcessWithoutNullStreams = spawn(process.execPath, ['-e', HOLDER, dbPath], {
    cwd: new URL('..', import.meta.url).pathname,
  });
  cleanups.push(() => {
    child.kill('SIGKILL');
  });
  const lines = createInterface({ input: child.stdout });
  // Also rejects when the child exits, so a holder that crashes fails the test at once instead of
  // leaving it to time out. An exit after the line has come changes nothing, as the promise is
  // already settled.
  const next = () =>
    new Promise<string>((resolve, reject) => {
      lines.once('line', resolve);
      child.once('exit', (code) => reject(new Error(`lock holder exited with ${code}`)));
    });
  expect(await next()).toBe('held');
  return {
    release: async () => {
      child.stdin.write('go\n');
      expect(await next()).toBe('released');
    },
  };
}

async function backendWith(writeLockWaitMs: number) {
  const backend: TestBackend = await startTestBackend({ writeLockWaitMs });
  cleanups.push(() => backend.dispose());
  // Signs in before a test takes the lock, so that the login does not have to wait for it.
  const { accessToken: token } = await login(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
  const create = () =>
    call(backend.url, 'POST', 'service-events/create', {
      token,
      body: { date: '2030-01-01T10:00:00.000', items: ['during the lock'] },
    });
  const list = () => call(backend.url, 'GET', 'service-events', { token });
  return { backend, create, list };
}

// The file's write lock; on PostgreSQL a writer waits for rows, bounded by lock_timeout.
describe.skipIf(SQLITE_FILE_ONLY)('a write lock held by another process', () => {
  it('leaves reads answered while a write waits, and the write is stored once it is released', async () => {
    const { backend, create, list } = await backendWith(60_000);
    const lock = await holdLock(backend.dbPath);
    // Set when the write's answer arrives. Still undefined after the read has been answered, it
    // shows that the read did not queue behind the write.
    let written: Answer | undefined;
    const writing = create().then((answer) => {
      written = answer;
      return answer;
    });
    const read = await list();
    expect(read.status).toBe(200);
    expect(written).toBeUndefined();
    await lock.release();
    const answer = await writing;
    expect(answer.status).toBe(200);
    expect((await list()).json).toEqual([answer.json]);
  }, 60_000);

  it('answers a write 503 with Retry-After when the lock outlasts the wait, storing nothing', async () => {
    // With a wait of 300 ms, SqliteStorage.begin() pauses for 2, 4, 8, 16, 32, 64 and 100 ms, 226
    // together, then for at most the 74 left before it gives up.
    const { backend, create, list } = await backendWith(300);
    const lock = await holdLock(backend.dbPath);
    const answer = await create();
    expect(answer.status).toBe(503);
    expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
    await lock.release();
    // Read after the release, so a refused write that was carried out late would show up here. The
    // holder's own row is in `meta` and does not appear.
    expect((await list()).json).toEqual([]);
  }, 60_000);
});
