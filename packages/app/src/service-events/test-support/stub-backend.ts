// A local backend whose answers a test sets per path, with the requests it received.
import { BoxStore, MemoryFileSystem } from '@tolvani/box-store';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { memorySessionRepository } from '../../../test-support/memory-session.ts';
import { LoginData } from '../../models/login-data.ts';
import {
  apiClientProvider,
  authRepositoryProvider,
  authStateProvider,
  serviceEventRepositoryProvider,
} from '../../providers.ts';
import { registerAdapters } from '../../registrar.ts';
import { ApiClient } from '../../services/index.ts';
import {
  type ReceivedRequest,
  type RunningServer,
  startHttpServer,
} from '../../services/test-support/servers.ts';
import { createTestContainer, overrideWithValue } from '../../state/testing.ts';
import { scaffoldMessengerKey } from '../../util/messenger.tsx';
import { ServiceEventRepository } from '../service-event-repository.ts';

export interface StubAnswer {
  status: number;
  body?: string;
}

export interface StubBackend extends RunningServer {
  /** Every request since the last `reset`, in arrival order. */
  readonly received: ReceivedRequest[];
  /** The answers for `path`, one per request; the last one repeats. Unset paths answer 404. */
  answer(path: string, ...answers: StubAnswer[]): void;
  reset(): void;
}

export async function startStubBackend(): Promise<StubBackend> {
  const answers = new Map<string, StubAnswer[]>();
  const received: ReceivedRequest[] = [];
  const server = await startHttpServer((request, response) => {
    received.push(request);
    const queue = answers.get(request.path) ?? [];
    const next = (queue.length > 1 ? queue.shift() : queue[0]) ?? { status: 404, body: '' };
    response.writeHead(next.status, { 'content-type': 'application/json' });
    response.end(next.body ?? '');
  });
  return {
    url: server.url,
    close: server.close,
    received,
    answer: (path, ...list) => answers.set(path, list),
    reset: () => {
      answers.clear();
      received.length = 0;
    },
  };
}

/** A box store on in-memory files with the app's record adapters. */
/**
 * One stub backend for the calling test file: started before its first test, closed after its
 * last, and reset after each test together with the messenger and every spy.
 */
export function stubBackendPerFile(): StubBackend {
  let server: StubBackend | undefined;
  const current = (): StubBackend => {
    if (!server) throw new Error('The stub backend is running only while the tests run');
    return server;
  };
  beforeAll(async () => {
    server = await startStubBackend();
  });
  afterAll(() => server?.close());
  afterEach(() => {
    server?.reset();
    scaffoldMessengerKey.currentState = undefined;
    vi.restoreAllMocks();
  });
  return {
    get url() {
      return current().url;
    },
    get received() {
      return current().received;
    },
    answer: (path, ...answers) => current().answer(path, ...answers),
    reset: () => current().reset(),
    close: () => current().close(),
  };
}

export function memoryEventStore(): { store: BoxStore; fs: MemoryFileSystem } {
  const fs = new MemoryFileSystem();
  const store = new BoxStore();
  store.init('/documents', fs);
  registerAdapters(store);
  return { store, fs };
}

export interface ClientOptions {
  baseUrl: string;
  /**
   * signedIn (the default): access token "a1", refresh token "r1"; accessTokenOnly: a stored
   * session that kept only "a1"; signedOut: no session.
   */
  session?: 'signedIn' | 'accessTokenOnly' | 'signedOut';
  store?: BoxStore;
}

/**
 * A container over the given backend, with a fresh session store and event cache. Snack bars
 * and developer log lines are collected in `shown` and `logged`.
 */
export async function createClient(options: ClientOptions) {
  const shown: string[] = [];
  scaffoldMessengerKey.currentState = { showSnackBar: (s) => shown.push(s.text) };
  const logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
  const store = options.store ?? memoryEventStore().store;
  const repository = new ServiceEventRepository(store);
  const session = memorySessionRepository().repository;
  if (options.session === 'accessTokenOnly') await session.setAccessToken('a1');
  const container = createTestContainer([
    overrideWithValue(apiClientProvider, new ApiClient(options.baseUrl)),
    overrideWithValue(authRepositoryProvider, session),
    overrideWithValue(serviceEventRepositoryProvider, repository),
  ]);
  await container.future(authStateProvider);
  if ((options.session ?? 'signedIn') === 'signedIn') {
    await container
      .notifier(authStateProvider)
      .login(new LoginData('a1', 'r1', 'member', 'm@example.org'));
  }
  return {
    container,
    repository,
    store,
    shown,
    logged: () => logSpy.mock.calls.map((call) => String(call[0])),
  };
}
