/*
 * Drives the service editor as a person would, in a browser: a test starts at the services list,
 * opens a service, then its editor, and finds the controls by their visible names. openEditor
 * hands back the fakes behind the screens, so a test can read which calls were sent and how often
 * the programme was loaded, or change what is loaded next. Saves are followed through success,
 * failure, a second tap and an answer that comes after the editor was left.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { expectNoSeriousA11yViolations } from '../../test-support/axe.ts';
import {
  FakeProgramme,
  FakeServiceEventService,
  serviceEvent,
  signedInAs,
} from '../../test-support/fake-service-events.ts';
import { guardHistoryBack } from '../../test-support/history-guard.ts';
import { renderProgrammeScreen } from '../../test-support/render-programme.tsx';
import { DateTime } from '../models/date-time.ts';
import { ServiceEvent } from '../models/service-event.ts';
import { ServiceEventState } from '../service-events/index.ts';
import { AppError, AppErrorType, Failure } from '../util/result.ts';
import { ServicesPage } from './services-page.tsx';

/**
 * 09:05 UTC has to stay 09:05 on screen and in the sent ISO text; a conversion to the zone of a
 * browser set elsewhere would show up in both.
 */
const utcService = new ServiceEvent(12, DateTime.utc(2025, 3, 9, 9, 5), ['Pjesma', 'Molitva']);

/** Opens the service from the services list, then its editor. */
async function openEditor(
  options: { event?: ServiceEvent; service?: FakeServiceEventService; locale?: 'en' | 'hr' } = {},
) {
  const event = options.event ?? serviceEvent(12, [2025, 3, 9, 10, 0], ['Pjesma', 'Molitva']);
  const programme = new FakeProgramme(new ServiceEventState([event], null));
  const service = options.service ?? new FakeServiceEventService();
  const app = await renderProgrammeScreen(<ServicesPage />, {
    programme,
    service,
    session: signedInAs('moderator'),
    locale: options.locale ?? 'en',
  });
  await app.screen.getByText(event.getFormattedDate()).click();
  const edit = options.locale === 'hr' ? 'Uredi program' : 'Edit schedule';
  await app.screen.getByRole('button', { name: edit }).click();
  // rowTexts and topScreen look under .nav-pushed, so the helper returns only once the editor's
  // list is there. Without the wait a test could read the service screen instead.
  await expect
    .poll(() => document.querySelectorAll('.nav-pushed ion-reorder-group').length)
    .toBe(1);
  return { ...app, programme, service, event };
}

function rowTexts(): string[] {
  // Texts come in document order, so comparing the whole array checks the order of the rows as
  // well as their content.
  return [...document.querySelectorAll('.nav-pushed ion-reorder-group > ion-item ion-label')].map(
    (label) => label.textContent ?? '',
  );
}

/** The screen on top of the navigation stack. */
function topScreen() {
  // The element is looked up at the time of the call, so call this again after each navigation
  // instead of keeping the locator.
  const pushed = document.querySelector<HTMLElement>('.nav-pushed');
  if (!pushed) throw new Error('no pushed screen');
  return page.elementLocator(pushed);
}

async function deleteFirstRow() {
  // Names match by substring unless exact is set, and "Delete" would then also match "Delete
  // service".
  await topScreen().getByRole('button', { name: 'Delete', exact: true }).first().click();
}

