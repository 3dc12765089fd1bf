/*
 * Checks the schedule screen in three settings: over a fake programme whose loads can be counted,
 * held and failed, over a fake backend with a clock moved by hand, and under print media. The
 * first group follows a load from spinner to programme, empty text or error, and then a pull that
 * replaces it. The second moves time past the end of a service without reloading. The third looks
 * at the sheet added to the body for printing. Held loads have to be released by the test before
 * their result can show.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { expectNoSeriousA11yViolations } from '../../test-support/axe.ts';
import { FakeProgramme, serviceEvent } from '../../test-support/fake-service-events.ts';
import { ManualClock } from '../../test-support/freshness-fakes.ts';
import {
  FakeBackend,
  freshDevice,
  renderOverBackend,
} from '../../test-support/render-freshness.tsx';
import { pullToRefresh, renderProgrammeScreen } from '../../test-support/render-programme.tsx';
import { DateTime } from '../models/date-time.ts';
import { ServiceEventState } from '../service-events/index.ts';
import { SchedulePage } from './schedule-page.tsx';

/**
 * The month counts from 1, so 3 is March and the heading reads 9.3.2025. "Molitva" stands twice so
 * that a list that merged equal items would fail.
 */
const sunday = serviceEvent(4, [2025, 3, 9, 10, 5], ['Ulazna pjesma ZV12', 'Molitva', 'Molitva']);

/** The programme lines as shown, in order. */
function programmeLines(): string[] {
  // Takes the paragraphs of the first padded block, bullets included. Without such a block the
  // list is empty, not an error.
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
      // Shows the padding rule of the date line: hour 9 and minute 0 become "09:00", while day and
      // month are written without leading zeros.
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
      // Built without a state, the fake has no current service to offer, which is a different case
      // from a service with no items.
      const programme = new FakeProgramme();
      const { screen } = await renderProgrammeScreen(<SchedulePage />, { programme, locale });
      await expect.element(screen.getByText(text)).toBeVisible();
      // Counted before the pull, so that the 2 further down can come from nothing but the gesture.
      expect(programme.loads).toBe(1);
      // Swapped in after the first load; the screen learns of it only by loading again.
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

    // Set once the first programme is on screen, so it is the reload that hangs, not the first
    // load.
    programme.hold = true;
    await pullToRefresh();
    // Makes sure the reload has really begun; otherwise the old lines checked below would prove
    // nothing about a running load.
    await expect.poll(() => programme.waitingLoads).toBe(1);
    // The gesture's own spinner is gone at once; the reload is still running.
    await expect.poll(() => document.querySelector('ion-refresher.refresher-active')).toBeNull();
    expect(programmeLines()).toEqual(['• Ulazna pjesma ZV12', '• Molitva', '• Molitva']);
    expect(spinnerShown()).toBe(false);

    // Answers the held load with a new service. Its single item must replace the three old lines,
    // not join them.
    programme.release(
      new ServiceEventState([], serviceEvent(6, [2025, 3, 16, 10, 0], ['Blagoslov'])),
    );
    await expect.element(screen.getByText('• Blagoslov')).toBeVisible();
    expect(programmeLines()).toEqual(['• Blagoslov']);
  });

  it('shows a spinner during the first load and "Error: " with the error when it fails', async () => {
    const programme = new FakeProgramme();
    // Has to be set before rendering, because the first load starts with the screen and would be
    // over before the spinner could be seen.
    programme.hold = true;
    // The shown text joins the screen's "Error: " with the error's own string form, which is why
    // "TypeError: " follows it.
    programme.failWith = new TypeError('The service event list must be a JSON array');
    const { screen } = await renderProgrammeScreen(<SchedulePage />, { programme });
    await expect.poll(spinnerShown).toBe(true);
    programme.release();
    await expect
      .element(screen.getByText('Error: TypeError: The service event list must be a JSON array'))
      .toBeVisible();
  });
});

