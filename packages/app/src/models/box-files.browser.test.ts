/*
 * Runs the box store against the Filesystem plugin in a real browser, taking one box through
 * writing, compaction, locking and reopening by a new store on the same directory.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { BoxLockedError, BoxStore, createCapacitorFileSystem } from '@tolvani/box-store';
import { describe, expect, it } from 'vitest';
import { registerAdapters } from '../registrar.ts';
import { DateTime } from './date-time.ts';
import { ServiceEvent } from './service-event.ts';

function newStore(dir: string): BoxStore {
  const store = new BoxStore();
  store.init(dir, createCapacitorFileSystem(Filesystem, Directory.Data, navigator.locks));
  registerAdapters(store);
  return store;
}

describe('box files in the browser (IndexedDB and Web Locks)', () => {
  it('stores events, survives a restart, compacts, and locks out a second store', async () => {
    // A fresh directory for each run keeps files left by earlier runs out of the length check.
    const dir = `boxes-${Date.now()}`;
    const first = newStore(dir);
    const box = await first.openBox<ServiceEvent>('service_events');
    const event = (id: number) =>
      new ServiceEvent(id, DateTime.utc(2025, 3, 9, 10), ['Song 1', 'Reading']);
    await box.putAll([
      [7, event(7)],
      [3, event(3)],
    ]);
    // Writes key 7 again, so that compaction has a superseded entry to drop.
    await box.put(7, event(7));
    await box.compact();
    await expect(newStore(dir).openBox('service_events')).rejects.toThrow(BoxLockedError);
    // Releases the box; until then another store's open is rejected.
    await first.close();

    const again = await newStore(dir).openBox<ServiceEvent>('service_events');
    // Key 7 was put first, yet values come back in key order.
    expect(again.values.map((e) => e.toJson())).toEqual([event(3).toJson(), event(7).toJson()]);
    expect(again.fileLength).toBe(2 * 63);
  });
});