describe('EditServicePage', () => {
  it('opens titled "Uredi program" on a copy of the service, its own date-time fields shown', async () => {
    const { screen } = await openEditor({ event: utcService, locale: 'hr' });
    await expect.element(screen.getByText('Uredi program')).toBeVisible();
    await expect.element(screen.getByText('Datum i vrijeme')).toBeVisible();
    await expect.element(screen.getByText('9.3.2025. 09:05')).toBeVisible();
    expect(rowTexts()).toEqual(['Pjesma', 'Molitva']);
    await expectNoSeriousA11yViolations();
  });

  it('sends the update with the id, the date and the changed items, then goes back to the service', async () => {
    const { screen, service, programme } = await openEditor({ event: utcService });
    await deleteFirstRow();
    await expect.poll(rowTexts).toEqual(['Molitva']);
    // Set before the tap on Save, because the reload that follows a successful save picks up this
    // state.
    programme.state = new ServiceEventState(
      [new ServiceEvent(12, DateTime.utc(2025, 3, 9, 9, 5), ['Molitva'])],
      null,
    );
    await topScreen().getByRole('button', { name: 'Save' }).click();
    await expect.element(screen.getByText('Save successful')).toBeVisible();
    expect(service.calls).toHaveLength(1);
    const [call] = service.calls;
    expect(call).toMatchObject({ op: 'update', id: 12, items: ['Molitva'] });
    // The check of op narrows the type so that date can be read; for another kind of call the
    // expression is false and the comparison fails.
    expect(call?.op === 'update' && call.date.toIso8601String()).toBe('2025-03-09T09:05:00.000Z');
    // Back on the service, which shows the reloaded programme.
    await expect.element(screen.getByRole('button', { name: 'Delete service' })).toBeVisible();
    // textContent joins neighbouring elements without a space, hence "09:05• Molitva". Polled,
    // since the reloaded state may be drawn after the screen is back.
    await expect
      .poll(() => document.querySelector('.nav-pushed .ion-padding')?.textContent)
      .toBe('9.3.2025. • 09:05• Molitva');
    // One load filled the services list and the second followed the save.
    expect(programme.loads).toBe(2);
  });

  it('keeps everything open and says why when the update fails', async () => {
    const service = new FakeServiceEventService();
    // A plain AppError is not a ServiceChangedError, so the page's onFailure returns early and no
    // conflict is shown.
    service.result = new Failure(new AppError(AppErrorType.network, 'No Internet connection'));
    const { screen } = await openEditor({ service });
    await topScreen().getByRole('button', { name: 'Save' }).click();
    await expect.element(screen.getByText('Error: No Internet connection')).toBeVisible();
    await expect.element(screen.getByText('Edit schedule', { exact: true })).toBeVisible();
    expect(rowTexts()).toEqual(['Pjesma', 'Molitva']);
  });

  it('sends nothing when left by the back arrow, and the service is as it was', async () => {
    const { screen, service, event } = await openEditor();
    await deleteFirstRow();
    await expect.poll(rowTexts).toEqual(['Molitva']);
    await topScreen().getByRole('button', { name: 'Back' }).click();
    await expect.element(screen.getByRole('button', { name: 'Delete service' })).toBeVisible();
    expect(service.calls).toEqual([]);
    // This is the same object the programme was given, so a deletion that reached past the
    // editor's copy would be seen here.
    expect(event.items).toEqual(['Pjesma', 'Molitva']);
    const programmeText = document.querySelector('.nav-pushed .ion-padding')?.textContent;
    expect(programmeText).toBe('9.3.2025. • 10:00• Pjesma• Molitva');
  });

  it('sends one update for a second tap while the save runs, and goes back once (it went back twice)', async () => {
    const service = new FakeServiceEventService();
    let answer = () => {};
    // The promise runs its callback at once, so answer already holds resolve when the editor
    // opens. Until answer is called, the save stays unfinished.
    service.gate = new Promise((resolve) => {
      answer = resolve;
    });
    const { screen } = await openEditor({ service });
    await topScreen().getByRole('button', { name: 'Save' }).click();
    // The fake records a call before it waits at the gate, so a count of 1 means the first save is
    // running when the second tap comes.
    await expect.poll(() => service.calls.length).toBe(1);
    await topScreen().getByRole('button', { name: 'Save' }).click();
    // Put in place before the answer is let through, so that it counts the steps back made by the
    // finished save.
    const back = guardHistoryBack(1);
    try {
      answer();
      await expect.element(screen.getByRole('button', { name: 'Delete service' })).toBeVisible();
      // A step too many could come late, and its absence cannot be polled for, so the test waits a
      // fixed time before counting.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(service.calls).toHaveLength(1);
      expect(back.mock.calls).toHaveLength(1);
    } finally {
      // Restored even when an expectation fails, or the replaced history function would leak into
      // later tests.
      back.mockRestore();
    }
  });

  it('reloads the programme for a save answered after the editor was left, and shows and pops nothing', async () => {
    const service = new FakeServiceEventService();
    let answer = () => {};
    service.gate = new Promise((resolve) => {
      answer = resolve;
    });
    const { screen, programme } = await openEditor({ service });
    await topScreen().getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => service.calls.length).toBe(1);
    await topScreen().getByRole('button', { name: 'Back' }).click();
    await expect.element(screen.getByRole('button', { name: 'Delete service' })).toBeVisible();

    // Installed only after the Back tap has done its work, so that tap is not counted as a pop by
    // the late answer.
    const back = guardHistoryBack(0);
    try {
      answer();
      // The rise from 1 load to 2 shows that the answer was handled; the checks for nothing shown
      // and nothing popped mean little before that.
      await expect.poll(() => programme.loads).toBe(2);
      await new Promise((resolve) => setTimeout(resolve, 100));
      await expect.element(screen.getByRole('button', { name: 'Delete service' })).toBeVisible();
      expect(screen.getByText('Save successful').query()).toBeNull();
      expect(back).not.toHaveBeenCalled();
    } finally {
      back.mockRestore();
    }
  });
});
