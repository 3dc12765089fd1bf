import { BoxLockedError } from './errors.ts';
import type { AppendHandle, BoxFileSystem, FileLock } from './file-system.ts';

export type MemoryOperation =
  | 'ensureDirectory'
  | 'readFile'
  | 'writeFile'
  | 'append'
  | 'truncate'
  | 'rename'
  | 'remove'
  | 'lock';

interface Fault {
  readonly op: MemoryOperation;
  readonly path: string | undefined;
  /** For `append`: how many bytes reach the file before the failure. */
  readonly partialBytes: number;
  readonly error: Error;
}

/**
 * A file system held in memory, for tests. `failNext` makes the next matching operation fail,
 * optionally after part of an append has reached the "disk". Locks are per instance: two stores
 * sharing one instance behave like two processes sharing a disk.
 */
export class MemoryFileSystem implements BoxFileSystem {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>();
  private readonly held = new Set<string>();
  private readonly faults: Fault[] = [];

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

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    this.check('writeFile', path);
    this.files.set(path, data.slice());
  }

  async openAppend(path: string): Promise<AppendHandle> {
    if (!this.files.has(path)) this.files.set(path, new Uint8Array(0));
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
      close: async () => {
        closed = true;
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    this.check('rename', from);
    const f = this.files.get(from);
    if (f === undefined) throw Object.assign(new Error(`ENOENT: ${from}`), { code: 'ENOENT' });
    this.files.delete(from);
    this.files.set(to, f);
  }

  async remove(path: string): Promise<void> {
    this.check('remove', path);
    this.files.delete(path);
  }

  async lock(path: string): Promise<FileLock> {
    this.check('lock', path);
    if (this.held.has(path)) throw new BoxLockedError(`The box file ${path} is locked`);
    this.held.add(path);
    this.files.set(path, new Uint8Array(0));
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        this.held.delete(path);
      },
    };
  }

  isLocked(path: string): boolean {
    return this.held.has(path);
  }
}
