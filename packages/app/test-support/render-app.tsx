import type { ReactNode } from 'react';
import { render } from 'vitest-browser-react';
import type { AuthRepository } from '../src/auth/auth-repository.ts';
import { BackendRulesRepository } from '../src/backend-rules/index.ts';
import {
  authRepositoryProvider,
  backendRulesRepositoryProvider,
  localeRepositoryProvider,
  themeModeRepositoryProvider,
} from '../src/providers.ts';
import { LocaleRepository } from '../src/settings/locale-repository.ts';
import { ThemeModeRepository } from '../src/settings/theme-mode-repository.ts';
import { MyApp } from '../src/shell/my-app.tsx';
import { ProviderScope } from '../src/state/index.ts';
import { createTestContainer, type Override, overrideWithValue } from '../src/state/testing.ts';
import { type RulesReply, rulesBackend } from './fake-backend-rules.ts';
import { MemoryPreferences } from './memory-preferences.ts';
import { memorySessionRepository } from './memory-session.ts';

/** Renders the whole client on in-memory settings; more overrides replace further providers. */
export async function renderApp(
  options: {
    preferences?: MemoryPreferences;
    session?: AuthRepository;
    overrides?: Override[];
    root?: ReactNode;
    /** What the backend answers to `auth/rules`; 404 (it publishes none) unless told. */
    rules?: RulesReply;
  } = {},
) {
  const preferences = options.preferences ?? new MemoryPreferences();
  const session = options.session ?? memorySessionRepository().repository;
  const container = createTestContainer([
    overrideWithValue(authRepositoryProvider, session),
    overrideWithValue(localeRepositoryProvider, new LocaleRepository(preferences)),
    overrideWithValue(themeModeRepositoryProvider, new ThemeModeRepository(preferences)),
    overrideWithValue(backendRulesRepositoryProvider, new BackendRulesRepository(preferences)),
    // A backend that publishes no rules unless the test says what it answers.
    rulesBackend(options.rules ?? { status: 404 }).override,
    ...(options.overrides ?? []),
  ]);
  const screen = await render(
    <ProviderScope container={container}>{options.root ?? <MyApp />}</ProviderScope>,
  );
  return { screen, container, preferences, session };
}