describe('a current service that is over', () => {
  const christmasEve = { id: 9, date: '2025-12-24T18:00:00.000', items: ['Tiha noć'] };
  // Milliseconds for a moment in December 2025 by the local wall clock. The service's date has no
  // offset either, so the distance between the two is the same in whichever time zone the test
  // runs.
  const local = (day: number, hour: number, minute: number) =>
    DateTime.local(2025, 12, day, hour, minute).millisecondsSinceEpoch;
  const note = () => document.querySelector('.service-passed')?.textContent ?? null;

  it.each([
    { locale: 'en', text: 'This service has already taken place' },
    { locale: 'hr', text: 'Ova služba je već održana' },
  ] as const)(
    'says "$text" above it once it started more than three hours ago',
    async ({ locale, text }) => {
      // Kept from the last load while the backend cannot be reached.
      const backend = new FakeBackend([christmasEve], christmasEve);
      // The service starts at 18:00, so 21:00 is exactly three hours later: the limit itself does
      // not yet count as over.
      const clock = new ManualClock(local(24, 21, 0));
      const { screen } = await renderOverBackend(<SchedulePage />, {
        backend,
        device: freshDevice(),
        clock,
        locale,
      });
      // Waiting for the item first matters, since the note would also be missing on a screen that
      // has not loaded yet.
      await expect.element(screen.getByText('• Tiha noć')).toBeVisible();
      // Three hours after the start it is still the current service.
      expect(note()).toBeNull();

      // A minute later the screen says so by itself, above the programme.
      clock.advance(60_000);
      // One minute on it is 21:01, three hours and one minute after the start. Nothing was pulled
      // or reloaded, only the clock moved.
      await expect.element(screen.getByText(text)).toBeVisible();
      const passed = document.querySelector('.service-passed');
      const heading = screen.getByRole('heading', { name: '24.12.2025. • 18:00' }).element();
      // The result describes the heading as seen from the note: it follows, so the note stands
      // above. An exact match also rules out one containing the other.
      expect(passed?.compareDocumentPosition(heading)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
      expect(programmeLines()).toEqual(['• Tiha noć']);
      await expectNoSeriousA11yViolations();
    },
  );
});

describe('printing from the schedule', () => {
  // Print media belongs to the browser page, not to the rendered app, so it is switched back even
  // after a failed test, or later tests would run in print layout.
  afterEach(() => commands.setPrintMedia(false));

  it('regression: prints the programme sheet alone, not the screen with its tab bar', async () => {
    const programme = new FakeProgramme(new ServiceEventState([], sunday));
    const { screen } = await renderProgrammeScreen(<SchedulePage />, { programme });
    await expect.element(screen.getByText('• Ulazna pjesma ZV12')).toBeVisible();
    // On screen the programme is there once, for whoever reads it.
    expect(document.querySelector('.print-sheet')).toBeNull();
    await commands.setPrintMedia(true);
    // The sheet appears only after the switch to print, so it is polled for. Being a direct child
    // of the body, it can stay visible while the app's root element is hidden.
    await expect.poll(() => document.querySelector('body > .print-sheet')).not.toBeNull();
    const sheet = document.querySelector<HTMLElement>('body > .print-sheet');
    expect(getComputedStyle(sheet as HTMLElement).display).toBe('block');
    // The sheet repeats the heading and the items as its own children, in the same order and with
    // the same bullets as on screen.
    expect([...(sheet as HTMLElement).children].map((line) => line.textContent)).toEqual([
      '9.3.2025. • 10:05',
      '• Ulazna pjesma ZV12',
      '• Molitva',
      '• Molitva',
    ]);
    // The screen, tab bar and all, is not printed.
    expect(document.querySelector('ion-app')?.checkVisibility()).toBe(false);
    expect(sheet?.checkVisibility()).toBe(true);
  });

  it('prints only the top sheet when a screen below also has one', async () => {
    const programme = new FakeProgramme(new ServiceEventState([], sunday));
    await renderProgrammeScreen(<SchedulePage />, { programme });
    await commands.setPrintMedia(true);
    await expect.poll(() => document.querySelectorAll('body > .print-sheet').length).toBe(1);
    const below = document.querySelector<HTMLElement>('body > .print-sheet') as HTMLElement;
    // The copy stands in for the sheet of a screen opened on top. Appended last, it comes after
    // the original in the body, and that order decides which one is displayed.
    const top = below.cloneNode(true) as HTMLElement;
    document.body.append(top);
    try {
      expect(getComputedStyle(below).display).toBe('none');
      expect(getComputedStyle(top).display).toBe('block');
    } finally {
      // The copy was added by hand, so rendering does not own it; it has to go even when an
      // expectation throws.
      top.remove();
    }
  });
});
