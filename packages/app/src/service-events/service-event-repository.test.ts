/*
 * Exercises the offline cache on real boxes over an in-memory file system: what a write leaves
 * behind, what a later launch reads back and in which order the steps run. A test builds a
 * repository on a fresh store, writes through it and reads through the same repository or, after
 * relaunch, through a new one on the same files. Some tests reach past the repository to the boxes
 * or the file system, to watch calls, make a write fail or plant a value.
 */
import { BoxStore, type MemoryFileSystem } from '@tolvani/box-store';
import { describe, expect, it, vi } from 'vitest';
import { DateTime } from '../models/date-time.ts';
import { ServiceEvent } from '../models/service-event.ts';
import { registerAdapters } from '../registrar.ts';
import {
  allEventsBoxName,
  currentEventBoxName,
  currentEventKey,
  eventVersionsBoxName,
  ServiceEventRepository,
} from './service-event-repository.ts';
import { versionOf, withVersion } from './service-versions.ts';
import { memoryEventStore } from './test-support/stub-backend.ts';

const at = (day: number) => DateTime.local(2025, 3, day, 10, 0);
/**
 * Unless a date is given, the id is also the day of the month, so events with different ids differ
 * in date as well as in their default item.
 */
const ev = (id: number, items: string[] = [`item ${id}`], date = at(id)) =>
  new ServiceEvent(id, date, items);
const ids = (events: readonly ServiceEvent[]) => events.map((e) => e.id);

/** The next launch: the first store closes its boxes, a new one opens the same files. */
async function relaunch(store: BoxStore, fs: MemoryFileSystem): Promise<ServiceEventRepository> {
  // The boxes are closed before the same files are opened again, and the adapters are registered
  // on the new store, which is a separate object and needs them to read events.
  await store.close();
  const next = new BoxStore();
  next.init('/documents', fs);
  registerAdapters(next);
  return new ServiceEventRepository(next);
}

describe('setAllEvents and getAllEvents', () => {
  it('keeps the list across a relaunch and reads it back in ascending id order', async () => {
    const { store, fs } = memoryEventStore();
    const repository = new ServiceEventRepository(store);
    // A UTC time and a repeated item show that the zone and duplicates in the items survive the
    // trip to the file and back.
    const utc = new ServiceEvent(9, DateTime.utc(2025, 3, 9, 9, 0), ['Pjesma 12', 'Pjesma 12']);
    await repository.setAllEvents([utc, ev(3, []), ev(5)]);
    expect(ids(await repository.getAllEvents())).toEqual([3, 5, 9]);

    const after = await (await relaunch(store, fs)).getAllEvents();
    expect(after.map((e) => e.toJson())).toEqual([ev(3, []), ev(5), utc].map((e) => e.toJson()));
  });

  it('replaces the earlier list instead of merging with it', async () => {
    const { store } = memoryEventStore();
    const repository = new ServiceEventRepository(store);
    await repository.setAllEvents([ev(1), ev(2), ev(3)]);
    // Merging would leave 1, the new 2 and 3; a single remaining event shows the clear.
    await repository.setAllEvents([ev(2, ['new'])]);
    expect((await repository.getAllEvents()).map((e) => e.toJson())).toEqual([
      ev(2, ['new']).toJson(),
    ]);
    await repository.setAllEvents([]);
    expect(await repository.getAllEvents()).toEqual([]);
  });

  it('clears first, then writes one append per event in list order', async () => {
    const { store } = memoryEventStore();
    const repository = new ServiceEventRepository(store);
    // This read opens the box, so that store.box can hand out the same object the repository will
    // write to; the spies sit on that object.
    await repository.getAllEvents();
    const box = store.box(allEventsBoxName);
    const calls: unknown[] = [];
    vi.spyOn(box, 'clear').mockImplementation(async () => {
      calls.push('clear');
    });
    vi.spyOn(box, 'putAll').mockImplementation(async (entries) => {
      calls.push([...entries].map(([key]) => key));
    });
    // Id 9 appears twice and gives two appends, as duplicates are not dropped beforehand. The
    // versions box has no spy, so its own clear is not in the recorded calls.
    await repository.setAllEvents([ev(9), ev(3), ev(9, ['later'])]);
    expect(calls).toEqual(['clear', [9], [3], [9]]);
  });

  it('does not mix two lists written at the same time', async () => {
    const { store } = memoryEventStore();
    const repository = new ServiceEventRepository(store);
    // The second call waits for the first to finish. Without that queue both clears could run
    // before any put, and the box would end with 1 to 5.
    await Promise.all([
      repository.setAllEvents([ev(1), ev(2), ev(3)]),
      repository.setAllEvents([ev(4), ev(5)]),
    ]);
    expect(ids(await repository.getAllEvents())).toEqual([4, 5]);
  });

  it('keeps the later of two events with the same id', async () => {
    const { store } = memoryEventStore();
    const repository = new ServiceEventRepository(store);
    await repository.setAllEvents([ev(4, ['first']), ev(4, ['second'])]);
    expect((await repository.getAllEvents()).map((e) => e.items)).toEqual([['second']]);
  });

  it('leaves the box as it was and reports the error when a write fails', async () => {
    const { store, fs } = memoryEventStore();
    const repository = new ServiceEventRepository(store);
    await repository.setAllEvents([ev(1)]);
    // The list's clear is the first truncate after this, and it fails before any event is written,
    // so event 1 is still there.
    fs.failNext('truncate');
    await expect(repository.setAllEvents([ev(2)])).rejects.toThrow(/Simulated truncate/);
    expect(ids(await repository.getAllEvents())).toEqual([1]);
  });
});

