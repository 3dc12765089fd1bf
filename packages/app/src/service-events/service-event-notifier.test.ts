/*
 * Runs whole programme loads through the provider against a stub HTTP backend and an in-memory box
 * store, and checks where the list and the current service of the resulting state come from. The
 * serve helper sets the two answers, and load builds a client and waits for the state. A typical
 * test loads once to fill the boxes and then loads again with the same store, so what the second
 * load shows tells what the first one left behind. A refused address stands for being offline.
 */
import { type BoxStore, boxPaths } from '@tolvani/box-store';
import { describe, expect, it } from 'vitest';
import { serviceEventStateProvider } from '../providers.ts';
import { refusedUrl } from '../services/test-support/servers.ts';
import { allEventsBoxName, currentEventBoxName } from './service-event-repository.ts';
import type { ServiceEventState } from './service-event-state.ts';
import {
  type ClientOptions,
  createClient,
  memoryEventStore,
  type StubAnswer,
  stubBackendPerFile,
} from './test-support/stub-backend.ts';

const backend = stubBackendPerFile();

/**
 * The id doubles as the day of March, so it must stay between 1 and 31: id 3 gives 2025-03-03. The
 * date has milliseconds and no zone, the form toJson gives back, so one literal serves as body and
 * as expectation.
 */
const json = (id: number, items: string[] = [`item ${id}`]) => ({
  id,
  date: `2025-03-${String(id).padStart(2, '0')}T10:00:00.000`,
  items,
});
const ok = (body: unknown): StubAnswer => ({
  status: 200,
  body: body === '' ? '' : JSON.stringify(body),
});

function serve(list: StubAnswer, current: StubAnswer) {
  backend.answer('/service-events', list);
  backend.answer('/service-events/current', current);
}

/** The state after a whole load, in the JSON form of its events. */
async function load(options: Partial<ClientOptions> & { store: BoxStore }) {
  // The caller's options come last, so a test's own baseUrl wins over the stub's.
  const client = await createClient({ baseUrl: backend.url, ...options });
  const state: ServiceEventState = await client.container.future(serviceEventStateProvider);
  return {
    ...client,
    all: state.allEvents.map((e) => e.toJson()),
    current: state.currentEvent?.toJson() ?? null,
  };
}

describe('network first', () => {
  it('shows the backend order online and the cached copy, by ascending id, offline', async () => {
    const { store } = memoryEventStore();
    // The ids 9, 3, 5 are in no sorted order, so the state can match them only by taking the
    // answer itself; the offline load reads the box, whose integer keys come back as 3, 5, 9.
    serve(ok([json(9), json(3), json(5)]), ok(json(3)));
    const online = await load({ store });
    expect(online.all).toEqual([json(9), json(3), json(5)]);
    expect(online.current).toEqual(json(3));
    expect(backend.received.map((r) => r.path)).toEqual([
      '/service-events',
      '/service-events/current',
    ]);

    const offline = await load({ store, baseUrl: await refusedUrl() });
    expect(offline.all).toEqual([json(3), json(5), json(9)]);
    expect(offline.current).toEqual(json(3));
  });

  it('caches "no current event", so an offline load does not bring back an older one', async () => {
    const { store } = memoryEventStore();
    serve(ok([]), ok(json(4)));
    await load({ store });
    // This load writes a null over service 4. Were the empty answer only shown and not stored, the
    // offline load below would give 4 again.
    serve(ok([json(1)]), ok(''));
    expect((await load({ store })).current).toBeNull();
    expect((await load({ store, baseUrl: await refusedUrl() })).current).toBeNull();
  });

  it('empties the list cache when the backend returns an empty list', async () => {
    const { store } = memoryEventStore();
    serve(ok([json(1), json(2)]), ok(''));
    await load({ store });
    serve(ok([]), ok(''));
    expect((await load({ store })).all).toEqual([]);
    expect((await load({ store, baseUrl: await refusedUrl() })).all).toEqual([]);
  });

  it('gives an empty programme, not an error, offline with nothing cached', async () => {
    const offline = await load({ store: memoryEventStore().store, baseUrl: await refusedUrl() });
    expect(offline.all).toEqual([]);
    expect(offline.current).toBeNull();
  });
});

