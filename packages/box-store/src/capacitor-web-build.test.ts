/*
 * Runs real box stores over the Capacitor port and the plugin's browser build, with
 * `fake-indexeddb` supplying the IndexedDB that the plugin expects. `launch` builds a new store
 * each time, but the files outlive it in the shared database, so closing one store and launching
 * another acts as an app restart. `put` and `bytesOf` go round the store, to plant and inspect
 * files through the plugin itself. Each case raises `runs` before anything else, which gives it a
 * directory of its own.
 */
import 'fake-indexeddb/auto';
import { Directory } from '@capacitor/filesystem';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import { describe, expect, it } from 'vitest';
import { TestEvent, testEventAdapter, testRegistry } from '../test-support/test-record.ts';
import { BoxStore } from './box-store.ts';
import {
  base64ToBytes,
  bytesToBase64,
  type CapacitorFilesystemApi,
  createCapacitorFileSystem,
  type LockManagerApi,
} from './capacitor-file-system.ts';
import { encodeFrame } from './frame.ts';
import { BoxDateTime } from './values.ts';

// The plugin's browser build looks for IndexedDB on `window`.
(globalThis as { window?: unknown }).window ??= globalThis;

/**
 * Grants a request at once by running its callback, so contention between windows plays no part in
 * these cases.
 */
const locks: LockManagerApi = { request: async (_n, _o, callback) => callback({}) };
const ev = (id: number) => new TestEvent(id, new BoxDateTime(id, true), [`item ${id}`]);

/** Each test's boxes live in a directory of their own in the one in-memory IndexedDB. */
let runs = 0;

/** A fresh launch over the plugin's browser build, on the IndexedDB shared by the launches. */
function launch(plugin: FilesystemWeb): BoxStore {
  const s = new BoxStore();
  s.init(
    `run-${runs}`,
    createCapacitorFileSystem(plugin as unknown as CapacitorFilesystemApi, Directory.Data, locks),
  );
  s.registerAdapter(testEventAdapter);
  return s;
}

/** Bytes of a file as the plugin stores it. */
async function bytesOf(plugin: FilesystemWeb, path: string): Promise<Uint8Array | null> {
  try {
    const { data } = await plugin.readFile({
      path: `run-${runs}/${path}`,
      directory: Directory.Data,
    });
    return base64ToBytes(data as string);
  } catch {
    // A missing file ends up here, so null is how a test sees that a file is gone; an empty file
    // gives zero bytes instead.
    return null;
  }
}

async function put(plugin: FilesystemWeb, path: string, bytes: Uint8Array): Promise<void> {
  await plugin.writeFile({
    path: `run-${runs}/${path}`,
    directory: Directory.Data,
    data: bytesToBase64(bytes),
    recursive: true,
  });
}

describe("the Capacitor port over the plugin's browser build", () => {
  it('reopens a box with its entries and leaves its empty lock file as it is', async () => {
    runs++;
    const plugin = new FilesystemWeb();
    const first = launch(plugin);
    const box = await first.openBox('service_events');
    await box.putAll([
      [1, ev(1)],
      [2, ev(2)],
    ]);
    // Writing key 1 a second time leaves a replaced entry for the compaction to drop, and the next
    // launch then reads the rewritten file.
    await box.put(1, ev(10));
    await box.compact();
    await first.close();
    const again = await launch(plugin).openBox('service_events');
    expect(again.entries).toEqual([
      [1, ev(10)],
      [2, ev(2)],
    ]);
    expect(await bytesOf(plugin, 'service_events.lock')).toEqual(new Uint8Array(0));
    expect(await bytesOf(plugin, 'service_events.boxc')).toBeNull();
  });

  it.each<[string, boolean]>([
    ['deletes a leftover compaction file beside the data file', true],
    ['moves a compaction file left alone into place', false],
  ])('%s, and empties a lock file that holds bytes', async (_, withData) => {
    runs++;
    const plugin = new FilesystemWeb();
    const kept = encodeFrame({ key: 1, value: 'kept' }, testRegistry());
    const other = encodeFrame({ key: 1, value: 'compacted' }, testRegistry());
    // The compaction file counts only when it stands alone: with both files present `kept` wins,
    // without `b.box` the box opens with `compacted`. Either way `b.boxc` is gone afterwards.
    if (withData) await put(plugin, 'b.box', kept);
    await put(plugin, 'b.boxc', other);
    await put(plugin, 'b.lock', new Uint8Array([1, 2, 3]));
    const box = await launch(plugin).openBox('b');
    expect(box.get(1)).toBe(withData ? 'kept' : 'compacted');
    expect(await bytesOf(plugin, 'b.boxc')).toBeNull();
    expect(await bytesOf(plugin, 'b.lock')).toEqual(new Uint8Array(0));
  });
});
