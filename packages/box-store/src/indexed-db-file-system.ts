/// <reference lib="dom" />
import { type BoxLocks, type LockManagerApi, withBoxLocks } from './box-locks.ts';
import { base64ToBytes, bytesToBase64 } from './capacitor-file-system.ts';
import type { AppendHandle, BoxFileSystem } from './file-system.ts';
import { takeLockFile } from './lock-file.ts';

/**
 * One file or directory as `@capacitor/filesystem`'s browser build keeps it, so that either
 * can read what the other wrote: `content` is the file's bytes in base64.
 */
interface Entry {
  path: string;
  folder: string;
  type: 'file' | 'directory';
  size: number;
  ctime: number;
  mtime: number;
  content?: string;
}

export interface IndexedDbFileSystemOptions {
  /** The plugin's directory name (`Directory.Data` is "DATA"). */
  readonly directory: string;
  /** Web Locks of the window, or a window's `BoxLocks`; see `createCapacitorFileSystem`. */
  readonly locks?: BoxLocks | LockManagerApi;
  /** The database; the plugin's own ("Disc") unless given. */
  readonly databaseName?: string;
  readonly indexedDB?: IDBFactory;
}

const STORE = 'FileStorage';

/** Whether a request could not be placed because its transaction is no longer active. */
function isInactive(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'TransactionInactiveError' || name === 'InvalidStateError';
}

/**
 * Steps of one transaction: requests that may build on each other's results, ending with
 * `done` (its value) or `fail`.
 */
type Steps<T> = (
  store: IDBObjectStore,
  done: (value: T) => void,
  fail: (e: unknown) => void,
) => void;

/**
 * Runs requests on one object store, reusing the read-write transaction of the last request
 * while it is still active: a request placed from the success callback of the one before (or
 * from the promise reactions that callback sets off) joins the same transaction, so a chain of
 * awaited writes commits once instead of once per write. IndexedDB carries out the requests of
 * a transaction in the order they were placed, and transactions over the same store in the
 * order they were created, so the order of the files' changes is the order of the calls.
 */
class Requests {
  private db: Promise<IDBDatabase> | null = null;
  private tx: IDBTransaction | null = null;
  /** Transactions begun, for tests that count them. */
  transactions = 0;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name: string,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(this.name, 1);
      // The plugin's own schema, for a database it has not made yet.
      request.onupgradeneeded = () => {
        const store = request.result.createObjectStore(STORE, { keyPath: 'path' });
        store.createIndex('by_folder', 'folder');
      };
      request.onsuccess = () => {
        const db = request.result;
        db.onversionchange = () => db.close();
        resolve(db);
      };
      request.onerror = () => reject(request.error);
    }).catch((e: unknown) => {
      this.db = null;
      throw e;
    });
    return this.db;
  }

  async run<T>(steps: Steps<T>): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const done = (value: T) => {
        settled = true;
        resolve(value);
      };
      const fail = (e: unknown) => {
        settled = true;
        reject(e);
      };
      const place = (tx: IDBTransaction) => {
        steps(tx.objectStore(STORE), done, (e) => {
          fail(e);
          tx.abort();
        });
        const failed = () => {
          if (!settled) fail(tx.error ?? new Error('IndexedDB transaction failed'));
        };
        tx.addEventListener('error', failed);
        tx.addEventListener('abort', failed);
      };
      try {
        if (this.tx === null) throw new DOMException('no transaction yet', 'InvalidStateError');
        place(this.tx);
      } catch (e) {
        if (!isInactive(e)) {
          fail(e);
          return;
        }
        try {
          this.tx = db.transaction(STORE, 'readwrite');
          this.transactions++;
          place(this.tx);
        } catch (again) {
          fail(again);
        }
      }
    });
  }

  get<T>(path: string): Promise<T | undefined> {
    return this.run<T | undefined>((store, done) => {
      const request = store.get(path);
      request.onsuccess = () => done(request.result as T | undefined);
    });
  }
}

/**
 * Box files in the browser's IndexedDB, in the same database and entries as
 * `@capacitor/filesystem`'s browser build (files in base64 under `/DIRECTORY/path`), so that
 * boxes written by either open in the other. Each operation is one transaction at most, and a
 * chain of awaited appends shares one (see `Requests`). An append resolves once IndexedDB has
 * taken its write, in order, before the transaction has committed; a commit that fails after
 * that is reported by the next operation. The content of files read or written through this
 * port is kept in memory, so an append writes the file's entry without reading it first; this
 * holds because a box's files are only changed by the window that holds its lock.
 */
