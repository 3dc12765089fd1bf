/*
 * Runs the user service through the real provider container and `ApiClient` against a local HTTP
 * server, so that the requests on the wire are checked along with the results. A test first calls
 * `setUp`, which captures snack bars and console lines and normally signs in with access token
 * `a1`, then queues the server's answers by path and runs an operation. The server records what
 * arrives and the capture arrays record what the user and the log were told. These are shared by
 * the whole file and renewed after each test. The last group reads the same fetch through its
 * provider, where a failure has to become an error state.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { memorySessionRepository } from '../../test-support/memory-session.ts';
import { LoginData } from '../models/login-data.ts';
import {
  apiClientProvider,
  authRepositoryProvider,
  authStateProvider,
  getUsersProvider,
  userServiceProvider,
} from '../providers.ts';
import { ApiClient } from '../services/index.ts';
import {
  type ReceivedRequest,
  type RunningServer,
  refusedUrl,
  startHttpServer,
} from '../services/test-support/servers.ts';
import { createTestContainer, overrideWithValue } from '../state/testing.ts';
import { scaffoldMessengerKey } from '../util/messenger.tsx';
import { AppError, Failure, type Result, Success } from '../util/result.ts';
import { UsersNotLoadedError } from './load-users.ts';
import type { UserService } from './user-service.ts';

/**
 * Without `body` the answer has an empty one, though its content type still says JSON.
 */
interface Answer {
  status: number;
  body?: string;
}

/**
 * A user as the backend sends it, with dates as text. The malformed lists below are this record
 * with one field changed, so each rejection comes down to that field.
 */
const ana = {
  id: 7,
  type: 'member',
  email: 'ana@example.org',
  firstName: 'Ana',
  lastName: 'Horvat',
  createdAt: '2025-03-09T10:00:00.000Z',
  updatedAt: '2025-03-09T10:00:00.000Z',
};
const ivo = { ...ana, id: 8, type: 'admin', email: 'ivo@example.org', firstName: 'Ivo' };

/** Answers queued per path; a path with nothing queued answers 200 with an empty array. */
let answers = new Map<string, Answer[]>();
/**
 * Requests in order of arrival, renewals of the token included.
 */
let received: ReceivedRequest[] = [];
let shown: string[] = [];
let server: RunningServer;

beforeAll(async () => {
  // Each request uses up one queued answer. Once a queue is empty the path answers 200 with `[]`
  // again, so a surplus request would not fail by itself: tests that care about surplus requests
  // check how many were received.
  server = await startHttpServer((request, response) => {
    received.push(request);
    const answer = answers.get(request.path)?.shift() ?? { status: 200, body: '[]' };
    response.writeHead(answer.status, { 'content-type': 'application/json' });
    response.end(answer.body ?? '');
  });
});
afterAll(() => server.close());
// The messenger key belongs to a module, not to a container, so it has to be cleared here or the
// next test would start with this one's snack bar capture. Replacing the arrays is enough because
// the server and `setUp` look the variables up at each use.
afterEach(() => {
  answers = new Map();
  received = [];
  shown = [];
  scaffoldMessengerKey.currentState = undefined;
  vi.restoreAllMocks();
});

/**
 * Replaces the path's queue rather than adding to it, so successive answers for one path must be
 * given in a single call.
 */
function answer(path: string, ...queued: Answer[]): void {
  answers.set(path, queued);
}

async function setUp(
  options: { signedIn?: boolean; refreshToken?: string; baseUrl?: string } = {},
) {
  scaffoldMessengerKey.currentState = { showSnackBar: (s) => shown.push(s.text) };
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const { repository } = memorySessionRepository();
  const container = createTestContainer([
    overrideWithValue(apiClientProvider, new ApiClient(options.baseUrl ?? server.url)),
    overrideWithValue(authRepositoryProvider, repository),
  ]);
  // The initial state is awaited first, so that the login below acts on a settled session.
  await container.future(authStateProvider);
  if (options.signedIn ?? true) {
    await container
      .notifier(authStateProvider)
      .login(new LoginData('a1', options.refreshToken ?? 'r1', 'admin', 'ivo@example.org'));
  }
  // Reads the spy when called, so it includes lines logged after `setUp` returned; only the first
  // argument of each call is kept.
  const logged = () => log.mock.calls.map((call) => String(call[0]));
  return { service: container.read(userServiceProvider), container, logged };
}

