/**
 * One open box: every entry held in memory, every change appended to the data file.
 *
 * Contracts kept here:
 * - A change is visible in memory at the call; its promise resolves once its frames are
 *   durable (appended and synced to the device). File operations of one box run strictly in
 *   the order they were started. Writes queued behind the one being written go to the file
 *   together, with one append and one sync (group commit); each keeps its own frames.
 * - A failed append is undone on disk (the file goes back to where the append began; if even
 *   that fails, the next operation cuts the file first) and in memory, without disturbing
 *   changes made after it.
 * - Compaction copies the frames of the live entries, unchanged and in file order, into the
 *   compaction file, syncs it, moves it over the data file and syncs the directory. The data
 *   file is whole at every moment: a crash or a power cut leaves either the old file (plus a
 *   compaction file that the next opening deletes) or the new one (under the compaction file's
 *   name, which the next opening moves back).
 * - A compaction that a write starts never fails that write, whose frames are already
 *   durable: the failure is logged and compaction is tried again at a write after a back-off
 *   that doubles with each failure. The data file is left as it was.
 */
import type { AdapterRegistry } from './adapter.ts';
import { BoxCompactionError, COMPACTION_EOF } from './errors.ts';
import type { AppendHandle, BoxFileSystem, FileLock } from './file-system.ts';
import { encodeFrames, type FrameInput } from './frame.ts';
import { type BoxKey, checkKey, compareKeys } from './keys.ts';
import { replay } from './replay.ts';
import { TypedValue } from './values.ts';

export interface BoxPaths {
  readonly data: string;
  readonly lock: string;
  readonly compaction: string;
}

/** Compaction runs after a write when dead > 60 and dead / live > 0.15. */
export const COMPACTION_MIN_DEAD = 60;
export const COMPACTION_MIN_RATIO = 0.15;
/** The wait after the first failed compaction, doubled after each further one, up to the cap. */
export const COMPACTION_RETRY_FIRST_MS = 1_000;
export const COMPACTION_RETRY_MAX_MS = 10 * 60_000;

export interface BoxOptions {
  /** The developer log, for failures that no caller is told of. */
  readonly log?: (message: string) => void;
  /** Milliseconds of a monotonic or wall clock, for the compaction back-off. */
  readonly now?: () => number;
}

const defaultLog = (message: string) => console.log(`ZANTIR - ${message}`);

/** One write waiting in a batch: its frames and the memory changes to undo if it fails. */
interface QueuedWrite {
  readonly frames: FrameInput[];
  readonly encoded: ReturnType<typeof encodeFrames>;
  readonly changes: Change[];
}

/** Writes that go to the file together, and the one promise they share. */
interface Batch {
  readonly writes: QueuedWrite[];
  done: Promise<void>;
}

interface Change {
  readonly key: BoxKey;
  /** What the key held before this change; undefined when it was absent. */
  prev: { value: unknown } | undefined;
}

export class Box<V = unknown> {
  private readonly memory: Map<BoxKey, V>;
  private sorted: BoxKey[] | null = null;
  /** Offset of the frame on disk that holds each live entry. */
  private readonly spans: Map<BoxKey, number>;
  private dead: number;
  private writePosition: number;
  /** Set when a failed append could not be cut back: the next operation cuts first. */
  private pendingCut = false;
  private handle: AppendHandle | null;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly pending: Change[] = [];
  private closed = false;
  /** The batch that new writes join: queued and not yet started. */
  private openBatch: Batch | null = null;
  /** File operations queued or under way. */
  private running = 0;
  /** Set when a rename into the directory is not yet known to be durable. */
  private directoryUnsynced = false;
  private compactionFailures = 0;
  private compactionRetryAt = 0;
  private readonly log: (message: string) => void;
  private readonly now: () => number;

  private constructor(
    readonly name: string,
    private readonly directory: string,
    readonly paths: BoxPaths,
    private readonly fs: BoxFileSystem,
    private readonly registry: AdapterRegistry,
    private readonly fileLock: FileLock,
    handle: AppendHandle,
    state: ReturnType<typeof replay>,
    private readonly onClose: () => void,
    options: BoxOptions,
  ) {
    this.log = options.log ?? defaultLog;
    this.now = options.now ?? Date.now;
    this.memory = state.values as Map<BoxKey, V>;
    this.spans = state.offsets;
    this.dead = state.dead;
    this.writePosition = state.validLength;
    this.handle = handle;
  }

