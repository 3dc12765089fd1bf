/*
 * Exercises the start-up reads against in-memory repositories, a fake programme and a recorder in
 * place of the home shell's code. `setUp` builds a container and hands back functions that begin
 * the work, so a test can first hold, break or change a dependency. Tests then watch three traces:
 * the programme's load count, the tabs recorded as preloaded, and which boxes of the store are
 * open. Order is proved by holding one read back and checking what has happened meanwhile, with
 * two helpers that tell whether a promise has settled under real or faked timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeProgramme, programmeOverrides } from '../../test-support/fake-service-events.ts';
import { MemoryPreferences } from '../../test-support/memory-preferences.ts';
import { memorySessionRepository } from '../../test-support/memory-session.ts';
import { signedInSession } from '../../test-support/signed-in-session.ts';
import { sessionBoxName } from '../auth/auth-repository.ts';
import type { AuthRepository } from '../auth/index.ts';
import { FreshnessRepository, freshnessBoxName } from '../freshness/freshness-repository.ts';
import { ServiceSeenRepository, seenBoxName } from '../freshness/seen-repository.ts';
import {
  authRepositoryProvider,
  authStateProvider,
  freshnessRepositoryProvider,
  homeTabProvider,
  localeProvider,
  localeRepositoryProvider,
  serviceEventRepositoryProvider,
  serviceSeenRepositoryProvider,
  themeModeProvider,
  themeModeRepositoryProvider,
} from '../providers.ts';
import {
  allEventsBoxName,
  currentEventBoxName,
  ServiceEventRepository,
} from '../service-events/index.ts';
import { LocaleRepository } from '../settings/locale-repository.ts';
import type { PreferenceStore } from '../settings/preference-store.ts';
import { ThemeModeRepository } from '../settings/theme-mode-repository.ts';
import { HomeTab } from '../shell/home-tab.ts';
import { createTestContainer, overrideWithValue } from '../state/testing.ts';
import { appFirstReads, prepareSignIn } from './app-first-reads.ts';
import { startReads, waitAtMost } from './first-reads.ts';

/** A preference store whose reads wait until the test lets them through. */
class HeldPreferences implements PreferenceStore {
  private readonly inner = new MemoryPreferences({ locale_language: 'en' });
  /**
   * Must stay above `released`: field initialisers run in order and the promise executor runs at
   * once, so a later no-op initialiser would overwrite the resolver and every `get` would hang.
   */
  release: () => void = () => {};
  private readonly released = new Promise<void>((resolve) => {
    this.release = resolve;
  });

  async get(key: string): Promise<string | null> {
    // One promise gates all reads: those already waiting continue after `release`, and later ones
    // pass straight through. Writes are not held.
    await this.released;
    return this.inner.get(key);
  }

  set(key: string, value: string): Promise<void> {
    return this.inner.set(key, value);
  }
}

/**
 * Nothing is read until `start` or `prepare` is called. A given `session` replaces only the auth
 * repository; the freshness, event and seen repositories still share the returned `store`, so its
 * open boxes show whether they were touched.
 */
function setUp(
  options: { session?: AuthRepository; preferences?: PreferenceStore; hint?: boolean } = {},
) {
  const { repository, store } = memorySessionRepository();
  const preferences = options.preferences ?? new MemoryPreferences({ locale_language: 'en' });
  const programme = new FakeProgramme();
  const preloaded: HomeTab[] = [];
  const container = createTestContainer([
    overrideWithValue(authRepositoryProvider, options.session ?? repository),
    overrideWithValue(localeRepositoryProvider, new LocaleRepository(preferences)),
    overrideWithValue(themeModeRepositoryProvider, new ThemeModeRepository(preferences)),
    overrideWithValue(freshnessRepositoryProvider, new FreshnessRepository(store)),
    overrideWithValue(serviceEventRepositoryProvider, new ServiceEventRepository(store)),
    overrideWithValue(serviceSeenRepositoryProvider, new ServiceSeenRepository(store)),
    ...programmeOverrides({ programme }),
  ]);
  // What main declares, with the home shell's code loaded by a recorder.
  const reads = appFirstReads(
    async (tab) => {
      preloaded.push(tab);
    },
    () => options.hint === true,
  );
  const start = () => startReads(container, reads);
  // Records into the same `preloaded` array as `start`, so a test that called both would see their
  // tabs mixed.
  const prepare = () =>
    prepareSignIn(container, async (tab) => {
      preloaded.push(tab);
    });
  return { container, store, programme, preloaded, start, prepare };
}

/** Whether `promise` has settled once every job queued so far has run. */
async function isSettled(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  // Both handlers are given so that a rejection also counts as settled and is not reported as
  // unhandled.
  void promise.then(
    () => {
      settled = true;
    },
    () => {
      settled = true;
    },
  );
  // A timer callback runs only after the queued promise jobs have drained, so a chain that needs
  // no further timer or I/O has finished by then.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return settled;
}

