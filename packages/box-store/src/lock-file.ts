import type { BoxLocks } from './box-locks.ts';
import { BoxLockedError } from './errors.ts';
import { type FileLock, fileLock } from './file-system.ts';

/** Locks held by this JavaScript context, for platforms without Web Locks. */
const localLocks = new Set<string>();

/**
 * Takes the exclusive lock of a box's lock file for a port without file locks of its own: the
 * window's `BoxLocks` where there are Web Locks, else a lock of this JavaScript context under
 * `name`. Then leaves the lock file empty: an empty one is left as it is, since writing it
 * again would change nothing and cost more than reading it. A failure gives the lock up again.
 */
export async function takeLockFile(
  boxLocks: BoxLocks | undefined,
  name: string,
  path: string,
  file: {
    readIfExists(path: string): Promise<Uint8Array | null>;
    write(path: string, data: Uint8Array): Promise<void>;
  },
): Promise<FileLock> {
  let release: () => Promise<void>;
  if (boxLocks === undefined) {
    const local = `tolvani-box:${name}`;
    if (localLocks.has(local)) throw new BoxLockedError(`${path} is locked`);
    localLocks.add(local);
    release = async () => {
      localLocks.delete(local);
    };
  } else {
    release = await boxLocks.acquire(path);
  }
  try {
    const now = await file.readIfExists(path);
    if (now === null || now.length > 0) await file.write(path, new Uint8Array(0));
  } catch (e) {
    await release();
    throw e;
  }
  return fileLock(release);
}