  /**
   * Opens the box files at `paths`: takes the lock, settles leftover compaction files,
   * replays the data file and cuts a damaged tail. A frame that cannot be decoded fails the
   * opening; the data file is then left untouched and the lock given up again.
   */
  static async open<V>(
    name: string,
    directory: string,
    paths: BoxPaths,
    fs: BoxFileSystem,
    registry: AdapterRegistry,
    onClose: () => void = () => {},
    options: BoxOptions = {},
  ): Promise<Box<V>> {
    await fs.ensureDirectory(directory);
    // The lock comes first so that a second process never touches the files of a box that
    // another one has open (not even its leftover compaction file).
    const lock = await fs.lock(paths.lock);
    let handle: AppendHandle | null = null;
    try {
      // `readIfExists` and `exists` fail rather than answer "missing" when they cannot tell,
      // and a missing data file is created by opening it for appending, which never
      // truncates: no path of the opening writes over the frames of a data file. A data file
      // that this opening creates or moves into place is a new name, made durable before any
      // write to it is acknowledged.
      let bytes = await fs.readIfExists(paths.data);
      if (bytes !== null) {
        await fs.remove(paths.compaction);
      } else if (await fs.exists(paths.compaction)) {
        await fs.rename(paths.compaction, paths.data);
        await fs.syncDirectory(directory);
        bytes = await fs.readFile(paths.data);
      } else {
        handle = await fs.openAppend(paths.data);
        await fs.syncDirectory(directory);
        bytes = new Uint8Array(0);
      }
      // Otherwise the append handle opens while the frames replay.
      const opening =
        handle === null ? fs.openAppend(paths.data, { existing: true }) : Promise.resolve(handle);
      let state: ReturnType<typeof replay>;
      try {
        state = replay(bytes, registry);
      } catch (e) {
        handle = await opening.catch(() => null);
        throw e;
      }
      handle = await opening;
      if (state.validLength < bytes.length) await handle.truncate(state.validLength);
      return new Box<V>(
        name,
        directory,
        paths,
        fs,
        registry,
        lock,
        handle,
        state,
        onClose,
        options,
      );
    } catch (e) {
      await handle?.close().catch(() => {});
      await removeLockFileAndRelease(fs, paths, lock);
      throw e;
    }
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /** Number of live entries. */
  get length(): number {
    return this.memory.size;
  }

  /** The value under `key`, or null when there is none (a stored null is also null). */
  get(key: BoxKey): V | null {
    const v = this.memory.get(key);
    return v === undefined ? null : v;
  }

  containsKey(key: BoxKey): boolean {
    return this.memory.has(key);
  }

  /** Keys in order: integers ascending, then strings by UTF-16 code units. */
  get keys(): BoxKey[] {
    if (this.sorted === null) this.sorted = [...this.memory.keys()].sort(compareKeys);
    return this.sorted.slice();
  }

  /** Values in key order. */
  get values(): V[] {
    return this.keys.map((k) => this.memory.get(k) as V);
  }

  /** Entries in key order. */
  get entries(): [BoxKey, V][] {
    return this.keys.map((k) => [k, this.memory.get(k) as V]);
  }

  put(key: BoxKey, value: V): Promise<void> {
    return this.write([{ key, value }]);
  }

  /** Stores several entries with one append, one frame per entry in the given order. */
  putAll(entries: Iterable<readonly [BoxKey, V]>): Promise<void> {
    return this.write([...entries].map(([key, value]) => ({ key, value })));
  }

  delete(key: BoxKey): Promise<void> {
    return this.write([{ key, deleted: true }]);
  }

  /** Removes every entry; the data file is truncated to length 0. */
  clear(): Promise<void> {
    try {
      this.assertOpen();
    } catch (e) {
      return Promise.reject(e);
    }
    const changes: Change[] = [];
    for (const [key, value] of this.memory) changes.push({ key, prev: { value } });
    this.pending.push(...changes);
    this.memory.clear();
    this.sorted = null;
    return this.enqueue(async () => {
      try {
        await this.cutTo(0);
      } catch (e) {
        this.rollback(changes);
        throw e;
      }
      this.spans.clear();
      this.dead = 0;
      this.settle(changes);
      // The file is empty from here on whatever the sync says; a failed sync is reported, and
      // the box stays cleared because the frames are gone from the file.
      await (await this.fileHandle()).sync();
    });
  }

  /** Compacts now, whatever the count of dead entries. */
  compact(): Promise<void> {
    try {
      this.assertOpen();
    } catch (e) {
      return Promise.reject(e);
    }
    return this.enqueue(() => this.compactNow());
  }

  /**
   * Waits for queued file operations, then gives up the files and the lock. With
   * `removeLockFile` the lock file is deleted too, while the lock is still held.
   */
  close(options: { removeLockFile?: boolean } = {}): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    this.onClose();
    return this.enqueue(async () => {
      await this.handle?.close();
      this.handle = null;
      if (options.removeLockFile === true) {
        await removeLockFileAndRelease(this.fs, this.paths, this.fileLock);
      } else {
        await this.fileLock.release();
      }
    });
  }

