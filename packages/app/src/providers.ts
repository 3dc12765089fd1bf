// Every provider of the client, declared in one place. Each value is created on its first read
// and kept for the life of the process.
import { loadUsers } from './admin/load-users.ts';
import { UserService } from './admin/user-service.ts';
import { AuthAsyncNotifier } from './auth/auth-notifier.ts';
import { AuthRepository } from './auth/auth-repository.ts';
import { AuthService } from './auth/auth-service.ts';
import { CalendarService } from './calendar/calendar-service.ts';
import { type Clock, systemClock } from './freshness/clock.ts';
import { deviceConnectivityEvents } from './freshness/connectivity-events.ts';
import { FreshnessNotifier } from './freshness/freshness-notifier.ts';
import { FreshnessRepository } from './freshness/freshness-repository.ts';
import { type ConnectivityEvents, ReconnectWatcher } from './freshness/reconnect-watcher.ts';
import { ServiceSeenRepository } from './freshness/seen-repository.ts';
import { ServiceEventNotifier } from './service-events/service-event-notifier.ts';
import { ServiceEventRepository } from './service-events/service-event-repository.ts';
import { ServiceEventService } from './service-events/service-event-service.ts';
import { ApiClient } from './services/api-client.ts';
import { LocaleNotifier } from './settings/locale-notifier.ts';
import { LocaleRepository } from './settings/locale-repository.ts';
import { ThemeModeNotifier } from './settings/theme-mode-notifier.ts';
import { ThemeModeRepository } from './settings/theme-mode-repository.ts';
import { appBoxOwnership, type BoxOwnership } from './shell/box-ownership.ts';
import { firstPaintHint } from './start-up/first-paint-hint.ts';
import {
  asyncNotifierProvider,
  futureProvider,
  notifierProvider,
  provider,
} from './state/index.ts';
import { HomeTabNotifier } from './util/home-tab.ts';

export const apiClientProvider = provider(() => new ApiClient());

export const authRepositoryProvider = provider(() => new AuthRepository());
export const authServiceProvider = provider((ref) => new AuthService(ref));
export const authStateProvider = asyncNotifierProvider(() => new AuthAsyncNotifier(firstPaintHint));

export const homeTabProvider = notifierProvider(() => new HomeTabNotifier());

/** Which window holds the box files; tests replace it to play the other window. */
export const boxOwnershipProvider = provider<BoxOwnership>(() => appBoxOwnership);

export const localeRepositoryProvider = provider(() => new LocaleRepository());
export const localeProvider = asyncNotifierProvider(() => new LocaleNotifier());

export const themeModeRepositoryProvider = provider(() => new ThemeModeRepository());
export const themeModeProvider = asyncNotifierProvider(() => new ThemeModeNotifier());

export const serviceEventServiceProvider = provider((ref) => new ServiceEventService(ref));
export const serviceEventRepositoryProvider = provider(() => new ServiceEventRepository());
export const serviceEventStateProvider = asyncNotifierProvider(() => new ServiceEventNotifier());

/** The wall clock; tests move it by hand. */
export const clockProvider = provider<Clock>(() => systemClock);
export const freshnessRepositoryProvider = provider(() => new FreshnessRepository());
/** How current the programme is; the programme load reports each of its reads here. */
export const freshnessProvider = asyncNotifierProvider(() => new FreshnessNotifier());
export const serviceSeenRepositoryProvider = provider(() => new ServiceSeenRepository());
export const connectivityEventsProvider = provider<ConnectivityEvents>(
  () => deviceConnectivityEvents,
);
export const reconnectWatcherProvider = provider(
  (ref) =>
    new ReconnectWatcher(
      {
        reload: () => {
          // One reload at a time: an online event and a return to the foreground often come
          // together.
          if (ref.read(serviceEventStateProvider).isLoading) return;
          ref.invalidate(serviceEventStateProvider);
        },
        freshness: () => ref.read(freshnessProvider).value,
      },
      ref.read(connectivityEventsProvider),
      ref.read(clockProvider),
    ),
);

export const userServiceProvider = provider((ref) => new UserService(ref));
export const getUsersProvider = futureProvider((ref) => loadUsers(ref.watch(userServiceProvider)));

/** The user's calendar feed address. */
export const calendarServiceProvider = provider((ref) => new CalendarService(ref));
