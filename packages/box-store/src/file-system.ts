/**
 * The file operations a box needs. Paths are whatever `join` produces for the port; the box
 * never builds a path by itself.
 */
export interface BoxFileSystem {
  join(directory: string, name: string): string;
  /** Creates the directory with its parents when it is missing. */
  ensureDirectory(directory: string): Promise<void>;
  /** Whether a regular file exists at `path`. */
  exists(path: string): Promise<boolean>;
  readFile(path: string): Promise<Uint8Array>;
  /**
   * The file's bytes, or null when it does not exist. Fails rather than answer null when it
   * cannot tell, as `exists` does.
   */
  readIfExists(path: string): Promise<Uint8Array | null>;
  /**
   * Creates or replaces the file with `data` and settles once its bytes are durable (synced to
   * the device, where the port can sync). Its name becomes durable with `syncDirectory`.
   */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /**
   * Opens (creating when missing) a file for appending at its end. With `existing`, the caller
   * has just found the file, and the port may skip looking for it.
   */
  openAppend(path: string, options?: { existing?: boolean }): Promise<AppendHandle>;
  /** Moves `from` to `to`, replacing `to`. */
  rename(from: string, to: string): Promise<void>;
  /**
   * Makes the directory's entries durable: files created, renamed or removed in it before the
   * call survive a power cut once it settles. A port that cannot sync settles at once.
   */
  syncDirectory(directory: string): Promise<void>;
  /** Deletes the file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /**
   * Writes the lock file anew and takes an exclusive lock on it that lasts until `release`
   * or the end of the holder. Rejects with `BoxLockedError` when the lock is held elsewhere.
   */
  lock(path: string): Promise<FileLock>;
}

export interface AppendHandle {
  /** Appends all of `data`; on failure any part of it may have reached the file. */
  append(data: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  /**
   * Settles once everything appended or truncated so far is durable (fdatasync where the port
   * can sync; a port that cannot settles at once and says so).
   */
  sync(): Promise<void>;
  close(): Promise<void>;
}

export interface FileLock {
  release(): Promise<void>;
}

/** A lock whose `release` runs `release` the first time only; later calls do nothing. */
export function fileLock(release: () => Promise<void>): FileLock {
  let released = false;
  return {
    async release() {
      if (released) return;
      released = true;
      await release();
    },
  };
}
