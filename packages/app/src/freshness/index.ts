export { ChangeMark } from './change-mark.tsx';
export { type ChangeMarks, changesSince } from './change-marks.ts';
export { type Clock, systemClock } from './clock.ts';
export { deviceConnectivityEvents } from './connectivity-events.ts';
export {
  type FetchOutcome,
  type FetchSource,
  Freshness,
  outcomeOf,
  type SourceFreshness,
} from './freshness.ts';
export { FreshnessNotifier } from './freshness-notifier.ts';
export { FreshnessRepository, fetchedAtKeys, freshnessBoxName } from './freshness-repository.ts';
export { formatFetchTime, freshnessText } from './freshness-text.ts';
export {
  AWAY_BEFORE_RELOAD_MS,
  type ConnectivityEvents,
  OFFLINE_RETRY_MS,
  ReconnectWatcher,
  type ReloadTarget,
} from './reconnect-watcher.ts';
export { ServiceSeenRepository, type ShownService, seenBoxName } from './seen-repository.ts';
export { useChangeMarks } from './use-change-marks.ts';
