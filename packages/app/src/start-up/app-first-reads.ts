import { loadSignedInCode } from '../boxes/app-boxes.ts';
import {
  authRepositoryProvider,
  authStateProvider,
  freshnessProvider,
  freshnessRepositoryProvider,
  homeTabProvider,
  localeProvider,
  serviceEventRepositoryProvider,
  serviceEventStateProvider,
  serviceSeenRepositoryProvider,
  themeModeProvider,
} from '../providers.ts';
import { HomeTab } from '../shell/home-tab.ts';
import type { ProviderReader } from '../state/index.ts';
import { type FirstReads, warmUp } from './first-reads.ts';

/** The repositories whose files the signed-in screen reads first. */
const signedInRepositories = [
  serviceEventRepositoryProvider,
  freshnessRepositoryProvider,
  serviceSeenRepositoryProvider,
];

/**
 * What the first render waits for, read side by side: the settings and the session; for someone
 * signed in, also the programme with its freshness, and the home shell's code (`loadHome`) with
 * the tab it opens on, fetched from the start when `signedInHint` (the first paint's hint) says
 * the last start was signed in.
 */
export function appFirstReads(
  loadHome: (tab: HomeTab) => Promise<void>,
  signedInHint: () => boolean = () => false,
): FirstReads {
  return {
    always: [localeProvider, themeModeProvider, authStateProvider],
    session: authStateProvider,
    signedIn: {
      warmUp: signedInRepositories,
      read: [serviceEventStateProvider, freshnessProvider],
      load: (container) => loadHome(container.read(homeTabProvider)),
      likely: signedInHint,
    },
  };
}

/**
 * What a sign-in starts while its request is out, so that once the session is published only the
 * programme's own calls are left: the signed-in screen's files and the session's box opened (a
 * start on the login form need not have opened it), and the code of the home
 * shell, of the schedule (a sign-in opens on it) and of the programme's service (`loadHome`).
 * Settles once all of them have; it never rejects, each failure being left to the read that needs
 * the thing.
 */
export function prepareSignIn(
  container: ProviderReader,
  loadHome: (tab: HomeTab) => Promise<void>,
): Promise<void> {
  return Promise.all([
    warmUp(container, [...signedInRepositories, authRepositoryProvider]),
    loadHome(HomeTab.schedule).catch(() => undefined),
  ]).then(() => undefined);
}

/**
 * What a sign-in will need, fetched once someone starts typing on the login form, so that the
 * press finds it loaded: the code of the box store and the programme's cache (which a start on
 * the login form does not load) and of the home shell on its schedule (`loadHome`). Never
 * rejects; a failure is left to the sign-in, which loads the same again.
 */
export function preloadSignIn(loadHome: (tab: HomeTab) => Promise<void>): Promise<void> {
  return Promise.all([
    loadSignedInCode().catch(() => undefined),
    loadHome(HomeTab.schedule).catch(() => undefined),
  ]).then(() => undefined);
}
