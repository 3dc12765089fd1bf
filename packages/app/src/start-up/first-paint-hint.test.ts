/*
 * Checks the hint kept in local storage for the next first paint: updates merge into it, unusable
 * content is replaced, missing storage is tolerated, and a sign-in reaches it before the session
 * is stored. The hint store gets its storage through a function, so a test can hand it a
 * map-backed one or one whose access throws.
 */
import { describe, expect, it } from 'vitest';
import { memorySessionRepository } from '../../test-support/memory-session.ts';
import { AuthAsyncNotifier } from '../auth/auth-notifier.ts';
import { LoginData } from '../models/login-data.ts';
import { authRepositoryProvider, authStateProvider } from '../providers.ts';
import { createTestContainer, overrideWith, overrideWithValue } from '../state/testing.ts';
import { FirstPaintHintStore } from './first-paint-hint.ts';
import { firstPaintHintKey } from './first-paint-names.ts';

/** localStorage as far as the hint uses it. */
function memoryStorage(initial: Record<string, string> = {}): Storage {
  const entries = new Map(Object.entries(initial));
  return {
    // A missing key gives null, as in a real `Storage`; `undefined` would be a different case for
    // the code that reads it.
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
  } as Storage;
}

describe('FirstPaintHintStore', () => {
  it('follows what the root shows and keeps what it is not told', () => {
    const storage = memoryStorage();
    const hint = new FirstPaintHintStore(() => storage);
    hint.follow({ signedIn: false, locale: 'en', themeMode: 'dark' });
    // Only `signedIn` may change here, from false to true; the language and theme written just
    // before must survive.
    hint.signingIn();
    expect(JSON.parse(storage.getItem(firstPaintHintKey) ?? '')).toEqual({
      signedIn: true,
      locale: 'en',
      themeMode: 'dark',
    });
  });

  // The two cases fail at different steps: "{" makes `JSON.parse` throw, while "3" parses well but
  // yields a number with no fields to keep.
  it.each([
    ['unreadable', '{'],
    ['not an object', '3'],
  ])('replaces a stored hint that is %s', (_, stored) => {
    const storage = memoryStorage({ [firstPaintHintKey]: stored });
    new FirstPaintHintStore(() => storage).signingIn();
    expect(JSON.parse(storage.getItem(firstPaintHintKey) ?? '')).toEqual({ signedIn: true });
  });

  it('never fails its caller when there is no storage', () => {
    // Throws on access, as the browser's own `localStorage` getter does when storage is blocked.
    const hint = new FirstPaintHintStore(() => {
      throw new Error('storage disabled');
    });
    expect(hint.read()).toEqual({});
    expect(() => hint.signingIn()).not.toThrow();
  });

  it('hears of a sign-in from the session notifier before the session is stored', async () => {
    const storage = memoryStorage({ [firstPaintHintKey]: '{"signedIn":false}' });
    const hint = new FirstPaintHintStore(() => storage);
    const { repository } = memorySessionRepository();
    const hintWhenStored: unknown[] = [];
    const setUserData = repository.setUserData.bind(repository);
    repository.setUserData = (...args) => {
      // Reads the hint at the moment the session is about to be stored, then passes the call on to
      // the bound original, so the sign-in still completes.
      hintWhenStored.push(hint.read().signedIn);
      return setUserData(...args);
    };
    const container = createTestContainer([
      overrideWithValue(authRepositoryProvider, repository),
      overrideWith(
        authStateProvider,
        () =>
          new AuthAsyncNotifier({
            repository,
            endSessionOnBackend: async () => undefined,
            signInHint: hint,
          }),
      ),
    ]);
    // Lets the notifier finish its initial read, so that the sign-in starts from a settled state.
    await container.future(authStateProvider);
    await container
      .notifier(authStateProvider)
      .login(new LoginData('a', 'r', 'member', 'ana@example.org'));
    // One store call, with the hint already true although it began as false; the opposite order
    // would give `[false]`.
    expect(hintWhenStored).toEqual([true]);
  });
});
