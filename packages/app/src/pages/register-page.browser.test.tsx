/*
 * Drives the registration form from the login screen on, with a fake service in place of the real
 * one that records its calls and whose answer a test can hold back. The outcome is read from the
 * snack bar, because the form stays open whether registration works or not. Refusals are checked
 * twice over, by their message and by an empty call list. The tests with a held answer look at the
 * time in between: the loading screen, and a user who leaves before the answer.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { expectNoSeriousA11yViolations } from '../../test-support/axe.ts';
import { deferred, FakeAuthService, snackBarText } from '../../test-support/fake-auth-service.ts';
import { renderApp } from '../../test-support/render-app.tsx';
import { showSnackBar } from '../util/messenger.tsx';
import type { RegisterFields } from './register-page.tsx';

const valid: RegisterFields = {
  email: 'ana@example.org',
  firstName: 'Ana',
  lastName: 'Horvat',
  password: 'secret',
  repeatedPassword: 'secret',
};

// The client's first start is Croatian: the title, the button and the password label follow
// it, while the other labels and every message are English in every language.
const labels: Record<keyof RegisterFields, string> = {
  email: 'Email',
  firstName: 'First name',
  lastName: 'Last name',
  password: 'Lozinka',
  repeatedPassword: 'Repeat password',
};

/**
 * No session is passed, so the app opens on the login form, and its Croatian button leads to the
 * pushed screen. The wait for the title matters: the page is a lazily loaded chunk and may not be
 * there right after the click.
 */
async function openRegister(auth: FakeAuthService) {
  const app = await renderApp({ overrides: [auth.override()] });
  await app.screen.getByRole('button', { name: 'Kreiraj novi korisnički račun' }).click();
  await expect.element(app.screen.getByText('Registriraj se').first()).toBeVisible();
  return app;
}

/** How long the snack bar on screen stays, in milliseconds. */
function snackBarDuration(): number | undefined {
  return document.querySelector('ion-toast')?.duration;
}

/** The field on the pushed screen: the login form stays mounted, hidden, before it. */
function field(label: string) {
  return page.getByLabelText(label, { exact: true }).last();
}

/**
 * Fills the fields in the order of the labels table and then presses the button, without waiting
 * for a result.
 */
async function fillAndRegister(fields: RegisterFields) {
  for (const [name, label] of Object.entries(labels) as [keyof RegisterFields, string][]) {
    // An empty text is skipped because the form already starts with empty fields.
    if (fields[name] !== '') await field(label).fill(fields[name]);
  }
  await page.getByRole('button', { name: 'Registriraj se' }).click();
}

describe('RegisterPage', () => {
  // Each row overrides a valid form, so just the named rule can fail. The last row breaks two:
  // "a@" has 2 characters, under the minimum of 3, and "A" has 1, under 2. The e-mail is checked
  // first, so its message is the one shown.
  it.each<[string, Partial<RegisterFields>, string]>([
    [
      'a two-character e-mail without "@" (length first)',
      { email: 'ab' },
      'Email is too short (min 3).',
    ],
    ['a three-character e-mail without "@"', { email: 'abc' }, "Email needs to contain '@'"],
    ['a one-character first name', { firstName: 'A' }, 'First name is too short (min 2).'],
    ['a one-character last name', { lastName: 'H' }, 'Last name is too short (min 2).'],
    ['an empty password', { password: '' }, 'Password is empty.'],
    ['an empty repetition', { repeatedPassword: '' }, 'Repeated password is empty.'],
    [
      'a repetition differing in its last character',
      { repeatedPassword: 'secreT' },
      "Password don't match.",
    ],
    [
      'a short first name and a bad e-mail (e-mail first)',
      { email: 'a@', firstName: 'A' },
      'Email is too short (min 3).',
    ],
  ])('refuses %s without calling the backend', async (_case, change, message) => {
    const auth = new FakeAuthService();
    await openRegister(auth);
    await fillAndRegister({ ...valid, ...change });
    await expect.poll(snackBarText).toBe(message);
    expect(snackBarDuration()).toBe(4000);
    // The form's own rules return before the action is started, so a refused form leaves no trace
    // here.
    expect(auth.registerCalls).toEqual([]);
  });

  it('sends the texts as typed, two-character names and a one-space password included, and keeps them', async () => {
    const auth = new FakeAuthService();
    await openRegister(auth);
    const fields = {
      ...valid,
      firstName: 'An',
      lastName: 'Ho',
      password: ' ',
      repeatedPassword: ' ',
    };
    await fillAndRegister(fields);
    await expect.poll(snackBarText).toBe('Register successful.');
    expect(snackBarDuration()).toBe(4000);
    // The password of one space has length 1 and passes the emptiness check untrimmed. The
    // repetition is compared in the form and never sent, hence four values.
    expect(auth.registerCalls).toEqual([['ana@example.org', 'An', 'Ho', ' ']]);
    // The inputs were unmounted while the loading screen showed; the texts come back because the
    // page holds them in its own state.
    await expect.element(field('First name')).toHaveValue('An');
    await expect.element(field('Repeat password')).toHaveValue(' ');
  });

  it('shows the loading screen without a title bar, then "Register failed." after the service\'s own message', async () => {
    const auth = new FakeAuthService();
    // Left unresolved, this promise keeps the registration running for as long as the checks on
    // the loading screen need.
    const answer = deferred<boolean>();
    auth.registerAnswer = () => answer.promise;
    await openRegister(auth);
    await fillAndRegister(valid);
    await expect.element(page.getByText('Register page')).toBeVisible();
    await expect.element(page.getByText('Loading')).toBeVisible();
    expect(document.querySelector('.nav-pushed ion-header')).toBeNull();
    // Plays the part of the service, which reports its own reason before it answers false. The
    // page's message has to queue behind this one, not replace it.
    showSnackBar('E-mail address already in use.');
    answer.resolve(false);
    await expect.poll(snackBarText).toBe('E-mail address already in use.');
    // The longer timeout leaves room for the first message to run its course before the second
    // appears.
    await expect.poll(snackBarText, { timeout: 5000 }).toBe('Register failed.');
    await expect.element(field('Email')).toHaveValue('ana@example.org');
  });

  it('drops the outcome when the user went back while it was registering', async () => {
    const auth = new FakeAuthService();
    const answer = deferred<boolean>();
    auth.registerAnswer = () => answer.promise;
    await openRegister(auth);
    await fillAndRegister(valid);
    await expect.element(page.getByText('Register page')).toBeVisible();
    // The answer is still pending here, so the page is left in the middle of its call and the
    // success arrives with no form to report to.
    history.back();
    await expect.element(page.getByRole('button', { name: 'Prijava' })).toBeVisible();
    answer.resolve(true);
    // That nothing appears cannot be polled for, since the check would pass at once; a fixed pause
    // gives a late message time to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(snackBarText()).toBe('');
  });

  it('has no serious accessibility violations', async () => {
    await openRegister(new FakeAuthService());
    await expectNoSeriousA11yViolations();
  });
});