describe('startReads', () => {
  it('for a new visitor reads the settings and the session, and starts nothing of the programme', async () => {
    const { container, store, programme, preloaded, start } = setUp();
    await start();
    expect(container.read(localeProvider).value).toBe('en');
    // No theme mode is stored in the preferences, so this is the provider's value for an absent
    // setting.
    expect(container.read(themeModeProvider).value).toBe('system');
    expect(container.read(authStateProvider).value?.isLoggedIn).toBe(false);
    expect(programme.loads).toBe(0);
    expect(preloaded).toEqual([]);
    // The signed-in branch returns before `warmUp` when `isLoggedIn` is false, so the box stays
    // closed.
    expect(store.isBoxOpen(allEventsBoxName)).toBe(false);
  });

  it('with a hint that the last start was signed in fetches the first tab before the session is read, and no data', async () => {
    const { repository } = memorySessionRepository();
    let readSession: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      readSession = resolve;
    });
    // The original method is bound before it is replaced; looking it up inside the replacement
    // would make that call itself.
    const sessionRead = repository.getAccessToken.bind(repository);
    repository.getAccessToken = () => held.then(sessionRead);
    const { container, store, programme, preloaded, start } = setUp({
      session: repository,
      hint: true,
    });
    const ready = start();
    await vi.waitFor(() => expect(preloaded).toEqual(['schedule']));
    // With the session still loading, the tab just recorded can only have come from the hint.
    expect(container.read(authStateProvider).isLoading).toBe(true);
    // Signed out after all: nothing of the programme is read.
    readSession();
    await ready;
    expect(container.read(authStateProvider).value?.isLoggedIn).toBe(false);
    expect(programme.loads).toBe(0);
    expect(store.isBoxOpen(allEventsBoxName)).toBe(false);
  });

  it("for a signed-in member warms up the programme's repositories, fetches the first tab and waits for the programme", async () => {
    const { container, store, programme, preloaded, start } = setUp({
      session: await signedInSession('member'),
    });
    // Set before `start`, so that the load cannot finish before the pending state is checked.
    programme.hold = true;
    const ready = start();
    await container.future(authStateProvider);
    await vi.waitFor(() => expect(programme.loads).toBe(1));
    expect(preloaded).toEqual(['schedule']);
    // `startReads` does not await the warm-up, so the boxes are polled for rather than expected
    // open at once.
    for (const name of [currentEventBoxName, allEventsBoxName, freshnessBoxName, seenBoxName]) {
      await vi.waitFor(() => expect(store.isBoxOpen(name)).toBe(true));
    }
    expect(await isSettled(ready)).toBe(false);
    programme.release();
    await ready;
  });

  it('reads the session and loads the programme while the settings are still on the way', async () => {
    const preferences = new HeldPreferences();
    const session = await signedInSession('member');
    const sessionRead = vi.spyOn(session, 'getAccessToken');
    const { container, programme, start } = setUp({ preferences, session });
    const ready = start();
    await vi.waitFor(() => expect(programme.loads).toBe(1));
    expect(sessionRead).toHaveBeenCalled();
    // The programme has loaded while the language is still held, which shows that the session does
    // not queue behind the settings.
    expect(container.read(localeProvider).isLoading).toBe(true);
    expect(await isSettled(ready)).toBe(false);
    preferences.release();
    await ready;
    expect(container.read(localeProvider).value).toBe('en');
  });

  it('resolves when a read fails, leaving the error to the provider', async () => {
    const broken = await signedInSession('member');
    // The rejection skips the `then` callback in `startReads`, so no signed-in read begins, and
    // `allSettled` absorbs it, so `start` still resolves.
    broken.getAccessToken = () => Promise.reject(new Error('box file unreadable'));
    const { container, programme, start } = setUp({ session: broken });
    await start();
    expect(container.read(authStateProvider).error).toEqual(new Error('box file unreadable'));
    expect(programme.loads).toBe(0);
  });
});

describe('prepareSignIn', () => {
  it("opens the programme's repositories and fetches the schedule's code, whatever tab was left, reading nothing", async () => {
    const { container, store, programme, preloaded, prepare } = setUp();
    // A tab other than the schedule is chosen so that a preload following the current tab would
    // fail the test; the last check shows the choice itself is left alone.
    container.notifier(homeTabProvider).state = HomeTab.profile;
    await prepare();
    expect(preloaded).toEqual(['schedule']);
    for (const name of [currentEventBoxName, allEventsBoxName, freshnessBoxName, seenBoxName]) {
      // Checked without polling, unlike after `start`: the boxes must already be open when
      // `prepare` resolves.
      expect(store.isBoxOpen(name)).toBe(true);
    }
    expect(store.isBoxOpen(sessionBoxName)).toBe(true);
    // The programme itself waits for the session: its calls need the token.
    expect(programme.loads).toBe(0);
    expect(container.read(homeTabProvider)).toBe(HomeTab.profile);
  });
});

describe('waitAtMost', () => {
  it('gives up waiting after the limit, and ends at once when the reads end first', async () => {
    vi.useFakeTimers();
    try {
      const never = new Promise<void>(() => {});
      const limited = waitAtMost(never, 1000);
      // 999 ms leaves the 1000 ms limit one short; the single millisecond advanced next reaches
      // it.
      await vi.advanceTimersByTimeAsync(999);
      expect(await isSettledWithFakeTimers(limited)).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await isSettledWithFakeTimers(limited)).toBe(true);

      const done = waitAtMost(Promise.resolve(), 1000);
      expect(await isSettledWithFakeTimers(done)).toBe(true);
      // The first timer has fired and the second was cleared when the work won the race, so none
      // is left pending.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // In `finally`, so that a failed expectation does not leave faked timers to later tests.
      vi.useRealTimers();
    }
  });
});

/** `isSettled` for when timers are faked: only the queued jobs run. */
async function isSettledWithFakeTimers(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  void promise.then(() => {
    settled = true;
  });
  // The race, its `finally` and the `then` above each add promise jobs, so a single turn would be
  // too few; ten leave room to spare.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  return settled;
}
