import { lazyScreen } from '../toolkit/lazy-screen.tsx';
import type { HomeTab } from './home-tab.ts';

/**
 * The home shell, a chunk of its own: a new visitor's first screen is the login screen, which
 * needs none of it. A signed-in start fetches it with the first tab before the first render
 * (`preloadHome`); a sign-in starts fetching it with the request.
 */
export const HomeScreen = lazyScreen(() => import('../pages/home-page.tsx'), 'HomePage');

/**
 * Fetches the home shell, the code of the tab it opens on and the programme's service, which
 * the home shell's tabs call first (it loads on first call, after the tab's code otherwise);
 * resolves once all have settled.
 */
export function preloadHome(tab: HomeTab): Promise<void> {
  const service = import('../service-events/service-event-service.ts').catch(() => undefined);
  return import('../pages/home-page.tsx').then(
    (home) =>
      Promise.all([HomeScreen.preload(), home.preloadTab(tab), service]).then(() => undefined),
    () => undefined,
  );
}
