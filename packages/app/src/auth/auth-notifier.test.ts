/*
 * Runs the session owner against an in-memory store and checks both what it publishes and what the
 * store holds afterwards. `setUp` builds a container, waits for the restore and only then starts
 * recording, so the recorded states begin with a test's first change. `describeState` flattens a
 * session into one string for comparison. Store failures are armed through the fake file system
 * that comes with the repository.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { memorySessionRepository } from '../../test-support/memory-session.ts';
import { LoginData } from '../models/login-data.ts';
import {
  apiClientProvider,
  authRepositoryProvider,
  authStateProvider,
  pushRegistrarProvider,
} from '../providers.ts';
import type { PushRegistrar } from '../push/push-registrar.ts';
import { ApiClient } from '../services/index.ts';
import { refusedUrl } from '../services/test-support/servers.ts';
import { createTestContainer, overrideWithValue } from '../state/testing.ts';
import { onDemand } from '../toolkit/on-demand.ts';
import { type SnackBar, scaffoldMessengerKey } from '../util/messenger.tsx';
import type { AuthRepository } from './auth-repository.ts';
import type { AuthState } from './auth-state.ts';

/** A container whose session has been restored; `published` records every later state. */
async function setUp(repository: AuthRepository = memorySessionRepository().repository) {
  // What the device's notices were told when a session ended: the token, or null.
  const noticesEnded: (string | null)[] = [];
  // Only `endSession` is implemented, hence the cast. The token is recorded as received, which
  // keeps null apart from a real token.
  const registrar = {
    endSession: async (token: string | null) => {
      noticesEnded.push(token);
    },
  } as PushRegistrar;
  // Sign-out asks the backend too; here nothing answers, which must not matter.
  const container = createTestContainer([
    overrideWithValue(authRepositoryProvider, repository),
    overrideWithValue(apiClientProvider, new ApiClient(await refusedUrl())),
    overrideWithValue(
      pushRegistrarProvider,
      onDemand(async () => registrar),
    ),
  ]);
  // The restore has to finish before the listener below is added, otherwise its result could land
  // in `published`. A rejection is swallowed so that a test with a failing store still gets its
  // container.
  await container.future(authStateProvider).catch(() => undefined);
  const published: string[] = [];
  container.listen(authStateProvider, (next) =>
    published.push(next.isLoading ? 'loading' : describeState(next.value)),
  );
  const notifier = container.notifier(authStateProvider);
  return { container, repository, published, noticesEnded, notifier: () => notifier };
}

type Notifier = Awaited<ReturnType<typeof setUp>>['notifier'] extends () => infer N ? N : never;

/**
 * A null field prints as the word null and an empty string prints nothing, so an empty access
 * token leaves two spaces after `in`.
 */
function describeState(state: AuthState | undefined): string {
  if (!state) return 'none';
  const { accessToken, refreshToken, role, email, isLoggedIn } = state;
  return `${isLoggedIn ? 'in' : 'out'} ${accessToken} ${refreshToken} ${role} ${email}`;
}

const moderator = new LoginData('a1', 'r1', 'moderator', 'mia@example.org');

afterEach(() => {
  // The messenger is module state: without this reset, a fake installed by one test would keep
  // collecting the notices of later ones.
  scaffoldMessengerKey.currentState = undefined;
});

describe('AuthAsyncNotifier build', () => {
  it.each([
    ['an empty store', [], 'out null null null null'],
    ['only an access token', [['access', 'a0']], 'in a0 null null null'],
    ['an empty access token', [['access', '']], 'in  null null null'],
  ] as const)('restores %s', async (_, stored, expected) => {
    const { repository } = memorySessionRepository();
    // The first element of each pair is only a label; the value goes in as the access token. An
    // empty string restores as signed in because `build` compares with undefined.
    for (const [, token] of stored) await repository.setAccessToken(token);
    const { container } = await setUp(repository);
    expect(describeState(await container.future(authStateProvider))).toBe(expected);
  });

  it('becomes an error when the store fails', async () => {
    const { repository, fs } = memorySessionRepository();
    fs.failNext('readFile');
    fs.failNext('ensureDirectory');
    const { container } = await setUp(repository);
    await expect(container.future(authStateProvider)).rejects.toThrow();
    expect(container.read(authStateProvider).hasError).toBe(true);
  });
});

