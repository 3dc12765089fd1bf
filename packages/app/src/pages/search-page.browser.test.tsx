/*
 * Drives the search from a service's screen through to its results, and checks the note on when an
 * item was last used. The tests share three fixed services: one is opened from the services list,
 * the search is started from there, and the results are read back as plain strings. The helpers
 * must run in that order, because the search button is looked up on the screen in front. Their
 * waits use the shared `patient` options.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { expectNoSeriousA11yViolations } from '../../test-support/axe.ts';
import { FakeProgramme, serviceEvent, signedInAs } from '../../test-support/fake-service-events.ts';
import { patient } from '../../test-support/patience.ts';
import { renderProgrammeScreen, topScreen } from '../../test-support/render-programme.tsx';
import { ServiceEventState } from '../service-events/index.ts';
import { ServicesPage } from './services-page.tsx';

/**
 * Two services hold the same song in different case, 21 days apart. The list is not in date order,
 * so a newest-first result cannot simply be the given order.
 */
const march2 = serviceEvent(1, [2025, 3, 2, 10, 0], ['Pjesma ŽV106', 'Molitva']);
const march23 = serviceEvent(2, [2025, 3, 23, 10, 0], ['Propovijed: Đorđević', 'pjesma žv106']);
const march9 = serviceEvent(3, [2025, 3, 9, 10, 0], ['Molitva']);
const allEvents = [march2, march23, march9];

async function openService(id: number, options: { role?: string; locale?: 'en' | 'hr' } = {}) {
  const programme = new FakeProgramme(new ServiceEventState(allEvents, null));
  const app = await renderProgrammeScreen(<ServicesPage />, {
    programme,
    session: signedInAs(options.role ?? 'member'),
    locale: options.locale ?? 'en',
  });
  // The row is found by its formatted date, so the services need distinct dates.
  const event = allEvents.find((candidate) => candidate.id === id);
  await app.screen.getByText(event?.getFormattedDate() ?? '').click();
  await expect
    .poll(() => document.querySelector('.nav-pushed .ion-padding h2')?.textContent, patient)
    .toBe(event?.getFormattedDate());
  return app;
}

/**
 * Needs a service screen in front. The locale must match the one the screen was opened with, since
 * the button is found by its translated name.
 */
async function search(query: string, locale: 'en' | 'hr' = 'en') {
  await topScreen()
    .getByRole('button', { name: locale === 'hr' ? 'Pretraživanje' : 'Search' })
    .click();
  await expect
    .poll(() => document.querySelector('.nav-pushed ion-input input'), patient)
    .not.toBeNull();
  const field = document.querySelector<HTMLInputElement>('.nav-pushed ion-input input');
  if (!field) throw new Error('no search field');
  await userEvent.type(field, query);
}

/** Each result: its date, then its items with the marked ones in brackets. */
function results(): string[] {
  // A result reads like "date | item | [marked item]", so one comparison covers the order of
  // services, their items and the marks.
  return [...document.querySelectorAll('.nav-pushed ion-list ion-item')].map((item) => {
    const date = item.querySelector('h2')?.textContent ?? '';
    const lines = [...item.querySelectorAll('p')].map((line) =>
      line.querySelector('mark') ? `[${line.textContent}]` : (line.textContent ?? ''),
    );
    return [date, ...lines].join(' | ');
  });
}

describe('SearchPage', () => {
  it('finds services by item text without case or diacritics, newest first, the match marked', async () => {
    await openService(3);
    await search('zv106');
    await expect
      .poll(results, patient)
      .toEqual([
        `${march23.getFormattedDate()} | Propovijed: Đorđević | [pjesma žv106]`,
        `${march2.getFormattedDate()} | [Pjesma ŽV106] | Molitva`,
      ]);
    await expectNoSeriousA11yViolations();
  });

  it('opens the programme of a found service', async () => {
    await openService(3);
    // The letter đ has no Unicode decomposition, so stripping accents alone would not make this
    // query match "Đorđević".
    await search('dordevic');
    await expect.poll(results, patient).toHaveLength(1);
    const found = document.querySelector<HTMLElement>('.nav-pushed ion-list ion-item');
    if (!found) throw new Error('no result');
    await page.elementLocator(found).click();
    // The search began at the service of 9 March, so this heading can only come from the result
    // that was tapped.
    await expect
      .poll(() => document.querySelector('.nav-pushed .ion-padding h2')?.textContent, patient)
      .toBe(march23.getFormattedDate());
  });

  it('says "Nijedna služba nema takvu stavku" when nothing matches, in Croatian', async () => {
    await openService(3, { locale: 'hr' });
    await search('zv107', 'hr');
    await expect
      .element(topScreen().getByText('Nijedna služba nema takvu stavku'), patient)
      .toBeVisible();
    expect(results()).toEqual([]);
  });
});

describe('when an item was last used', () => {
  it.each([
    ['en', 'moderator', ['• Propovijed: Đorđević', '• pjesma žv106last used 3 weeks ago']],
    [
      'hr',
      'admin',
      ['• Propovijed: Đorđević', '• pjesma žv106zadnji put korišteno prije 3 tjedna'],
    ],
  ] as const)('shows it (%s) to a %s beside each item used before', async (locale, role, lines) => {
    // The song was used on 2 March and this service is on 23 March: 21 days, hence three weeks.
    // The sermon has no earlier use and gets no note. The note follows the item without a space
    // because `textContent` joins the two.
    await openService(2, { role, locale });
    await expect
      .poll(() =>
        [...document.querySelectorAll('.nav-pushed .ion-padding p')].map((p) => p.textContent),
      )
      .toEqual(lines);
  });

  it('is not shown to members', async () => {
    await openService(2);
    const lines = [...document.querySelectorAll('.nav-pushed .ion-padding p')].map(
      (p) => p.textContent,
    );
    // The exact lines leave no room for a note, although the same service shows one to the other
    // roles.
    expect(lines).toEqual(['• Propovijed: Đorđević', '• pjesma žv106']);
  });
});
