/*
 * Runs whole box stores over the Capacitor file-system port, with the plugin and the Web Locks
 * manager replaced by in-memory fakes. A test keeps one fake file system and one lock set and
 * builds several stores on them, so a second store acts as the next launch or as another tab. Some
 * tests seed the fake with hand-made frames or queued look-up errors, then check both what the box
 * reports and which bytes remain in the data file.
 */
import { describe, expect, it } from 'vitest';
import { TestEvent, testEventAdapter, testRegistry } from '../test-support/test-record.ts';
import { BoxStore } from './box-store.ts';
import {
  base64ToBytes,
  createCapacitorFileSystem,
  type LockManagerApi,
} from './capacitor-file-system.ts';
import { BoxLockedError } from './errors.ts';
import { encodeFrame } from './frame.ts';
import { BoxDateTime } from './values.ts';

/**
 * Behaves like the plugin's browser build: files hold base64 text, `stat().size` is the length
 * of that text, and every call names its directory.
 */
class FakeFilesystem {
  readonly files = new Map<string, string>();
  readonly dirs = new Set<string>();
  /**
   * Every path passes through here, so a port call that leaves out the directory or names another
   * one fails the test.
   */
  private key(o: { path: string; directory?: string }): string {
    if (o.directory !== 'DATA') throw new Error(`unexpected directory ${o.directory}`);
    return o.path;
  }
  /** Errors that the next look-ups (stat or readFile) of a path throw, as a flaky device can. */
  readonly lookupFailures: { path: string; error: Error }[] = [];
  /**
   * A queued error is removed as it is thrown, so it hits one look-up and the next look-up of that
   * path succeeds.
   */
  private failLookup(path: string): void {
    const i = this.lookupFailures.findIndex((f) => f.path === path);
    if (i >= 0) throw this.lookupFailures.splice(i, 1)[0]?.error;
  }
  async readFile(o: { path: string; directory?: string }) {
    this.failLookup(this.key(o));
    const f = this.files.get(this.key(o));
    if (f === undefined) throw new Error('File does not exist.');
    return { data: f };
  }
  async writeFile(o: { path: string; data: string; directory?: string }) {
    // Decoding and encoding again makes text that is not valid base64 throw here, not at a later
    // read.
    this.files.set(this.key(o), btoa(atob(o.data)));
    return { uri: o.path };
  }
  async appendFile(o: { path: string; data: string; directory?: string }) {
    const k = this.key(o);
    // Both parts are decoded before joining because base64 text cannot simply be concatenated:
    // "YQ==" and "Yg==" are the bytes of "a" and "b", while "ab" is "YWI=". A missing file counts
    // as empty and is created.
    this.files.set(k, btoa(atob(this.files.get(k) ?? '') + atob(o.data)));
  }
  async deleteFile(o: { path: string; directory?: string }) {
    if (!this.files.delete(this.key(o))) throw new Error('File does not exist.');
  }
  async mkdir(o: { path: string; directory?: string }) {
    this.dirs.add(this.key(o));
  }
  async stat(o: { path: string; directory?: string }) {
    const k = this.key(o);
    this.failLookup(k);
    if (this.dirs.has(k)) return { type: 'directory', size: 0 };
    const f = this.files.get(k);
    if (f === undefined) throw new Error('Entry does not exist.');
    // This counts characters, not bytes: 9 stored bytes report a size of 12.
    return { type: 'file', size: f.length };
  }
  async rename(o: { from: string; to: string; directory?: string }) {
    const f = this.files.get(
      this.key({ path: o.from, ...(o.directory ? { directory: o.directory } : {}) }),
    );
    if (f === undefined) throw new Error('File does not exist.');
    this.files.delete(o.from);
    // An existing target is replaced, which compaction relies on when it moves its file over the
    // data file.
    this.files.set(o.to, f);
  }
}

/** Web Locks with `ifAvailable`, as one browser profile shares them between tabs. */
class FakeLocks implements LockManagerApi {
  readonly held = new Set<string>();
  async request(name: string, _o: unknown, cb: (lock: unknown) => Promise<void> | undefined) {
    // A taken name calls back with null at once instead of waiting, which is how the second opener
    // learns that the box is locked.
    if (this.held.has(name)) return cb(null);
    this.held.add(name);
    try {
      // The lock lasts as long as the callback's promise is pending; the finally block frees the
      // name even when that promise rejects.
      return await cb({ name });
    } finally {
      this.held.delete(name);
    }
  }
}

const registry = testRegistry();
const ev = (id: number) => new TestEvent(id, new BoxDateTime(id, false), [`item ${id}`]);

/**
 * The adapter is registered before any box opens, since opening replays the data file with the
 * store's registry.
 */
