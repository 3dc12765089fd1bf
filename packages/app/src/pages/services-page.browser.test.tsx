/*
 * Renders the services tab in a browser over a fake programme and checks its tiles through the
 * DOM. Each test builds a fake from a chosen state, renders the page with it, and then compares
 * the date texts of the tiles from top to bottom. The reload tests change what the fake holds and
 * start a new load, by a pull or by invalidating the provider. As loading is asynchronous, a test
 * first waits for a text or a state that tells the new screen from the old and only then reads the
 * whole list.
 */
import { describe, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations } from '../../test-support/axe.ts';
import { FakeProgramme, serviceEvent, signedInAs } from '../../test-support/fake-service-events.ts';
import {
  pullToRefresh,
  renderProgrammeScreen,
  topScreen,
} from '../../test-support/render-programme.tsx';
import { serviceEventStateProvider } from '../providers.ts';
import { ServiceEventState } from '../service-events/index.ts';
import { ServicesPage } from './services-page.tsx';

/**
 * The ids run 9, 3, 5 and the latest date comes first, so sorting by id or by ascending date would
 * change the result. The last two share date and time and differ only in id and item, so their
 * tiles read the same.
 */
const events = [
  serviceEvent(9, [2025, 3, 23, 10, 0], ['Devet']),
  serviceEvent(3, [2025, 3, 9, 10, 0], ['Tri']),
  serviceEvent(5, [2025, 3, 9, 10, 0], ['Pet']),
];

/** The visible tiles' texts, top to bottom. */
function tileTexts(): string[] {
  return [...document.querySelectorAll('ion-list ion-item')].map(
    (item) => item.textContent?.trim() ?? '',
  );
}

describe('ServicesPage', () => {
  it('lists every service in the order given, one tile with a chevron each', async () => {
    const programme = new FakeProgramme(new ServiceEventState(events, null));
    const { screen } = await renderProgrammeScreen(<ServicesPage />, { programme });
    await expect.element(screen.getByText('23.3.2025. • 10:00')).toBeVisible();
    expect(tileTexts()).toEqual(['23.3.2025. • 10:00', '9.3.2025. • 10:00', '9.3.2025. • 10:00']);
    const tiles = [...document.querySelectorAll('ion-list ion-item')];
    // A tile without the attribute gives null and passes here; the next check looks for the icon
    // that is really drawn in the shadow root.
    expect(tiles.every((tile) => tile.getAttribute('detail') !== 'false')).toBe(true);
    expect(tiles.every((tile) => tile.shadowRoot?.querySelector('.item-detail-icon'))).toBe(true);
    await expectNoSeriousA11yViolations();
  });

  it.each([
    { position: 1, items: '• Tri' },
    { position: 2, items: '• Pet' },
  ])(
    'opens its own service from the tile at $position, even with the same date',
    async ({ position, items }) => {
      const programme = new FakeProgramme(new ServiceEventState(events, null));
      const session = signedInAs('member');
      const { screen } = await renderProgrammeScreen(<ServicesPage />, { programme, session });
      // Two tiles match this date and nth counts from 0: position 1 takes the first match, id 3
      // with "Tri", and position 2 the second, id 5 with "Pet".
      await screen
        .getByText('9.3.2025. • 10:00')
        .nth(position - 1)
        .click();
      await expect.poll(() => document.querySelector('.nav-pushed')).not.toBeNull();
      await expect.element(topScreen().getByText(items)).toBeVisible();
      await expect.element(screen.getByText('Schedule')).toBeVisible();
    },
  );

  it('says "No service found" for an empty list, with no pull-to-refresh', async () => {
    // The second argument is set although the list is empty, which shows that the page picks its
    // empty form by the list alone.
    const programme = new FakeProgramme(new ServiceEventState([], events[0] ?? null));
    const { screen } = await renderProgrammeScreen(<ServicesPage />, { programme });
    await expect.element(screen.getByText('No service found')).toBeVisible();
    expect(document.querySelector('ion-refresher')).toBeNull();
  });

  it('keeps the old list while a pull reloads, then shows the new one', async () => {
    const programme = new FakeProgramme(new ServiceEventState(events, null));
    const { screen } = await renderProgrammeScreen(<ServicesPage />, { programme });
    await expect.element(screen.getByText('23.3.2025. • 10:00')).toBeVisible();

    // Must be set before the pull, so that the reload stays pending while the old list is checked.
    programme.hold = true;
    await pullToRefresh();
    await expect.poll(() => programme.waitingLoads).toBe(1);
    // The refresher has to close while the load is still held, so it does not wait for the answer.
    await expect.poll(() => document.querySelector('ion-refresher.refresher-active')).toBeNull();
    expect(tileTexts()).toHaveLength(3);
    expect(document.querySelector('.centered ion-spinner')).toBeNull();

    programme.release(new ServiceEventState([serviceEvent(3, [2025, 3, 9, 10, 0], [])], null));
    await expect.poll(tileTexts).toEqual(['9.3.2025. • 10:00']);
  });

  it('shows one tile per service when ids repeat, also after a reload to another order (it used to show 4 for 3)', async () => {
    const twins = [
      serviceEvent(1, [2025, 3, 9, 10, 0], ['Prva']),
      serviceEvent(1, [2025, 3, 16, 10, 0], ['Druga']),
    ];
    const programme = new FakeProgramme(new ServiceEventState(twins, null));
    const { screen, container } = await renderProgrammeScreen(<ServicesPage />, { programme });
    await expect.element(screen.getByText('16.3.2025. • 10:00')).toBeVisible();
    expect(tileTexts()).toEqual(['9.3.2025. • 10:00', '16.3.2025. • 10:00']);

    // The new state must be in place before the invalidation below, which makes the provider load
    // again.
    programme.state = new ServiceEventState(
      [
        serviceEvent(2, [2025, 3, 2, 10, 0], ['Nulta']),
        serviceEvent(1, [2025, 3, 23, 10, 0], ['Treća']),
        serviceEvent(1, [2025, 3, 9, 10, 0], ['Prva']),
      ],
      null,
    );
    container.invalidate(serviceEventStateProvider);
    // This date is only in the new state, so the old list cannot satisfy the wait.
    await expect.element(screen.getByText('23.3.2025. • 10:00')).toBeVisible();
    expect(tileTexts()).toEqual(['2.3.2025. • 10:00', '23.3.2025. • 10:00', '9.3.2025. • 10:00']);
  });
});
