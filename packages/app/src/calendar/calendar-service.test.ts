/*
 * Runs the calendar service through the app's providers against a real test backend, and against a
 * small HTTP server for answers that have to be made up. `client` signs a container in with the
 * tokens it is given, so each test chooses whether the access token, the refresh token or both are
 * refused. `errorOf` and `addressIn` then unwrap the `Result`.
 */
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  login,
  startTestBackend,
  type TestBackend,
} from '@tolvani/backend/test-support';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { memorySessionRepository } from '../../test-support/memory-session.ts';
import { LoginData } from '../models/login-data.ts';
import {
  apiClientProvider,
  authRepositoryProvider,
  authStateProvider,
  calendarServiceProvider,
} from '../providers.ts';
import { ApiClient } from '../services/index.ts';
import { startHttpServer } from '../services/test-support/servers.ts';
import { createTestContainer, overrideWithValue } from '../state/testing.ts';
import { Failure, type Result, Success } from '../util/result.ts';

/**
 * Shared by the tests here, which sign in as the same admin; a renewal in one revokes that user's
 * earlier address, so each test fetches its own.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.dispose());
afterEach(() => vi.restoreAllMocks());

/** A client signed in with the given tokens against `baseUrl`. */
async function client(accessToken: string, refreshToken: string, baseUrl = backend.url) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const container = createTestContainer([
    overrideWithValue(apiClientProvider, new ApiClient(baseUrl)),
    overrideWithValue(authRepositoryProvider, memorySessionRepository().repository),
  ]);
  // Lets the first read of the stored session finish before `login` changes the state.
  await container.future(authStateProvider);
  await container
    .notifier(authStateProvider)
    .login(new LoginData(accessToken, refreshToken, 'admin', ADMIN_EMAIL));
  return container.read(calendarServiceProvider);
}

/**
 * Undefined for a success, so a test that expects an error fails when the call unexpectedly works.
 */
function errorOf(result: Result<string>) {
  return result instanceof Failure ? result.error : undefined;
}

function addressIn(result: Result<string>): string {
  if (!(result instanceof Success)) throw new Error(`failed: ${errorOf(result)?.message}`);
  return result.value;
}

describe('CalendarService', () => {
  it('gives the feed address on the client base URL; renewing revokes the old one', async () => {
    const session = await login(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
    const service = await client(session.accessToken, session.refreshToken);
    const address = addressIn(await service.fetchAddress());
    expect(address).toMatch(new RegExp(`^${backend.url}/calendar/[^/]+\\.ics$`));
    // Sent without a bearer token: the address alone opens the feed.
    expect((await fetch(address)).status).toBe(200);

    const renewed = addressIn(await service.renewAddress());
    expect(renewed).not.toBe(address);
    expect((await fetch(address)).status).toBe(404);
    expect((await fetch(renewed)).status).toBe(200);
  });

  it('renews a refused access token once and repeats the call', async () => {
    const session = await login(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
    // The first attempt is refused, the valid refresh token brings a new access token, and the
    // repeated call succeeds with it.
    const service = await client('no longer valid', session.refreshToken);
    expect(addressIn(await service.fetchAddress())).toContain('/calendar/');
  });

  it('fails without an access token, asking nothing', async () => {
    const container = createTestContainer([
      overrideWithValue(apiClientProvider, new ApiClient(backend.url)),
      overrideWithValue(authRepositoryProvider, memorySessionRepository().repository),
    ]);
    // Nobody logs in here, so the service finds no token and returns before it posts.
    await container.future(authStateProvider);
    const result = await container.read(calendarServiceProvider).fetchAddress();
    expect(errorOf(result)).toMatchObject({ type: 'cache', message: 'No access token found' });
  });

  it('fails when a refused token cannot be renewed', async () => {
    const service = await client('stale', 'not a refresh token');
    expect(errorOf(await service.renewAddress())).toMatchObject({
      type: 'unknown',
      message: "Can't refresh access token",
    });
  });

  // The first three get past the status and fail on the body: "admin/users" lacks the "calendar/"
  // folder, "?y" follows the ".ics" that must end the path, and the bare text makes `JSON.parse`
  // throw. The 500 gives "unknown", not "parse", because the status is judged first.
  it.each([
    ['a path off the feed folder', 200, '{"path":"admin/users"}', 'parse'],
    ['a path with a query', 200, '{"path":"calendar/x.ics?y"}', 'parse'],
    ['no JSON', 200, 'calendar/x.ics', 'parse'],
    ['a server error', 500, '', 'unknown'],
  ])('refuses an answer with %s', async (_name, status, body, type) => {
    // Gives the same answer to every request, so the made-up tokens below are never refused.
    const server = await startHttpServer((_request, response) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(body);
    });
    try {
      const service = await client('a1', 'r1', server.url);
      const result = await service.fetchAddress();
      expect(errorOf(result)?.type).toBe(type);
    } finally {
      await server.close();
    }
  });
});
