/*
 * Runs the app's real services over HTTP against one reference backend and checks what a refused
 * call looks like to its caller: the message text, the status in `detail` and, for a 429, the
 * wait. The backend is started once and shared by all tests, while each test that needs a session
 * signs in through a container of its own. The last test reads the backend's rules with a bare
 * client and no session.
 */
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  LOOSE_LIMITS,
  startTestBackend,
  type TestBackend,
} from '@tolvani/backend/test-support';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memorySessionRepository } from '../../test-support/memory-session.ts';
import { BackendRulesService } from '../backend-rules/index.ts';
import { DateTime } from '../models/date-time.ts';
import {
  apiClientProvider,
  authRepositoryProvider,
  authServiceProvider,
  authStateProvider,
  serviceEventServiceProvider,
  userServiceProvider,
} from '../providers.ts';
import { createTestContainer, overrideWithValue } from '../state/testing.ts';
import { ApiClient } from './index.ts';

let backend: TestBackend;

beforeAll(async () => {
  // One failed sign-in per address and e-mail a minute, so that the second is refused.
  backend = await startTestBackend({
    rateLimits: { ...LOOSE_LIMITS, login: { max: 1, windowMs: 60_000 } },
  });
});
afterAll(() => backend.dispose());

/**
 * The first auth state is awaited before the sign-in starts. The service's `login` result is then
 * handed to the notifier explicitly, so the container is returned only once its auth state has
 * taken the session over.
 */
async function signedIn() {
  const container = createTestContainer([
    overrideWithValue(apiClientProvider, new ApiClient(backend.url)),
    overrideWithValue(authRepositoryProvider, memorySessionRepository().repository),
  ]);
  await container.future(authStateProvider);
  const login = await container.read(authServiceProvider).login(ADMIN_EMAIL, ADMIN_PASSWORD);
  if (login.kind !== 'success') throw new Error('the administrator could not sign in');
  await container.notifier(authStateProvider).login(login.value);
  return container;
}

/**
 * Throws on a success, so a call the backend unexpectedly accepts fails the test here instead of
 * in a confusing comparison later. The cast is needed because the parameter type leaves `error`
 * optional.
 */
function failureOf<T>(result: { kind: string; error?: T }): T {
  if (result.kind !== 'failure') throw new Error('expected a failure');
  return result.error as T;
}

describe('refusals of the reference backend keep their texts and carry their status', () => {
  it('409 for removing the last administrator', async () => {
    const container = await signedIn();
    const users = await container.read(userServiceProvider).fetchAllFromApi();
    const admin = users.kind === 'success' ? users.value.find((u) => u.type === 'admin') : null;
    if (!admin) throw new Error('no administrator listed');
    const service = container.read(userServiceProvider);
    // Both calls are awaited while the array is built, so the role change is sent after the
    // deletion was answered and before either result is checked. It needs the administrator to
    // have survived that deletion.
    for (const result of [
      await service.deleteUser(admin.id),
      await service.updateUserRole(admin.id, 'member'),
    ]) {
      expect(failureOf(result)).toMatchObject({
        type: 'unknown',
        message: 'Unknown error - HTTP409',
        detail: { status: 409 },
      });
    }
  });

  it('404 for a service deleted meanwhile', async () => {
    const container = await signedIn();
    const service = container.read(serviceEventServiceProvider);
    const date = DateTime.local(2030, 1, 6, 10, 0);
    // Nothing is created or deleted first: the test relies on the backend having no service with
    // the id 4,000,000.
    for (const result of [
      await service.updateServiceEvent(4_000_000, date, ['Hymn']),
      await service.deleteServiceEvent(4_000_000),
    ]) {
      expect(failureOf(result)).toMatchObject({
        message: 'Unknown error - HTTP404',
        detail: { status: 404 },
      });
    }
  });

  it('429 for too many sign-ins, with the wait the backend asked for', async () => {
    const container = await signedIn();
    const auth = container.read(authServiceProvider);
    // Uses up the single failed attempt the limit allows for this e-mail, so its own result is
    // ignored; the next call is the one refused.
    await auth.login('nobody@example.org', 'wrong password');
    const error = failureOf(await auth.login('nobody@example.org', 'wrong password')) as {
      message: string;
      detail?: { status: number; retryAfterSeconds?: number };
    };
    expect(error.message).toBe('Unknown error - HTTP429');
    expect(error.detail?.status).toBe(429);
    // The exact wait depends on how much of the 60,000 ms window has passed, so only its bounds
    // are checked. An answer without a readable Retry-After leaves the field out and fails here.
    expect(error.detail?.retryAfterSeconds).toBeGreaterThan(0);
    expect(error.detail?.retryAfterSeconds).toBeLessThanOrEqual(60);
  });
});

describe('the published rules', () => {
  it('are the limits the reference backend enforces', async () => {
    const answer = await new BackendRulesService(new ApiClient(backend.url)).fetchRules();
    expect(answer).toEqual({
      kind: 'published',
      rules: { passwordMin: 8, passwordMax: 256, itemMax: 2000 },
    });
  });
});
