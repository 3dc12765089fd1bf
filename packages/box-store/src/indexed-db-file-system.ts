/// <reference lib="dom" />
import { type BoxLocks, type LockManagerApi, withBoxLocks } from './box-locks.ts';
import { binaryToBytes, bytesToBinary } from './capacitor-file-system.ts';
import type { AppendHandle, BoxFileSystem } from './file-system.ts';
import { DEFAULT_DATABASE, STORE } from './indexed-db-layout.ts';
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
  /**
   * Set by this port on the entries it writes: the file goes on in its pieces, if any. An
   * entry the plugin wrote lacks it, so pieces left from before such a write are not its own.
   */
  pieces?: true;
}

/**
 * Bytes appended to a file after its entry was last written whole, kept apart so that an
 * append writes only its own bytes. The key `[file's path, n]` (n counting up per file, never
 * reused) can be no file's: the plugin's keys are strings. Pieces have no `folder`, so no
 * listing of a directory (the plugin's `by_folder` index) holds them.
 */
interface Piece {
  path: [string, number];
  data: Uint8Array;
}

/** Every piece of the file at `at`, in the order they were appended. */
const piecesOf = (at: string) => IDBKeyRange.bound([at], [at, []]);

/**
 * When the pieces of a file are folded into its entry by an append: past this many, or once
 * they would hold more bytes than the entry and this minimum. Writing the file whole at most
 * when its pieces have doubled it keeps the bytes written in proportion to the bytes appended.
 */
const MAX_PIECES = 512;
const MIN_FOLD_BYTES = 64 * 1024;