const sent = () =>
  received.map((r) => ({
    method: r.method,
    path: r.path,
    authorization: r.headers.authorization,
    body: r.body.toString('utf8'),
  }));

/**
 * Gives undefined for a `Success`, so comparing the outcome with an expected error also fails when
 * the operation unexpectedly succeeded.
 */
function errorOf<T>(result: Result<T>): AppError | undefined {
  return result instanceof Failure ? result.error : undefined;
}

type Operation = [
  name: string,
  run: (
    service: Pick<UserService, 'fetchAllFromApi' | 'updateUserRole' | 'deleteUser'>,
  ) => Promise<Result<unknown>>,
];
/**
 * The name fills the `%s` of the test titles.
 */
const operations: Operation[] = [
  ['fetchAllFromApi', (s) => s.fetchAllFromApi()],
  ['updateUserRole', (s) => s.updateUserRole(7, 'moderator')],
  ['deleteUser', (s) => s.deleteUser(7)],
];
/**
 * The operations that write. This relies on the fetch staying first in the list above.
 */
const changes = operations.slice(1);

describe('every operation', () => {
  it.each(operations)('%s sends nothing without an access token', async (_, run) => {
    const { service, logged } = await setUp({ signedIn: false });
    expect(errorOf(await run(service))).toEqual(new AppError('cache', 'No access token found'));
    expect(received).toEqual([]);
    expect(shown).toEqual(['No access token found']);
    expect(logged()).toEqual(['ZANTIR - accessToken == null']);
  });

  it.each(operations)(
    '%s renews an expired token once and repeats with the new one',
    async (_, run) => {
      const { service } = await setUp();
      // Answers are queued for all three paths, but each case uses only its own operation's: 401
      // for `a1`, then, after the renewal has returned `a2`, 200 for the repeat.
      answer('/admin/users', { status: 401 }, { status: 200, body: JSON.stringify([ana]) });
      answer('/admin/users/update-type', { status: 401 }, { status: 200 });
      answer('/admin/users/delete', { status: 401 }, { status: 200 });
      answer('/auth/access-token', { status: 200, body: '{"value":"a2","duration":60}' });
      const result = await run(service);
      expect(result).toBeInstanceOf(Success);
      expect(sent().map((r) => [r.path, r.authorization])).toEqual([
        [expect.stringMatching(/^\/admin\/users/), 'Bearer a1'],
        ['/auth/access-token', undefined],
        [expect.stringMatching(/^\/admin\/users/), 'Bearer a2'],
      ]);
      // Entries 0 and 2 are the refused request and its repeat, with the renewal between them;
      // only the token may differ.
      expect(sent()[0]?.path).toBe(sent()[2]?.path);
      expect(sent()[0]?.body).toBe(sent()[2]?.body);
    },
  );

  it.each(operations)(
    '%s gives up after one renewal when the renewed token is refused too',
    async (_, run) => {
      const { service } = await setUp();
      for (const path of ['/admin/users', '/admin/users/update-type', '/admin/users/delete']) {
        answer(path, { status: 401 }, { status: 401 }, { status: 401 });
      }
      // The second renewal and the third 401 are there to be left over: a client that kept trying
      // would receive `a3` and push the counts below past one renewal and three requests.
      answer(
        '/auth/access-token',
        { status: 200, body: '{"value":"a2","duration":60}' },
        { status: 200, body: '{"value":"a3","duration":60}' },
      );
      const error = errorOf(await run(service));
      expect(error).toEqual(new AppError('unknown', "Can't refresh access token"));
      expect(received.filter((r) => r.path === '/auth/access-token')).toHaveLength(1);
      expect(received).toHaveLength(3);
    },
  );

  it.each(operations)('%s reports a failed renewal and sends nothing more', async (_, run) => {
    const { service } = await setUp();
    for (const path of ['/admin/users', '/admin/users/update-type', '/admin/users/delete']) {
      answer(path, { status: 401 });
    }
    // A renewal that fails without the backend refusing it (401 would end the session).
    answer('/auth/access-token', { status: 503 });
    expect(errorOf(await run(service))).toEqual(
      new AppError('unknown', "Can't refresh access token"),
    );
    expect(shown).toEqual(['Refreshing access token failed']);
    // The refused request and the renewal; the operation is not repeated.
    expect(received).toHaveLength(2);
  });
});

