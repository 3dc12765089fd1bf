import type { ReactNode } from 'react';
import { render } from 'vitest-browser-react';
import type { AuthRepository } from '../src/auth/auth-repository.ts';
import {
  authRepositoryProvider,
  localeRepositoryProvider,
  themeModeRepositoryProvider,
} from '../src/providers.ts';
import { LocaleRepository } from '../src/settings/locale-repository.ts';
import { ThemeModeRepository } from '../src/settings/theme-mode-repository.ts';
import { MyApp } from '../src/shell/my-app.tsx';
import { ProviderScope } from '../src/state/index.ts';
import { createTestContainer, type Override, overrideWithValue } from '../src/state/testing.ts';
import { MemoryPreferences } from './memory-preferences.ts';
import { memorySessionRepository } from './memory-session.ts';

/** Renders the whole client on in-memory settings; more overrides replace further providers. */
export async function renderApp(
  options: {
    preferences?: MemoryPreferences;
    session?: AuthRepository;
    overrides?: Override[];
    root?: ReactNode;
  } = {},
) {
  const preferences = options.preferences ?? new MemoryPreferences();
  const session = options.session ?? memorySessionRepository().repository;
  const container = createTestContainer([
    overrideWithValue(authRepositoryProvider, session),
    overrideWithValue(localeRepositoryProvider, new LocaleRepository(preferences)),
    overrideWithValue(themeModeRepositoryProvider, new ThemeModeRepository(preferences)),
    ...(options.overrides ?? []),
  ]);
  const screen = await render(
    <ProviderScope container={container}>{options.root ?? <MyApp />}</ProviderScope>,
  );
  return { screen, container, preferences, session };
}
