/*
 * Drives a ReconnectWatcher by hand, with a manual clock and fake connectivity events, and counts
 * the reloads it asks for. The first group gives it a plain target whose counter goes up with each
 * request; the second takes the watcher from the provider graph and counts the builds of a
 * programme whose loads end only when the test lets them. Each test attaches the watcher before it
 * sends an event or moves the clock, because the watcher listens and runs its retry timer only
 * while something is attached.
 */
import { describe, expect, it } from 'vitest';
import { FakeConnectivity, ManualClock } from '../../test-support/freshness-fakes.ts';
import {
  clockProvider,
  connectivityEventsProvider,
  reconnectWatcherProvider,
  serviceEventStateProvider,
} from '../providers.ts';
import { type ServiceEventNotifier, ServiceEventState } from '../service-events/index.ts';
import { AsyncNotifier } from '../state/index.ts';
import { createTestContainer, overrideWith, overrideWithValue } from '../state/testing.ts';
import { Freshness } from './freshness.ts';
import { AWAY_BEFORE_RELOAD_MS, OFFLINE_RETRY_MS, ReconnectWatcher } from './reconnect-watcher.ts';

/**
 * By default the list is fresh and the current service not loaded yet, so `isOffline` is false and
 * the retry timer asks for nothing. A test of the retries passes another state.
 */
function setUp(freshness = Freshness.empty.after('list', 'fresh', 0)) {
  const clock = new ManualClock(1_000_000);
  const events = new FakeConnectivity();
  // This target does not ignore requests while a load is running, so `reloads` counts each call
  // the watcher makes.
  const target = { reloads: 0, freshness, reload: () => void target.reloads++ };
  // The state is read through a closure at each tick, so a test can replace `target.freshness`
  // after the watcher has been built.
  const watcher = new ReconnectWatcher(
    { reload: () => target.reload(), freshness: () => target.freshness },
    events,
    clock,
  );
  return { clock, events, target, watcher };
}

describe('ReconnectWatcher', () => {
  it('reloads when the device comes back online', () => {
    const { events, target, watcher } = setUp();
    watcher.attach();
    events.online();
    expect(target.reloads).toBe(1);
  });

  // The limit itself does not count as long enough: 60 000 ms away gives no reload, 60 001 ms
  // gives one.
  it.each([
    ['more than a minute', AWAY_BEFORE_RELOAD_MS + 1, 1],
    ['exactly a minute', AWAY_BEFORE_RELOAD_MS, 0],
    ['a few seconds', 5_000, 0],
  ])('back in the foreground after %s reloads %i times', (_, away, reloads) => {
    const { clock, events, target, watcher } = setUp();
    watcher.attach();
    events.active(false);
    clock.set(clock.now() + away);
    events.active(true);
    expect(target.reloads).toBe(reloads);
  });

  it('counts the time away from the first move to the background', () => {
    const { clock, events, target, watcher } = setUp();
    watcher.attach();
    events.active(false);
    clock.set(clock.now() + 50_000);
    // A second move to the background must not restart the count. From the first one, 50 000 + 20
    // 000 = 70 000 ms pass, more than the limit of 60 000; from the second it would be 20 000 and
    // nothing would be reloaded.
    events.active(false);
    clock.set(clock.now() + 20_000);
    events.active(true);
    expect(target.reloads).toBe(1);
  });

  it('tries again every half minute only while the backend cannot be reached', () => {
    // One unreached source is enough for `isOffline`, although the list has not been loaded at all
    // here.
    const { clock, target, watcher } = setUp(Freshness.empty.after('current', 'offline', 0));
    watcher.attach();
    // 60 000 ms hold two ticks of 30 000, and both find the state offline because this target's
    // reload leaves it as it is.
    clock.advance(OFFLINE_RETRY_MS * 2);
    expect(target.reloads).toBe(2);
    // The timer keeps running after this; its ticks now find a fresh state and ask for nothing.
    target.freshness = target.freshness.after('current', 'fresh', clock.now());
    clock.advance(OFFLINE_RETRY_MS * 2);
    expect(target.reloads).toBe(2);
  });

  it('listens once for several screens and stops when the last one leaves', () => {
    const { clock, events, target, watcher } = setUp();
    const first = watcher.attach();
    const second = watcher.attach();
    // The second attach only raises the count of screens. With two listeners, one online event
    // would reload twice.
    expect(events.listeners).toBe(1);
    events.online();
    expect(target.reloads).toBe(1);
    first();
    // Ending the same share twice must count once, or the count would fall from 2 to 0 and stop
    // the watcher while the second screen still needs it.
    first();
    expect(events.listeners).toBe(1);
    second();
    expect(events.listeners).toBe(0);
    expect(clock.activeTimers).toBe(0);
    events.online();
    expect(target.reloads).toBe(1);
  });
});

/** A programme whose loads wait until the test lets them finish. */
class HeldProgramme extends AsyncNotifier<ServiceEventState> {
  /**
   * Static, because the container creates the notifier through the factory and the test holds no
   * instance. The values outlive a container, so the test resets them first.
   */
  static loads = 0;
  static finish: (() => void)[] = [];

  override build(): Promise<ServiceEventState> {
    HeldProgramme.loads += 1;
    // The resolver is put aside instead of called, which keeps the load running while the test
    // sends its events.
    return new Promise((resolve) =>
      HeldProgramme.finish.push(() => resolve(new ServiceEventState([], null))),
    );
  }
}

describe('reconnectWatcherProvider', () => {
  it('reloads the shown programme once when an online event and a return come together', async () => {
    HeldProgramme.loads = 0;
    HeldProgramme.finish = [];
    const clock = new ManualClock(0);
    const events = new FakeConnectivity();
    // The watcher's own provider is not replaced, so the test also covers how it is wired to the
    // programme, the events and the clock.
    const container = createTestContainer([
      overrideWith(
        serviceEventStateProvider,
        () => new HeldProgramme() as unknown as ServiceEventNotifier,
      ),
      overrideWithValue(connectivityEventsProvider, events),
      overrideWithValue(clockProvider, clock),
    ]);
    const unwatch = container.listen(serviceEventStateProvider, () => {});
    // `splice(0)` empties the list as it hands the resolvers over, so a later round finds only the
    // loads started since. The first load has to end here, because a reload asked for during a
    // load does nothing.
    for (const finish of HeldProgramme.finish.splice(0)) finish();
    await container.future(serviceEventStateProvider);
    container.read(reconnectWatcherProvider).attach();

    events.active(false);
    // 120 000 ms away is past the limit, so the return alone would be reason enough for a reload.
    clock.set(AWAY_BEFORE_RELOAD_MS * 2);
    events.online();
    events.active(true);
    // The first load and one reload: the online event starts it, and the return comes while it is
    // still held and adds none.
    expect(HeldProgramme.loads).toBe(2);
    // The data shown before stays while the reload runs.
    expect(container.read(serviceEventStateProvider).hasValue).toBe(true);

    for (const finish of HeldProgramme.finish.splice(0)) finish();
    await container.future(serviceEventStateProvider);
    // Once the held reload has ended, the next online event starts a load again, the third.
    events.online();
    expect(HeldProgramme.loads).toBe(3);
    unwatch();
  });
});
