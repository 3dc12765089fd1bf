/*
 * Runs the IndexedDB port against a real browser database and looks at both what it reads back and
 * how the records lie underneath. An append may be kept as a piece beside the file's entry, and
 * pieces are later folded into that entry; `stored` counts them without going through the port. A
 * new `port()` stands for a new launch, as it must find everything in the database. Some tests use
 * file handles, others a whole `BoxStore`, and two bring in the Capacitor plugin, which shares the
 * database. The failure tests patch `IDBObjectStore.prototype.put`, which is global, so they
 * restore it in a `finally`.
 */
import { Directory } from '@capacitor/filesystem';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { TestEvent, testEventAdapter } from '../test-support/test-record.ts';
import type { LockManagerApi } from './box-locks.ts';
import { BoxStore } from './box-store.ts';
import { base64ToBytes, bytesToBase64 } from './capacitor-file-system.ts';
import { createIndexedDbFileSystem } from './indexed-db-file-system.ts';
import { BoxDateTime } from './values.ts';

// The plugin's database, which the port shares; each test works in a directory of its own.
const DATABASE = 'Disc';
/**
 * Grants each request at once, whoever else holds the lock. Tests rely on this when they launch a
 * second store on a directory whose first box is still open.
 */
const locks: LockManagerApi = { request: async (_n, _o, callback) => callback({}) };
const port = () => createIndexedDbFileSystem({ directory: Directory.Data, locks });
const freshDir = () => `t-${crypto.randomUUID()}`;
const ev = (id: number) => new TestEvent(id, new BoxDateTime(id, true), [`item ${id}`]);

// Settles on error and on blocked too: a port's connection may still be open, and waiting for the
// deletion itself could then hang the run.
afterAll(async () => {
  await new Promise<void>((resolve) => {
    const deleting = indexedDB.deleteDatabase(DATABASE);
    deleting.onsuccess = deleting.onerror = deleting.onblocked = () => resolve();
  });
});

/** The raw records of the database kept for the file at `path` (its entry and its pieces). */
async function stored(path: string): Promise<{ entry: unknown; pieces: number }> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    const at = `/${Directory.Data}/${path}`;
    const files = db.transaction('FileStorage').objectStore('FileStorage');
    const entry = files.get(at);
    // Pieces have array keys that begin with the path. Arrays sort after all other kinds of key,
    // so `[at, []]` lies above `[at, n]` for a number or string n. The entry's key is the plain
    // string, which is outside the range.
    const pieces = files.count(IDBKeyRange.bound([at], [at, []]));
    return await new Promise((resolve, reject) => {
      // Requests of one transaction run in order, so the entry's result is ready by the time the
      // count succeeds, and both describe the same state.
      pieces.onsuccess = () => resolve({ entry: entry.result, pieces: pieces.result });
      pieces.onerror = () => reject(pieces.error);
    });
  } finally {
    // Closed on failure as well, since an open connection blocks deleting the database.
    db.close();
  }
}

/** Bytes of every length from 1 to 300, each append its own pattern. */
const chunk = (i: number) => Uint8Array.from({ length: (i * 37) % 300 || 1 }, (_, j) => i + j);
const concat = (parts: readonly Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

/** Makes the next put's transaction abort once asked, after placing the put. */
function abortingPuts(): { failNext(): void; restore(): void } {
  const put = IDBObjectStore.prototype.put;
  let failing = false;
  // A `function`, not an arrow, because `this` is the object store whose transaction is to be
  // aborted.
  const spy = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
    this: IDBObjectStore,
    ...args: Parameters<IDBObjectStore['put']>
  ) {
    const request = put.apply(this, args);
    if (failing) {
      // Cleared before the abort, so one call of `failNext` fails one put and the writes that
      // follow go through.
      failing = false;
      // An abort undoes the whole transaction, including earlier puts in it whose requests had
      // already succeeded. The tests below depend on that.
      this.transaction.abort();
    }
    return request;
  });
  return {
    failNext: () => {
      failing = true;
    },
    restore: () => spy.mockRestore(),
  };
}

/**
 * With the default port this is a fresh launch. Passing `fs` lets a box and a separate file handle
 * write through one port, and so share a transaction.
 */
function launch(dir: string, fs = port()): BoxStore {
  const s = new BoxStore();
  s.init(dir, fs);
  s.registerAdapter(testEventAdapter);
  return s;
}

