// How current the programme is, and what changed since it was last shown: the domain's types,
// notifier and repositories. The screens' hook and badge are in `react.ts`: the hook reads the
// provider graph, which the programme load (reporting to this domain) must not depend on.
export { type ChangeMarks, changesSince } from './change-marks.ts';
export { type Clock, systemClock } from './clock.ts';
export { deviceConnectivityEvents } from './connectivity-events.ts';
export { type FetchSource, Freshness, type SourceFreshness } from './freshness.ts';
export { FreshnessNotifier } from './freshness-notifier.ts';
export { FreshnessRepository } from './freshness-repository.ts';
export { freshnessText } from './freshness-text.ts';
export { type ConnectivityEvents, ReconnectWatcher } from './reconnect-watcher.ts';
export { ServiceSeenRepository, type ShownService } from './seen-repository.ts';
export { CURRENT_SERVICE_WINDOW_MS, hasTakenPlace } from './service-passed.ts';