export function createIndexedDbFileSystem(
  options: IndexedDbFileSystemOptions,
): BoxFileSystem & { readonly transactions: number } {
  const requests = new Requests(
    options.indexedDB ?? globalThis.indexedDB,
    options.databaseName ?? 'Disc',
  );
  const { boxLocks, guard } = withBoxLocks(options.locks, options.directory);
  const root = `/${options.directory}`;
  const full = (path: string) => `${root}/${path.replace(/^\/+|\/+$/g, '')}`;
  const folderOf = (fullPath: string) => fullPath.slice(0, fullPath.lastIndexOf('/'));
  const toBinary = (bytes: Uint8Array) => atob(bytesToBase64(bytes));
  /** Each known file's bytes as a binary string (one character per byte). */
  const known = new Map<string, string>();
  /** Creation times of known files, kept in their entries as the plugin keeps them. */
  const ctimes = new Map<string, number>();
  /** Files whose stored entry may lack bytes that `known` holds (after a failed write). */
  const stale = new Set<string>();

  const fileEntry = (path: string, binary: string, ctime: number): Entry => {
    const content = btoa(binary);
    return {
      path,
      folder: folderOf(path),
      type: 'file',
      size: content.length,
      ctime,
      mtime: Date.now(),
      content,
    };
  };

  const readIfExists = async (path: string): Promise<Uint8Array | null> => {
    const entry = await requests.get<Entry>(full(path));
    stale.delete(path);
    if (entry === undefined || entry.type !== 'file') {
      known.delete(path);
      return null;
    }
    const content = typeof entry.content === 'string' ? entry.content : '';
    known.set(path, atob(content));
    ctimes.set(path, entry.ctime);
    return base64ToBytes(content);
  };

  const readFile = async (path: string): Promise<Uint8Array> => {
    const bytes = await readIfExists(path);
    if (bytes === null) throw new Error(`File does not exist: ${path}`);
    return bytes;
  };

  /**
   * Stores `binary` as the whole file; for an append, `tail` is what it adds. An append to a
   * file whose content this window does not know reads the entry in the same transaction and
   * adds `tail` to it; any other write is a single put.
   */
  const store = (path: string, binary: string, tail?: string): Promise<void> =>
    guard(async () => {
      const before = known.get(path);
      const unknown = tail !== undefined && before === undefined;
      known.delete(path);
      let written = binary;
      try {
        await requests.run<void>((files, done, fail) => {
          const at = full(path);
          const put = () => {
            files.put(fileEntry(at, written, ctimes.get(path) ?? Date.now())).onsuccess = () =>
              done();
          };
          if (!unknown) {
            put();
            return;
          }
          const request = files.get(at);
          request.onsuccess = () => {
            const old = request.result as Entry | undefined;
            if (old?.type === 'directory') {
              fail(new Error(`${path} is a directory`));
              return;
            }
            if (old !== undefined) ctimes.set(path, old.ctime);
            written = atob(typeof old?.content === 'string' ? old.content : '') + tail;
            put();
          };
        });
      } catch (e) {
        // The box cuts the file back after a failed append: the cut then writes what this
        // window knows, bringing back writes that a failed transaction took with it.
        if (before !== undefined) {
          known.set(path, before);
          stale.add(path);
        }
        throw e;
      }
      known.set(path, written);
      stale.delete(path);
    });

  const ensureDirectory = async (dir: string): Promise<void> => {
    const parts = dir.split('/').filter((part) => part !== '');
    if (parts.length === 0) return;
    await guard(() =>
      requests.run<void>((files, done) => {
        const now = Date.now();
        const step = (depth: number) => {
          if (depth > parts.length) {
            done();
            return;
          }
          const path = `${root}/${parts.slice(0, depth).join('/')}`;
          const request = files.get(path);
          request.onsuccess = () => {
            if (request.result !== undefined) {
              step(depth + 1);
              return;
            }
            const entry: Entry = {
              path,
              folder: folderOf(path),
              type: 'directory',
              size: 0,
              ctime: now,
              mtime: now,
            };
            files.put(entry).onsuccess = () => step(depth + 1);
          };
        };
        step(1);
      }),
    );
  };

  return {
    get transactions() {
      return requests.transactions;
    },
    join(dir, name) {
      const d = dir.replace(/\/+$/, '');
      return d === '' ? name : `${d}/${name}`;
    },
    ensureDirectory,
    async exists(path) {
      const entry = await requests.get<Entry>(full(path));
      return entry !== undefined && entry.type !== 'directory';
    },
    readFile,
    readIfExists,
    writeFile(path, data) {
      ctimes.set(path, Date.now());
      return store(path, toBinary(data));
    },
    async openAppend(path, openOptions): Promise<AppendHandle> {
      if (openOptions?.existing !== true && !known.has(path)) {
        if ((await readIfExists(path)) === null) await store(path, '');
      }
      return {
        async append(data) {
          if (data.length === 0) return;
          const tail = toBinary(data);
          const before = known.get(path);
          await store(path, before === undefined ? tail : before + tail, tail);
        },
        async truncate(length) {
          const bytes = known.get(path) ?? toBinary(await readFile(path));
          if (bytes.length !== length || stale.has(path)) {
            await store(path, bytes.slice(0, length));
          }
        },
        // IndexedDB has no call that syncs: its commits are as durable as the browser makes them.
        async sync() {},
        async close() {},
      };
    },
    async syncDirectory() {},
    rename: (from, to) =>
      guard(async () => {
        known.delete(from);
        known.delete(to);
        ctimes.delete(to);
        await requests.run<void>((files, done, fail) => {
          const request = files.get(full(from));
          request.onsuccess = () => {
            const entry = request.result as Entry | undefined;
            if (entry === undefined) {
              fail(new Error(`File does not exist: ${from}`));
              return;
            }
            const at = full(to);
            files.put({ ...entry, path: at, folder: folderOf(at), mtime: Date.now() });
            files.delete(full(from)).onsuccess = () => done();
          };
        });
      }),
    remove: (path) =>
      guard(async () => {
        known.delete(path);
        await requests.run<void>((files, done) => {
          files.delete(full(path)).onsuccess = () => done();
        });
      }),
    lock: (path) =>
      takeLockFile(boxLocks, `${options.directory}:${path}`, path, {
        readIfExists,
        write: (p) => store(p, ''),
      }),
  };
}
