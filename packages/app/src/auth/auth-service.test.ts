/*
 * Runs the authentication service against a local stub HTTP server, so each case exercises the
 * real client, its JSON handling and its timeouts. A test calls `setUp` first, which builds a
 * container over an in-memory session store and waits for the session to be restored, then chooses
 * the stub's next answer and makes the call. Results are checked from several sides: the returned
 * value, the requests the stub recorded, the snack bars shown, the published session and the
 * stored one. `answer`, `received` and `shown` are shared by the whole file, so the tests rely on
 * running one after another.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../test-support/memory-preferences.ts';
import { memorySessionRepository } from '../../test-support/memory-session.ts';
import { LoginData } from '../models/login-data.ts';
import {
  apiClientProvider,
  authRepositoryProvider,
  authServiceProvider,
  authStateProvider,
  localeProvider,
  localeRepositoryProvider,
} from '../providers.ts';
import { ApiClient, REQUEST_TIMEOUT_MS } from '../services/index.ts';
import {
  type ReceivedRequest,
  type RunningServer,
  refusedUrl,
  startHttpServer,
} from '../services/test-support/servers.ts';
import { LocaleRepository } from '../settings/locale-repository.ts';
import { createTestContainer, overrideWithValue } from '../state/testing.ts';
import { scaffoldMessengerKey } from '../util/messenger.tsx';

/** What the stub backend answers next: a status and a body, or no answer at all. */
let answer: { status: number; body: string } | 'hang' = { status: 200, body: '{}' };
let received: ReceivedRequest[] = [];
let server: RunningServer;
let shown: string[] = [];

// One server serves the whole file. The handler reads `answer` when a request arrives, so a test
// may change it after `setUp` has already handed out the URL.
beforeAll(async () => {
  server = await startHttpServer((request, response) => {
    // Recorded before the 'hang' check, so a request that never gets an answer still appears in
    // `received`.
    received.push(request);
    if (answer === 'hang') return;
    response.writeHead(answer.status, { 'content-type': 'application/json' });
    response.end(answer.body);
  });
});
afterAll(() => server.close());
// `answer` is not reset here: it keeps its last value, even 'hang', until the next `respond`. A
// test that expects a reply therefore sets its own.
afterEach(() => {
  received = [];
  shown = [];
  scaffoldMessengerKey.currentState = undefined;
});

/**
 * With no options this gives a signed-out session, the stub's URL and no stored language.
 * `signedIn` signs in with access token 'a1' and refresh token 'r1', the values later assertions
 * look for.
 */
async function setUp(options: { signedIn?: boolean; baseUrl?: string; locale?: string } = {}) {
  scaffoldMessengerKey.currentState = { showSnackBar: (s) => shown.push(s.text) };
  const { repository } = memorySessionRepository();
  const preferences = new MemoryPreferences(
    options.locale === undefined ? {} : { locale_language: options.locale },
  );
  const container = createTestContainer([
    overrideWithValue(apiClientProvider, new ApiClient(options.baseUrl ?? server.url)),
    overrideWithValue(authRepositoryProvider, repository),
    overrideWithValue(localeRepositoryProvider, new LocaleRepository(preferences)),
  ]);
  // The session reads as undefined until it is restored, and a renewal would then take the "No
  // refresh token found" path whatever the test had prepared.
  await container.future(authStateProvider);
  if (options.signedIn) {
    // Signs in through the session's owner rather than the service: this publishes and stores the
    // tokens without sending a request, so `received` is still empty when the test begins.
    await container
      .notifier(authStateProvider)
      .login(new LoginData('a1', 'r1', 'member', 'm@example.org'));
  }
  return { service: container.read(authServiceProvider), container, repository };
}

function respond(status: number, body = '{}') {
  answer = { status, body };
}

/**
 * Parses each recorded body as JSON, so it throws for a request with an empty body. Method and
 * headers are left out; tests that need them read `received` directly.
 */
const sent = () =>
  received.map((r) => ({ path: r.path, body: JSON.parse(r.body.toString('utf8')) }));

