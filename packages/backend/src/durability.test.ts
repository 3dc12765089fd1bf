// A power cut right after the answers: the database lives on ext4 in a loop-mounted image, and
// a copy of the image taken while the page cache still holds dirty data is what the disk would
// hold had the power failed at that moment. Mounting the copy shows what survived.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  call,
  login,
  SQLITE_FILE_ONLY,
  startTestBackend,
  tempDir,
} from '../test-support/test-backend.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function run(command: string, args: string[]): void {
  execFileSync(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

/**
 * Mounts an image file of a fresh ext4 file system; the reason it cannot be done otherwise.
 * A long journal commit interval keeps ext4's own periodic flush out of the way, so only the
 * syncs the program asks for reach the image.
 */
function mountImage(image: string, at: string, create: boolean): string | undefined {
  if (process.getuid?.() !== 0) return 'mounting a loop device needs root (CI runs as root)';
  try {
    if (create) {
      run('truncate', ['-s', '64M', image]);
      run('mkfs.ext4', ['-q', '-F', image]);
    }
    mkdirSync(at, { recursive: true });
    run('mount', ['-o', 'loop,noauto_da_alloc,commit=600', image, at]);
  } catch (error) {
    return `cannot mount an ext4 image here: ${(error as Error).message.split('\n')[0]}`;
  }
  cleanups.push(() => run('umount', [at]));
  return undefined;
}

/** The services a database file holds; none when the cut left no file or no schema. */
function storedIds(path: string): number[] {
  let db: BetterSqlite3.Database;
  try {
    db = new BetterSqlite3(path, { fileMustExist: true });
  } catch {
    return [];
  }
  try {
    return db.prepare('SELECT id FROM service_events').pluck().all() as number[];
  } catch {
    return [];
  } finally {
    db.close();
  }
}

// A power cut under the SQLite file; the PostgreSQL server's own durability is its own.
describe.skipIf(SQLITE_FILE_ONLY)('a power cut', () => {
  it.for([
    ['right after the answers', false],
    ['after the file system was synced (control)', true],
  ] as const)(
    'keeps every acknowledged create: %s',
    { timeout: 60_000 },
    async ([, syncFirst], context) => {
      const dir = tempDir();
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
      const image = join(dir, 'disk.img');
      const disk = join(dir, 'disk');
      const skip = mountImage(image, disk, true);
      if (skip) {
        context.skip(skip);
        return;
      }
      const backend = await startTestBackend({ dir: join(disk, 'data') });
      cleanups.push(() => backend.close());
      const { accessToken: token } = await login(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
      const acknowledged: number[] = [];
      for (let n = 0; n < 50; n++) {
        const answer = await call(backend.url, 'POST', 'service-events/create', {
          token,
          body: { date: '2030-01-01T10:00:00.000', items: [`service ${n}`] },
        });
        expect(answer.status).toBe(200);
        acknowledged.push((answer.json as { id: number }).id);
      }
      if (syncFirst) run('sync', ['-f', backend.dbPath]);
      const cut = join(dir, 'cut.img');
      run('cp', ['--sparse=always', image, cut]);

      const after = join(dir, 'after');
      expect(mountImage(cut, after, false)).toBeUndefined();
      const kept = new Set(storedIds(join(after, 'data', 'tolvani.db')));
      expect(acknowledged.filter((id) => kept.has(id))).toHaveLength(acknowledged.length);
    },
  );
});
