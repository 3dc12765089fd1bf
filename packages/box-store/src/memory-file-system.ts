import { BoxLockedError } from './errors.ts';
import { type AppendHandle, type BoxFileSystem, type FileLock, fileLock } from './file-system.ts';

export type MemoryOperation =
  | 'ensureDirectory'
  | 'readFile'
  | 'writeFile'
  | 'append'
  | 'truncate'
  | 'rename'
  | 'remove'
  | 'lock'
  | 'sync'
  | 'syncDirectory';

interface Fault {
  readonly op: MemoryOperation;
  readonly path: string | undefined;
  /** For `append`: how many bytes reach the file before the failure. */
  readonly partialBytes: number;
  readonly error: Error;
}

/** One file's content as a power cut would leave it: what its last sync covered. */
interface Durable {
  synced: Uint8Array;
}

/**
 * A file system held in memory, for tests. `failNext` makes the next matching operation fail,
 * optionally after part of an append has reached the "disk". Locks are per instance: two stores
 * sharing one instance behave like two processes sharing a disk.
 *
 * `files` is what a reader sees now. `powerCut()` gives what the disk would hold had power
 * failed at this moment: each file as its last sync left it (an append or truncation not yet
 * synced is lost; `writeFile` syncs), under the names its directory held at its last
 * `syncDirectory` (a file created or renamed since then is found under its old name, or not at
 * all). Files put into `files` directly are taken to be on disk already.
 */
export class MemoryFileSystem implements BoxFileSystem {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>();
  private readonly held = new Set<string>();
  private readonly faults: Fault[] = [];
  /** The file that each name written through the port refers to now. */
  private readonly current = new Map<string, Durable>();
  /** The file that each name refers to on disk (as of the last sync of its directory). */
  private readonly named = new Map<string, Durable>();

  /** Tracks `path`, known to the port or not; an untracked file counts as on disk. */
  private tracked(path: string): Durable {
    let d = this.current.get(path);
    if (d === undefined) {
      d = { synced: (this.files.get(path) ?? new Uint8Array(0)).slice() };
      this.current.set(path, d);
      if (this.files.has(path)) this.named.set(path, d);
    }
    return d;
  }

  /** A file system holding what this one's disk would hold had power failed now. */
  powerCut(): MemoryFileSystem {
    const after = new MemoryFileSystem();
    for (const d of this.directories) after.directories.add(d);
    for (const [path, bytes] of this.files) {
      if (!this.current.has(path) && !this.named.has(path)) after.files.set(path, bytes.slice());
    }
    for (const [path, d] of this.named) after.files.set(path, d.synced.slice());
    return after;
  }

  failNext(
    op: MemoryOperation,
    options: { path?: string; partialBytes?: number; error?: Error } = {},
  ): void {
    this.faults.push({
      op,
      path: options.path,
      partialBytes: options.partialBytes ?? 0,
      error: options.error ?? new Error(`Simulated ${op} failure`),
    });
  }

  private fault(op: MemoryOperation, path: string): Fault | undefined {
    const i = this.faults.findIndex(
      (f) => f.op === op && (f.path === undefined || f.path === path),
    );
    if (i < 0) return undefined;
    return this.faults.splice(i, 1)[0];
  }

  private check(op: MemoryOperation, path: string): void {
    const f = this.fault(op, path);
    if (f !== undefined) throw f.error;
  }

  join(directory: string, name: string): string {
    const d = directory.replace(/\/+$/, '');
    return d === '' ? name : `${d}/${name}`;
  }

  async ensureDirectory(directory: string): Promise<void> {
    this.check('ensureDirectory', directory);
    this.directories.add(directory.replace(/\/+$/, ''));
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async readFile(path: string): Promise<Uint8Array> {
    this.check('readFile', path);
    const f = this.files.get(path);
    if (f === undefined) throw Object.assign(new Error(`ENOENT: ${path}`), { code: 'ENOENT' });
    return f.slice();
  }

  async readIfExists(path: string): Promise<Uint8Array | null> {
    this.check('readFile', path);
    return this.files.get(path)?.slice() ?? null;
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    this.check('writeFile', path);
    // Writing replaces the content of an existing file in place; a new file's name waits for
    // its directory's sync.
    const existing = this.files.has(path) ? this.tracked(path) : undefined;
    this.files.set(path, data.slice());
    if (existing === undefined) this.current.set(path, { synced: data.slice() });
    else existing.synced = data.slice();
  }

  async openAppend(path: string): Promise<AppendHandle> {
    if (!this.files.has(path)) {
      this.files.set(path, new Uint8Array(0));
      this.current.set(path, { synced: new Uint8Array(0) });
    }
    const file = this.tracked(path);
    let closed = false;
    const current = (): Uint8Array => {
      if (closed) throw new Error('Handle is closed');
      return this.files.get(path) ?? new Uint8Array(0);
    };
    return {
      append: async (data) => {
        const before = current();
        const f = this.fault('append', path);
        const n = f === undefined ? data.length : Math.min(f.partialBytes, data.length);
        const next = new Uint8Array(before.length + n);
        next.set(before);
        next.set(data.subarray(0, n), before.length);
        this.files.set(path, next);
        if (f !== undefined) throw f.error;
      },
      truncate: async (length) => {
        const before = current();
        this.check('truncate', path);
        const next = new Uint8Array(length);
        next.set(before.subarray(0, Math.min(length, before.length)));
        this.files.set(path, next);
      },
      sync: async () => {
        const now = current();
        this.check('sync', path);
        file.synced = now.slice();
      },
      close: async () => {
        closed = true;
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    this.check('rename', from);
    const f = this.files.get(from);
    if (f === undefined) throw Object.assign(new Error(`ENOENT: ${from}`), { code: 'ENOENT' });
    this.tracked(to);
    const moved = this.tracked(from);
    this.files.delete(from);
    this.current.delete(from);
    this.files.set(to, f);
    this.current.set(to, moved);
  }

  async remove(path: string): Promise<void> {
    this.check('remove', path);
    this.tracked(path);
    this.files.delete(path);
    this.current.delete(path);
  }

  async syncDirectory(directory: string): Promise<void> {
    const d = directory.replace(/\/+$/, '');
    this.check('syncDirectory', d);
    const inside = (path: string) => path.slice(0, Math.max(0, path.lastIndexOf('/'))) === d;
    for (const path of [...this.named.keys()]) {
      if (inside(path) && !this.current.has(path)) this.named.delete(path);
    }
    for (const [path, file] of this.current) if (inside(path)) this.named.set(path, file);
  }

  async lock(path: string): Promise<FileLock> {
    this.check('lock', path);
    if (this.held.has(path)) throw new BoxLockedError(`The box file ${path} is locked`);
    this.held.add(path);
    this.files.set(path, new Uint8Array(0));
    return fileLock(async () => {
      this.held.delete(path);
    });
  }

  isLocked(path: string): boolean {
    return this.held.has(path);
  }
}
