/*
 * Takes the login form through sign-in inside the rendered app, with a fake auth service
 * answering. A case sets loginAnswer before it taps the button, and loginCalls then shows the
 * email and password pairs that arrived. To look at the screen midway, a case holds the answer
 * back with a deferred promise and resolves it later. Success is recognised by the selected tab of
 * the home shell, failure by the snack bar's text and the form's return.
 */
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { expectNoSeriousA11yViolations } from '../../test-support/axe.ts';
import {
  deferred,
  FakeAuthService,
  failure,
  snackBarText,
} from '../../test-support/fake-auth-service.ts';
import { MemoryPreferences } from '../../test-support/memory-preferences.ts';
import { memorySessionRepository } from '../../test-support/memory-session.ts';
import { renderApp } from '../../test-support/render-app.tsx';
import { FreshnessRepository, freshnessBoxName } from '../freshness/freshness-repository.ts';
import { ServiceSeenRepository, seenBoxName } from '../freshness/seen-repository.ts';
import {
  freshnessRepositoryProvider,
  homeTabProvider,
  serviceEventRepositoryProvider,
  serviceSeenRepositoryProvider,
} from '../providers.ts';
import {
  allEventsBoxName,
  currentEventBoxName,
  ServiceEventRepository,
} from '../service-events/index.ts';
import { HomeTab } from '../shell/home-tab.ts';
import { overrideWithValue } from '../state/testing.ts';
import { AppErrorType, type Result } from '../util/result.ts';

type Language = 'en' | 'hr';

async function openLogin(auth: FakeAuthService, language: Language = 'en') {
  // The language is stored up front, so the labels and messages the cases look for do not depend
  // on the browser's own language.
  const app = await renderApp({
    preferences: new MemoryPreferences({ locale_language: language }),
    overrides: [auth.override()],
  });
  return app;
}

/**
 * Email is missing here because its label reads the same in both languages.
 */
const labels = {
  en: { password: 'Password', login: 'Login' },
  hr: { password: 'Lozinka', login: 'Prijava' },
};

function selectedTab(): string | undefined {
  // Gives undefined while there is no tab bar, so polling this for a title also waits for the home
  // shell to appear.
  return document.querySelector('ion-tab-button.tab-selected')?.textContent?.trim();
}

