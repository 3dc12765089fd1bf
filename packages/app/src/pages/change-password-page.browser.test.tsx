/*
 * Walks through the whole app to the change-password screen and checks which entries it refuses,
 * what it sends and what it shows while waiting and afterwards. openChangePassword reaches the
 * form and returns the texts of the chosen language, which field and enter use to find the inputs
 * and the button. The fake auth service records what was sent in changePasswordCalls and replies
 * through changePasswordAnswer. A deferred reply, set before the button is tapped, holds the
 * screen in its loading view until the test resolves it.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { expectNoSeriousA11yViolations } from '../../test-support/axe.ts';
import {
  deferred,
  FakeAuthService,
  failure,
  snackBarText,
} from '../../test-support/fake-auth-service.ts';
import { guardHistoryBack } from '../../test-support/history-guard.ts';
import { MemoryPreferences } from '../../test-support/memory-preferences.ts';
import { renderApp } from '../../test-support/render-app.tsx';
import { signedInSession } from '../../test-support/signed-in-session.ts';
import { AppErrorType, type Result, Success } from '../util/result.ts';

type Language = 'en' | 'hr';

const texts = {
  en: {
    profile: 'Profile',
    change: 'Change password',
    current: 'Current password',
    password: 'Password',
    repeated: 'Repeated password',
  },
  hr: {
    profile: 'Profil',
    change: 'Promijeni lozinku',
    current: 'Trenutna lozinka',
    password: 'Lozinka',
    repeated: 'Ponovljena lozinka',
  },
};

async function openChangePassword(auth: FakeAuthService, language: Language = 'en') {
  await renderApp({
    session: await signedInSession('member'),
    preferences: new MemoryPreferences({ locale_language: language }),
    overrides: [auth.override()],
  });
  await page.getByRole('tab', { name: texts[language].profile }).click();
  // The button on the profile and the one that submits the form carry the same words.
  await page.getByRole('button', { name: texts[language].change }).click();
  // Waits for the pushed form, so that a test does not start typing before it is there.
  await expect.element(field(texts[language].current)).toBeVisible();
  return texts[language];
}

function field(label: string) {
  // Exact, because 'Password' would otherwise match 'Current password' and 'Repeated password'
  // too.
  return page.getByLabelText(label, { exact: true });
}

async function enter(
  t: (typeof texts)[Language],
  current: string,
  password: string,
  repeated: string,
) {
  // An empty string leaves the field untouched, so the form is submitted with the empty text it
  // started with.
  if (current) await field(t.current).fill(current);
  if (password) await field(t.password).fill(password);
  if (repeated) await field(t.repeated).fill(repeated);
  await page.getByRole('button', { name: t.change }).click();
}

describe('ChangePasswordPage', () => {
  // Each row breaks just one of the screen's own checks. The current password 'ab' passes although
  // the message speaks of 3 characters, since only an empty one is refused. The repetition 'abc '
  // differs from 'abc' because nothing is trimmed.
  it.each<[string, Language, string, string, string, string]>([
    ['an empty current password', 'en', '', 'abc', 'abc', 'Current password is too short (min 3).'],
    ['an empty current password', 'hr', '', 'abc', 'abc', 'Trenutna lozinka je prekratka (min 3).'],
    ['a new password of 2', 'en', 'ab', 'ab', 'ab', 'Password is too short (min 3).'],
    ['a new password of 2', 'hr', 'ab', 'ab', 'ab', 'Lozinka je prekratka (min 3).'],
    ['a repetition with a trailing space', 'en', 'ab', 'abc', 'abc ', "Passwords don't match"],
    ['a repetition with a trailing space', 'hr', 'ab', 'abc', 'abc ', 'Lozinke se ne podudaraju'],
  ])(
    'refuses %s (%s) without calling the backend',
    async (_case, language, current, password, repeated, message) => {
      const auth = new FakeAuthService();
      const t = await openChangePassword(auth, language);
      await enter(t, current, password, repeated);
      await expect.poll(snackBarText).toBe(message);
      expect(auth.changePasswordCalls).toEqual([]);
    },
  );

  it('sends a two-character current password and a new one of 3, then reports success and returns to the profile', async () => {
    const auth = new FakeAuthService();
    const t = await openChangePassword(auth);
    await enter(t, 'ab', 'abc', 'abc');
    await expect.poll(snackBarText).toBe('Save successful');
    await expect.element(page.getByRole('button', { name: 'Log out' })).toBeVisible();
    // The form has to be gone from the document, not merely covered by the profile.
    expect(document.querySelector('.nav-pushed')).toBeNull();
    // Only the current and the new password are sent; the repetition is compared on the screen and
    // goes no further.
    expect(auth.changePasswordCalls).toEqual([['ab', 'abc']]);
  });

  it('shows only "Loading" while waiting, then the error with the texts kept', async () => {
    const auth = new FakeAuthService();
    const answer = deferred<Result<boolean>>();
    auth.changePasswordAnswer = () => answer.promise;
    const t = await openChangePassword(auth, 'hr');
    await enter(t, 'old one', 'new one', 'new one');
    await expect.element(page.getByText('Loading', { exact: true })).toBeVisible();
    // The loading view replaces the whole form, title bar and back arrow included.
    expect(document.querySelector('.nav-pushed ion-header')).toBeNull();
    expect(document.querySelector('.nav-pushed ion-input')).toBeNull();
    answer.resolve(failure(AppErrorType.unauthenticated, 'Invalid password'));
    await expect.poll(snackBarText).toBe('Greška: Invalid password');
    // The inputs were removed during the wait and are drawn anew, so these texts can only come
    // from the state the page holds.
    await expect.element(field(t.current)).toHaveValue('old one');
    await expect.element(field(t.password)).toHaveValue('new one');
    await expect.element(field(t.repeated)).toHaveValue('new one');
  });

  it('drops the result when the screen was left while waiting', async () => {
    const auth = new FakeAuthService();
    const answer = deferred<Result<boolean>>();
    auth.changePasswordAnswer = () => answer.promise;
    const t = await openChangePassword(auth);
    await enter(t, 'old one', 'new one', 'new one');
    await expect.element(page.getByText('Loading', { exact: true })).toBeVisible();
    // The loading view has no back arrow, so the test leaves through the browser's history.
    history.back();
    // The answer may arrive only after the screen has been left; resolved earlier, it would be
    // shown as an ordinary error.
    await expect.element(page.getByRole('button', { name: 'Log out' })).toBeVisible();
    answer.resolve(failure(AppErrorType.unknown, 'Unknown error - HTTP500'));
    // Gives a wrongly shown message 100 ms to appear before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(snackBarText()).toBe('');
  });

  it('sends one change for a double tap that lands before the screen has redrawn, and steps back once', async () => {
    const auth = new FakeAuthService();
    const answer = deferred<Result<boolean>>();
    auth.changePasswordAnswer = () => answer.promise;
    const t = await openChangePassword(auth);
    await field(t.current).fill('old one');
    await field(t.password).fill('new one');
    await field(t.repeated).fill('new one');
    // Native clicks on the element run one straight after the other. Awaited clicks through page
    // would let the loading view replace the button before the second one.
    const button = page.getByRole('button', { name: t.change }).element() as HTMLElement;
    button.click();
    button.click();
    await expect.element(page.getByText('Loading', { exact: true })).toBeVisible();
    // Set up just before the answer, so that the calls counted below are those made once the
    // change has succeeded.
    const back = guardHistoryBack(1);
    try {
      answer.resolve(new Success(true));
      await expect.element(page.getByRole('button', { name: 'Log out' })).toBeVisible();
      // A second request or a second step back could come late, so both counts are read after a
      // pause.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(auth.changePasswordCalls).toEqual([['old one', 'new one']]);
      expect(back.mock.calls).toHaveLength(1);
    } finally {
      // Restored even when a check above fails, so that the replacement does not carry over into
      // later tests.
      back.mockRestore();
    }
  });

  it('has no serious accessibility violations', async () => {
    await openChangePassword(new FakeAuthService());
    await expectNoSeriousA11yViolations();
  });
});
