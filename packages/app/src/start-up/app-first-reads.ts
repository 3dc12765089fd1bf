import {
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
import type { HomeTab } from '../shell/home-tab.ts';
import type { FirstReads } from './first-reads.ts';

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
      warmUp: [
        serviceEventRepositoryProvider,
        freshnessRepositoryProvider,
        serviceSeenRepositoryProvider,
      ],
      read: [serviceEventStateProvider, freshnessProvider],
      load: (container) => loadHome(container.read(homeTabProvider)),
      likely: signedInHint,
    },
  };
}
