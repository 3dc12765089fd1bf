/*
 * Runs the profile tab inside the whole app, started with a prepared session, and checks what it
 * shows and where its buttons lead. The tests reach the tab through one helper that signs in by
 * session alone, so no login form is filled in. What varies is the session: with e-mail and role,
 * or with nothing but an access token. The sign-out test keeps hold of its session object, so it
 * can read the store after the screen is gone.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { expectNoSeriousA11yViolations } from '../../test-support/axe.ts';
import { MemoryPreferences } from '../../test-support/memory-preferences.ts';
import { memorySessionRepository } from '../../test-support/memory-session.ts';
import { renderApp } from '../../test-support/render-app.tsx';
import { signedInSession } from '../../test-support/signed-in-session.ts';
import type { AuthRepository } from '../auth/index.ts';

/**
 * Waiting for the sign-out button, not just the click on the tab, means callers start with the
 * profile's data already drawn.
 */
async function openProfile(session: AuthRepository) {
  const app = await renderApp({
    session,
    preferences: new MemoryPreferences({ locale_language: 'en' }),
  });
  await app.screen.getByRole('tab', { name: 'Profile' }).click();
  await expect.element(app.screen.getByRole('button', { name: 'Log out' })).toBeVisible();
  return app;
}

describe('ProfilePage', () => {
  // The two roles differ in case on purpose: "moderator" and "Admin" both go through toUpperCase,
  // so mixed input still ends up as "ADMIN".
  it.each([
    ['moderator', 'MODERATOR'],
    ['Admin', 'ADMIN'],
  ])('shows the e-mail and the role "%s" as %s', async (role, shown) => {
    const { screen } = await openProfile(await signedInSession(role, 'ana@example.org'));
    await expect.element(screen.getByText('ana@example.org')).toBeVisible();
    await expect.element(screen.getByText(shown, { exact: true })).toBeVisible();
  });

  it('shows empty lines, never "null" or "undefined", for a session restored without them', async () => {
    const { repository } = memorySessionRepository();
    // Only the token is stored, which is enough to count as signed in while e-mail and role stay
    // undefined.
    await repository.setAccessToken('access token');
    await openProfile(repository);
    const text = document.querySelector('ion-tab-bar')?.parentElement?.textContent ?? '';
    expect(text).not.toMatch(/null|undefined/i);
    await expect.element(page.getByRole('button', { name: 'Change password' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Settings' })).toBeVisible();
  });

  it('logs out at once, without a dialog, and empties the session store', async () => {
    const session = await signedInSession('member');
    const { screen } = await openProfile(session);
    await screen.getByRole('button', { name: 'Log out' }).click();
    // This button belongs to the login screen, so seeing it proves the gate has switched; the
    // checks after it need that to have happened.
    await expect.element(screen.getByRole('button', { name: 'Create an account' })).toBeVisible();
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(await session.getAccessToken()).toBeUndefined();
    expect(await session.getEmail()).toBeUndefined();
  });

  it('opens the settings, and back returns to the profile', async () => {
    const { screen } = await openProfile(await signedInSession('member'));
    await screen.getByRole('button', { name: 'Settings' }).click();
    await expect.element(screen.getByText('Current language')).toBeVisible();
    history.back();
    await expect.element(screen.getByRole('button', { name: 'Log out' })).toBeVisible();
  });

  it('has no serious accessibility violations', async () => {
    await openProfile(await signedInSession('admin'));
    await expectNoSeriousA11yViolations();
  });
});