describe('setCurrentEvent and getCurrentEvent', () => {
  it('gives nothing before anything was stored', async () => {
    const repository = new ServiceEventRepository(memoryEventStore().store);
    expect(await repository.getCurrentEvent()).toBeNull();
  });

  it('stores "no current event" as a null that replaces an older service', async () => {
    const { store, fs } = memoryEventStore();
    const repository = new ServiceEventRepository(store);
    await repository.setCurrentEvent(ev(7));
    expect((await repository.getCurrentEvent())?.id).toBe(7);
    await repository.setCurrentEvent(null);
    expect(await repository.getCurrentEvent()).toBeNull();
    // Reading gives null for a missing key too, so only the key's presence proves that the null
    // was stored.
    expect(store.box(currentEventBoxName).containsKey(currentEventKey)).toBe(true);

    const next = await relaunch(store, fs);
    expect(await next.getCurrentEvent()).toBeNull();
    await next.setCurrentEvent(ev(8, ['a']));
    expect((await next.getCurrentEvent())?.toJson()).toEqual(ev(8, ['a']).toJson());
  });

  it('keeps the current service in its own box, apart from the list', async () => {
    const repository = new ServiceEventRepository(memoryEventStore().store);
    await repository.setAllEvents([ev(1)]);
    await repository.setCurrentEvent(ev(2));
    await repository.setAllEvents([]);
    expect((await repository.getCurrentEvent())?.id).toBe(2);
    expect(await repository.getAllEvents()).toEqual([]);
  });
});

describe('box access', () => {
  it('opens each box once, also for calls that start together', async () => {
    const { store } = memoryEventStore();
    const open = vi.spyOn(store, 'openBox');
    const repository = new ServiceEventRepository(store);
    await Promise.all([
      repository.getAllEvents(),
      repository.getAllEvents(),
      repository.getCurrentEvent(),
    ]);
    await repository.getCurrentEvent();
    expect(open.mock.calls.map(([name]) => name).sort()).toEqual(
      expect.arrayContaining([allEventsBoxName, currentEventBoxName, eventVersionsBoxName]),
    );
    // The repository asks for a box six times here: two for each list read and one for each read
    // of the current service. What counts is that those calls yield three distinct box objects.
    expect(new Set(await Promise.all(open.mock.results.map((r) => r.value))).size).toBe(3);
  });
});

describe('versions beside the list', () => {
  it('keeps each event version in a box of its own, across a relaunch, and drops replaced ones', async () => {
    const { store, fs } = memoryEventStore();
    const repository = new ServiceEventRepository(store);
    await repository.setAllEvents([withVersion(ev(1), 3), ev(2), withVersion(ev(4), 1)]);
    const next = await relaunch(store, fs);
    expect((await next.getAllEvents()).map((e) => [e.id, versionOf(e)])).toEqual([
      [1, 3],
      [2, undefined],
      [4, 1],
    ]);
    // Event 1 comes without a version now, 2 gains one and 4 is gone, so a versions box that was
    // not cleared would still give 1 its old 3.
    await next.setAllEvents([ev(1), withVersion(ev(2), 7)]);
    expect((await next.getAllEvents()).map((e) => [e.id, versionOf(e)])).toEqual([
      [1, undefined],
      [2, 7],
    ]);
  });

  it('leaves the event box as it always was, and reads a list without versions as before', async () => {
    const { store } = memoryEventStore();
    const repository = new ServiceEventRepository(store);
    await repository.setAllEvents([withVersion(ev(5), 2)]);
    const box = await store.openBox(allEventsBoxName);
    expect(box.keys).toEqual([5]);
    expect(box.get(5)).toBeInstanceOf(ServiceEvent);
    const versions = await store.openBox(eventVersionsBoxName);
    expect([...versions.keys].map((key) => [key, versions.get(key)])).toEqual([[5, 2]]);
    // A version box of another shape, or one written by nothing, gives no versions.
    await versions.put(5, 'two');
    // The string is no safe integer, so the event is returned without a version instead of being
    // dropped.
    expect((await repository.getAllEvents()).map(versionOf)).toEqual([undefined]);
  });
});