describe('AuthAsyncNotifier operations', () => {
  it('login stores, then publishes, with no loading step', async () => {
    const { container, repository, published, notifier } = await setUp();
    await notifier().login(moderator);
    expect(published).toEqual(['in a1 r1 moderator mia@example.org']);
    expect(container.read(authStateProvider).value?.isModerator).toBe(true);
    expect(await repository.getRole()).toBe('moderator');
  });

  it('logout shows loading, empties the store, then publishes signed out', async () => {
    const { repository, published, notifier } = await setUp();
    await notifier().login(moderator);
    await notifier().logout();
    // The first entry is the state `login` published; the other two come from the sign-out.
    expect(published.slice(1)).toEqual(['loading', 'out null null null null']);
    expect(await repository.getAccessToken()).toBeUndefined();
  });

  it("ends the device's notices with the session's token at sign-out, and without one when the backend ended it", async () => {
    const { noticesEnded, notifier } = await setUp();
    await notifier().login(moderator);
    await notifier().logout();
    // `logout` reads the token before it sets the loading state, so 'a1' is still there to pass
    // on.
    expect(noticesEnded).toEqual(['a1']);
    await notifier().login(moderator);
    expect(await notifier().endRefusedSession('r1')).toBe(true);
    expect(noticesEnded).toEqual(['a1', null]);
  });

  it('updateAccessToken keeps the refresh token, role and e-mail', async () => {
    const { container, repository, notifier } = await setUp();
    await notifier().login(moderator);
    expect(await notifier().updateAccessToken('a2', 'r1')).toBe(true);
    expect(describeState(container.read(authStateProvider).value)).toBe(
      'in a2 r1 moderator mia@example.org',
    );
    expect(await repository.getAccessToken()).toBe('a2');
  });

  it.each([
    ['after a sign-out', async (n: Notifier) => n.logout()],
    [
      'after someone else signed in',
      async (n: Notifier) => n.login(new LoginData('b1', 'rb', 'member', 'bo@example.org')),
    ],
  ])('drops a renewal that completes %s', async (_, change) => {
    const { container, repository, notifier } = await setUp();
    await notifier().login(moderator);
    await change(notifier());
    const before = describeState(container.read(authStateProvider).value);
    // 'r1' belongs to the first sign-in. After a sign-out no session matches it, and after the
    // second sign-in the current refresh token is 'rb', so the check ahead of the write fails in
    // both rows.
    expect(await notifier().updateAccessToken('late', 'r1')).toBe(false);
    expect(describeState(container.read(authStateProvider).value)).toBe(before);
    expect(await repository.getAccessToken()).not.toBe('late');
  });

  it('drops a renewal when a sign-out starts while the token is being stored', async () => {
    const { container, repository, notifier } = await setUp();
    await notifier().login(moderator);
    // Neither call is awaited yet. The renewal's store work waits in a promise queue while
    // `logout` sets the loading state synchronously, so the queued check already finds a loading
    // session and returns false without writing.
    const renewal = notifier().updateAccessToken('late', 'r1');
    const logout = notifier().logout();
    expect(await renewal).toBe(false);
    await logout;
    expect(describeState(container.read(authStateProvider).value)).toBe('out null null null null');
    expect(await repository.getAccessToken()).toBeUndefined();
  });

  it('a failed login publishes nothing and leaves no half session behind', async () => {
    const { repository, fs } = memorySessionRepository();
    const { container, published, notifier } = await setUp(repository);
    // Opens the box and seals one value before any failure is armed, then empties the store so
    // that the last read reflects the failed login alone.
    await repository.setAccessToken('probe');
    await repository.clearUserData();
    fs.failNext('append');
    fs.failNext('append');
    await expect(notifier().login(moderator)).rejects.toThrow();
    expect(published).toEqual([]);
    expect(container.read(authStateProvider).value?.isLoggedIn).toBe(false);
    expect(await repository.getAccessToken()).toBeUndefined();
  });

  it('a sign-out whose store fails still ends signed out, and says so', async () => {
    const { repository, fs } = memorySessionRepository();
    const shown: SnackBar[] = [];
    scaffoldMessengerKey.currentState = { showSnackBar: (s) => shown.push(s) };
    const { container, notifier } = await setUp(repository);
    await notifier().login(moderator);
    // Armed after the sign-in, so that its writes succeed and the clear during sign-out fails.
    // `_clear` catches that error and shows it, which is why `logout` still resolves.
    fs.failNext('truncate');
    fs.failNext('writeFile');
    await notifier().logout();
    expect(container.read(authStateProvider).value?.isLoggedIn).toBe(false);
    expect(shown.map((s) => s.text)).toEqual([expect.stringContaining('Sign-out could not clear')]);
  });
});
