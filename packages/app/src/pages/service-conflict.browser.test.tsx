/*
 * Plays through what happens when a service was changed by someone else between being shown and
 * being saved or deleted. Services carry a version; the fake service is given refusals that hold
 * the current service, and it records its calls. The tests then check that the user is shown the
 * newer state, and that a repeated save or delete is sent with the version from the latest
 * refusal. Refusals must be set before the tap that triggers them.
 */
import { userEvent } from '@vitest/browser/context';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations } from '../../test-support/axe.ts';
import { snackBarText } from '../../test-support/fake-auth-service.ts';
import { FakeServiceEventService, serviceEvent } from '../../test-support/fake-service-events.ts';
import { alertButton, openAlert } from '../../test-support/open-alert.ts';
import { openServiceEditor, openServiceScreen } from '../../test-support/open-service-editor.tsx';
import { topScreen } from '../../test-support/render-programme.tsx';
import type { ServiceEvent } from '../models/service-event.ts';
import { ServiceEventState } from '../service-events/index.ts';
import { ServiceChangedError, withVersion } from '../service-events/service-versions.ts';
import { AppError, AppErrorType, Failure } from '../util/result.ts';

const at = [2025, 3, 9, 10, 0] as const;
/**
 * Builds a new event on each call, with the same id, date and items, so two calls differ only in
 * the version. Without an argument the service has none.
 */
const shown = (version?: number) =>
  withVersion(serviceEvent(12, [...at], ['Pjesma', 'Molitva']), version);
/** The refusal of a change sent from an outdated version, with the service as it is now. */
const changed = (current: ServiceEvent | null) =>
  new Failure(new ServiceChangedError(current, { status: 409 }));

function openService(event: ServiceEvent, service: FakeServiceEventService, locale?: 'en' | 'hr') {
  // The locale is left out when not given, not passed as undefined, so that the helper's own
  // default applies.
  return openServiceScreen(event, { service, ...(locale ? { locale } : {}) });
}

function openEditor(event: ServiceEvent, service: FakeServiceEventService, locale?: 'en' | 'hr') {
  // The items are copied, so the list handed to the editor is not the event's own array.
  return openServiceEditor([...event.items], { event, service, ...(locale ? { locale } : {}) });
}

/**
 * Typing waits until the dialog's field has focus, which shows that the dialog is open and ready.
 * The last wait is for the dialog to be gone, so that a following tap does not meet it.
 */
async function addItem(text: string, locale: 'en' | 'hr' = 'en') {
  await topScreen()
    .getByRole('button', { name: locale === 'hr' ? 'Dodaj stavku programa' : 'Add service item' })
    .click();
  await expect
    .poll(() => document.activeElement === openAlert()?.querySelector('textarea'))
    .toBe(true);
  await userEvent.type(openAlert()?.querySelector('textarea') as HTMLTextAreaElement, text);
  await alertButton(locale === 'hr' ? 'Dodaj' : 'Add').click();
  await expect.poll(openAlert).toBeNull();
}

/**
 * Finds a list by its accessible name, which is translated, so the name must be in the test's
 * locale. A missing list gives an empty array, which lets a poll go on trying.
 */
function listed(name: string): string[] {
  const list = document.querySelector(`.nav-pushed ul[aria-label="${name}"]`);
  return [...(list?.querySelectorAll('li') ?? [])].map((item) => item.textContent ?? '');
}

