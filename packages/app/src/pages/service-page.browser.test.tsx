/*
 * Exercises the service screen in a real browser, from lookup by id to rendering, role-dependent
 * actions, deletion and reload. Most tests go through openService, which renders the services
 * list, taps the first service and waits until its screen is pushed. The fakes it returns are then
 * steered by the test: the programme's state decides what the next load answers and its load count
 * shows whether a reload happened, while the service records each call sent. Anything that must
 * not happen is checked only after a visible sign that the screen has settled, or after a short
 * wait.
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
import { ManualClock } from '../../test-support/freshness-fakes.ts';
import {
  FakeBackend,
  freshDevice,
  renderOverBackend,
} from '../../test-support/render-freshness.tsx';
import {
  pullToRefresh,
  renderProgrammeScreen,
  topScreen,
} from '../../test-support/render-programme.tsx';
import { DateTime } from '../models/date-time.ts';
import { serviceEventStateProvider } from '../providers.ts';
import { ServiceEventState } from '../service-events/index.ts';
import { AppError, AppErrorType, Failure } from '../util/result.ts';
import { getServiceEventById } from './service-page-programme.tsx';
import { ServicesPage } from './services-page.tsx';

/**
 * The month counts from one here: [2025, 3, 9, 10, 0] is shown as 9.3.2025. 10:00. "Pjesma" stands
 * twice so that a list which dropped or merged equal items would be noticed.
 */
const first = serviceEvent(7, [2025, 3, 9, 10, 0], ['Pjesma', 'Molitva', 'Pjesma']);
/**
 * Has no items, so its screen reads "No schedule yet"; that text tells it apart from the first
 * service when both can be opened.
 */
const second = serviceEvent(8, [2025, 3, 16, 10, 0], []);

/** The services list as home, with the first service opened. */
async function openService(
  role: string,
  options: { locale?: 'en' | 'hr'; service?: FakeServiceEventService } = {},
) {
  const programme = new FakeProgramme(new ServiceEventState([first, second], null));
  const service = options.service ?? new FakeServiceEventService();
  const app = await renderProgrammeScreen(<ServicesPage />, {
    programme,
    service,
    session: signedInAs(role),
    locale: options.locale ?? 'en',
  });
  await app.screen.getByText('9.3.2025. • 10:00').click();
  await expect.poll(() => document.querySelector('.nav-pushed')).not.toBeNull();
  // "Molitva" occurs once in the programme, so the locator finds a single element; "Pjesma" would
  // match two and be refused as ambiguous.
  await expect.element(topScreen().getByText('• Molitva')).toBeVisible();
  return { ...app, programme, service };
}

/**
 * The alert now on display, or null. Ionic marks an overlay that is not shown with overlay-hidden,
 * so an alert still in the document but already closed does not count.
 */
function openAlert(): HTMLElement | null {
  return document.querySelector<HTMLElement>('ion-alert:not(.overlay-hidden)');
}

describe('getServiceEventById', () => {
  it('finds the first service with the id, or nothing', () => {
    // Same id as the first service but another date. It comes later in the list, so the lookup
    // must stop at the earlier one, and toBe checks that very object.
    const twin = serviceEvent(7, [2026, 1, 1, 0, 0], []);
    expect(getServiceEventById(7, [second, first, twin])).toBe(first);
    expect(getServiceEventById(9, [first, second])).toBeUndefined();
    expect(getServiceEventById(7, [])).toBeUndefined();
  });
});

