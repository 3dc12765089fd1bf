/*
 * Takes one session through its whole life against a running test backend, with real files on
 * disk. Each launch builds a new box store, cipher and provider container, while the documents
 * directory and the key store stay, so whatever a later launch knows must have come from those
 * two. The steps build on each other and share the backend's clock, so their order matters.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  startTestBackend,
  type TestBackend,
} from '@tolvani/backend/test-support';
import { BoxStore } from '@tolvani/box-store';
import { createNodeFileSystem } from '@tolvani/box-store/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  apiClientProvider,
  authRepositoryProvider,
  authServiceProvider,
  authStateProvider,
} from '../providers.ts';
import { ApiClient } from '../services/index.ts';
import { createTestContainer, overrideWithValue } from '../state/testing.ts';
import { AuthRepository, sessionBoxName } from './auth-repository.ts';
import { MemoryKeyStore } from './memory-key-store.ts';
import { SessionCipher } from './session-cipher.ts';

// One device: its documents directory and its secure key storage outlive every launch.
const documents = mkdtempSync(join(tmpdir(), 'tolvani-session-'));
/**
 * Shared by the launches: with a new key store, the second launch could not open the tokens the
 * first one sealed.
 */
const keyStore = new MemoryKeyStore();
/**
 * The backend reads its time from here, so a test can let tokens expire without waiting.
 */
let clock = Date.now();
let backend: TestBackend;
let store: BoxStore | undefined;

beforeAll(async () => {
  backend = await startTestBackend({ now: () => clock, accessTokenTtlSeconds: 60 });
});
afterAll(async () => {
  await store?.close();
  await backend.dispose();
  rmSync(documents, { recursive: true, force: true });
});

/** Starts the client afresh on the device, as a new process would. */
async function launch() {
  // Closed before the next store opens the same directory, so two stores never work on the same
  // files.
  await store?.close();
  store = new BoxStore();
  store.init(documents, createNodeFileSystem());
  const container = createTestContainer([
    overrideWithValue(apiClientProvider, new ApiClient(backend.url)),
    overrideWithValue(
      authRepositoryProvider,
      new AuthRepository(store, new SessionCipher(keyStore)),
    ),
  ]);
  return { container, session: await container.future(authStateProvider) };
}

describe('the session against the reference backend', () => {
  it('signs in, survives a restart, renews, changes the password and signs out', async () => {
    const first = await launch();
    expect(first.session.isLoggedIn).toBe(false);
    const login = await first.container
      .read(authServiceProvider)
      .login(ADMIN_EMAIL, ADMIN_PASSWORD);
    if (login.kind !== 'success') throw new Error(`sign-in failed: ${login.error.message}`);
    await first.container.notifier(authStateProvider).login(login.value);

    const second = await launch();
    expect(second.session).toMatchObject({ isLoggedIn: true, role: 'admin', email: ADMIN_EMAIL });
    const { container } = second;
    const api = new ApiClient(backend.url);
    const expired = second.session.accessToken ?? '';
    // Two minutes pass for the backend, twice the 60-second life of an access token.
    clock += 120_000;
    // This client is used directly with the old token, so nothing renews it on the way. An HTTP
    // 401 still counts as a successful call here; the status inside the value tells the refusal.
    const refused = await api.get('service-events', expired);
    expect(refused.kind === 'success' && refused.value.statusCode).toBe(401);

    const renewed = await container.read(authServiceProvider).getNewAccessToken();
    expect(renewed).toBeDefined();
    expect(renewed).not.toBe(expired);
    const accepted = await api.get('service-events', renewed);
    expect(accepted.kind === 'success' && accepted.value.statusCode).toBe(200);

    const changed = await container
      .read(authServiceProvider)
      .changePassword(ADMIN_PASSWORD, 'a new long password');
    expect(changed.kind).toBe('success');
    // Signing in with the old password must now fail, which shows that the backend itself took the
    // change.
    const oldPassword = await container
      .read(authServiceProvider)
      .login(ADMIN_EMAIL, ADMIN_PASSWORD);
    expect(oldPassword.kind === 'failure' && oldPassword.error.message).toBe(
      'HTTP401 - Unauthenticated',
    );

    await container.notifier(authStateProvider).logout();
    expect(container.read(authStateProvider).value?.isLoggedIn).toBe(false);
    // Signing out is checked in three places: the open box, the size of its file, so no sealed
    // token stays on disk, and a fresh launch.
    expect(store?.box(sessionBoxName).length).toBe(0);
    expect(statSync(join(documents, `${sessionBoxName}.box`)).size).toBe(0);
    expect((await launch()).session.isLoggedIn).toBe(false);
  });
});
