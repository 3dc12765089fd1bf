// Every provider of the client, declared in one place. Each value is created on its first read
// and kept for the life of the process.
import { LocaleNotifier } from './settings/locale-notifier.ts';
import { LocaleRepository } from './settings/locale-repository.ts';
import { ThemeModeNotifier } from './settings/theme-mode-notifier.ts';
import { ThemeModeRepository } from './settings/theme-mode-repository.ts';
import { asyncNotifierProvider, provider } from './state/index.ts';

export const localeRepositoryProvider = provider(() => new LocaleRepository());
export const localeProvider = asyncNotifierProvider(() => new LocaleNotifier());

export const themeModeRepositoryProvider = provider(() => new ThemeModeRepository());
export const themeModeProvider = asyncNotifierProvider(() => new ThemeModeNotifier());