describe('each read falls back to its own cache', () => {
  // The last column names the read that succeeds and must rewrite its box; the other one must show
  // what the first load cached.
  it.each([
    ['the list is refused', { status: 500 }, ok(json(8)), 'current'],
    ['the list needs a renewal that fails', { status: 401 }, ok(json(8)), 'current'],
    ['the current service is forbidden', ok([json(6)]), { status: 403 }, 'list'],
    ['the current service is undecodable', ok([json(6)]), ok({ id: 1 }), 'list'],
  ] as const)('when %s', async (_, list, current, fresh) => {
    const { store, fs } = memoryEventStore();
    serve(ok([json(1), json(2)]), ok(json(2)));
    await load({ store });
    const files = () =>
      [allEventsBoxName, currentEventBoxName].map((name) =>
        fs.files.get(boxPaths(fs, '/documents', name).data),
      );
    // The bytes are copied, so that the comparison holds even if a later write changes the same
    // array.
    const [listFile, currentFile] = files().map((bytes) => bytes?.slice());

    serve(list, current);
    const { all, current: currentEvent } = await load({ store });
    expect(all).toEqual(fresh === 'list' ? [json(6)] : [json(1), json(2)]);
    expect(currentEvent).toEqual(fresh === 'current' ? json(8) : json(2));
    // Only the read that succeeded rewrote its cache.
    const [listAfter, currentAfter] = files();
    expect(listAfter).toEqual(fresh === 'list' ? expect.anything() : listFile);
    expect(currentAfter).toEqual(fresh === 'current' ? expect.anything() : currentFile);
    // The expect.anything() above accepts any bytes, so this is the check that the fresh read
    // really wrote its box.
    expect(fresh === 'list' ? listAfter : currentAfter).not.toEqual(
      fresh === 'list' ? listFile : currentFile,
    );
  });

  it('uses the cache without a session, and tells the user once', async () => {
    const { store } = memoryEventStore();
    serve(ok([json(1)]), ok(json(1)));
    await load({ store });
    backend.reset();
    const signedOut = await load({ store, session: 'signedOut' });
    expect(signedOut.all).toEqual([json(1)]);
    expect(signedOut.current).toEqual(json(1));
    // Both reads fail for want of a token, but the read of the current service stays silent, so
    // the message appears once and not twice.
    expect(signedOut.shown).toEqual(['No access token found']);
    expect(backend.received).toEqual([]);
  });
});

describe('errors end the load', () => {
  it('turns an undecodable list into an error state and leaves both caches alone', async () => {
    const { store } = memoryEventStore();
    serve(ok([json(1)]), ok(json(1)));
    await load({ store });
    backend.reset();
    serve({ status: 200, body: '[{"id":2}]' }, ok(json(2)));
    // The load helper would reject before handing out its client, and the container is needed
    // below to read the error state.
    const client = await createClient({ baseUrl: backend.url, store });
    await expect(client.container.future(serviceEventStateProvider)).rejects.toThrow(TypeError);
    expect(client.container.read(serviceEventStateProvider).hasError).toBe(true);
    // The load stopped before asking for the current service.
    expect(backend.received.map((r) => r.path)).toEqual(['/service-events']);
    expect((await load({ store, baseUrl: await refusedUrl() })).all).toEqual([json(1)]);
  });

  it('turns a box that cannot be written into an error state', async () => {
    const { store, fs } = memoryEventStore();
    serve(ok([json(1)]), ok(json(1)));
    // The failure is tied to the data file of the current service, because the list is written
    // first and would otherwise take it.
    fs.failNext('append', { path: boxPaths(fs, '/documents', currentEventBoxName).data });
    const client = await createClient({ baseUrl: backend.url, store });
    await expect(client.container.future(serviceEventStateProvider)).rejects.toThrow(
      /Simulated append/,
    );
    expect(client.container.read(serviceEventStateProvider).hasError).toBe(true);
  });
});