export interface IndexedDbFileSystemOptions {
  /** The plugin's directory name (`Directory.Data` is "DATA"). */
  readonly directory: string;
  /** Web Locks of the window, or a window's `BoxLocks`; see `createCapacitorFileSystem`. */
  readonly locks?: BoxLocks | LockManagerApi;
  /** The database; the plugin's own ("Disc") unless given. */
  readonly databaseName?: string;
  readonly indexedDB?: IDBFactory;
}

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

  /**
   * Places `steps` in the active transaction or a new one. `lost` runs when the transaction
   * aborts after the steps had succeeded: what they wrote is gone although they resolved.
   */
  async run<T>(steps: Steps<T>, lost?: () => void): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      let succeeded = false;
      const done = (value: T) => {
        settled = true;
        succeeded = true;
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
        // A request's error reaches the transaction, which then aborts, before the promise
        // reactions of that error run: so a write placed from them already knows.
        const failed = () => {
          if (!settled) fail(tx.error ?? new Error('IndexedDB transaction failed'));
          else if (succeeded) {
            succeeded = false;
            lost?.();
          }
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
 * port is kept in memory, so an append writes without reading the file first; this holds
 * because a box's files are only changed by the window that holds its lock.
 *
 * An append stores only its own bytes, as a piece after the file's entry (see `Piece`); a read
 * of the file folds its pieces into the entry (the whole file written, the pieces deleted, in
 * the read's transaction, without the read waiting for it), as do closing the append handle and an append that finds the
 * pieces past their bound. Every other write of the file writes it whole and deletes its
 * pieces in the same transaction.
 */
export function createIndexedDbFileSystem(
  options: IndexedDbFileSystemOptions,
): BoxFileSystem & { readonly transactions: number } {
  const requests = new Requests(
    options.indexedDB ?? globalThis.indexedDB,
    options.databaseName ?? DEFAULT_DATABASE,
  );
  const { boxLocks, guard } = withBoxLocks(options.locks, options.directory);
  const root = `/${options.directory}`;
  const full = (path: string) => `${root}/${path.replace(/^\/+|\/+$/g, '')}`;
  const folderOf = (fullPath: string) => fullPath.slice(0, fullPath.lastIndexOf('/'));
  /** Each known file's bytes as a binary string (one character per byte). */
  const known = new Map<string, string>();
  /** Creation times of known files, kept in their entries as the plugin keeps them. */
  const ctimes = new Map<string, number>();
  /** Files whose stored entry may lack bytes that `known` holds (after a failed write). */
  const stale = new Set<string>();
  /**
   * Known files whose entry this port wrote (`pieces` set), with the count and size of the
   * pieces stored after it. A file missing here is written whole at its next append.
   */
  const layouts = new Map<string, { pieces: number; bytes: number }>();
  /**
   * The number of each file's next piece. It only grows, so a piece never takes the key of one
   * that is still stored because a transaction that deleted it aborted.
   */
  const nextPiece = new Map<string, number>();

  /** How often a transaction that held a write of the file aborted after that write resolved. */
  const losses = new Map<string, number>();
  /** After such an abort: the file is written whole next time. */
  const lost = (path: string) => () => {
    losses.set(path, (losses.get(path) ?? 0) + 1);
    stale.add(path);
    layouts.delete(path);
  };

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
      pieces: true,
    };
  };

  /** Places the writes that store `binary` as the whole file at `at`; `then` once they succeed. */
  const writeWhole = (
    files: IDBObjectStore,
    at: string,
    binary: string,
    ctime: number,
    then: () => void,
  ) => {
    files.put(fileEntry(at, binary, ctime));
    files.delete(piecesOf(at)).onsuccess = then;
  };

  /**
   * Reads the file at `path` (its entry and its pieces) in one go. `then` gets the entry and
   * the file's bytes (its pieces after its content), and how many pieces of the file there
   * are; pieces that are not the entry's own are deleted.
   */
  const readStored = (
    files: IDBObjectStore,
    path: string,
    then: (entry: Entry | undefined, binary: string, pieces: number) => void,
  ) => {
    const at = full(path);
    const main = files.get(at);
    const pieces = files.getAll(piecesOf(at));
    pieces.onsuccess = () => {
      const entry = main.result as Entry | undefined;
      const found = pieces.result as Piece[];
      const last = found.at(-1)?.path[1];
      if (last !== undefined && last >= (nextPiece.get(path) ?? 0)) nextPiece.set(path, last + 1);
      let binary = atob(typeof entry?.content === 'string' ? entry.content : '');
      const own = entry?.type === 'file' && entry.pieces === true;
      if (own) for (const piece of found) binary += bytesToBinary(piece.data);
      else if (found.length > 0) files.delete(piecesOf(at));
      then(entry, binary, own ? found.length : 0);
    };
  };

  const readIfExists = async (path: string): Promise<Uint8Array | null> => {
    const at = full(path);
    const read = await requests.run<{ entry: Entry; binary: string } | null>(
      (files, done) =>
        readStored(files, path, (entry, binary, pieces) => {
          if (entry === undefined || entry.type !== 'file') {
            done(null);
            return;
          }
          // The read need not wait for the fold: should it fail, its transaction aborts, the
          // pieces stay as they were, and the next write of the file writes it whole.
          if (pieces > 0) writeWhole(files, at, binary, entry.ctime, () => {});
          done({ entry, binary });
        }),
      lost(path),
    );
    stale.delete(path);
    if (read === null) {
      known.delete(path);
      layouts.delete(path);
      return null;
    }
    known.set(path, read.binary);
    ctimes.set(path, read.entry.ctime);
    if (read.entry.pieces === true) layouts.set(path, { pieces: 0, bytes: 0 });
    else layouts.delete(path);
    return binaryToBytes(read.binary);
  };

  const readFile = async (path: string): Promise<Uint8Array> => {
    const bytes = await readIfExists(path);
    if (bytes === null) throw new Error(`File does not exist: ${path}`);
    return bytes;
  };

  /**
   * Stores `binary` as the whole file; for an append, `tail` is what it adds. An append to a
   * file whose entry this port wrote and whose content it knows stores `tail` as a piece (a
   * single put) while the pieces are within their bound. An append to a file whose content
   * this window does not know reads the file in the same transaction and writes it whole with
   * `tail` added; any other write writes the file whole.
   */
  const store = (path: string, binary: string, tail?: Uint8Array): Promise<void> =>
    guard(async () => {
      const before = known.get(path);
      const layout = layouts.get(path);
      const added = tail?.length ?? 0;
      const asPiece =
        tail !== undefined &&
        before !== undefined &&
        layout !== undefined &&
        !stale.has(path) &&
        layout.pieces < MAX_PIECES &&
        layout.bytes + added <= Math.max(MIN_FOLD_BYTES, before.length - layout.bytes);
      const unknown = tail !== undefined && before === undefined;
      const losing = losses.get(path) ?? 0;
      known.delete(path);
      layouts.delete(path);
      let written = binary;
      try {
        await requests.run<void>((files, done, fail) => {
          const at = full(path);
          if (asPiece) {
            // A copy: a view would store the whole buffer it looks into.
            const n = nextPiece.get(path) ?? 0;
            nextPiece.set(path, n + 1);
            const piece: Piece = { path: [at, n], data: tail.slice() };
            files.put(piece).onsuccess = () => done();
            return;
          }
          if (!unknown) {
            writeWhole(files, at, written, ctimes.get(path) ?? Date.now(), done);
            return;
          }
          readStored(files, path, (old, stored) => {
            if (old?.type === 'directory') {
              fail(new Error(`${path} is a directory`));
              return;
            }
            if (old !== undefined) ctimes.set(path, old.ctime);
            written = stored + binary;
            writeWhole(files, at, written, ctimes.get(path) ?? Date.now(), done);
          });
        }, lost(path));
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
      // An earlier write of the file was lost meanwhile, in a transaction that aborted late.
      if ((losses.get(path) ?? 0) !== losing) return;
      stale.delete(path);
      layouts.set(
        path,
        asPiece
          ? { pieces: layout.pieces + 1, bytes: layout.bytes + added }
          : { pieces: 0, bytes: 0 },
      );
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
      return store(path, bytesToBinary(data));
    },
    async openAppend(path, openOptions): Promise<AppendHandle> {
      if (openOptions?.existing !== true && !known.has(path)) {
        if ((await readIfExists(path)) === null) await store(path, '');
      }
      return {
        async append(data) {
          if (data.length === 0) return;
          const tail = bytesToBinary(data);
          const before = known.get(path);
          await store(path, before === undefined ? tail : before + tail, data);
        },
        async truncate(length) {
          const bytes = known.get(path) ?? bytesToBinary(await readFile(path));
          if (bytes.length !== length || stale.has(path)) {
            await store(path, bytes.slice(0, length));
          }
        },
        // IndexedDB has no call that syncs: its commits are as durable as the browser makes them.
        async sync() {},
        /**
         * Folds the file's pieces into its entry, so that the plugin reads the whole file, and
         * writes a file whose acknowledged appends an aborted transaction lost again whole. A
         * failure is not reported (closing must not fail for it); what it leaves is what the
         * failed write left.
         */
        async close() {
          const bytes = known.get(path);
          const folded = !stale.has(path) && (layouts.get(path)?.pieces ?? 0) === 0;
          if (bytes === undefined || folded) return;
          await store(path, bytes).catch(() => {});
        },
      };
    },
    async syncDirectory() {},
    rename: (from, to) =>
      guard(async () => {
        known.delete(from);
        known.delete(to);
        ctimes.delete(to);
        layouts.delete(from);
        layouts.delete(to);
        const source = full(from);
        const at = full(to);
        await requests.run<void>(
          (files, done, fail) =>
            readStored(files, from, (entry, binary, pieces) => {
              if (entry === undefined) {
                fail(new Error(`File does not exist: ${from}`));
                return;
              }
              const moved: Entry = { ...entry, path: at, folder: folderOf(at), mtime: Date.now() };
              if (pieces > 0) {
                moved.content = btoa(binary);
                moved.size = moved.content.length;
              }
              files.put(moved);
              files.delete(piecesOf(at));
              files.delete(piecesOf(source));
              files.delete(source).onsuccess = () => done();
            }),
          lost(to),
        );
      }),
    remove: (path) =>
      guard(async () => {
        known.delete(path);
        layouts.delete(path);
        const at = full(path);
        await requests.run<void>((files, done) => {
          files.delete(piecesOf(at));
          files.delete(at).onsuccess = () => done();
        });
      }),
    lock: (path) =>
      takeLockFile(boxLocks, `${options.directory}:${path}`, path, {
        readIfExists,
        write: (p, data) => store(p, bytesToBinary(data)),
      }),
  };
}
