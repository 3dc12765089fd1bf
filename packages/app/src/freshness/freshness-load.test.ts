/*
 * Runs a programme load through the providers and repositories against a stub HTTP backend, and
 * checks what each of the two reads leaves behind as freshness. The helper `load` signs in, awaits
 * the programme and then waits for the freshness state, which is updated on its own path and may
 * lag behind. By default one box store holds both the cached events and the fetch times; a test
 * passes its own repository to break the times alone. A restart is played by a second store over
 * the same file system.
 */
import { BoxDateTime, BoxStore, MemoryFileSystem } from '@tolvani/box-store';
import { describe, expect, it, vi } from 'vitest';
import { FakeConnectivity, ManualClock } from '../../test-support/freshness-fakes.ts';
import { memorySessionRepository } from '../../test-support/memory-session.ts';
import { LoginData } from '../models/login-data.ts';
import {
  apiClientProvider,
  authRepositoryProvider,
  authStateProvider,
  clockProvider,
  connectivityEventsProvider,
  freshnessProvider,
  freshnessRepositoryProvider,
  serviceEventRepositoryProvider,
  serviceEventStateProvider,
} from '../providers.ts';
import { registerAdapters } from '../registrar.ts';
import {
  allEventsBoxName,
  currentEventBoxName,
  ServiceEventRepository,
} from '../service-events/index.ts';
import {
  memoryEventStore,
  stubBackendPerFile,
} from '../service-events/test-support/stub-backend.ts';
import { ApiClient } from '../services/index.ts';
import { refusedUrl } from '../services/test-support/servers.ts';
import { createTestContainer, overrideWithValue } from '../state/testing.ts';
import { scaffoldMessengerKey } from '../util/messenger.tsx';
import type { Freshness } from './freshness.ts';
import { FreshnessRepository, freshnessBoxName } from './freshness-repository.ts';

const backend = stubBackendPerFile();

const event = { id: 3, date: '2025-12-21T10:00:00.000', items: ['Ulazna pjesma'] };
/**
 * 9:42 UTC on 21 December, as `Date.UTC` counts months from zero. The clock stands still during a
 * load, so each successful read is expected to carry exactly this value.
 */
const start = Date.UTC(2025, 11, 21, 9, 42);

/** A signed-in container over `baseUrl`, with the given stores for the cache and the times. */
async function load(options: {
  baseUrl: string;
  events: BoxStore;
  freshness?: FreshnessRepository;
  clock?: ManualClock;
  deviceOnline?: boolean;
}) {
  // Keeps the log out of the test output and records it; `logged` returns the first argument of
  // each call.
  const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
  // No screen is mounted here, so a messenger that does nothing takes the snack bars.
  scaffoldMessengerKey.currentState = { showSnackBar: () => {} };
  const clock = options.clock ?? new ManualClock(start);
  const container = createTestContainer([
    overrideWithValue(apiClientProvider, new ApiClient(options.baseUrl)),
    overrideWithValue(authRepositoryProvider, memorySessionRepository().repository),
    overrideWithValue(serviceEventRepositoryProvider, new ServiceEventRepository(options.events)),
    overrideWithValue(
      freshnessRepositoryProvider,
      options.freshness ?? new FreshnessRepository(options.events),
    ),
    overrideWithValue(clockProvider, clock),
    overrideWithValue(connectivityEventsProvider, connectivity(options.deviceOnline ?? true)),
  ]);
  // The auth state finishes building before the sign-in changes it, and the programme is first
  // asked for after the sign-in.
  await container.future(authStateProvider);
  await container.notifier(authStateProvider).login(new LoginData('a1', 'r1', 'member', 'm@x.org'));
  const state = await container.future(serviceEventStateProvider);
  // The freshness state follows the load's last step within the same turn of waiting.
  await vi.waitFor(() =>
    expect(container.read(freshnessProvider).value?.current.outcome).not.toBe('none'),
  );
  const freshness = container.read(freshnessProvider).value as Freshness;
  return { state, freshness, logged: () => logged.mock.calls.map((c) => String(c[0])) };
}

function connectivity(deviceOnline: boolean): FakeConnectivity {
  const events = new FakeConnectivity();
  events.deviceOnline = deviceOnline;
  return events;
}

/**
 * Lets both reads succeed: the list path answers with an array, the current path with a single
 * object.
 */
function serveBoth() {
  backend.answer('/service-events', { status: 200, body: JSON.stringify([event]) });
  backend.answer('/service-events/current', { status: 200, body: JSON.stringify(event) });
}

