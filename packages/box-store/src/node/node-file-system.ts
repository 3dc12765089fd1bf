import { type FileHandle, mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { BoxLockedError } from '../errors.ts';
import { type AppendHandle, type BoxFileSystem, type FileLock, fileLock } from '../file-system.ts';

type Flock = (
  fd: number,
  flags: 'exnb' | 'un',
  callback: (err: NodeJS.ErrnoException | null) => void,
) => void;
const { flock } = createRequire(import.meta.url)('fs-ext') as { flock: Flock };

function flockAsync(fd: number, flags: 'exnb' | 'un'): Promise<void> {
  return new Promise((resolve, reject) =>
    flock(fd, flags, (err) => (err ? reject(err) : resolve())),
  );
}

/** How often `lockedFile` starts again when the file it locked was replaced meanwhile. */
const LOCK_ATTEMPTS = 100;

/**
 * Opens the lock file and takes its `flock`. A lock on a file that is no longer the one at
 * `path` (its holder deleted it and another process may have created a new one) excludes
 * nobody, so after locking the open file is compared with the file at the path, and on a
 * mismatch the lock is dropped and taken again on the file that is there now.
 */
async function lockedFile(path: string): Promise<FileHandle> {
  for (let attempt = 0; attempt < LOCK_ATTEMPTS; attempt++) {
    const fh = await open(path, 'a');
    try {
      await flockAsync(fh.fd, 'exnb');
    } catch (e) {
      await fh.close();
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'EAGAIN' || code === 'EWOULDBLOCK') {
        throw new BoxLockedError(`${path} is locked by another process that has the box open`);
      }
      throw e;
    }
    let same: boolean;
    try {
      const [held, named] = await Promise.all([
        fh.stat(),
        stat(path).catch((e: NodeJS.ErrnoException) => {
          if (e.code === 'ENOENT') return null;
          throw e;
        }),
      ]);
      same = named !== null && named.ino === held.ino && named.dev === held.dev;
    } catch (e) {
      await fh.close();
      throw e;
    }
    if (same) return fh;
    await fh.close();
  }
  throw new BoxLockedError(`${path} keeps being replaced while it is being locked`);
}

/** fsync of a directory, which makes the names created, renamed or removed in it durable. */
async function syncDirectory(directory: string): Promise<void> {
  const fh = await open(directory, 'r');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

/**
 * Box files on the local disk. Appends are made durable with fdatasync, whole files with
 * fdatasync before they are closed, and names with an fsync of their directory. The lock is an OS-level `flock` on the lock file: it excludes
 * every other open of that file (in this process or another one) and the OS drops it when its
 * holder dies, so a crashed client never leaves a box locked.
 */
export function createNodeFileSystem(): BoxFileSystem {
  return {
    join,
    async ensureDirectory(directory) {
      const first = await mkdir(directory, { recursive: true });
      if (first === undefined) return;
      // Each directory created is a name in its parent, which must be durable too.
      for (let d = directory; ; d = dirname(d)) {
        await syncDirectory(dirname(d));
        if (d === first || dirname(d) === d) break;
      }
    },
    async exists(path) {
      try {
        const s = await stat(path);
        if (!s.isFile()) throw new Error(`${path} is not a regular file`);
        return true;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
        throw e;
      }
    },
    async readFile(path) {
      const b = await readFile(path);
      return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
    },
    async readIfExists(path) {
      try {
        const b = await readFile(path);
        return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    },
    async writeFile(path, data) {
      const fh = await open(path, 'w');
      try {
        await fh.writeFile(data);
        await fh.datasync();
      } finally {
        await fh.close();
      }
    },
    syncDirectory,
    async openAppend(path): Promise<AppendHandle> {
      const fh = await open(path, 'a');
      return {
        async append(data) {
          let off = 0;
          while (off < data.length) {
            const { bytesWritten } = await fh.write(data, off, data.length - off);
            off += bytesWritten;
          }
        },
        async truncate(length) {
          await fh.truncate(length);
        },
        async sync() {
          await fh.datasync();
        },
        async close() {
          await fh.close();
        },
      };
    },
    async rename(from, to) {
      await rename(from, to);
    },
    async remove(path) {
      await rm(path, { force: true });
    },
    async lock(path): Promise<FileLock> {
      const fh = await lockedFile(path);
      // The lock file carries no content, so emptying it needs no sync to disk.
      try {
        await fh.truncate(0);
      } catch (e) {
        await fh.close();
        throw e;
      }
      return fileLock(async () => {
        await flockAsync(fh.fd, 'un').catch(() => {});
        await fh.close();
      });
    },
  };
}
