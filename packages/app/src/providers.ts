// Every provider of the client, declared in one place, and the one place that wires them: each
// class is given its collaborators here, as values, or as functions where a value must be read at
// the moment of use (the session's tokens, a notifier created on demand). Nothing created here
// imports this module back. Each value is created on its first read and kept for the life of the
// process.
import { loadUsers } from './admin/load-users.ts';
import type { UserService } from './admin/user-service.ts';
import { AuthAsyncNotifier } from './auth/auth-notifier.ts';
import { AuthRepository, platformCipher } from './auth/auth-repository.ts';
import { AuthService } from './auth/auth-service.ts';
import type { AuthState } from './auth/auth-state.ts';
import { BackendRulesNotifier } from './backend-rules/backend-rules-notifier.ts';
import type { BackendRulesRepository } from './backend-rules/backend-rules-repository.ts';
import type { BackendRulesService } from './backend-rules/backend-rules-service.ts';
import { appBoxes, appBoxMayHoldData, loadSignedInCode } from './boxes/app-boxes.ts';
import type { CalendarService } from './calendar/calendar-service.ts';
import { type Clock, systemClock } from './freshness/clock.ts';
import { deviceConnectivityEvents } from './freshness/connectivity-events.ts';
import { FreshnessNotifier } from './freshness/freshness-notifier.ts';
import { FreshnessRepository } from './freshness/freshness-repository.ts';
import { type ConnectivityEvents, ReconnectWatcher } from './freshness/reconnect-watcher.ts';
import { ServiceSeenRepository } from './freshness/seen-repository.ts';
import {
  builtInLanguage,
  isAppLocalizationsLoaded,
  lookupAppLocalizations,
  resolveLanguage,
} from './l10n/index.ts';
import type { PushPlatform } from './push/push-platform.ts';
import type { PushRegistrar } from './push/push-registrar.ts';
import type { PushService } from './push/push-service.ts';
import {
  type ServiceEventCache,
  serviceEventCacheCalls,
} from './service-events/service-event-cache-calls.ts';
import { serviceEventCalls } from './service-events/service-event-calls.ts';
import { ServiceEventNotifier } from './service-events/service-event-notifier.ts';
import type { ServiceEventService } from './service-events/service-event-service.ts';
import { ServiceTemplateNotifier } from './service-events/service-template.ts';
import { ApiClient } from './services/api-client.ts';
import type { BackendAccess } from './services/token-renewal.ts';
import { LocaleNotifier } from './settings/locale-notifier.ts';
import { LocaleRepository } from './settings/locale-repository.ts';
import { defaultLocale } from './settings/preference-keys.ts';
import { capacitorPreferences, type PreferenceStore } from './settings/preference-store.ts';
import { ThemeModeNotifier } from './settings/theme-mode-notifier.ts';
import { ThemeModeRepository } from './settings/theme-mode-repository.ts';
import { appBoxOwnership, type BoxOwnership } from './shell/box-ownership.ts';
import { HomeTabNotifier } from './shell/home-tab.ts';
import { firstPaintHint, likelySignedIn } from './start-up/first-paint-hint.ts';
import {
  type AsyncNotifierProvider,
  asyncNotifierProvider,
  futureProvider,
  notifierProvider,
  type Provider,
  provider,
  type Ref,
} from './state/index.ts';
import { type OnDemand, onDemand } from './toolkit/on-demand.ts';
import { lazyService } from './util/lazy-service.ts';

export const apiClientProvider = provider(() => new ApiClient());

// A start whose last start was signed in opens the session's box at once; any other learns from
// a look at the box's files whether there is a session to read, without the box store's code.
export const authRepositoryProvider = provider(
  () =>
    new AuthRepository(appBoxes, platformCipher(), (name) =>
      appBoxMayHoldData(name, likelySignedIn),
    ),
);
export const authServiceProvider: Provider<AuthService> = provider(
  (ref) =>
    new AuthService({
      api: ref.read(apiClientProvider),
      session: () => ref.read(authStateProvider).value,
      sessionOwner: () => ref.notifier(authStateProvider),
      // English until the chosen language is read, as at the root; Croatian, which every start
      // has, should the English texts not have loaded by then.
      texts: () => {
        const language = resolveLanguage(ref.read(localeProvider).value ?? 'en');
        return lookupAppLocalizations(
          isAppLocalizationsLoaded(language) ? language : builtInLanguage,
        );
      },
    }),
);
export const authStateProvider: AsyncNotifierProvider<AuthAsyncNotifier, AuthState> =
  asyncNotifierProvider(
    (ref) =>
      new AuthAsyncNotifier({
        repository: ref.read(authRepositoryProvider),
        endSessionOnBackend: (refreshToken) => ref.read(authServiceProvider).logout(refreshToken),
        endDeviceNotices: (accessToken) =>
          ref
            .read(pushRegistrarProvider)
            .load()
            .then((registrar) => registrar.endSession(accessToken)),
        signInHint: firstPaintHint,
      }),
  );

/** The backend as the services that act for the signed-in user reach it. */
function backendAccess(ref: Ref): BackendAccess {
  return {
    api: ref.read(apiClientProvider),
    accessToken: () => ref.read(authStateProvider).value?.accessToken,
    renewAccessToken: () => ref.read(authServiceProvider).getNewAccessToken(),
  };
}

export const homeTabProvider = notifierProvider(() => new HomeTabNotifier());

/** Which window holds the box files; tests replace it to play the other window. */
export const boxOwnershipProvider = provider<BoxOwnership>(() => appBoxOwnership);

