/*
 * Drives whole screens in a browser with fake services that refuse, and checks that the user gets
 * two things: the snack bar with the general message, and a notice on the page explaining the
 * refusal. Which notice appears depends on the HTTP status and the screen: 429 for a sign-in, 409
 * for the last administrator, 404 for a service that is gone. `refusal` builds the answers, and
 * `notice` and `dialog` read the page. The service cases also require the list to be loaded again.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { FakeAuthService, snackBarText } from '../../test-support/fake-auth-service.ts';
import {
  FakeProgramme,
  FakeServiceEventService,
  programmeOverrides,
  serviceEvent,
  signedInAs,
} from '../../test-support/fake-service-events.ts';
import { FakeUserService, user } from '../../test-support/fake-users.ts';
import { MemoryPreferences } from '../../test-support/memory-preferences.ts';
import { renderApp } from '../../test-support/render-app.tsx';
import { renderProgrammeScreen } from '../../test-support/render-programme.tsx';
import { signedInSession } from '../../test-support/signed-in-session.ts';
import { ServicesPage } from '../pages/services-page.tsx';
import { ServiceEventState } from '../service-events/index.ts';
import { AppError, AppErrorType, Failure } from './result.ts';

/** A refusal as the services report it: the old message, and now the status beside it. */
function refusal(status: number, retryAfterSeconds?: number): Failure {
  // For example, `refusal(429, 37)` has the message "Unknown error - HTTP429" and carries 429 and
  // 37 as separate fields; without the second argument the wait is undefined.
  return new Failure(
    new AppError(AppErrorType.unknown, `Unknown error - HTTP${status}`, {
      status,
      retryAfterSeconds,
    }),
  );
}

/**
 * A missing status element and an empty one both read as '', so the checks need not tell them
 * apart.
 */
const notice = () => document.querySelector('[role="status"]')?.textContent ?? '';
/**
 * The element is looked up at the moment of the call and the cast hides a null, so each caller
 * first polls until the alert exists.
 */
const dialog = () => page.elementLocator(document.querySelector('ion-alert') as HTMLElement);

describe('a sign-in refused for too many attempts', () => {
  it.each([
    ['en', 'Login', 'Password', 'Error', 'Too many attempts; try again in 37 s.'],
    ['hr', 'Prijava', 'Lozinka', 'Greška', 'Previše pokušaja; pokušajte ponovno za 37 s.'],
  ] as const)(
    'keeps its snack bar and says how long to wait (%s)',
    async (language, login, passwordLabel, errorWord, line) => {
      const auth = new FakeAuthService();
      auth.loginAnswer = async () => refusal(429, 37);
      await renderApp({
        preferences: new MemoryPreferences({ locale_language: language }),
        overrides: [auth.override()],
      });
      await page.getByLabelText('Email').fill('ana@example.org');
      await page.getByLabelText(passwordLabel).fill('guess');
      await page.getByRole('button', { name: login }).click();
      // Only the word before the colon follows the language; the message after it is the error's
      // own and is the same in both cases.
      await expect.poll(snackBarText).toBe(`${errorWord}: Unknown error - HTTP429`);
      await expect.poll(notice).toBe(line);
      // The next try starts without the old explanation.
      auth.loginAnswer = async () => new Failure(new AppError(AppErrorType.network, 'offline'));
      await page.getByRole('button', { name: login }).click();
      // The second failure carries no status, so there is nothing to explain and the notice has to
      // be gone although the sign-in failed again.
      await expect.poll(notice).toBe('');
    },
  );
});