describe('fetchAllFromApi', () => {
  it('lists the users in the order of the answer, with the bearer token', async () => {
    const { service } = await setUp();
    // Id 8 comes before id 7, so a list sorted by id would fail.
    answer('/admin/users', { status: 200, body: JSON.stringify([ivo, ana]) });
    const result = await service.fetchAllFromApi();
    expect(result instanceof Success && result.value.map((u) => u.email)).toEqual([
      'ivo@example.org',
      'ana@example.org',
    ]);
    expect(sent()).toEqual([
      { method: 'GET', path: '/admin/users', authorization: 'Bearer a1', body: '' },
    ]);
  });

  // The columns are status, error type, message, snack bars and log lines. Only 400 is announced
  // and logged. Even 204, a success in HTTP terms, counts as a failure, and for the error statuses
  // the body is a valid empty list, so it is the status that decides.
  it.each([
    [400, 'badRequest', 'BAD REQUEST', ['ZANTIR - BAD REQUEST'], ['ZANTIR - BAD REQUEST']],
    [403, 'unknown', 'unknown', [], []],
    [500, 'unknown', 'unknown', [], []],
    [204, 'unknown', 'unknown', [], []],
  ])('judges status %i as %s "%s"', async (status, type, message, snackBars, logLines) => {
    const { service, logged } = await setUp();
    answer('/admin/users', { status, body: '[]' });
    expect(errorOf(await service.fetchAllFromApi())).toEqual(new AppError(type as never, message));
    expect(shown).toEqual(snackBars);
    expect(logged()).toEqual(logLines);
  });

  it('passes a transport failure on, and tells the user its message', async () => {
    const { service, logged } = await setUp({ baseUrl: await refusedUrl() });
    expect(errorOf(await service.fetchAllFromApi())).toEqual(
      new AppError('network', 'No Internet connection'),
    );
    expect(shown).toEqual(['No Internet connection']);
    expect(logged()).toContain("ZANTIR - can't get users for admin");
  });

  // These reject instead of returning a `Failure`. The 5.0 is put in by text replacement because
  // `JSON.stringify` would write 5, and an undefined e-mail leaves the key out altogether.
  it.each([
    ['an object instead of an array', JSON.stringify(ana)],
    ['an element that is not an object', '[7]'],
    ['an id written as 5.0', JSON.stringify([ana]).replace('"id":7', '"id":5.0')],
    ['a createdAt that is not a date', JSON.stringify([{ ...ana, createdAt: 'soon' }])],
    ['a missing e-mail', JSON.stringify([{ ...ana, email: undefined }])],
    ['text that is not JSON', '<html>'],
    ['an empty body', ''],
  ])('throws for a 200 answer with %s', async (_, body) => {
    const { service } = await setUp();
    answer('/admin/users', { status: 200, body });
    await expect(service.fetchAllFromApi()).rejects.toThrow();
  });
});