export const localeRepositoryProvider = provider(() => new LocaleRepository());
export const localeProvider = asyncNotifierProvider(
  (ref) =>
    new LocaleNotifier(ref.read(localeRepositoryProvider), (locale) => {
      // Notices come in the language the device registered with: a new one is sent along.
      void ref
        .read(pushRegistrarProvider)
        .load()
        .then((registrar) => registrar.languageChanged(locale))
        .catch(() => undefined);
    }),
);

export const themeModeRepositoryProvider = provider(() => new ThemeModeRepository());
export const themeModeProvider = asyncNotifierProvider(
  (ref) => new ThemeModeNotifier(ref.read(themeModeRepositoryProvider)),
);

// Fetched on its first call: a new visitor's login screen reads no programme.
export const serviceEventServiceProvider = provider((ref) => {
  const backend = backendAccess(ref);
  return lazyService(
    async (): Promise<ServiceEventService> =>
      new (await import('./service-events/service-event-service.ts')).ServiceEventService(backend),
    serviceEventCalls,
  );
});
// The programme's cache comes with the first read of a signed-in start (its chunk is asked for
// beside the entry when the last start was signed in: vite.config.ts).
export const serviceEventRepositoryProvider: Provider<ServiceEventCache> = provider(() =>
  lazyService(
    async () => new (await loadSignedInCode()).ServiceEventRepository(),
    serviceEventCacheCalls,
  ),
);
export const serviceEventStateProvider = asyncNotifierProvider(
  (ref) =>
    new ServiceEventNotifier({
      service: ref.read(serviceEventServiceProvider),
      repository: ref.read(serviceEventRepositoryProvider),
      // Read at each record: the freshness notifier is created by the first load that reports.
      recordFreshness: (source, result) => ref.notifier(freshnessProvider).record(source, result),
    }),
);

/** The wall clock; tests move it by hand. */
export const clockProvider = provider<Clock>(() => systemClock);
export const freshnessRepositoryProvider = provider(() => new FreshnessRepository());
/** How current the programme is; the programme load reports each of its reads here. */
export const freshnessProvider = asyncNotifierProvider(
  (ref) =>
    new FreshnessNotifier(ref.read(freshnessRepositoryProvider), ref.read(clockProvider), () =>
      ref.read(connectivityEventsProvider).isOnline(),
    ),
);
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

// The administrator's and the calendar's services are fetched on their first call: no screen of
// a start needs them.
export const userServiceProvider = provider((ref) => {
  const backend = backendAccess(ref);
  return lazyService(
    async (): Promise<UserService> =>
      new (await import('./admin/user-service.ts')).UserService(backend),
    ['fetchAllFromApi', 'updateUserRole', 'deleteUser'],
  );
});
export const getUsersProvider = futureProvider((ref) => loadUsers(ref.watch(userServiceProvider)));

/** The user's calendar feed address. */
export const calendarServiceProvider = provider((ref) => {
  const backend = backendAccess(ref);
  return lazyService(
    async (): Promise<CalendarService> =>
      new (await import('./calendar/calendar-service.ts')).CalendarService(backend),
    ['fetchAddress', 'renewAddress'],
  );
});

/** The limits the backend publishes for passwords and items, kept for offline use. */
// Only the screens that check entries read them: both load on first use.
export const backendRulesRepositoryProvider = provider(() =>
  lazyService(
    async (): Promise<BackendRulesRepository> =>
      new (await import('./backend-rules/backend-rules-repository.ts')).BackendRulesRepository(),
    ['getRules', 'setRules'],
  ),
);
export const backendRulesServiceProvider = provider((ref) => {
  const api = ref.read(apiClientProvider);
  return lazyService(
    async (): Promise<BackendRulesService> =>
      new (await import('./backend-rules/backend-rules-service.ts')).BackendRulesService(api),
    ['fetchRules'],
  );
});
export const backendRulesProvider = asyncNotifierProvider(
  (ref) =>
    new BackendRulesNotifier({
      repository: ref.read(backendRulesRepositoryProvider),
      service: ref.read(backendRulesServiceProvider),
    }),
);
/** The items the add-service tab starts from the next time it is created, if any. */
export const serviceTemplateProvider = notifierProvider(() => new ServiceTemplateNotifier());

// Notices of programme changes: all of their code loads on first use, after the start.
/** Where the push offer and this device's registration are kept; tests keep them in memory. */
export const pushPreferencesProvider = provider<PreferenceStore>(() => capacitorPreferences);
export const pushServiceProvider = provider((ref) => {
  const backend = backendAccess(ref);
  return lazyService(
    async (): Promise<PushService> =>
      new (await import('./push/push-service.ts')).PushService(backend),
    ['fetchConfig', 'register', 'unregister', 'unregisterOnSignOut'],
  );
});
/** The platform's side of notices (Web Push, or the device's push service); tests replace it. */
export const pushPlatformProvider = provider<OnDemand<PushPlatform>>(() =>
  onDemand(async () => (await import('./push/platform-push.ts')).platformPush()),
);
export const pushRegistrarProvider = provider<OnDemand<PushRegistrar>>((ref) =>
  onDemand(async () => {
    const [{ PushRegistrar }, { PushRepository }, platform] = await Promise.all([
      import('./push/push-registrar.ts'),
      import('./push/push-repository.ts'),
      ref.read(pushPlatformProvider).load(),
    ]);
    return new PushRegistrar({
      repository: new PushRepository(ref.read(pushPreferencesProvider)),
      service: ref.read(pushServiceProvider),
      platform,
      language: () => ref.read(localeProvider).value ?? defaultLocale,
    });
  }),
);
