/*
 * Renders the whole app as a signed-in member against a backend that refuses each call with 401,
 * so renewing the access token fails as well. The app must then drop the session, show the login
 * screen and explain why in the user's language, which comes from the stored locale preference.
 */
import { describe, expect, it } from 'vitest';
import { snackBarText } from '../../test-support/fake-auth-service.ts';
import { MemoryPreferences } from '../../test-support/memory-preferences.ts';
import { renderApp } from '../../test-support/render-app.tsx';
import { signedInSession } from '../../test-support/signed-in-session.ts';
import { apiClientProvider } from '../providers.ts';
import { ApiClient, type FetchFunction } from '../services/index.ts';
import { overrideWithValue } from '../state/testing.ts';

/** A backend that has ended the session: every call, the renewal included, answers 401. */
const sessionEndedBackend: FetchFunction = async () =>
  new Response('', { status: 401, headers: { 'Content-Type': 'application/json' } });

describe('a session the backend has ended', () => {
  it.each([
    ['en', 'Your session has ended. Please sign in again.', 'Create an account'],
    ['hr', 'Vaša sesija je završena. Prijavite se ponovno.', 'Kreiraj novi korisnički račun'],
  ])('returns to the login screen and says so (%s)', async (locale, told, loginButton) => {
    const session = await signedInSession('member');
    const { screen } = await renderApp({
      session,
      preferences: new MemoryPreferences({ locale_language: locale }),
      overrides: [
        overrideWithValue(
          apiClientProvider,
          new ApiClient('https://backend.invalid', { fetch: sessionEndedBackend }),
        ),
      ],
    });
    // This button belongs to the login screen, so seeing it proves the return there.
    await expect.element(screen.getByRole('button', { name: loginButton })).toBeVisible();
    await expect.poll(snackBarText).toContain(told);
    // The renewal's technical error must not reach the user beside the friendly text.
    expect(snackBarText()).not.toContain('Refreshing access token failed');
    // The stored tokens go too, or the next start would try the dead session again.
    expect(await session.getRefreshToken()).toBeUndefined();
  });
});