describe('removing the last administrator', () => {
  const ana = user({ id: 7, firstName: 'Ana', lastName: 'Horvat', type: 'admin' });

  async function openAna(service: FakeUserService) {
    await renderApp({
      preferences: new MemoryPreferences({ locale_language: 'en' }),
      session: await signedInSession('admin', 'admin@example.org'),
      overrides: [service.override(), ...programmeOverrides({ programme: new FakeProgramme() })],
    });
    await page.getByRole('tab', { name: 'Admin' }).click();
    await page.getByText('Ana Horvat').click();
    // Waits for the pushed screen's content, so that the callers do not look for its buttons too
    // early.
    await expect.poll(() => document.querySelector('.nav-pushed')?.textContent).toContain('NAME');
  }

  it.each(['delete', 'demote'] as const)(
    'keeps its snack bar and says why, on the user screen (%s)',
    async (action) => {
      const service = new FakeUserService([ana]);
      // Both operations refuse, so the same set-up serves the delete and the demote case.
      service.answerDelete = async () => refusal(409);
      service.answerUpdate = async () => refusal(409);
      await openAna(service);
      if (action === 'delete') {
        // Without `exact` a name also matches as part of a longer one.
        await page.getByRole('button', { name: 'Delete', exact: true }).click();
        await expect.poll(() => document.querySelector('ion-alert')).not.toBeNull();
        // Looked up inside the alert, because the screen behind it has a "Delete" button as well.
        await dialog().getByRole('button', { name: 'Delete' }).click();
      } else {
        await page.getByText('Role', { exact: true }).click();
        // The roles can be picked only once a modal that is not hidden has its items, so this
        // waits for one.
        await expect
          .poll(() => document.querySelector('ion-modal:not(.overlay-hidden) ion-item'))
          .not.toBeNull();
        await page.getByText('member', { exact: true }).click();
        await page.getByRole('button', { name: 'Save' }).click();
      }
      await expect.poll(snackBarText).toBe('Error: Unknown error - HTTP409');
      await expect
        .poll(notice)
        .toBe('The last administrator cannot be removed. Give another user the admin role first.');
      // A refused removal must leave the user screen open, still showing the same person.
      expect(document.querySelector('.nav-pushed')?.textContent).toContain('Ana Horvat');
    },
  );
});

describe('a service deleted elsewhere', () => {
  const event = serviceEvent(12, [2030, 3, 9, 10, 0], ['Pjesma']);

  async function openService(language: 'en' | 'hr') {
    const programme = new FakeProgramme(new ServiceEventState([event], null));
    const service = new FakeServiceEventService();
    // Set before the screen is rendered, so the first save or delete already meets the 404.
    service.result = refusal(404);
    await renderProgrammeScreen(<ServicesPage />, {
      programme,
      service,
      session: signedInAs('moderator'),
      locale: language,
    });
    await page.getByText(event.getFormattedDate()).click();
    // The order matters: the screen is opened from the event's row in the list, so it has to be up
    // before the programme is emptied.
    await expect.poll(() => document.querySelector('.nav-pushed')).not.toBeNull();
    // Meanwhile another device deletes it: the next load no longer has it.
    programme.state = new ServiceEventState([], null);
    return { programme, service };
  }

  it.each([
    ['en', 'Edit schedule', 'Save', 'Error', 'This service was deleted meanwhile.'],
    ['hr', 'Uredi program', 'Spremi', 'Greška', 'Ova služba je u međuvremenu izbrisana.'],
  ] as const)(
    'saving its edit keeps the snack bar, says so and reloads the list (%s)',
    async (language, edit, save, errorWord, line) => {
      const { programme } = await openService(language);
      await page.getByRole('button', { name: edit }).click();
      await expect
        .poll(() => document.querySelectorAll('.nav-pushed ion-reorder-group').length)
        .toBe(1);
      // Counted just before the save, so that loads from opening the screens cannot pass for the
      // reload.
      const loads = programme.loads;
      await page.getByRole('button', { name: save }).click();
      await expect.poll(snackBarText).toBe(`${errorWord}: Unknown error - HTTP404`);
      await expect.poll(notice).toBe(line);
      await expect.poll(() => programme.loads).toBeGreaterThan(loads);
    },
  );

  it('deleting it keeps the snack bar, says so and reloads the list', async () => {
    const { programme } = await openService('en');
    const loads = programme.loads;
    await page.getByRole('button', { name: 'Delete service' }).click();
    await expect.poll(() => document.querySelector('ion-alert')).not.toBeNull();
    // Scoped to the alert, since "Delete" alone would also match the "Delete service" button on
    // the page.
    await dialog().getByRole('button', { name: 'Delete' }).click();
    await expect.poll(snackBarText).toBe('Error: Unknown error - HTTP404');
    await expect.poll(notice).toBe('This service was deleted meanwhile.');
    // Asks for more loads than before, not for an exact number, and polls because the reload may
    // come after the notice.
    await expect.poll(() => programme.loads).toBeGreaterThan(loads);
  });
});