describe('LoginPage', () => {
  // An unauthenticated failure has a fixed wording and its message stays unseen; the network and
  // bad-request rows show their message behind the translated word for error. The third column is
  // what the service reports, the fourth what the user reads.
  it.each([
    ['en', AppErrorType.unauthenticated, 'HTTP401 - Unauthenticated', "Credentials don't match"],
    ['hr', AppErrorType.unauthenticated, 'HTTP401 - Unauthenticated', 'Neispravni podatci'],
    ['en', AppErrorType.network, 'No connection', 'Error: No connection'],
    ['hr', AppErrorType.badRequest, 'HTTP400 - Bad request', 'Greška: HTTP400 - Bad request'],
  ] as const)(
    'in %s, a %s failure shows "%s" and brings the form back with the typed texts',
    async (language, type, message, shown) => {
      const auth = new FakeAuthService();
      auth.loginAnswer = async () => failure(type, message);
      const { screen } = await openLogin(auth, language);
      await screen.getByLabelText('Email').fill('ana@example.org');
      await screen.getByLabelText(labels[language].password).fill('wrong one');
      await screen.getByRole('button', { name: labels[language].login }).click();
      // The function itself is handed over, so that each poll reads the snack bar afresh.
      await expect.poll(snackBarText).toBe(shown);
      // In milliseconds: the message stays for two seconds.
      expect(document.querySelector('ion-toast')?.duration).toBe(2000);
      // The fields leave the page while the request is out, so their texts have to be kept
      // elsewhere and put back.
      await expect.element(screen.getByLabelText('Email')).toHaveValue('ana@example.org');
      await expect
        .element(screen.getByLabelText(labels[language].password))
        .toHaveValue('wrong one');
      expect(auth.loginCalls).toEqual([['ana@example.org', 'wrong one']]);
    },
  );

  it('sends empty fields as they are: the screen has no input rules', async () => {
    const auth = new FakeAuthService();
    auth.loginAnswer = async () => failure(AppErrorType.unauthenticated, 'HTTP401');
    const { screen } = await openLogin(auth);
    await screen.getByRole('button', { name: 'Login' }).click();
    await expect.poll(snackBarText).toBe("Credentials don't match");
    // One call with two empty strings shows that the form neither held the tap back nor replaced
    // the missing values.
    expect(auth.loginCalls).toEqual([['', '']]);
  });

  it('shows only a spinner while signing in, then the home shell on Schedule whatever tab was left', async () => {
    const auth = new FakeAuthService();
    const pending = deferred<Result<never>>();
    // The original answer is saved before it is replaced. Resolving the promise is just the signal
    // to go on; the sign-in result still comes from this saved answer, which is why undefined will
    // do as the resolved value.
    const answer = auth.loginAnswer;
    auth.loginAnswer = () => pending.promise.then(answer);
    const { screen, container, session } = await openLogin(auth);
    // Leaves another tab selected beforehand; without this, landing on Schedule could simply be
    // the starting state.
    container.notifier(homeTabProvider).state = HomeTab.profile;
    // The surrounding spaces are deliberate input: the call checked at the end must carry them
    // untrimmed.
    await screen.getByLabelText('Email').fill(' ana@example.org ');
    await screen.getByLabelText('Password').fill('secret');
    await screen.getByRole('button', { name: 'Login' }).click();
    await expect.poll(() => document.querySelector('ion-spinner')).not.toBeNull();
    // The form is taken out of the page, not just covered, so nothing can be typed or sent twice
    // meanwhile.
    expect(document.querySelector('ion-input')).toBeNull();
    pending.resolve(undefined as never);
    await expect.poll(selectedTab).toBe('Schedule');
    expect(auth.loginCalls).toEqual([[' ana@example.org ', 'secret']]);
    // The role read back from the session shows that the sign-in was stored as well as displayed.
    expect(await session.getRole()).toBe('member');
  });

  it("opens the programme's files while the sign-in request is out, not only once it is answered", async () => {
    const auth = new FakeAuthService();
    const pending = deferred<Result<never>>();
    const answer = auth.loginAnswer;
    auth.loginAnswer = () => pending.promise.then(answer);
    // The session and the three repositories below share one store, so asking that store covers
    // the boxes of all three.
    const { repository, store } = memorySessionRepository();
    const { screen } = await renderApp({
      preferences: new MemoryPreferences({ locale_language: 'en' }),
      session: repository,
      overrides: [
        auth.override(),
        overrideWithValue(serviceEventRepositoryProvider, new ServiceEventRepository(store)),
        overrideWithValue(freshnessRepositoryProvider, new FreshnessRepository(store)),
        overrideWithValue(serviceSeenRepositoryProvider, new ServiceSeenRepository(store)),
      ],
    });
    const boxes = [allEventsBoxName, currentEventBoxName, freshnessBoxName, seenBoxName];
    // Filtering keeps the order of the list, so a result equal to the list means that all four
    // boxes are open.
    const open = () => boxes.filter((name) => store.isBoxOpen(name));
    // Nothing may be open before the tap, or the check after it would prove nothing about the
    // sign-in.
    expect(open()).toEqual([]);
    await screen.getByRole('button', { name: 'Login' }).click();
    // The answer is still held back here, so the boxes can only have been opened alongside the
    // request.
    await expect.poll(open).toEqual(boxes);
    // Still waiting for the answer: the home shell is not there yet.
    expect(auth.loginCalls).toHaveLength(1);
    expect(document.querySelector('ion-tab-bar')).toBeNull();
    pending.resolve(undefined as never);
    await expect.poll(selectedTab).toBe('Schedule');
  });

  it('signs in with the keyboard submit key on the password field', async () => {
    const auth = new FakeAuthService();
    const { screen } = await openLogin(auth);
    await screen.getByLabelText('Email').fill('ana@example.org');
    await screen.getByLabelText('Password').fill('secret');
    // Filling the password leaves the focus in that field, so the key press lands there and no
    // button is tapped.
    await userEvent.keyboard('{Enter}');
    await expect.poll(selectedTab).toBe('Schedule');
    expect(auth.loginCalls).toEqual([['ana@example.org', 'secret']]);
  });

  it('does not stay on the spinner when the session cannot be stored', async () => {
    const auth = new FakeAuthService();
    const { repository } = memorySessionRepository();
    // Only this instance's write is replaced: the service still accepts the sign-in, and the
    // failure comes afterwards, when the result is to be stored.
    repository.setUserData = async () => {
      throw new Error('disk full');
    };
    const { screen } = await renderApp({
      preferences: new MemoryPreferences({ locale_language: 'en' }),
      session: repository,
      overrides: [auth.override()],
    });
    await screen.getByLabelText('Email').fill('ana@example.org');
    await screen.getByRole('button', { name: 'Login' }).click();
    await expect.poll(snackBarText).toBe('Error: disk full');
    await expect.element(screen.getByLabelText('Email')).toHaveValue('ana@example.org');
    // A failed store must not leave a token behind, or the session would look signed in while the
    // form is showing.
    expect(await repository.getAccessToken()).toBeUndefined();
  });

  it('does not stay on the spinner when the sign-in call throws', async () => {
    const auth = new FakeAuthService();
    // Throws instead of returning a failure result, which takes a different path from the failures
    // above; the error's own message still has to reach the user.
    auth.loginAnswer = async () => {
      throw new Error('Unexpected end of JSON input');
    };
    const { screen } = await openLogin(auth, 'hr');
    await screen.getByRole('button', { name: 'Prijava' }).click();
    await expect.poll(snackBarText).toBe('Greška: Unexpected end of JSON input');
    await expect.element(screen.getByLabelText('Email')).toBeVisible();
  });

  it('opens registration and the settings, and back returns to the form', async () => {
    const { screen } = await openLogin(new FakeAuthService());
    await screen.getByRole('button', { name: 'Create an account' }).click();
    await expect.element(screen.getByLabelText('First name')).toBeVisible();
    await screen.getByRole('button', { name: 'Back' }).click();
    await screen.getByRole('button', { name: 'Change language' }).click();
    await expect.element(screen.getByText('Current language')).toBeVisible();
    // Goes back through the browser's history instead of a button on the page, so both ways of
    // leaving are covered.
    history.back();
    await expect.element(screen.getByRole('button', { name: 'Create an account' })).toBeVisible();
  });

  it('has no serious accessibility violations, its fields named by their labels', async () => {
    const { screen } = await openLogin(new FakeAuthService());
    // Finding the field by role and name requires its label to be tied to it. Waiting for it also
    // ensures that the form is rendered before the accessibility check looks at the page.
    await expect.element(screen.getByRole('textbox', { name: 'Email' })).toBeVisible();
    await expectNoSeriousA11yViolations();
  });
});
