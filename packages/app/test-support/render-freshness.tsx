// The programme screens over the real programme load, with a fake backend behind the API client,
// box files in memory, a clock moved by hand and connectivity events fired by hand.
import { BoxStore, MemoryFileSystem } from '@tolvani/box-store';
import type { ReactNode } from 'react';
import { FreshnessRepository, ServiceSeenRepository } from '../src/freshness/index.ts';
import type { ServiceEventJson } from '../src/models/service-event.ts';
import {
  apiClientProvider,
  authStateProvider,
  clockProvider,
  connectivityEventsProvider,
  freshnessRepositoryProvider,
  serviceEventRepositoryProvider,
  serviceSeenRepositoryProvider,
} from '../src/providers.ts';
import { registerAdapters } from '../src/registrar.ts';
import { ServiceEventRepository } from '../src/service-events/index.ts';
import { ApiClient } from '../src/services/index.ts';
import { ThemeMode } from '../src/settings/theme-mode.ts';
import { RootBuilder } from '../src/shell/root-builder.tsx';
import { useWatch } from '../src/state/index.ts';
import { overrideWithValue } from '../src/state/testing.ts';
import { sessionOverride, signedInAs } from './fake-service-events.ts';
import { FakeConnectivity, type ManualClock } from './freshness-fakes.ts';
import { renderApp } from './render-app.tsx';

/**
 * Answers the two programme reads from `list` and `current`; while `reachable` is false it
 * refuses every connection the way a browser's fetch does, with a bare TypeError.
 */
export class FakeBackend {
  reachable = true;
  requests = 0;

  constructor(
    public list: ServiceEventJson[] = [],
    public current: ServiceEventJson | null = null,
  ) {}

  readonly fetch = async (input: string): Promise<Response> => {
    this.requests += 1;
    if (!this.reachable) throw new TypeError('Failed to fetch');
    const path = new URL(input).pathname;
    if (path.endsWith('/service-events/current')) {
      return new Response(this.current ? JSON.stringify(this.current) : '', { status: 200 });
    }
    if (path.endsWith('/service-events')) {
      return new Response(JSON.stringify(this.list), { status: 200 });
    }
    return new Response('', { status: 404 });
  };
}

/** One device: its box files survive from one rendering to the next. */
export function freshDevice(): BoxStore {
  const store = new BoxStore();
  store.init('/documents', new MemoryFileSystem());
  registerAdapters(store);
  return store;
}

/** Shows `children` once the session is there, as the home shell does. */
function SignedIn(props: { children: ReactNode }): ReactNode {
  return useWatch(authStateProvider).when({
    data: () => props.children,
    error: () => null,
    loading: () => null,
  });
}

/** Renders `screen` signed in as a member, in the given language, over the device and backend. */
export function renderOverBackend(
  screen: ReactNode,
  setup: {
    backend: FakeBackend;
    device: BoxStore;
    clock: ManualClock;
    connectivity?: FakeConnectivity;
    locale?: 'en' | 'hr';
  },
) {
  const { device } = setup;
  return renderApp({
    overrides: [
      sessionOverride(signedInAs('member')),
      overrideWithValue(
        apiClientProvider,
        new ApiClient('http://127.0.0.1:8080', { fetch: setup.backend.fetch }),
      ),
      overrideWithValue(serviceEventRepositoryProvider, new ServiceEventRepository(device)),
      overrideWithValue(freshnessRepositoryProvider, new FreshnessRepository(device)),
      overrideWithValue(serviceSeenRepositoryProvider, new ServiceSeenRepository(device)),
      overrideWithValue(clockProvider, setup.clock),
      overrideWithValue(connectivityEventsProvider, setup.connectivity ?? new FakeConnectivity()),
    ],
    root: (
      <RootBuilder
        home={<SignedIn>{screen}</SignedIn>}
        locale={setup.locale ?? 'en'}
        themeMode={ThemeMode.light}
      />
    ),
  });
}
