import 'fake-indexeddb/auto';
import { Directory } from '@capacitor/filesystem';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import { describe, expect, it, vi } from 'vitest';
import { TestEvent, testEventAdapter, testRegistry } from '../test-support/test-record.ts';
import type { LockManagerApi } from './box-locks.ts';
import { BoxStore } from './box-store.ts';
import {
  base64ToBytes,
  bytesToBase64,
  type CapacitorFilesystemApi,
  createCapacitorFileSystem,
} from './capacitor-file-system.ts';
import type { BoxFileSystem } from './file-system.ts';
import { encodeFrame } from './frame.ts';
import { createIndexedDbFileSystem } from './indexed-db-file-system.ts';
import { BoxDateTime } from './values.ts';

// The plugin's browser build looks for IndexedDB on `window`.
(globalThis as { window?: unknown }).window ??= globalThis;

const locks: LockManagerApi = { request: async (_n, _o, callback) => callback({}) };
const ev = (id: number) => new TestEvent(id, new BoxDateTime(id, true), [`item ${id}`]);

/** Each test's boxes live in a directory of their own in the one in-memory IndexedDB. */
let runs = 0;

function launch(fs: BoxFileSystem): BoxStore {
  const s = new BoxStore();
  s.init(`run-${runs}`, fs);
  s.registerAdapter(testEventAdapter);
  return s;
}

const direct = () => createIndexedDbFileSystem({ directory: Directory.Data, locks });
const overPlugin = () =>
  createCapacitorFileSystem(
    new FilesystemWeb() as unknown as CapacitorFilesystemApi,
    Directory.Data,
    locks,
  );

/** Writes a list as the programme's cache does: a clear, then one awaited put per event. */
async function writeList(store: BoxStore, ids: readonly number[]): Promise<void> {
  const box = await store.openBox('service_events');
  await box.clear();
  for (const id of ids) await box.putAll([[id, ev(id)]]);
}

describe('the IndexedDB port', () => {
  it.each([
    ['the plugin reads what the port wrote', direct, overPlugin],
    ['the port reads what the plugin wrote', overPlugin, direct],
  ])('%s, and appends to it', async (_, writer, reader) => {
    runs++;
    const first = launch(writer());
    await writeList(first, [9, 3, 5]);
    await (await first.openBox('service_current')).put('services-current', ev(3));
    await first.close();

    const second = launch(reader());
    const box = await second.openBox('service_events');
    expect(box.values).toEqual([ev(3), ev(5), ev(9)]);
    await box.put(7, ev(7));
    expect((await second.openBox('service_current')).get('services-current')).toEqual(ev(3));
    await second.close();

    const third = await launch(writer()).openBox('service_events');
    expect(third.keys).toEqual([3, 5, 7, 9]);
  });

  it('writes a list of 100 awaited puts in a few transactions, each put in its order', async () => {
    runs++;
    const fs = direct();
    const store = launch(fs);
    // Later events with an id seen before replace the earlier ones: the order counts.
    const ids = [...Array(100).keys()].map((i) => (i < 90 ? i + 1 : i - 89));
    await writeList(store, ids);
    // The opening and the 101 writes (over the plugin: three transactions a write).
    expect(fs.transactions).toBeGreaterThan(0);
    expect(fs.transactions).toBeLessThan(10);
    await store.close();

    const box = await launch(direct()).openBox('service_events');
    expect(box.keys).toEqual([...Array(90).keys()].map((i) => i + 1));
    // Ten keys were written twice, so the file holds their later frames after the earlier ones.
    expect(box.deadEntries).toBe(10);
  });

  it('cuts a torn last frame when it opens a box, and keeps appending after the cut', async () => {
    runs++;
    const registry = testRegistry();
    const whole = encodeFrame({ key: 1, value: 'kept' }, registry);
    const torn = encodeFrame({ key: 2, value: 'torn' }, registry).subarray(0, 10);
    const plugin = new FilesystemWeb();
    await plugin.writeFile({
      path: `run-${runs}/b.box`,
      directory: Directory.Data,
      data: bytesToBase64(new Uint8Array([...whole, ...torn])),
      recursive: true,
    });
    const store = launch(direct());
    const box = await store.openBox('b');
    expect(box.entries).toEqual([[1, 'kept']]);
    await box.put(3, 'after');
    // Closed, the box leaves the file whole in its entry, where the plugin reads it.
    await store.close();
    const { data } = await plugin.readFile({
      path: `run-${runs}/b.box`,
      directory: Directory.Data,
    });
    const bytes = base64ToBytes(data as string);
    expect(bytes.subarray(0, whole.length)).toEqual(whole);
    expect(bytes.length).toBe(
      whole.length + encodeFrame({ key: 3, value: 'after' }, registry).length,
    );
  });

  it('brings back the acknowledged writes of a transaction that a failed write aborted', async () => {
    runs++;
    const store = launch(direct());
    const box = await store.openBox('service_events');
    const put = IDBObjectStore.prototype.put;
    let calls = 0;
    // The fifth write's transaction aborts, taking the four before it, which had resolved.
    const spy = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      const request = put.apply(this, args);
      if (++calls === 5) this.transaction.abort();
      return request;
    });
    await box.clear();
    const results: string[] = [];
    for (const id of [1, 2, 3, 4]) {
      await box.put(id, ev(id));
      results.push('stored');
    }
    await expect(box.put(5, ev(5))).rejects.toBeDefined();
    spy.mockRestore();
    expect(results).toHaveLength(4);
    expect(box.keys).toEqual([1, 2, 3, 4]);
    await store.close();
    expect((await launch(direct()).openBox('service_events')).keys).toEqual([1, 2, 3, 4]);
  });
});
