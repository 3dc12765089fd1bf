import type { BoxStore } from '@tolvani/box-store';
import { freshnessBoxName } from '../freshness/freshness-repository.ts';
import { seenBoxName } from '../freshness/seen-repository.ts';
import {
  authStateProvider,
  freshnessProvider,
  homeTabProvider,
  localeProvider,
  serviceEventStateProvider,
  themeModeProvider,
} from '../providers.ts';
import {
  allEventsBoxName,
  currentEventBoxName,
} from '../service-events/service-event-repository.ts';
import type { ProviderContainer } from '../state/index.ts';
import type { HomeTab } from './home-tab.ts';

/** What a signed-in start reads besides the session: the programme, its freshness, what was shown. */
const programmeBoxes = [allEventsBoxName, currentEventBoxName, freshnessBoxName, seenBoxName];

/**
 * How long the first render waits for the reads of `startReads`. Drawing the loading forms
 * meanwhile would only hold up the reads, whose file calls need the main thread between their
 * steps, and be replaced a moment later; past this the loading forms show while the reads go on.
 */
export const firstRenderWaitMs = 1000;

/**
 * Starts every read the first screen waits for, at once. Left to the screens, each read would
 * begin only once the screen above it had its data: the language and theme, then the session,
 * then the home shell's tab code, then the programme. None needs another's result except the
 * programme, which needs to know that someone is signed in:
 *
 * - the language and theme (preference store) and the session (box store) side by side;
 * - once the session says someone is signed in: the programme's boxes, the code of the tab the
 *   shell opens on, and the programme load. Before that nothing is opened for the programme, so
 *   that a new visitor's login screen does not wait on files it never reads.
 *
 * Resolves once all of these have settled; it never rejects. Failures are left to the screens
 * that show the data: each provider keeps its own error, and a box that failed to open here is
 * opened again by the next call that asks for it.
 */
export function startReads(
  container: ProviderContainer,
  store: Pick<BoxStore, 'openBox'>,
  preloadHome: (tab: HomeTab) => Promise<void>,
): Promise<void> {
  const settings = [container.future(localeProvider), container.future(themeModeProvider)];
  const session = container.future(authStateProvider);
  const home = session.then((state) => {
    if (!state.isLoggedIn) return;
    for (const name of programmeBoxes) store.openBox(name).catch(() => undefined);
    return Promise.allSettled([
      preloadHome(container.read(homeTabProvider)),
      container.future(serviceEventStateProvider),
      container.future(freshnessProvider),
    ]);
  });
  return Promise.allSettled([...settings, home]).then(() => undefined);
}

/** Settles as `work` does, or resolves after `ms` if that comes first. */
export function waitAtMost(work: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