describe('ServicePage', () => {
  it('shows a member the programme in stored order and no edit or delete button', async () => {
    const { screen } = await openService('member');
    // Reads the whole text of each line, notes and badges included. A member gets no last-used
    // notes, so the exact comparison below holds.
    const lines = [...document.querySelectorAll('.nav-pushed .ion-padding p')].map(
      (p) => p.textContent,
    );
    expect(lines).toEqual(['• Pjesma', '• Molitva', '• Pjesma']);
    await expect.element(screen.getByRole('button', { name: 'Back' })).toBeVisible();
    // query() looks once and does not wait, so it proves absence only because the awaited Back
    // button has already shown the header to be there.
    expect(screen.getByRole('button', { name: 'Edit schedule' }).query()).toBeNull();
    expect(screen.getByRole('button', { name: 'Delete service' }).query()).toBeNull();
  });

  it.each(['moderator', 'admin'])('gives a %s the edit and delete buttons', async (role) => {
    const { screen } = await openService(role);
    await expect.element(screen.getByRole('button', { name: 'Edit schedule' })).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'Delete service' })).toBeVisible();
  });

  // Five actions beside the back arrow cut a moderator's title to "Pro…" on a phone.
  it.each(['en', 'hr'] as const)(
    'shows a moderator the whole title beside every action at 390 px (%s)',
    async (locale) => {
      await openService('moderator', { locale });
      const title = document.querySelector('.nav-pushed ion-title');
      // Until the title is laid out its width is 0, and the comparison below would pass as 0 <= 0.
      // A missing title or shadow root also counts as 0, so this waits for both.
      await expect
        .poll(() => title?.shadowRoot?.querySelector('.toolbar-title')?.clientWidth ?? 0)
        .toBeGreaterThan(0);
      const text = title?.shadowRoot?.querySelector('.toolbar-title') as HTMLElement;
      // Text cut off with an ellipsis keeps its full scrollWidth while clientWidth shrinks to the
      // room left by the buttons, so a larger scrollWidth means a shortened title.
      expect(text.scrollWidth).toBeLessThanOrEqual(text.clientWidth);
    },
  );

  it('has no serious accessibility faults for a moderator, nor in the delete dialog', async () => {
    const { screen } = await openService('moderator');
    await expectNoSeriousA11yViolations();
    await screen.getByRole('button', { name: 'Delete service' }).click();
    // The second scan must find the dialog open; without this wait it could run on the bare screen
    // again.
    await expect.element(screen.getByRole('button', { name: 'Cancel' })).toBeVisible();
    await expectNoSeriousA11yViolations();
  });

  it('opens the editor on the service with the pencil', async () => {
    const { screen } = await openService('moderator');
    await screen.getByRole('button', { name: 'Edit schedule' }).click();
    await expect.element(screen.getByText('Edit schedule', { exact: true })).toBeVisible();
    // The editor writes the date without the bullet that the list puts before the time, so this
    // text cannot come from the list underneath.
    await expect.element(screen.getByText('9.3.2025. 10:00')).toBeVisible();
  });

  it('asks in Croatian with a red "Izbriši", and "Odustani" deletes nothing', async () => {
    const { screen, service } = await openService('admin', { locale: 'hr' });
    await screen.getByRole('button', { name: 'Izbriši službu' }).click();
    await expect
      .element(screen.getByText('Jeste li sigurni da želite izbrisati službu?'))
      .toBeVisible();
    // Exact, because "Izbriši" is also the beginning of the header button's name, "Izbriši
    // službu".
    const del = screen.getByRole('button', { name: 'Izbriši', exact: true });
    const cancel = screen.getByRole('button', { name: 'Odustani' });
    // A custom property comes back as it was written in the stylesheet, while a computed colour is
    // normalised to rgb form. The probe element below turns the one into the other so that the two
    // can be compared.
    const danger = getComputedStyle(document.documentElement)
      .getPropertyValue('--ion-color-danger')
      .trim();
    const colour = document.createElement('span');
    colour.style.color = danger;
    // Computed styles are empty for an element outside the document, so the probe has to be
    // attached before its colour is read.
    document.body.append(colour);
    const expectedRed = getComputedStyle(colour).color;
    colour.remove();
    expect(getComputedStyle(del.element()).color).toBe(expectedRed);
    expect(getComputedStyle(cancel.element()).color).not.toBe(expectedRed);

    await cancel.click();
    await expect.poll(openAlert).toBeNull();
    expect(service.calls).toEqual([]);
    await expect.element(topScreen().getByText('• Molitva')).toBeVisible();
  });

  it('deletes nothing when the dialog is dismissed by tapping outside it', async () => {
    const { screen, service } = await openService('moderator');
    await screen.getByRole('button', { name: 'Delete service' }).click();
    await expect
      .element(screen.getByText('Are you sure you want to delete the service?'))
      .toBeVisible();
    const backdrop = document.querySelector('ion-alert ion-backdrop');
    if (!backdrop) throw new Error('no backdrop');
    // Clicks near the corner, since the middle of the backdrop lies under the dialog. A dismissal
    // is not a confirmation: the delete goes on only when the answer is exactly true.
    await page.elementLocator(backdrop).click({ position: { x: 10, y: 10 } });
    await expect.poll(openAlert).toBeNull();
    expect(service.calls).toEqual([]);
    await expect.element(screen.getByRole('button', { name: 'Delete service' })).toBeVisible();
  });

  it('deletes on "Delete", reloads the list and goes back to it', async () => {
    const { screen, service, programme } = await openService('moderator');
    // Set before the deletion, because the reload that follows it reads this state; service 7 has
    // to be missing from that answer for the list to lose it.
    programme.state = new ServiceEventState([second], null);
    await screen.getByRole('button', { name: 'Delete service' }).click();
    await screen.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.poll(() => service.calls).toEqual([{ op: 'delete', id: 7 }]);
    await expect.poll(() => document.querySelectorAll('.nav-pushed').length).toBe(0);
    await expect.element(screen.getByText('16.3.2025. • 10:00')).toBeVisible();
    expect(screen.getByText('9.3.2025. • 10:00').query()).toBeNull();
    // One load when the list opened and one from the invalidation after the successful delete.
    expect(programme.loads).toBe(2);
  });

  it('stays with the service and says why when the deletion fails', async () => {
    const service = new FakeServiceEventService();
    // This error is not a ServiceChangedError, so the delete is neither asked about again nor
    // repeated: one call, no reload, and the screen stays.
    service.result = new Failure(
      new AppError(AppErrorType.unauthorized, 'HTTP403 - Not authorized'),
    );
    const { screen, programme } = await openService('moderator', { service });
    await screen.getByRole('button', { name: 'Delete service' }).click();
    await screen.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.element(screen.getByText('Error: HTTP403 - Not authorized')).toBeVisible();
    expect(service.calls).toEqual([{ op: 'delete', id: 7 }]);
    expect(programme.loads).toBe(1);
    await expect.element(topScreen().getByText('• Molitva')).toBeVisible();
  });

  it('reloads the list for a deletion answered after its screen was left, and pops no other screen', async () => {
    const service = new FakeServiceEventService();
    let answer = () => {};
    // Holds the deletion unanswered until answer() is called. The promise runs its executor at
    // once, so answer is already the real resolver by the time the screen is opened.
    service.gate = new Promise((resolve) => {
      answer = resolve;
    });
    const { screen, programme } = await openService('moderator', { service });
    await screen.getByRole('button', { name: 'Delete service' }).click();
    await screen.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.poll(() => service.calls).toEqual([{ op: 'delete', id: 7 }]);
    // Leaves while the deletion is still pending, then opens the other service, so that a late pop
    // would have a wrong screen to close.
    await topScreen().getByRole('button', { name: 'Back' }).click();
    await screen.getByText('16.3.2025. • 10:00').click();
    await expect.element(topScreen().getByText('No schedule yet')).toBeVisible();

    answer();
    await expect.poll(() => programme.loads).toBe(2);
    // A wrong pop would come at some point after the answer, and its absence cannot be polled for;
    // the wait gives it time to show.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await expect.element(topScreen().getByText('No schedule yet')).toBeVisible();
  });

  it('asks nothing and sends nothing for a second tap on delete while the deletion runs', async () => {
    const service = new FakeServiceEventService();
    let answer = () => {};
    service.gate = new Promise((resolve) => {
      answer = resolve;
    });
    const { screen } = await openService('moderator', { service });
    await screen.getByRole('button', { name: 'Delete service' }).click();
    await screen.getByRole('button', { name: 'Delete', exact: true }).click();
    // The first dialog has to be gone before the second tap, or the tap would land on its backdrop
    // instead of the header button.
    await expect.poll(openAlert).toBeNull();
    await screen.getByRole('button', { name: 'Delete service' }).click();
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Looks for any alert at all, hidden ones included, which is stricter than openAlert.
    expect(document.querySelector('ion-alert')).toBeNull();
    answer();
    await expect.poll(() => document.querySelectorAll('.nav-pushed').length).toBe(0);
    expect(service.calls).toEqual([{ op: 'delete', id: 7 }]);
  });

  it('turns into "Error - no schedule for this service" when a reload no longer has it', async () => {
    const { screen, programme } = await openService('member');
    // The next load no longer contains id 7, so the lookup on the open screen yields undefined and
    // the screen changes in place.
    programme.state = new ServiceEventState([second], null);
    await pullToRefresh();
    await expect.element(screen.getByText('Error - no schedule for this service')).toBeVisible();
  });

  it('gives a service that is gone a title bar with a back arrow and no freshness line (it had no way back)', async () => {
    const sunday = { id: 4, date: '2025-12-21T10:00:00.000', items: ['Ulazna pjesma ZV12'] };
    const backend = new FakeBackend([sunday], sunday);
    const { screen, container } = await renderOverBackend(<ServicesPage />, {
      backend,
      device: freshDevice(),
      clock: new ManualClock(DateTime.local(2025, 12, 21, 10, 42).millisecondsSinceEpoch),
    });
    await screen.getByText('21.12.2025. • 10:00').click();
    await expect.element(topScreen().getByText('• Ulazna pjesma ZV12')).toBeVisible();
    // Seen here first, so that its absence after the reload is a real change and not a line that
    // was never rendered.
    expect(document.querySelector('.nav-pushed .freshness-line')).not.toBeNull();

    backend.list = [];
    // Reloads through the provider, without the pull gesture; the open screen watches the same
    // provider as the list.
    container.invalidate(serviceEventStateProvider);
    await expect
      .poll(() => document.querySelector('.nav-pushed')?.textContent)
      .toContain('Error - no schedule for this service');
    expect(document.querySelector('.nav-pushed ion-title')?.textContent).toBe('Schedule');
    expect(document.querySelector('.nav-pushed .freshness-line')).toBeNull();
    // The end slot holds the share, hymn board, search and editor actions, none of which has a
    // service to work on any more.
    expect(document.querySelector('.nav-pushed ion-buttons[slot="end"]')).toBeNull();
    await topScreen().getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => document.querySelector('.nav-pushed')).toBeNull();
    await expect.element(screen.getByText('No service found')).toBeVisible();
  });

  it('shows "No schedule yet" for a service without items', async () => {
    // Set up by hand, since openService opens the first service and waits for one of its items.
    const programme = new FakeProgramme(new ServiceEventState([second], null));
    const { screen } = await renderProgrammeScreen(<ServicesPage />, {
      programme,
      session: signedInAs('member'),
    });
    await screen.getByText('16.3.2025. • 10:00').click();
    await expect.poll(() => document.querySelector('.nav-pushed')).not.toBeNull();
    await expect.element(topScreen().getByText('No schedule yet')).toBeVisible();
  });
});