describe('login', () => {
  it('sends the e-mail as "username" and decodes the login record', async () => {
    const { service } = await setUp();
    respond(200, '{"accessToken":"a","refreshToken":"r","type":"admin","email":"e@x.org"}');
    const result = await service.login('e@x.org', 'pw');
    // On a failure the left side is `false`, which cannot equal the record, so the test fails
    // instead of skipping the check.
    expect(result.kind === 'success' && result.value).toEqual(
      new LoginData('a', 'r', 'admin', 'e@x.org'),
    );
    expect(sent()).toEqual([
      { path: '/auth/login', body: { username: 'e@x.org', password: 'pw' } },
    ]);
    expect(received[0]?.headers.authorization).toBeUndefined();
  });

  // The status is judged before the body, so the first three rows never parse '{}'. The two 200
  // rows reach `decode` and fail at different steps: the first is valid JSON that
  // `LoginData.fromJson` rejects, the second already fails in `JSON.parse`. Only the prefix is
  // matched because the rest is the text of the caught error.
  it.each([
    [400, '{}', 'badRequest', 'HTTP400 - Bad request'],
    [401, '{}', 'unauthenticated', 'HTTP401 - Unauthenticated'],
    [500, '{}', 'unknown', 'Unknown error - HTTP500'],
    [200, '{"accessToken":"a"}', 'parse', expect.stringMatching(/^Invalid login response: /)],
    [200, 'not json', 'parse', expect.stringMatching(/^Invalid login response: /)],
  ])('answered %i with %s fails as %s', async (status, body, type, message) => {
    const { service } = await setUp();
    respond(status, body);
    const result = await service.login('e@x.org', 'pw');
    expect(result.kind === 'failure' && result.error).toMatchObject({ type, message });
    // A failed login shows no snack bar; the caller gets the error and decides how to present it.
    expect(shown).toEqual([]);
  });

  it('passes a transport failure on with its kind and message', async () => {
    const { service } = await setUp({ baseUrl: await refusedUrl() });
    const result = await service.login('e@x.org', 'pw');
    expect(result.kind === 'failure' && result.error).toMatchObject({
      type: 'network',
      message: 'No Internet connection',
    });
  });
});

describe('register', () => {
  // Only 200 counts as registered. A 201 is a success by HTTP's rules, yet it gives `false` and
  // "Register failed: HTTP201"; 409 is the one status with a text of its own.
  it.each([
    [200, true, []],
    [409, false, ['E-mail address already in use.']],
    [201, false, ['Register failed: HTTP201']],
    [500, false, ['Register failed: HTTP500']],
  ])('answered %i gives %s', async (status, registered, snackBars) => {
    const { service } = await setUp();
    respond(status);
    expect(await service.register('e@x.org', 'Ana', 'Horvat', 'pw')).toBe(registered);
    expect(shown).toEqual(snackBars);
    expect(sent()[0]?.body).toEqual({
      email: 'e@x.org',
      firstName: 'Ana',
      lastName: 'Horvat',
      password: 'pw',
    });
  });

  it('reports a transport failure', async () => {
    const { service } = await setUp({ baseUrl: await refusedUrl() });
    expect(await service.register('e@x.org', 'Ana', 'Horvat', 'pw')).toBe(false);
    expect(shown).toEqual(['Register failed: No Internet connection']);
  });
});

