/*
 * Follows an account from registration through sign-in, a changed password and a reload to the
 * moment its tokens run out. Each test registers its own user or uses the administrator's account.
 * The token tests do not wait: they move the backend's clock forward and reload, so that the
 * tokens the client has stored are out of date when it starts again. Absence is checked after
 * something visible has shown that the screen is up.
 */
import { expect, type Page, test } from './fixtures.ts';
import {
  e2eAdmin,
  signIn,
  signInNewUser,
  signOut,
  submitLogin,
  tabNames,
  topScreen,
  uniqueUser,
} from './support.ts';

// A fresh browser starts in Croatian.
const updated = /^Ažurirano \d{1,2}:\d\d$/;
const freshnessLine = (page: Page) => page.locator('button.freshness-line');
/**
 * Login and registration both have a field labelled "Lozinka", and a locator that matches two
 * elements makes fill fail, so the filter keeps to what is on screen. The exact match stops
 * "Lozinka" from also finding "Trenutna lozinka".
 */
const visibleField = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

test('a new member registers, signs in, changes the password and signs in with it', async ({
  page,
}) => {
  const user = uniqueUser();
  const newPassword = `${user.password} renewed`;
  await page.goto('/');

  await page.getByRole('button', { name: 'Kreiraj novi korisnički račun' }).click();
  await visibleField(page, 'Email').fill(user.email);
  await visibleField(page, 'First name').fill(user.firstName);
  await visibleField(page, 'Last name').fill(user.lastName);
  await visibleField(page, 'Lozinka').fill(user.password);
  await visibleField(page, 'Repeat password').fill(user.password);
  await page.getByRole('button', { name: 'Registriraj se' }).click();
  await expect(page.getByText('Register successful.')).toBeVisible();
  await page.getByRole('button', { name: 'Natrag' }).click();

  await signIn(page, user.email, user.password);
  expect(await tabNames(page)).toEqual(['Program', 'Službe', 'Profil']);
  await expect(page.getByRole('tab', { name: 'Program' })).toHaveAttribute('aria-selected', 'true');

  await page.getByRole('tab', { name: 'Profil' }).click();
  await expect(page.getByText(user.email)).toBeVisible();
  await expect(page.getByText('MEMBER', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Promijeni lozinku' }).click();
  await visibleField(page, 'Trenutna lozinka').fill(user.password);
  await visibleField(page, 'Lozinka').fill(newPassword);
  await visibleField(page, 'Ponovljena lozinka').fill(newPassword);
  // The button that submits the form bears the same name as the one that opened it.
  await page.getByRole('button', { name: 'Promijeni lozinku' }).click();
  await expect(page.getByText('Spremanje uspješno')).toBeVisible();
  // The profile has to be back before signing out, since its sign-out button is covered or gone
  // while the form is open.
  await expect(page.getByRole('button', { name: 'Odjavi se' })).toBeVisible();

  await signOut(page);
  // The old password has to be refused first; the same login screen then takes the new one.
  await submitLogin(page, user.email, user.password);
  await expect(page.getByText('Neispravni podatci')).toBeVisible();
  await signIn(page, user.email, newPassword);
  await expect(page.getByRole('tab', { name: 'Program' })).toHaveAttribute('aria-selected', 'true');
});

test('registration says what password the backend takes, before sending one it would refuse', async ({
  page,
}) => {
  const user = uniqueUser();
  await page.goto('/');
  await page.getByRole('button', { name: 'Kreiraj novi korisnički račun' }).click();
  // The screen asks the backend for its rules when it opens and keeps the answer.
  await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.backend_rules') !== null);
  await visibleField(page, 'Email').fill(user.email);
  await visibleField(page, 'First name').fill(user.firstName);
  await visibleField(page, 'Last name').fill(user.lastName);
  // Six characters, two short of the eight the message below asks for.
  await visibleField(page, 'Lozinka').fill('secret');
  await visibleField(page, 'Repeat password').fill('secret');
  await page.getByRole('button', { name: 'Registriraj se' }).click();
  await expect(page.getByText('Lozinka treba imati najmanje 8 znakova')).toBeVisible();
  // With no failure message from a sent registration, the refusal came from the client's own
  // check.
  await expect(page.getByText(/Register failed/)).toHaveCount(0);

  // Just the passwords are filled again; the e-mail and names must have survived the refusal.
  await visibleField(page, 'Lozinka').fill(user.password);
  await visibleField(page, 'Repeat password').fill(user.password);
  await page.getByRole('button', { name: 'Registriraj se' }).click();
  await expect(page.getByText('Register successful.')).toBeVisible();
});

test('an administrator sees five tabs', async ({ page }) => {
  await page.goto('/');
  await signIn(page, e2eAdmin.email, e2eAdmin.password);
  expect(await tabNames(page)).toEqual(['Program', 'Službe', 'Dodaj službu', 'Admin', 'Profil']);
});

test('after a reload the user is still signed in and the login screen never shows', async ({
  page,
}) => {
  const user = await signInNewUser(page);
  // Watches every page load from its first moment for the login screen's account button.
  await page.addInitScript(() => {
    // Looks for the button in both languages, so that a change of the starting language cannot
    // make the watch miss it.
    const seen = () =>
      [...document.querySelectorAll('ion-button')].some((button) =>
        /Kreiraj novi|Create an account/.test(button.textContent ?? ''),
      );
    const flags = window as unknown as { loginShown: boolean };
    flags.loginShown = false;
    // Observes the document itself, because an init script runs before there is a body. A login
    // screen that came and went between two checks of the test still leaves the flag set.
    new MutationObserver(() => {
      if (seen()) flags.loginShown = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Profil' })).toBeVisible();
  await page.getByRole('tab', { name: 'Profil' }).click();
  await expect(page.getByText(user.email)).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { loginShown: boolean }).loginShown)).toBe(
    false,
  );
});

// The backend keeps an access token 15 minutes and a refresh token 30 days.
const minutes = 60_000;
/**
 * 24 * 60 * 60,000 = 86,400,000 milliseconds.
 */
const days = 24 * 60 * minutes;

test.describe('a member who opens the client again later', () => {
  test('an hour on, the expired access token is renewed and the programme is fetched again', async ({
    backendClock,
    context,
    page,
  }) => {
    await signInNewUser(page);
    await expect(freshnessLine(page)).toHaveText(updated);
    // Collected from here on, after the first programme has been shown, so that the answers to the
    // sign-in's own reads stay out of the lists.
    const renewals: number[] = [];
    const programmeAnswers: { path: string; status: number }[] = [];
    context.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (path === '/auth/access-token') renewals.push(response.status());
      if (path.startsWith('/service-events')) {
        programmeAnswers.push({ path, status: response.status() });
      }
    });

    // An hour is past the access token's 15 minutes and well within the refresh token's 30 days.
    backendClock.advance(60 * minutes);
    await page.reload();
    await expect(freshnessLine(page)).toHaveText(updated);
    await expect(topScreen(page).locator('.ion-padding h2')).toBeVisible();
    // The first read is refused for the old token; the list and the next service are then
    // read with the renewed one.
    const [refused, ...after] = programmeAnswers;
    // With no answers at all, refused is undefined and this check fails too.
    expect(refused?.status).toBe(401);
    // Comparing lists instead of using every() makes a failure print the statuses. Two empty lists
    // would be equal, but the next check needs both paths to be there.
    expect(after.map((answer) => answer.status)).toEqual(after.map(() => 200));
    // A set, because neither the order of the reads nor a repeated one matters.
    expect(new Set(after.map((answer) => answer.path))).toEqual(
      new Set(['/service-events', '/service-events/current']),
    );
    // every() holds for an empty list, so at least one renewal has to be proved first.
    expect(renewals.length).toBeGreaterThan(0);
    expect(renewals.every((status) => status === 200)).toBe(true);
  });

  test('a month on, the refresh token has run out too and the client asks to sign in again', async ({
    backendClock,
    page,
  }) => {
    await signInNewUser(page);
    await expect(freshnessLine(page)).toHaveText(updated);
    // One day more than the refresh token lasts, so renewing fails as well.
    backendClock.advance(31 * days);
    await page.reload();
    await expect(page.getByText('Vaša sesija je završena. Prijavite se ponovno.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Prijava' })).toBeVisible();
  });
});
