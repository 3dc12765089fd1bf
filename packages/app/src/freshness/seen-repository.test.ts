/*
 * Checks ServiceSeenRepository on a box store whose files live in memory. The helper builds a
 * store and a repository over a file system; passing it the file system of an earlier device plays
 * a restart, since the new store can know only what was written there. The tests look at what the
 * repository gives back and, in the box itself, at the keys and the file length.
 */
import { BoxDateTime, BoxStore, MemoryFileSystem } from '@tolvani/box-store';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../models/date-time.ts';
import { ServiceEvent } from '../models/service-event.ts';
import { ServiceSeenRepository, seenBoxName } from './seen-repository.ts';

const date = DateTime.local(2025, 12, 21, 10, 0);
const event = (id: number, items: string[]) => new ServiceEvent(id, date, items);

function device(fs = new MemoryFileSystem()) {
  const store = new BoxStore();
  store.init('/documents', fs);
  return { store, fs, repository: new ServiceSeenRepository(store) };
}

describe('ServiceSeenRepository', () => {
  it('gives back what was shown after a restart, and nothing for a service never shown', async () => {
    const first = device();
    await first.repository.recordShown(event(4, ['Molitva', 'Blagoslov']), [4]);
    // Closed before the second store opens the same files, so what is read below comes from the
    // files and not from an open box of the first store.
    await first.store.close();

    const { repository } = device(first.fs);
    expect(await repository.lastShown(4)).toEqual({
      date: date.millisecondsSinceEpoch,
      items: ['Molitva', 'Blagoslov'],
    });
    expect(await repository.lastShown(5)).toBeNull();
  });

  it('forgets services that are no longer known, but never the one just shown', async () => {
    const { store, repository } = device();
    await repository.recordShown(event(1, ['A']), [1, 2]);
    // Both ids are passed as known in these two calls, so recording service 2 leaves the entry of
    // service 1 in place.
    await repository.recordShown(event(2, ['B']), [1, 2]);
    // Service 9 is the current one and not in the list.
    await repository.recordShown(event(9, ['C']), [2]);
    // Service 1 was missing from the last known list and is gone; 2 was in it, and 9 stays because
    // `recordShown` adds the shown service's id to those it keeps.
    expect(store.box(seenBoxName).keys).toEqual([2, 9]);
  });

  it('does not append again when the same version is shown again', async () => {
    const { store, repository } = device();
    await repository.recordShown(event(1, ['A']), [1]);
    // The file length tells whether anything was written. Reading the entry back could not, as
    // writing the same content again would give the same answer.
    const length = store.box(seenBoxName).fileLength;
    await repository.recordShown(event(1, ['A']), [1]);
    expect(store.box(seenBoxName).fileLength).toBe(length);
    // One more item makes the stored entry differ, so this call has to write.
    await repository.recordShown(event(1, ['A', 'B']), [1]);
    expect(store.box(seenBoxName).fileLength).toBeGreaterThan(length);
  });

  it('counts an entry of another shape as never shown', async () => {
    const { store, repository } = device();
    const box = await store.openBox(seenBoxName);
    // A map with a proper date but no "items" is rejected by the list check; the string under id 2
    // already fails the check for a map. Both give null instead of an error.
    await box.put(1, new Map<string, unknown>([['date', new BoxDateTime(0, true)]]));
    await box.put(2, 'not a map');
    expect(await repository.lastShown(1)).toBeNull();
    expect(await repository.lastShown(2)).toBeNull();
  });
});