describe('token renewal', () => {
  // The signed-out state holds a null refresh token, so the method returns before it reaches the
  // network.
  it('sends nothing without a refresh token', async () => {
    const { service } = await setUp();
    expect(await service.getNewAccessToken()).toBeUndefined();
    expect(shown).toEqual(['No refresh token found']);
    expect(received).toEqual([]);
  });

  // The new token must arrive in three places: the return value, the published state and the
  // store. `getNewAccessToken` returns 'a2' only if the session's owner reports that it applied
  // it.
  it('stores and publishes the renewed token', async () => {
    const { service, container, repository } = await setUp({ signedIn: true });
    respond(200, '{"value":"a2","duration":900}');
    expect(await service.getNewAccessToken()).toBe('a2');
    expect(sent()).toEqual([{ path: '/auth/access-token', body: { refreshToken: 'r1' } }]);
    expect(container.read(authStateProvider).value?.accessToken).toBe('a2');
    expect(await repository.getAccessToken()).toBe('a2');
  });

  // 401 is absent because it ends the session instead of keeping the old token; the next group
  // covers it.
  it.each([
    [200, 'not json', 'parse', expect.stringMatching(/^Parsing error: /)],
    [200, '{"value":3}', 'parse', expect.stringMatching(/^Parsing error: /)],
    [400, '{}', 'badRequest', 'HTTP400 - Bad request'],
    [503, '{}', 'unknown', 'Unknown error - HTTP503'],
  ])(
    'answered %i with %s fails as %s and keeps the old token',
    async (status, body, type, message) => {
      const { service, container } = await setUp({ signedIn: true });
      respond(status, body);
      // The direct call exposes the typed error, which `getNewAccessToken` reduces to undefined.
      // It shows nothing itself, so the single snack bar expected below comes from the second
      // call.
      const fetched = await service.fetchAccessTokenFromApi('r1');
      expect(fetched.kind === 'failure' && fetched.error).toMatchObject({ type, message });
      expect(await service.getNewAccessToken()).toBeUndefined();
      expect(shown).toEqual(['Refreshing access token failed']);
      expect(container.read(authStateProvider).value?.accessToken).toBe('a1');
    },
  );
});

describe('token renewal the backend refuses', () => {
  it('signs the device out and says so once, however many renewals were refused', async () => {
    const { service, container, repository } = await setUp({ signedIn: true });
    // Loads the language first, because the message text is looked up at the moment the session
    // ends.
    await container.future(localeProvider);
    respond(401);
    // Fetching only reports the 401 and leaves the session in place, so the two renewals below
    // still find 'r1' to send.
    const refused = await service.fetchAccessTokenFromApi('r1');
    expect(refused.kind === 'failure' && refused.error.message).toBe('HTTP401 - Unauthenticated');
    // Both calls read 'r1' before either waits for the network, so both are refused.
    // `endRefusedSession` may report true to only one of them, or the message would appear twice.
    const renewals = await Promise.all([service.getNewAccessToken(), service.getNewAccessToken()]);
    expect(renewals).toEqual([undefined, undefined]);
    expect(shown).toEqual(['Vaša sesija je završena. Prijavite se ponovno.']);
    expect(container.read(authStateProvider).value).toMatchObject({
      isLoggedIn: false,
      refreshToken: null,
    });
    expect(await repository.getRefreshToken()).toBeUndefined();
  });

  it('speaks the chosen language', async () => {
    const { service, container } = await setUp({ signedIn: true, locale: 'en' });
    await container.future(localeProvider);
    respond(401);
    await service.getNewAccessToken();
    expect(shown).toEqual(['Your session has ended. Please sign in again.']);
  });

  // A refused connection fails with type 'network', not 'unauthenticated', so the session's owner
  // is never asked to end anything.
  it('keeps the session, as offline use needs, when the backend cannot be reached', async () => {
    const { service, container, repository } = await setUp({
      signedIn: true,
      baseUrl: await refusedUrl(),
    });
    expect(await service.getNewAccessToken()).toBeUndefined();
    expect(shown).toEqual(['Refreshing access token failed']);
    expect(container.read(authStateProvider).value?.refreshToken).toBe('r1');
    expect(await repository.getRefreshToken()).toBe('r1');
  });

  it('leaves a session signed in after the refused one alone', async () => {
    const { service, container } = await setUp({ signedIn: true });
    respond(401);
    // Deliberately not awaited: the renewal has already taken 'r1' when the login below replaces
    // the session with 'rb'. The 401 then concerns a token that is no longer current, so it must
    // neither sign out the new session nor show the message.
    const renewal = service.getNewAccessToken();
    await container
      .notifier(authStateProvider)
      .login(new LoginData('b1', 'rb', 'member', 'bo@example.org'));
    expect(await renewal).toBeUndefined();
    expect(container.read(authStateProvider).value).toMatchObject({
      isLoggedIn: true,
      refreshToken: 'rb',
    });
    expect(shown).toEqual([]);
  });
});

