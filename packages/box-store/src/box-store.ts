import { AdapterRegistry, type BoxAdapter } from './adapter.ts';
import { Box, type BoxOptions, type BoxPaths } from './box.ts';
import { COMPACTION_FILE_ENDING, DATA_FILE_ENDING, LOCK_FILE_ENDING } from './file-names.ts';
import type { BoxFileSystem } from './file-system.ts';

export { COMPACTION_FILE_ENDING, DATA_FILE_ENDING, LOCK_FILE_ENDING };

/** The three files of box `name` (already lower-cased) in `directory`. */
export function boxPaths(fs: BoxFileSystem, directory: string, name: string): BoxPaths {
  return {
    data: fs.join(directory, name + DATA_FILE_ENDING),
    lock: fs.join(directory, name + LOCK_FILE_ENDING),
    compaction: fs.join(directory, name + COMPACTION_FILE_ENDING),
  };
}

/**
 * Box names become file names: they are lower-cased, and anything that could leave the
 * directory (separators, "..", control characters) is refused.
 */
export function normalizeBoxName(name: string): string {
  const n = name.toLowerCase();
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (n === '' || n === '.' || n === '..' || /[/\\\u0000-\u001f]/.test(n)) {
    throw new RangeError(`Invalid box name: ${JSON.stringify(name)}`);
  }
  return n;
}

/**
 * The box store: one directory, one set of record adapters, the open boxes by name. The
 * app uses the shared `boxStore`; tests may create their own instances (a fresh instance on
 * the same directory behaves like the next launch once the first has closed its boxes).
 */
export class BoxStore {
  readonly registry = new AdapterRegistry();
  private directory: string | null = null;
  private fs: BoxFileSystem | null = null;
  private options: BoxOptions = {};
  private readonly boxes = new Map<string, Box<unknown>>();
  private readonly opening = new Map<string, Promise<Box<unknown>>>();

  /**
   * Sets the directory of the box files (a trailing "/" is ignored) and the port to reach them.
   * `options.log` receives what no caller is told of (a failed compaction); by default it goes
   * to the console as a "ZANTIR - " line.
   */
  init(directory: string, fs: BoxFileSystem, options: BoxOptions = {}): void {
    if (this.boxes.size > 0 || this.opening.size > 0) {
      throw new Error('The box store cannot change its directory while boxes are open');
    }
    this.directory = directory.length > 1 ? directory.replace(/\/+$/, '') : directory;
    this.fs = fs;
    this.options = options;
  }

  get isInitialized(): boolean {
    return this.fs !== null;
  }

  /** Registers a record adapter; registering an equal adapter again does nothing. */
  registerAdapter<T>(adapter: BoxAdapter<T>): void {
    this.registry.register(adapter);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.registry.has(typeId);
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(normalizeBoxName(name));
  }

  /** The open box `name`; throws when it is not open. */
  box<V = unknown>(name: string): Box<V> {
    const n = normalizeBoxName(name);
    const b = this.boxes.get(n);
    if (b === undefined) throw new Error(`Box "${n}" is not open; open it with openBox first`);
    return b as Box<V>;
  }

  /** Opens box `name`, or yields the box that is open or being opened under that name. */
  openBox<V = unknown>(name: string): Promise<Box<V>> {
    let n: string;
    try {
      n = normalizeBoxName(name);
    } catch (e) {
      return Promise.reject(e);
    }
    const open = this.boxes.get(n);
    if (open !== undefined) return Promise.resolve(open as Box<V>);
    const running = this.opening.get(n);
    if (running !== undefined) return running as Promise<Box<V>>;
    const { fs, directory } = this;
    if (fs === null || directory === null) {
      return Promise.reject(new Error('The box store has no directory: call init first'));
    }
    const p = Box.open<unknown>(
      n,
      directory,
      boxPaths(fs, directory, n),
      fs,
      this.registry,
      () => this.boxes.delete(n),
      this.options,
    ).then(
      (box) => {
        this.opening.delete(n);
        this.boxes.set(n, box);
        return box;
      },
      (e: unknown) => {
        this.opening.delete(n);
        throw e;
      },
    );
    this.opening.set(n, p);
    return p as Promise<Box<V>>;
  }

  /** Closes every open box (waiting for their queued writes) and releases their locks. */
  async close(): Promise<void> {
    await Promise.allSettled([...this.opening.values()]);
    await Promise.all([...this.boxes.values()].map((b) => b.close()));
  }
}

/** The process-wide store used by the app. */
export const boxStore = new BoxStore();