describe('the editor after a save refused because the service changed meanwhile', () => {
  it('keeps the snack bar, shows the service as it is now and applies the changes on top with one tap', async () => {
    const service = new FakeServiceEventService();
    const theirs = withVersion(serviceEvent(12, [...at], ['Pjesma', 'Molitva', 'Theirs']), 4);
    // Only one refusal is queued, so the second save goes through.
    service.results = [changed(theirs)];
    const { screen, programme } = await openEditor(shown(3), service);
    await addItem('Mine');
    await topScreen().getByRole('button', { name: 'Save' }).click();

    await expect.poll(snackBarText).toContain('Error: Unknown error - HTTP409');
    await expect
      .element(screen.getByText('This service was changed by someone else meanwhile'))
      .toBeVisible();
    expect(listed('As it is now')).toEqual(['Pjesma', 'Molitva', 'Theirs']);
    // The user's side is shown as a difference from the version the editor was opened with, not as
    // a whole list.
    expect(listed('Your changes')).toEqual(['Added: Mine']);
    // The editor keeps everything, and the service screen below reloads.
    expect(programme.loads).toBe(2);
    expect(service.calls).toMatchObject([
      { op: 'update', version: 3, items: ['Pjesma', 'Molitva', 'Mine'] },
    ]);
    await expectNoSeriousA11yViolations();

    await screen.getByRole('button', { name: 'Apply my changes again' }).click();
    await expect.element(screen.getByText('Save successful')).toBeVisible();
    // The added item is put on top of the other person's list: Pjesma, Molitva, Theirs, and then
    // Mine. The version is now 4, taken from the refusal; sending 3 again would repeat the
    // outdated one.
    expect(service.calls[1]).toMatchObject({
      op: 'update',
      id: 12,
      version: 4,
      items: ['Pjesma', 'Molitva', 'Theirs', 'Mine'],
    });
    // Back on the service screen.
    await expect.element(screen.getByRole('button', { name: 'Delete service' })).toBeVisible();
  });

  it('shows the newer version when it changed yet again, and applies on that one (Croatian)', async () => {
    const service = new FakeServiceEventService();
    const second = withVersion(serviceEvent(12, [...at], ['Molitva', 'Druga']), 5);
    const third = withVersion(
      serviceEvent(12, [2025, 3, 16, 9, 0], ['Molitva', 'Druga', 'Treća']),
      6,
    );
    // Two refusals in a row: the editor starts from version 4, the first save meets 5, the second
    // meets 6, and the third goes through.
    service.results = [changed(second), changed(third)];
    const { screen } = await openEditor(shown(4), service, 'hr');
    // The last delete button belongs to the last item, Molitva. The exact name keeps out buttons
    // whose longer names contain the same word.
    await topScreen().getByRole('button', { name: 'Izbriši', exact: true }).last().click();
    await topScreen().getByRole('button', { name: 'Spremi' }).click();
    await expect
      .element(screen.getByText('Ovu je službu u međuvremenu promijenio netko drugi'))
      .toBeVisible();
    expect(listed('Vaše izmjene')).toEqual(['Uklonjeno: Molitva']);

    await screen.getByRole('button', { name: 'Ponovno primijeni moje izmjene' }).click();
    // The conflict form is already open from the first refusal, so its heading says nothing new;
    // the changed list shows that the second refusal has arrived.
    await expect.poll(() => listed('Kako je sada')).toEqual(['Molitva', 'Druga', 'Treća']);
    // Removing Molitva from Molitva and Druga leaves Druga, sent with version 5.
    expect(service.calls[1]).toMatchObject({ version: 5, items: ['Druga'] });
    await screen.getByRole('button', { name: 'Ponovno primijeni moje izmjene' }).click();
    await expect.element(screen.getByText('Spremanje uspješno')).toBeVisible();
    // The other person's new date stays: this one did not change the date.
    const last = service.calls[2];
    // The same removal is applied to the newest list: Molitva, Druga, Treća becomes Druga, Treća.
    expect(last).toMatchObject({ version: 6, items: ['Druga', 'Treća'] });
    // The check of `op` narrows the call to an update, which has a date. For another kind of call
    // the expression is false and the comparison fails.
    expect(last?.op === 'update' && last.date.toIso8601String()).toBe('2025-03-16T09:00:00.000');
  });

  it('shows no conflict form and sends no version for a service the backend gave no version', async () => {
    const service = new FakeServiceEventService();
    // The message is the same as in a real conflict, but the error is a plain `AppError` that
    // carries no current service, so there is nothing to build the form from.
    service.result = new Failure(new AppError(AppErrorType.unknown, 'Unknown error - HTTP409'));
    const { screen } = await openEditor(shown(), service);
    await topScreen().getByRole('button', { name: 'Save' }).click();
    await expect.poll(snackBarText).toContain('Error: Unknown error - HTTP409');
    expect(service.calls).toEqual([
      { op: 'update', id: 12, date: shown().date, items: ['Pjesma', 'Molitva'] },
    ]);
    // `query()` looks once and does not wait. That is enough here, as the snack bar awaited above
    // shows that the refusal has been handled.
    expect(
      screen.getByText('This service was changed by someone else meanwhile').query(),
    ).toBeNull();
  });
});

describe('deleting a service that changed since it was shown', () => {
  it('asks again with a text of its own, then deletes the version as it is now', async () => {
    const service = new FakeServiceEventService();
    const now = withVersion(serviceEvent(12, [...at], ['Pjesma', 'Molitva', 'Nova']), 8);
    service.results = [changed(now)];
    const { screen, programme } = await openService(shown(7), service);
    // Set only after the screen has opened with version 7, so that the reload after the refusal
    // brings version 8. Set earlier, there would be no outdated version to delete.
    programme.state = new ServiceEventState([now], null);
    await screen.getByRole('button', { name: 'Delete service' }).click();
    await alertButton('Delete').click();
    await expect
      .element(
        screen.getByText(
          'Someone else changed this service since you opened it. Delete it anyway?',
        ),
      )
      .toBeVisible();
    // Behind the question, the screen shows the service as it is now.
    await expect.element(topScreen().getByText('• Nova')).toBeInTheDocument();
    // This button belongs to the second question, whose text was awaited above; tapping sooner
    // could hit the first dialog again.
    await alertButton('Delete').click();
    // No pushed screen is left: after the delete, the service's own screen closes as well.
    await expect.poll(() => document.querySelectorAll('.nav-pushed').length).toBe(0);
    expect(service.calls).toEqual([
      { op: 'delete', id: 12, version: 7 },
      { op: 'delete', id: 12, version: 8 },
    ]);
  });

  it.each([
    ['en', 'Cancel', 'Someone else changed this service since you opened it. Delete it anyway?'],
    [
      'hr',
      'Odustani',
      'Netko drugi je promijenio ovu službu otkako ste je otvorili. Želite li je ipak izbrisati?',
    ],
  ] as const)(
    'in %s keeps the service when the second question is declined',
    async (locale, cancel, text) => {
      const service = new FakeServiceEventService();
      // The items are unchanged and only the version is newer; that alone is enough to bring up
      // the second question.
      service.results = [changed(shown(9))];
      const { screen } = await openService(shown(7), service, locale);
      await screen
        .getByRole('button', { name: locale === 'hr' ? 'Izbriši službu' : 'Delete service' })
        .click();
      await alertButton(locale === 'hr' ? 'Izbriši' : 'Delete').click();
      await expect.element(screen.getByText(text)).toBeVisible();
      await alertButton(cancel).click();
      await expect.poll(openAlert).toBeNull();
      // Only the first, refused delete was sent. Declining sends nothing more and leaves the
      // service's screen open.
      expect(service.calls).toEqual([{ op: 'delete', id: 12, version: 7 }]);
      expect(document.querySelectorAll('.nav-pushed').length).toBe(1);
    },
  );
});
