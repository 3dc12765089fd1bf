// Every provider of the client, declared in one place. Each value is created on its first read
// and kept for the life of the process.
import { loadUsers } from './admin/load-users.ts';
import { UserService } from './admin/user-service.ts';
import { AuthAsyncNotifier } from './auth/auth-notifier.ts';
import { AuthRepository } from './auth/auth-repository.ts';
import { AuthService } from './auth/auth-service.ts';
import { ServiceEventNotifier } from './service-events/service-event-notifier.ts';
import { ServiceEventRepository } from './service-events/service-event-repository.ts';
import { ServiceEventService } from './service-events/service-event-service.ts';
import { ApiClient } from './services/api-client.ts';
import { LocaleNotifier } from './settings/locale-notifier.ts';
import { LocaleRepository } from './settings/locale-repository.ts';
import { ThemeModeNotifier } from './settings/theme-mode-notifier.ts';
import { ThemeModeRepository } from './settings/theme-mode-repository.ts';
import { appBoxOwnership, type BoxOwnership } from './shell/box-ownership.ts';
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
export const authStateProvider = asyncNotifierProvider(() => new AuthAsyncNotifier());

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

export const userServiceProvider = provider((ref) => new UserService(ref));
export const getUsersProvider = futureProvider((ref) => loadUsers(ref.watch(userServiceProvider)));