describe('the IndexedDB port in Chromium', () => {
  it('keeps appends as pieces, folds them past their bound and on reading, byte for byte', async () => {
    const path = `${freshDir()}/f.box`;
    const fs = port();
    const handle = await fs.openAppend(path);
    const parts: Uint8Array[] = [];
    // About 100 KB: past the bound of the pieces' size, so the file is written whole between.
    for (let i = 0; i < 700; i++) {
      parts.push(chunk(i));
      await handle.append(chunk(i));
    }
    const pending = await stored(path);
    expect(pending.pieces).toBeGreaterThan(0);
    // Fewer pieces than appends, together with an entry that has content, show that folding
    // happened along the way; the pieces above zero are appends made since.
    expect(pending.pieces).toBeLessThan(700);
    expect((pending.entry as { content: string }).content.length).toBeGreaterThan(0);

    // The next launch reads the entry and its pieces, and folds them into the entry.
    const next = port();
    expect(await next.readFile(path)).toEqual(concat(parts));
    const folded = await stored(path);
    expect(folded.pieces).toBe(0);
    expect((folded.entry as { content: string }).content).toBe(bytesToBase64(concat(parts)));
    // By now the pieces are gone, so this third port has the entry alone to read from.
    expect(await port().readFile(path)).toEqual(concat(parts));
  });

  it('moves a file with its pieces, leaving none behind, and removes them with it', async () => {
    const dir = freshDir();
    const fs = port();
    // Both files get three pieces with different bytes, chunks 1 to 3 and 11 to 13. A piece of the
    // old `b.box` that survived the move would show up in the content read below.
    for (const name of ['a.box', 'b.box']) {
      const handle = await fs.openAppend(`${dir}/${name}`);
      for (const i of [1, 2, 3]) await handle.append(chunk(name === 'a.box' ? i : i + 10));
    }
    await fs.rename(`${dir}/a.box`, `${dir}/b.box`);
    expect(await fs.exists(`${dir}/a.box`)).toBe(false);
    expect(await stored(`${dir}/a.box`)).toEqual({ entry: undefined, pieces: 0 });
    expect((await stored(`${dir}/b.box`)).pieces).toBe(0);
    expect(await port().readFile(`${dir}/b.box`)).toEqual(concat([1, 2, 3].map(chunk)));

    // Puts a piece back, so that `remove` has one to delete along with the entry.
    const handle = await fs.openAppend(`${dir}/b.box`);
    await handle.append(chunk(4));
    expect((await stored(`${dir}/b.box`)).pieces).toBe(1);
    await fs.remove(`${dir}/b.box`);
    expect(await stored(`${dir}/b.box`)).toEqual({ entry: undefined, pieces: 0 });
  });

  it('reads what the plugin wrote, and ignores pieces the plugin wrote over', async () => {
    const dir = freshDir();
    const plugin = new FilesystemWeb();
    const write = (data: Uint8Array) =>
      plugin.writeFile({
        path: `${dir}/f.box`,
        directory: Directory.Data,
        data: bytesToBase64(data),
        recursive: true,
      });
    await write(Uint8Array.of(1, 2, 3));
    expect(await port().readFile(`${dir}/f.box`)).toEqual(Uint8Array.of(1, 2, 3));

    // The port's pieces, then the plugin writes the file anew: its content is the file.
    const handle = await port().openAppend(`${dir}/f.box`);
    await handle.append(Uint8Array.of(4));
    await handle.append(Uint8Array.of(5));
    // Two appends, one piece: the first append to a file the plugin wrote leaves none. A file the
    // port created gets one for each, as the three appends in the fold test show.
    expect((await stored(`${dir}/f.box`)).pieces).toBe(1);
    await write(Uint8Array.of(9));
    // Byte 5 was still stored as a piece when the plugin wrote. Joining it to the new entry would
    // give 9, 5, a file nobody wrote.
    expect(await port().readFile(`${dir}/f.box`)).toEqual(Uint8Array.of(9));
    expect((await stored(`${dir}/f.box`)).pieces).toBe(0);
    // Nor does the plugin's listing show pieces.
    const again = await port().openAppend(`${dir}/f.box`);
    await again.append(Uint8Array.of(6));
    await again.append(Uint8Array.of(7));
    const { files } = await plugin.readdir({ path: dir, directory: Directory.Data });
    expect(files.map((f) => f.name)).toEqual(['f.box']);
  });

  // The port can settle an append while its transaction is still open to further writes, so a
  // later failure may take settled appends with it. The port then has to write them again from
  // what it knows.
  it('loses no acknowledged append when a later write aborts their transaction', async () => {
    const dir = freshDir();
    const fs = port();
    const box = await launch(dir, fs).openBox('service_events');
    // Opened on the same port as the box, so its failing append can hit the transaction that holds
    // the box's pieces.
    const other = await fs.openAppend(`${dir}/other.box`);
    await box.clear();
    const aborts = abortingPuts();
    try {
      for (const id of [1, 2, 3]) await box.put(id, ev(id));
      // Another file's write aborts the transaction that took the three pieces...
      aborts.failNext();
      await expect(other.append(Uint8Array.of(1))).rejects.toBeDefined();
      // Appending event 4 alone would leave a file without 1 to 3; this put has to bring them back
      // as well.
      await box.put(4, ev(4));
      // The next launch finds what the window left, pieces and all.
      expect((await launch(dir).openBox('service_events')).keys).toEqual([1, 2, 3, 4]);
      // A failing put of the box itself, sharing its transaction with the one before.
      await box.put(5, ev(5));
      aborts.failNext();
      // The put of 6 is refused to its caller and must stay out of the box, while 5, which had
      // settled, must survive the same abort.
      await expect(box.put(6, ev(6))).rejects.toBeDefined();
    } finally {
      aborts.restore();
    }
    await box.put(7, ev(7));
    // Compares the open box with a new launch, so a difference between memory and database would
    // show: 6 is missing from both and 5 is in both.
    expect(box.keys).toEqual([1, 2, 3, 4, 5, 7]);
    expect((await launch(dir).openBox('service_events')).keys).toEqual([1, 2, 3, 4, 5, 7]);
  });

  it('writes a file whose acknowledged appends a later abort lost when its box closes', async () => {
    const dir = freshDir();
    const fs = port();
    const store = launch(dir, fs);
    const box = await store.openBox('service_events');
    const other = await fs.openAppend(`${dir}/other.box`);
    const aborts = abortingPuts();
    try {
      for (const id of [1, 2, 3]) await box.put(id, ev(id));
      // The abort comes from the other file, so the box gets no rejection of its own to react to.
      aborts.failNext();
      await expect(other.append(Uint8Array.of(1))).rejects.toBeDefined();
    } finally {
      aborts.restore();
    }
    // No later append of the box: its closing is what writes it again.
    await store.close();
    // Read through a new port, which has no memory of the first one's appends; the keys can come
    // from the database alone.
    expect((await launch(dir).openBox('service_events')).keys).toEqual([1, 2, 3]);
  });

  it('reads a file whose fold fails whole, and writes it whole at the next append', async () => {
    const path = `${freshDir()}/f.box`;
    const handle = await port().openAppend(path);
    for (const i of [1, 2, 3]) await handle.append(chunk(i));
    const whole = concat([1, 2, 3].map(chunk));
    const put = IDBObjectStore.prototype.put;
    // Aborts on the request's success event, later than `abortingPuts` does, and for any put made
    // while the spy is in place.
    const spy = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      const request = put.apply(this, args);
      // As a commit that fails: the fold's writes had been placed.
      request.addEventListener('success', () => this.transaction.abort());
      return request;
    });
    const reader = port();
    try {
      // The bytes come back whole although the fold that goes with the read is undone. The three
      // pieces must then still be there, as nothing else holds those bytes.
      expect(await reader.readFile(path)).toEqual(whole);
      // The fold's transaction has aborted once this request runs after it.
      expect((await stored(path)).pieces).toBe(3);
    } finally {
      // Restored before the next append, whose put would otherwise be aborted as well.
      spy.mockRestore();
    }
    // The reader's next append writes the file whole; a new reader folds what it finds.
    await (await reader.openAppend(path, { existing: true })).append(chunk(4));
    // No pieces are left: the append replaced the entry and its three pieces by one whole file.
    expect((await stored(path)).pieces).toBe(0);
    await (await port().openAppend(path)).append(chunk(5));
    expect((await stored(path)).pieces).toBe(1);
    expect(await port().readFile(path)).toEqual(concat([1, 2, 3, 4, 5].map(chunk)));
    expect((await stored(path)).pieces).toBe(0);
  });

  it('writes the programme list of 100 awaited puts as pieces, closed whole for the plugin', async () => {
    const dir = freshDir();
    const store = launch(dir);
    const box = await store.openBox('service_events');
    await box.clear();
    // One `putAll` per event, awaited in turn, so there are 100 separate appends instead of one
    // large one.
    for (let id = 1; id <= 100; id++) await box.putAll([[id, ev(id)]]);
    expect((await stored(`${dir}/service_events.box`)).pieces).toBe(100);
    await store.close();
    // The plugin reads the entry and knows nothing of pieces, so closing has to leave the whole
    // file there.
    expect((await stored(`${dir}/service_events.box`)).pieces).toBe(0);
    // Read before the box is opened again, so that the second launch cannot be what made the entry
    // complete.
    const { data } = await new FilesystemWeb().readFile({
      path: `${dir}/service_events.box`,
      directory: Directory.Data,
    });
    const reopened = await launch(dir).openBox('service_events');
    expect(reopened.keys).toEqual([...Array(100).keys()].map((i) => i + 1));
    // Equal lengths show that the plugin got the whole file, down to the last frame the reopened
    // box counts.
    expect(base64ToBytes(data as string)).toHaveLength(reopened.fileLength);
  });
});