describe('updateUserRole and deleteUser', () => {
  // Bodies are compared as text, which fixes the key order and the absence of spaces. The server's
  // default `[]` answers both calls, so success does not depend on the body.
  it('send compact bodies with the integer id and the role name', async () => {
    const { service } = await setUp();
    expect(await service.updateUserRole(7, 'moderator')).toEqual(new Success(true));
    expect(await service.deleteUser(8)).toEqual(new Success(true));
    expect(sent()).toEqual([
      {
        method: 'POST',
        path: '/admin/users/update-type',
        authorization: 'Bearer a1',
        body: '{"userId":7,"type":"moderator"}',
      },
      { method: 'POST', path: '/admin/users/delete', authorization: 'Bearer a1', body: '{"id":8}' },
    ]);
  });

  // Two operations times four statuses make eight cases. Unlike the fetch, these tell 403 apart as
  // `unauthorized` and leave informing the user to the caller.
  it.each(
    changes.flatMap(([name, run]) =>
      [
        [400, 'badRequest', 'HTTP400 - Bad request'],
        [403, 'unauthorized', 'HTTP403 - Not authorized'],
        [204, 'unknown', 'Unknown error - HTTP204'],
        [500, 'unknown', 'Unknown error - HTTP500'],
      ].map(([status, type, message]) => ({ name, run, status, type, message })),
    ),
  )('$name judges status $status as $type "$message", silently', async (c) => {
    const { service, logged } = await setUp();
    answer('/admin/users/update-type', { status: c.status as number });
    answer('/admin/users/delete', { status: c.status as number });
    const error = errorOf(await c.run(service));
    expect(error).toMatchObject({ type: c.type, message: c.message });
    // The status travels with the error, for a screen that explains the refusal.
    expect(error?.detail?.status).toBe(c.status);
    expect(shown).toEqual([]);
    expect(logged()).toEqual([]);
  });

  // The fetch shows a snack bar for this same failure; the writing operations only return it.
  it.each(changes)('%s passes a transport failure on without a snack bar', async (_, run) => {
    const { service } = await setUp({ baseUrl: await refusedUrl() });
    expect(errorOf(await run(service))).toEqual(new AppError('network', 'No Internet connection'));
    expect(shown).toEqual([]);
  });
});

describe('getUsersProvider', () => {
  it('holds the list of a successful fetch', async () => {
    const { container } = await setUp();
    answer('/admin/users', { status: 200, body: JSON.stringify([ana]) });
    expect((await container.future(getUsersProvider)).map((u) => u.id)).toEqual([7]);
  });

  // A list that could not be fetched read as "No users found": a failure shown as success.
  it.each<[string, () => Promise<Awaited<ReturnType<typeof setUp>>>, string]>([
    [
      'a refused token (403)',
      async () => {
        // The setup runs inside the test because the table is built while tests are collected,
        // before `beforeAll` has started the server.
        const set = await setUp();
        answer('/admin/users', { status: 403 });
        return set;
      },
      'unknown',
    ],
    [
      'a bad request',
      async () => {
        const set = await setUp();
        answer('/admin/users', { status: 400 });
        return set;
      },
      'BAD REQUEST',
    ],
    [
      'an unreachable backend',
      async () => setUp({ baseUrl: await refusedUrl() }),
      'No Internet connection',
    ],
    ['no session', () => setUp({ signedIn: false }), 'No access token found'],
  ])('goes to the error state, not an empty list, after %s', async (_, arrange, message) => {
    const { container } = await arrange();
    // Both expectations below share this one promise. A second fetch would find the queue empty
    // and succeed with an empty list.
    const failed = container.future(getUsersProvider);
    await expect(failed).rejects.toBeInstanceOf(UsersNotLoadedError);
    await expect(failed).rejects.toThrow(message);
    expect(container.read(getUsersProvider).hasError).toBe(true);
  });

  // The decoder's own message comes through here, not a `UsersNotLoadedError`, since `loadUsers`
  // wraps only a `Failure`.
  it('goes to the error state for a list it cannot decode', async () => {
    const { container } = await setUp();
    answer('/admin/users', { status: 200, body: JSON.stringify([{ ...ana, id: '7' }]) });
    await expect(container.future(getUsersProvider)).rejects.toThrow('"id" must be an integer');
    expect(container.read(getUsersProvider).hasError).toBe(true);
  });
});