describe('sign-out', () => {
  it('asks the backend to end the session, without a bearer token, and clears the device', async () => {
    const { container, repository } = await setUp({ signedIn: true });
    respond(204, '');
    await container.notifier(authStateProvider).logout();
    expect(sent()).toEqual([{ path: '/auth/logout', body: { refreshToken: 'r1' } }]);
    expect(received[0]?.method).toBe('POST');
    // The refresh token in the body is what names the session to end, so an expired access token
    // cannot get in the way.
    expect(received[0]?.headers.authorization).toBeUndefined();
    expect(container.read(authStateProvider).value?.isLoggedIn).toBe(false);
    expect(await repository.getRefreshToken()).toBeUndefined();
  });

  // The third row passes `refusedUrl` uncalled, so the address is obtained only inside its own
  // test; it needs no answer because nothing reaches the stub.
  it.each([
    ['a backend without the call (404)', () => respond(404), undefined],
    ['a failing backend (500)', () => respond(500), undefined],
    ['an unreachable backend', () => undefined, refusedUrl],
  ])('signs out quietly with %s', async (_, answerWith, baseUrl) => {
    const { container, repository } = await setUp({
      signedIn: true,
      ...(baseUrl ? { baseUrl: await baseUrl() } : {}),
    });
    answerWith();
    await container.notifier(authStateProvider).logout();
    expect(container.read(authStateProvider).value?.isLoggedIn).toBe(false);
    expect(await repository.getAccessToken()).toBeUndefined();
    expect(shown).toEqual([]);
  });

  it('does not wait on a backend that never answers', async () => {
    const { container, repository } = await setUp({ signedIn: true });
    answer = 'hang';
    // The bound is 4000 ms: a sign-out using the usual 5000 ms limit would fail, while one that
    // stops at 1000 ms has about three seconds to spare on a slow machine.
    const started = performance.now();
    await container.notifier(authStateProvider).logout();
    // The usual request limit is 5 s; the sign-out gives up after about one.
    expect(performance.now() - started).toBeLessThan(REQUEST_TIMEOUT_MS - 1000);
    // Shows that the call was really made and abandoned, not skipped.
    expect(received.map((r) => r.path)).toEqual(['/auth/logout']);
    expect(container.read(authStateProvider).value?.isLoggedIn).toBe(false);
    expect(await repository.getAccessToken()).toBeUndefined();
  });

  it('sends nothing when the session holds no refresh token', async () => {
    const { container } = await setUp();
    await container.notifier(authStateProvider).logout();
    expect(received).toEqual([]);
  });
});

describe('changePassword', () => {
  it('needs an access token, and sends nothing without one', async () => {
    const { service } = await setUp();
    const result = await service.changePassword('old', 'new');
    expect(result.kind === 'failure' && result.error).toMatchObject({
      type: 'cache',
      message: 'No access token found',
    });
    expect(received).toEqual([]);
  });

  // Here 401 means a wrong current password, hence "Invalid password" instead of the "HTTP401 -
  // Unauthenticated" that login gives.
  it.each([
    [200, { kind: 'success', value: true }],
    [401, { kind: 'failure', error: { type: 'unauthenticated', message: 'Invalid password' } }],
    [500, { kind: 'failure', error: { type: 'unknown', message: 'Unknown error - HTTP500' } }],
  ])('answered %i', async (status, expected) => {
    const { service } = await setUp({ signedIn: true });
    respond(status);
    expect(await service.changePassword('old', 'new')).toMatchObject(expected);
    // Exactly one request, also after a 401: no renewal and no second attempt follow.
    expect(received).toHaveLength(1);
    expect(received[0]?.headers.authorization).toBe('Bearer a1');
    expect(sent()[0]?.body).toEqual({ currentPassword: 'old', password: 'new' });
  });

  it('reports a transport failure', async () => {
    const { service } = await setUp({ signedIn: true, baseUrl: await refusedUrl() });
    const result = await service.changePassword('old', 'new');
    expect(result.kind === 'failure' && result.error.type).toBe('network');
    // A transport failure is both shown and returned, whereas a bad status is only returned.
    expect(shown).toEqual(['Password change failed: No Internet connection']);
  });
});
