import { type BoxLocks, type LockManagerApi, withBoxLocks } from './box-locks.ts';
import type { AppendHandle, BoxFileSystem, FileLock } from './file-system.ts';
import { takeLockFile } from './lock-file.ts';

export type { LockManagerApi } from './box-locks.ts';

/**
 * The part of the `@capacitor/filesystem` plugin this port uses. Binary data goes in and out
 * as base64 text; sizes are taken from the decoded bytes, never from `stat` (in browsers it
 * reports the length of the base64 text).
 */
export interface CapacitorFilesystemApi {
  readFile(options: { path: string }): Promise<{ data: string | Blob }>;
  writeFile(options: { path: string; data: string; recursive?: boolean }): Promise<unknown>;
  appendFile(options: { path: string; data: string }): Promise<void>;
  deleteFile(options: { path: string }): Promise<void>;
  mkdir(options: { path: string; recursive?: boolean }): Promise<void>;
  stat(options: { path: string }): Promise<{ type: string }>;
  rename(options: { from: string; to: string }): Promise<void>;
}

type Loose = Record<string, unknown>;

/** The bytes as a binary string: one character per byte. */
export function bytesToBinary(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return s;
}

export function binaryToBytes(s: string): Uint8Array {
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function bytesToBase64(bytes: Uint8Array): string {
  return btoa(bytesToBinary(bytes));
}

export function base64ToBytes(text: string): Uint8Array {
  return binaryToBytes(atob(text));
}

/**
 * Whether a plugin error says that the entry does not exist: on Android and iOS the plugin
 * gives the code OS-PLUG-FILE-0008 ("… does not exist."), in browsers a plain error
 * "Entry does not exist." / "File does not exist.".
 */
function isNotFound(e: unknown): boolean {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  if (code === 'OS-PLUG-FILE-0008') return true;
  return typeof message === 'string' && /\bdoes not exist\b/i.test(message);
}

/** The plugin calls that change files: refused once another window has taken the files over. */
const changingMethods = new Set(['writeFile', 'appendFile', 'deleteFile', 'mkdir', 'rename']);

/**
 * Box files through the Capacitor Filesystem plugin, relative to one of its directories
 * (`Directory.Data` is the app's private documents directory on Android and iOS; in
 * browsers the plugin keeps files in IndexedDB). The exclusive locks are Web Locks (see
 * `BoxLocks`, which a window uses to take the files over from another), which the browser
 * releases when the page that holds them goes away; pass the window's `BoxLocks` to watch them.
 */
export function createCapacitorFileSystem(
  plugin: CapacitorFilesystemApi,
  directory: string,
  locks: BoxLocks | LockManagerApi | undefined,
): BoxFileSystem {
  const p = plugin as unknown as Record<string, (o: Loose) => Promise<Loose>>;
  const { boxLocks, guard } = withBoxLocks(locks, directory);
  const run = (method: string, options: Loose): Promise<Loose> =>
    (p[method] as (o: Loose) => Promise<Loose>).call(plugin, { ...options, directory });
  // Once another window has taken the box files over, this one changes nothing in them.
  const call = (method: string, options: Loose): Promise<Loose> =>
    changingMethods.has(method) ? guard(() => run(method, options)) : run(method, options);

  const read = async (path: string): Promise<Uint8Array> => {
    const { data } = (await call('readFile', { path })) as { data: string | Blob };
    if (typeof data === 'string') return base64ToBytes(data);
    return new Uint8Array(await data.arrayBuffer());
  };
  const readIfExists = async (path: string): Promise<Uint8Array | null> => {
    try {
      return await read(path);
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  };
  const write = async (path: string, data: Uint8Array): Promise<void> => {
    await call('writeFile', { path, data: bytesToBase64(data), recursive: true });
  };
  // Only "does not exist" means missing. Any other failure of stat (an I/O error, a revoked
  // permission) is passed on: taking it for a missing file would let the opening write an
  // empty data file over a real one.
  const exists = async (path: string): Promise<boolean> => {
    try {
      const s = (await call('stat', { path })) as { type?: string };
      return s.type !== 'directory';
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  };

  return {
    join(dir, name) {
      const d = dir.replace(/\/+$/, '');
      return d === '' ? name : `${d}/${name}`;
    },
    async ensureDirectory(dir) {
      const d = dir.replace(/\/+$/, '');
      if (d === '') return;
      try {
        await call('stat', { path: d });
      } catch (e) {
        if (!isNotFound(e)) throw e;
        await call('mkdir', { path: d, recursive: true });
      }
    },
    exists,
    readFile: read,
    readIfExists,
    writeFile: write,
    async openAppend(path, options): Promise<AppendHandle> {
      if (options?.existing !== true && !(await exists(path))) await write(path, new Uint8Array(0));
      return {
        async append(data) {
          if (data.length === 0) return;
          await call('appendFile', { path, data: bytesToBase64(data) });
        },
        async truncate(length) {
          const bytes = await read(path);
          if (bytes.length !== length) await write(path, bytes.subarray(0, length));
        },
        // The plugin has no call that syncs: its writes are as durable as it makes them.
        async sync() {},
        async close() {},
      };
    },
    async syncDirectory() {},
    async rename(from, to) {
      await call('rename', { from, to, toDirectory: directory });
    },
    // Deleting straight away costs one look-up in browsers where asking first costs two.
    async remove(path) {
      try {
        await call('deleteFile', { path });
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
    },
    lock: (path): Promise<FileLock> =>
      takeLockFile(boxLocks, `${directory}:${path}`, path, { readIfExists, write }),
  };
}
