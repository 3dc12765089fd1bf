import { describe, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations } from '../../test-support/axe.ts';
import { FakeProgramme, serviceEvent } from '../../test-support/fake-service-events.ts';
import { pullToRefresh, renderProgrammeScreen } from '../../test-support/render-programme.tsx';
import { ServiceEventState } from '../service-events/index.ts';
import { SchedulePage } from './schedule-page.tsx';

const sunday = serviceEvent(4, [2025, 3, 9, 10, 5], ['Ulazna pjesma ZV12', 'Molitva', 'Molitva']);

/** The programme lines as shown, in order. */
function programmeLines(): string[] {
  const content = document.querySelector('ion-content .ion-padding');
  return [...(content?.querySelectorAll('p') ?? [])].map((p) => p.textContent ?? '');
}

/** The first load's spinner; the refresher's own spinners do not count. */
function spinnerShown(): boolean {
  return document.querySelector('.centered ion-spinner') !== null;
}

describe('SchedulePage', () => {
  it('shows the current service: its date, then every item in stored order after a bullet', async () => {
    const programme = new FakeProgramme(new ServiceEventState([], sunday));
    const { screen } = await renderProgrammeScreen(<SchedulePage />, { programme });
    await expect.element(screen.getByRole('heading', { name: '9.3.2025. • 10:05' })).toBeVisible();
    expect(programmeLines()).toEqual(['• Ulazna pjesma ZV12', '• Molitva', '• Molitva']);
    expect(document.querySelector('ion-header')).toBeNull();
    await expectNoSeriousA11yViolations();
  });

  it.each([
    { locale: 'en', text: 'No schedule yet' },
    { locale: 'hr', text: 'Trenutno nema programa' },
  ] as const)(
    'says "$text" under the date of a service without items',
    async ({ locale, text }) => {
      const empty = serviceEvent(5, [2025, 12, 15, 9, 0], []);
      const programme = new FakeProgramme(new ServiceEventState([], empty));
      const { screen } = await renderProgrammeScreen(<SchedulePage />, { programme, locale });
      await expect.element(screen.getByText('15.12.2025. • 09:00')).toBeVisible();
      await expect.element(screen.getByText(text)).toBeVisible();
    },
  );

  it.each([
    { locale: 'en', text: 'No schedule for next service' },
    { locale: 'hr', text: 'Nema programa za iduću službu' },
  ] as const)(
    'without a current service says "$text" and still reloads on a pull',
    async ({ locale, text }) => {
      const programme = new FakeProgramme();
      const { screen } = await renderProgrammeScreen(<SchedulePage />, { programme, locale });
      await expect.element(screen.getByText(text)).toBeVisible();
      expect(programme.loads).toBe(1);
      programme.state = new ServiceEventState([], sunday);
      await pullToRefresh();
      await expect.element(screen.getByText('9.3.2025. • 10:05')).toBeVisible();
      expect(programme.loads).toBe(2);
    },
  );

  it('keeps the previous programme on screen while a pull reloads, without the first spinner', async () => {
    const programme = new FakeProgramme(new ServiceEventState([], sunday));
    const { screen } = await renderProgrammeScreen(<SchedulePage />, { programme });
    await expect.element(screen.getByText('• Ulazna pjesma ZV12')).toBeVisible();

    programme.hold = true;
    await pullToRefresh();
    await expect.poll(() => programme.waitingLoads).toBe(1);
    // The gesture's own spinner is gone at once; the reload is still running.
    await expect.poll(() => document.querySelector('ion-refresher.refresher-active')).toBeNull();
    expect(programmeLines()).toEqual(['• Ulazna pjesma ZV12', '• Molitva', '• Molitva']);
    expect(spinnerShown()).toBe(false);

    programme.release(
      new ServiceEventState([], serviceEvent(6, [2025, 3, 16, 10, 0], ['Blagoslov'])),
    );
    await expect.element(screen.getByText('• Blagoslov')).toBeVisible();
    expect(programmeLines()).toEqual(['• Blagoslov']);
  });

  it('shows a spinner during the first load and "Error: " with the error when it fails', async () => {
    const programme = new FakeProgramme();
    programme.hold = true;
    programme.failWith = new TypeError('The service event list must be a JSON array');
    const { screen } = await renderProgrammeScreen(<SchedulePage />, { programme });
    await expect.poll(spinnerShown).toBe(true);
    programme.release();
    await expect
      .element(screen.getByText('Error: TypeError: The service event list must be a JSON array'))
      .toBeVisible();
  });
});