describe('the freshness of a programme load', () => {
  it('keeps each read time in its own box and leaves the cache boxes as they would be alone', async () => {
    const { store } = memoryEventStore();
    serveBoth();
    const { freshness } = await load({ baseUrl: backend.url, events: store });
    expect(freshness.list).toEqual({ outcome: 'fresh', lastSuccess: start });
    expect(freshness.current).toEqual({ outcome: 'fresh', lastSuccess: start });

    const times = store.box(freshnessBoxName);
    expect(times.get('list_fetched_at')).toEqual(new BoxDateTime(start, true));
    expect(times.get('current_fetched_at')).toEqual(new BoxDateTime(start, true));
    // The cache boxes hold their own keys and no others, the event's id and the fixed key of the
    // current service. A fetch time written to one of them would show up as a further key.
    expect(store.box(allEventsBoxName).keys).toEqual([3]);
    expect(store.box(currentEventBoxName).keys).toEqual(['services-current']);
  });

  it('marks a device without connection offline and keeps the last successful time across a restart', async () => {
    const fs = new MemoryFileSystem();
    // Each call is one start of the app: a new store that knows only what the shared file system
    // holds. The adapters belong to a store, so they are registered again each time.
    const device = () => {
      const store = new BoxStore();
      store.init('/documents', fs);
      registerAdapters(store);
      return store;
    };
    serveBoth();
    const first = device();
    await load({ baseUrl: backend.url, events: first });
    // Closed before the second store opens the same files, as an app that has ended would leave
    // them.
    await first.close();

    // One hour after the first load. The times expected below are still `start`, so a failed read
    // must not store or report the time of its attempt.
    const later = new ManualClock(start + 3_600_000);
    const { state, freshness } = await load({
      baseUrl: await refusedUrl(),
      events: device(),
      clock: later,
      deviceOnline: false,
    });
    // The address refuses connections, so these items can only come from the cache the first start
    // wrote.
    expect(state.currentEvent?.items).toEqual(['Ulazna pjesma']);
    expect(freshness.list).toEqual({ outcome: 'offline', lastSuccess: start });
    expect(freshness.current).toEqual({ outcome: 'offline', lastSuccess: start });
  });

  it('regression: a stopped backend on a working connection is "unreachable", not offline', async () => {
    const { store } = memoryEventStore();
    const { freshness } = await load({ baseUrl: await refusedUrl(), events: store });
    expect(freshness.list).toEqual({ outcome: 'unreachable', lastSuccess: null });
    expect(freshness.current).toEqual({ outcome: 'unreachable', lastSuccess: null });
    // The getter covers more than the outcome "offline": an unreachable server counts too,
    // although the device has a connection.
    expect(freshness.isOffline).toBe(true);
  });

  it('tells a refusing backend from an unreachable one, per read', async () => {
    const { store } = memoryEventStore();
    // A status of 500 is still an answer, so the server was reached and the outcome is "failed".
    // The other read succeeds in the same load and keeps its own outcome and time.
    backend.answer('/service-events', { status: 500, body: '' });
    backend.answer('/service-events/current', { status: 200, body: JSON.stringify(event) });
    const { freshness } = await load({ baseUrl: backend.url, events: store });
    expect(freshness.list).toEqual({ outcome: 'failed', lastSuccess: null });
    expect(freshness.current).toEqual({ outcome: 'fresh', lastSuccess: start });
  });

  it('regression: a freshness box that cannot be opened does not fail the programme load', async () => {
    const { store } = memoryEventStore();
    serveBoth();
    // This store was never given a directory, so both reading and writing the times fail, while
    // the events go to a working store.
    const broken = new FreshnessRepository(new BoxStore());
    const { state, freshness, logged } = await load({
      baseUrl: backend.url,
      events: store,
      freshness: broken,
    });
    expect(state.allEvents.map((e) => e.id)).toEqual([3]);
    // The state is set before the write is tried, so the running app knows the fetch time even
    // though it could not be kept.
    expect(freshness.current).toEqual({ outcome: 'fresh', lastSuccess: start });
    // The failed write is logged after the state has changed, possibly after `load` has returned,
    // hence the waiting.
    await vi.waitFor(() =>
      expect(logged()).toContain(
        'ZANTIR - Could not keep the fetch time of the current: Error: The box store has no directory: call init first',
      ),
    );
  });
});