  /** Size of the data file as this box has written it. */
  get fileLength(): number {
    return this.writePosition;
  }

  /** Replaced or removed entries since the last compaction or clear. */
  get deadEntries(): number {
    return this.dead;
  }

  private assertOpen(): void {
    if (this.closed) throw new Error(`Box "${this.name}" has been closed`);
  }

  private write(frames: FrameInput[]): Promise<void> {
    let encoded: ReturnType<typeof encodeFrames>;
    try {
      this.assertOpen();
      for (const f of frames) checkKey(f.key);
      // Encoding first means a value that cannot be stored never reaches memory.
      encoded = encodeFrames(frames, this.registry);
    } catch (e) {
      return Promise.reject(e);
    }
    const changes: Change[] = [];
    for (const f of frames) {
      const had = this.memory.has(f.key);
      changes.push({ key: f.key, prev: had ? { value: this.memory.get(f.key) } : undefined });
      if (f.deleted === true) {
        this.memory.delete(f.key);
        if (had) this.sorted = null;
      } else {
        const v = f.value instanceof TypedValue ? f.value.value : f.value;
        this.memory.set(f.key, v as V);
        if (!had) this.sorted = null;
      }
    }
    this.pending.push(...changes);
    const write: QueuedWrite = { frames, encoded, changes };
    if (this.openBatch !== null) {
      this.openBatch.writes.push(write);
      return this.openBatch.done;
    }
    const batch: Batch = { writes: [write], done: Promise.resolve() };
    // A write that finds the file idle goes alone and at once; writes that arrive while it is
    // under way gather in the next batch.
    const idle = this.running === 0;
    batch.done = this.enqueue(() => this.writeBatch(batch), true);
    if (!idle) this.openBatch = batch;
    return batch.done;
  }

  /**
   * Writes a batch with one append and one sync. On failure every write of the batch is
   * undone, on disk and in memory, and each caller gets the error.
   */
  private async writeBatch(batch: Batch): Promise<void> {
    if (this.openBatch === batch) this.openBatch = null;
    const { writes } = batch;
    const start = this.writePosition;
    const bytes =
      writes.length === 1
        ? (writes[0] as QueuedWrite).encoded.bytes
        : concatBytes(writes.map((w) => w.encoded.bytes));
    try {
      if (this.pendingCut) await this.cutTo(start);
      const handle = await this.fileHandle();
      await handle.append(bytes);
      await handle.sync();
      // Until the directory holds the compacted file's name durably, frames appended to that
      // file are not durable either.
      if (this.directoryUnsynced) {
        await this.fs.syncDirectory(this.directory);
        this.directoryUnsynced = false;
      }
    } catch (e) {
      try {
        await this.cutTo(start);
      } catch {
        this.pendingCut = true;
      }
      for (const w of writes) this.rollback(w.changes);
      throw e;
    }
    this.writePosition = start + bytes.length;
    let base = start;
    for (const w of writes) {
      w.frames.forEach((f, i) => {
        if (this.spans.has(f.key)) this.dead++;
        if (f.deleted === true) this.spans.delete(f.key);
        else this.spans.set(f.key, base + (w.encoded.offsets[i] as number));
      });
      base += w.encoded.bytes.length;
      this.settle(w.changes);
    }
    if (
      this.dead > COMPACTION_MIN_DEAD &&
      this.dead / this.spans.size > COMPACTION_MIN_RATIO &&
      this.now() >= this.compactionRetryAt
    ) {
      await this.compactAfterWrite();
    }
  }

  /** A compaction that writes start: its failure is logged and tried again later. */
  private async compactAfterWrite(): Promise<void> {
    try {
      await this.compactNow();
      this.compactionFailures = 0;
      this.compactionRetryAt = 0;
    } catch (e) {
      const wait = Math.min(
        COMPACTION_RETRY_FIRST_MS * 2 ** this.compactionFailures,
        COMPACTION_RETRY_MAX_MS,
      );
      this.compactionFailures++;
      this.compactionRetryAt = this.now() + wait;
      this.log(
        `Box "${this.name}": compaction failed (${(e as Error).message ?? e}); the data file is unchanged, next attempt at a write after ${Math.round(wait / 1000)} s`,
      );
    }
  }

