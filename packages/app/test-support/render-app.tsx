import type { ReactNode } from 'react';
import { render } from 'vitest-browser-react';
import type { AuthRepository } from '../src/auth/auth-repository.ts';
import { BackendRulesRepository } from '../src/backend-rules/index.ts';
import {
  apiClientProvider,
  authRepositoryProvider,
  backendRulesRepositoryProvider,
  localeRepositoryProvider,
  pushPreferencesProvider,
  pushServiceProvider,
  themeModeRepositoryProvider,
} from '../src/providers.ts';
import { PushService } from '../src/push/push-service.ts';
import { ApiClient } from '../src/services/api-client.ts';
import { LocaleRepository } from '../src/settings/locale-repository.ts';
import { ThemeModeRepository } from '../src/settings/theme-mode-repository.ts';
import { MyApp } from '../src/shell/my-app.tsx';
import { ProviderScope } from '../src/state/index.ts';
import { createTestContainer, type Override, overrideWithValue } from '../src/state/testing.ts';
import { type RulesReply, rulesBackend } from './fake-backend-rules.ts';
import { FakeBrowserPush, type PushBackend } from './fake-push.ts';
import { MemoryPreferences } from './memory-preferences.ts';
import { memorySessionRepository } from './memory-session.ts';

/** A backend without push: `push/config` is not one of its calls. */
const noPushService = new PushService({
  api: new ApiClient('http://backend.test', {
    fetch: async () => new Response(null, { status: 404 }),
  }),
  accessToken: () => undefined,
  renewAccessToken: async () => undefined,
});

/** Renders the whole client on in-memory settings; more overrides replace further providers. */
export async function renderApp(
  options: {
    preferences?: MemoryPreferences;
    session?: AuthRepository;
    overrides?: Override[];
    root?: ReactNode;
    /** What the backend answers to `auth/rules`; 404 (it publishes none) unless told. */
    rules?: RulesReply;
    /**
     * The backend every other call reaches, push calls included; without it the backend
     * offers no push and nothing else goes through a client of the test's.
     */
    backend?: PushBackend;
    /** The browser's notices; one without permission that is never asked unless told. */
    browserPush?: FakeBrowserPush;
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
    overrideWithValue(pushPreferencesProvider, preferences),
    (options.browserPush ?? new FakeBrowserPush()).override,
    options.backend
      ? overrideWithValue(apiClientProvider, options.backend.api)
      : overrideWithValue(pushServiceProvider, noPushService),
    ...(options.overrides ?? []),
  ]);
  const screen = await render(
    <ProviderScope container={container}>{options.root ?? <MyApp />}</ProviderScope>,
  );
  return { screen, container, preferences, session };
}
