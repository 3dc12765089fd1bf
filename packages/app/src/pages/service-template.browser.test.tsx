/*
 * Follows "Use as template" through the whole home page, from the services tab to a saved new
 * service. openService signs in with a role, opens the template's screen and returns the fake
 * service, whose recorded calls show when something is sent. The clock is fixed before each test
 * because the add tab proposes a date counted from today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeProgramme,
  FakeServiceEventService,
  serviceEvent,
  signedInAs,
} from '../../test-support/fake-service-events.ts';
import { patient } from '../../test-support/patience.ts';
import { renderProgrammeScreen, topScreen } from '../../test-support/render-programme.tsx';
import { ServiceEventState } from '../service-events/index.ts';
import { HomePage } from './home-page.tsx';

/**
 * The repeated item shows that copies keep duplicates and order. Its 18:30 differs from the 10:00
 * expected on the add tab, so a date or time carried over from the template would be noticed.
 */
const template = serviceEvent(
  4,
  [2025, 2, 23, 18, 30],
  ['Pjesma ŽV106', 'Molitva', 'Pjesma ŽV106'],
);
const other = serviceEvent(5, [2025, 3, 2, 10, 0], ['Propovijed']);

/**
 * Only the editable rows of a reorder group, in document order; the bulleted lines of a service
 * screen are not matched.
 */
function rowTexts(): string[] {
  return [...document.querySelectorAll('ion-reorder-group > ion-item ion-label')].map(
    (label) => label.textContent ?? '',
  );
}

function selectedTab(): string | undefined {
  return document.querySelector('ion-tab-button.tab-selected')?.textContent?.trim();
}

async function openService(role: string, locale: 'en' | 'hr' = 'en') {
  const programme = new FakeProgramme(new ServiceEventState([other, template], null));
  const service = new FakeServiceEventService();
  const app = await renderProgrammeScreen(<HomePage />, {
    programme,
    service,
    session: signedInAs(role),
    locale,
  });
  await app.screen.getByText(locale === 'hr' ? 'Službe' : 'Services').click();
  // Taken from the model, so the row is found by the same text the list shows in either language.
  await app.screen.getByText(template.getFormattedDate()).click();
  await expect.element(topScreen().getByText('• Molitva'), patient).toBeVisible();
  return { ...app, service };
}

describe('Use as template', () => {
  beforeEach(() => {
    // Only the clock is faked: the toolkit's own timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero here, unlike in serviceEvent: 2 is March, so the coming Sunday is 9
    // March, the date the tests expect.
    vi.setSystemTime(new Date(2025, 2, 5, 20, 0)); // a Wednesday
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('opens the add tab with the items in order at the coming Sunday, and sends nothing until saved', async () => {
    const { screen, service } = await openService('moderator');
    await topScreen().getByRole('button', { name: 'Use as template' }).click();
    await expect.poll(selectedTab, patient).toBe('Add service');
    await expect.poll(rowTexts, patient).toEqual(['Pjesma ŽV106', 'Molitva', 'Pjesma ŽV106']);
    await expect.element(screen.getByText('9.3.2025. 10:00'), patient).toBeVisible();
    // The pushed service screen is gone: nothing is left to go back to.
    expect(document.querySelector('.nav-pushed')).toBeNull();
    // Checked before saving: choosing a template only fills the add tab, and the first call comes
    // from the Save button.
    expect(service.calls).toEqual([]);

    await screen.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.element(screen.getByText('Save successful'), patient).toBeVisible();
    expect(service.calls).toHaveLength(1);
    expect(service.calls[0]).toMatchObject({
      op: 'add',
      items: ['Pjesma ŽV106', 'Molitva', 'Pjesma ŽV106'],
    });
    // The template's own service is not touched.
    expect(template.items).toEqual(['Pjesma ŽV106', 'Molitva', 'Pjesma ŽV106']);
  });

  it('fills the add tab once: coming back to the tab later starts empty', async () => {
    const { screen } = await openService('admin');
    await topScreen().getByRole('button', { name: 'Use as template' }).click();
    await expect.poll(rowTexts, patient).toHaveLength(3);
    // Leaves the add tab and returns to it, as the items must not be filled in a second time.
    await screen.getByText('Schedule', { exact: true }).click();
    await expect.poll(selectedTab, patient).toBe('Schedule');
    await screen.getByText('Add service', { exact: true }).click();
    await expect.element(screen.getByText('9.3.2025. 10:00'), patient).toBeVisible();
    // Read once without polling, which is sound only after the date above has shown the tab to be
    // rendered.
    expect(rowTexts()).toEqual([]);
  });

  it('is named "Koristi kao predložak" in Croatian', async () => {
    await openService('moderator', 'hr');
    await expect
      .element(topScreen().getByRole('button', { name: 'Koristi kao predložak' }), patient)
      .toBeVisible();
  });

  it('is not offered to members', async () => {
    await openService('member');
    // Members do get this button, so once it is visible the screen is complete and the single look
    // for the template button below is conclusive.
    await expect
      .element(topScreen().getByRole('button', { name: 'Hymn board' }), patient)
      .toBeVisible();
    expect(topScreen().getByRole('button', { name: 'Use as template' }).query()).toBeNull();
  });
});