function storeOn(fake: FakeFilesystem, locks: FakeLocks, directory = ''): BoxStore {
  const s = new BoxStore();
  s.init(directory, createCapacitorFileSystem(fake, 'DATA', locks));
  s.registerAdapter(testEventAdapter);
  return s;
}

describe('the Capacitor file-system port', () => {
  it('keeps boxes across a restart and compacts through rename', async () => {
    const fake = new FakeFilesystem();
    const locks = new FakeLocks();
    const first = storeOn(fake, locks);
    const box = await first.openBox('service_events');
    await box.putAll([
      [1, ev(1)],
      [2, ev(2)],
    ]);
    // Replacing key 1 leaves one dead entry, far below the 60 that must be exceeded for a write to
    // compact by itself, so the explicit compact below does the work.
    await box.put(1, ev(10));
    await box.compact();
    expect(fake.files.has('service_events.boxc')).toBe(false);
    await first.close();
    const again = await storeOn(fake, locks).openBox('service_events');
    expect(again.entries).toEqual([
      [1, ev(10)],
      [2, ev(2)],
    ]);
    expect(again.fileLength).toBe(
      base64ToBytes(fake.files.get('service_events.box') as string).length,
    );
  });

  it('cuts a torn tail, measuring bytes rather than base64 text', async () => {
    const fake = new FakeFilesystem();
    const good = encodeFrame({ key: 'a', value: 'kept' }, registry);
    // Nine bytes hold the start of the second frame but not its end, like an append that was
    // interrupted. Replay keeps the first frame and the opening truncates the file to that frame's
    // length.
    const torn = encodeFrame({ key: 'b', value: 'lost' }, registry).subarray(0, 9);
    fake.files.set('auth_box.box', btoa(String.fromCharCode(...good, ...torn)));
    const box = await storeOn(fake, new FakeLocks()).openBox('auth_box');
    expect(box.keys).toEqual(['a']);
    expect(base64ToBytes(fake.files.get('auth_box.box') as string)).toEqual(good);
  });

  it.each([
    ['an I/O error', Object.assign(new Error('Input/output error'), { code: 'OS-PLUG-FILE-0013' })],
    ['a permission error', new Error('Permission denied')],
  ])('regression: a look-up that fails with %s no longer wipes the data file', async (_, error) => {
    const fake = new FakeFilesystem();
    const locks = new FakeLocks();
    const stored = encodeFrame({ key: 'access_token', value: 'abc' }, registry);
    fake.files.set('auth_box.box', btoa(String.fromCharCode(...stored)));
    // The data file exists, so treating this error as "missing" would send the opening down the
    // path that creates a new file.
    fake.lookupFailures.push({ path: 'auth_box.box', error });
    const first = storeOn(fake, locks);
    // The very same error object must reach the caller, neither wrapped nor replaced.
    await expect(first.openBox('auth_box')).rejects.toBe(error);
    expect(first.isBoxOpen('auth_box')).toBe(false);
    expect(base64ToBytes(fake.files.get('auth_box.box') as string)).toEqual(stored);
    // The failed opening gave its lock up, and the next one finds the entry.
    const box = await storeOn(fake, locks).openBox('auth_box');
    expect(box.get('access_token')).toBe('abc');
  });

  it.each([
    ['the browser build', new Error('Entry does not exist.')],
    [
      'Android and iOS',
      Object.assign(new Error("'stat' failed because file at 'x' does not exist."), {
        code: 'OS-PLUG-FILE-0008',
      }),
    ],
  ])('takes the "does not exist" error of %s for a missing file', async (_, error) => {
    const fake = new FakeFilesystem();
    // Opening looks for the data file first and, when that is missing, for a leftover compaction
    // file, so both look-ups need the error under test before a new data file is created.
    fake.lookupFailures.push({ path: 'auth_box.box', error }, { path: 'auth_box.boxc', error });
    const box = await storeOn(fake, new FakeLocks()).openBox('auth_box');
    expect(box.length).toBe(0);
    expect(fake.files.get('auth_box.box')).toBe('');
  });

  it('holds a Web Lock while the box is open, so a second tab cannot open it', async () => {
    const fake = new FakeFilesystem();
    const locks = new FakeLocks();
    // The trailing slash is dropped by init, so this store and the later ones given "boxes" use
    // the same paths and compete for the same lock.
    const first = storeOn(fake, locks, 'boxes/');
    await first.openBox('auth_box');
    expect(fake.dirs.has('boxes')).toBe(true);
    await expect(storeOn(fake, locks, 'boxes').openBox('auth_box')).rejects.toThrow(BoxLockedError);
    await first.close();
    await expect(storeOn(fake, locks, 'boxes').openBox('auth_box')).resolves.toBeDefined();
  });
});