  /** Queues a file operation; anything but a batch of writes closes the open batch. */
  private enqueue<T>(op: () => Promise<T>, isBatch = false): Promise<T> {
    if (!isBatch) this.openBatch = null;
    this.running++;
    const run = this.queue.then(op);
    this.queue = run.then(
      () => {
        this.running--;
      },
      () => {
        this.running--;
      },
    );
    return run;
  }

  private async fileHandle(): Promise<AppendHandle> {
    if (this.handle === null) this.handle = await this.fs.openAppend(this.paths.data);
    return this.handle;
  }

  private async cutTo(length: number): Promise<void> {
    await (await this.fileHandle()).truncate(length);
    this.writePosition = length;
    this.pendingCut = false;
  }

  private settle(changes: readonly Change[]): void {
    for (const c of changes) {
      const i = this.pending.indexOf(c);
      if (i >= 0) this.pending.splice(i, 1);
    }
  }

  /**
   * Undoes `changes` in memory. A key that a later, still pending change has touched again
   * keeps its newer value; that later change inherits the value to fall back to.
   */
  private rollback(changes: readonly Change[]): void {
    for (let j = changes.length - 1; j >= 0; j--) {
      const c = changes[j] as Change;
      const i = this.pending.indexOf(c);
      if (i >= 0) this.pending.splice(i, 1);
      const later = i >= 0 ? this.pending.slice(i).find((x) => x.key === c.key) : undefined;
      if (later !== undefined) {
        later.prev = c.prev;
        continue;
      }
      const had = this.memory.has(c.key);
      if (c.prev === undefined) {
        this.memory.delete(c.key);
        if (had) this.sorted = null;
      } else {
        this.memory.set(c.key, c.prev.value as V);
        if (!had) this.sorted = null;
      }
    }
  }

  private async compactNow(): Promise<void> {
    if (this.pendingCut) await this.cutTo(this.writePosition);
    const data = await this.fs.readFile(this.paths.data);
    const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    const live = [...this.spans].sort((a, b) => a[1] - b[1]);
    const lengths: number[] = [];
    let total = 0;
    for (const [, offset] of live) {
      const len =
        offset + 4 <= data.length ? view.getUint32(offset, true) : Number.POSITIVE_INFINITY;
      if (offset + len > data.length) throw new BoxCompactionError(COMPACTION_EOF);
      lengths.push(len);
      total += len;
    }
    const out = new Uint8Array(total);
    let pos = 0;
    live.forEach(([, offset], i) => {
      const len = lengths[i] as number;
      out.set(data.subarray(offset, offset + len), pos);
      pos += len;
    });
    try {
      await this.fs.writeFile(this.paths.compaction, out);
    } catch (e) {
      await this.fs.remove(this.paths.compaction).catch(() => {});
      throw e;
    }
    await this.handle?.close();
    this.handle = null;
    try {
      await this.fs.rename(this.paths.compaction, this.paths.data);
    } catch (e) {
      await this.fs.remove(this.paths.compaction).catch(() => {});
      await this.fileHandle();
      throw e;
    }
    this.directoryUnsynced = true;
    await this.fileHandle();
    pos = 0;
    live.forEach(([key], i) => {
      this.spans.set(key, pos);
      pos += lengths[i] as number;
    });
    this.writePosition = total;
    this.dead = 0;
    // Should this fail, the next write syncs the directory before it is acknowledged.
    await this.fs.syncDirectory(this.directory);
    this.directoryUnsynced = false;
  }
}

/**
 * Deletes the lock file before the lock is given up, never after: once released, another
 * process may already hold a lock on that very file, and deleting it then would let a third
 * one lock a new file of the same name, so that two processes held the box. A locker that
 * finds the file it locked gone from its path (see the file-system ports) tries again.
 */
function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  let n = 0;
  for (const p of parts) n += p.length;
  const out = new Uint8Array(n);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

async function removeLockFileAndRelease(
  fs: BoxFileSystem,
  paths: BoxPaths,
  lock: FileLock,
): Promise<void> {
  await fs.remove(paths.lock).catch(() => {});
  await lock.release().catch(() => {});
}
