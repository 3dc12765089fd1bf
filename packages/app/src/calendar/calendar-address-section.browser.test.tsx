/*
 * Drives the profile's calendar buttons in the rendered app, with a fake service in place of the
 * backend and a mock in place of the browser's clipboard. `openProfile` sets up both anew, signs a
 * member in and opens the profile tab. The cases then click buttons by their visible label and
 * compare the snack bar, the text area, the fake's call counts and what reached the clipboard.
 * Clicks start asynchronous work, so its outcome is polled for, and plain checks follow once that
 * outcome is seen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { expectNoSeriousA11yViolations } from '../../test-support/axe.ts';
import { snackBarText } from '../../test-support/fake-auth-service.ts';
import { MemoryPreferences } from '../../test-support/memory-preferences.ts';
import { renderApp } from '../../test-support/render-app.tsx';
import { signedInSession } from '../../test-support/signed-in-session.ts';
import { calendarServiceProvider } from '../providers.ts';
import { overrideWithValue } from '../state/testing.ts';
import { AppError, AppErrorType, Failure, type Result, Success } from '../util/result.ts';
import type { CalendarService } from './calendar-service.ts';

const first = 'https://tolvani.example.org/calendar/7-first.ics';
const second = 'https://tolvani.example.org/calendar/7-second.ics';

/**
 * Answers with whatever `address` holds at the time of the call, so a test can put a `Failure`
 * there before it clicks. The counters show whether the section called at all.
 */
class FakeCalendarService {
  fetches = 0;
  renewals = 0;
  address: Result<string> = new Success(first);

  async fetchAddress(): Promise<Result<string>> {
    this.fetches += 1;
    return this.address;
  }

  async renewAddress(): Promise<Result<string>> {
    this.renewals += 1;
    // Replaces the answer for later fetches too, as a renewal on the backend would, so the first
    // address cannot come back.
    this.address = new Success(second);
    return this.address;
  }
}

let writeText: ReturnType<typeof vi.fn<(text: string) => Promise<void>>>;

// Removes the own property that `openProfile` puts on `navigator`, which uncovers the browser's
// own clipboard again.
afterEach(() => {
  Reflect.deleteProperty(navigator, 'clipboard');
});

async function openProfile(locale: 'en' | 'hr' = 'en') {
  writeText = vi.fn(async (_text: string) => {});
  // `clipboard` is a getter without a setter, so assigning to it would not replace it.
  // `configurable` lets `afterEach` delete the property and the next test define it again.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  const calendar = new FakeCalendarService();
  const app = await renderApp({
    session: await signedInSession('member'),
    preferences: new MemoryPreferences({ locale_language: locale }),
    overrides: [overrideWithValue(calendarServiceProvider, calendar as unknown as CalendarService)],
  });
  await app.screen.getByRole('tab', { name: locale === 'en' ? 'Profile' : 'Profil' }).click();
  return { ...app, calendar };
}

/**
 * Undefined as long as the section has no address, because the text area is rendered only with
 * one.
 */
const shownAddress = () =>
  document.querySelector<HTMLTextAreaElement>('ion-textarea textarea')?.value;

describe('the calendar address on the profile', () => {
  it('is fetched, copied and shown for selecting on "Add to calendar"', async () => {
    const { screen, calendar } = await openProfile();
    expect(shownAddress()).toBeUndefined();
    await screen.getByRole('button', { name: 'Add to calendar' }).click();
    await expect.poll(snackBarText).toBe('Calendar address copied');
    expect(writeText).toHaveBeenCalledWith(first);
    expect(calendar.fetches).toBe(1);
    await expect.poll(shownAddress).toBe(first);
    await expect.element(screen.getByLabelText('Calendar address')).toBeVisible();
    // Beside the copy, a link that hands the feed to the device's calendar app.
    const subscribe = screen.getByRole('link', { name: 'Open in calendar app' });
    await expect.element(subscribe).toBeVisible();
    await expect
      .element(subscribe)
      .toHaveAttribute('href', 'webcal://tolvani.example.org/calendar/7-first.ics');
    await expectNoSeriousA11yViolations();
  });

  it.each([
    {
      locale: 'en',
      order: [
        'Change password',
        'Settings',
        'Add to calendar',
        'Renew calendar address',
        'Log out',
      ],
      link: 'Open in calendar app',
    },
    {
      locale: 'hr',
      order: [
        'Promijeni lozinku',
        'Postavke',
        'Dodaj u kalendar',
        'Obnovi adresu kalendara',
        'Odjavi se',
      ],
      link: 'Otvori u aplikaciji kalendara',
    },
  ] as const)(
    'regression: keeps "$order.4" last, below the calendar ($locale)',
    async ({ locale, order, link }) => {
      const { screen } = await openProfile(locale);
      // Waits for the last button first, since `labels()` below reads the document once, without
      // retrying.
      await expect.element(screen.getByRole('button', { name: order[4] })).toBeVisible();
      const labels = () =>
        [...document.querySelectorAll('ion-content ion-button')].map((b) => b.textContent?.trim());
      expect(labels()).toEqual(order);
      await screen.getByRole('button', { name: order[2] }).click();
      await expect.element(screen.getByRole('link', { name: link })).toBeVisible();
      // The subscription link is an `ion-button` as well, so it now counts among the labels: the
      // list has grown from five to six, and logging out must still end it.
      expect(labels().at(-1)).toBe(order[4]);
    },
  );

  it('is still shown, with a hint to copy it by hand, when the clipboard refuses', async () => {
    const { screen } = await openProfile('hr');
    // Has to follow `openProfile`, which creates the mock.
    writeText.mockRejectedValue(new DOMException('Document is not focused', 'NotAllowedError'));
    // Makes the older copy command report failure too, so that falling back to it cannot succeed.
    vi.spyOn(document, 'execCommand').mockReturnValue(false);
    await screen.getByRole('button', { name: 'Dodaj u kalendar' }).click();
    await expect.poll(snackBarText).toBe('Kopirajte adresu kalendara ispod');
    await expect.poll(shownAddress).toBe(first);
  });

  it('is renewed only after a yes, and then the new one is shown and copied', async () => {
    const { screen, calendar } = await openProfile();
    await screen.getByRole('button', { name: 'Renew calendar address' }).click();
    await expect
      .element(screen.getByText('The current address stops working at once.', { exact: false }))
      .toBeVisible();
    await screen.getByRole('button', { name: 'Cancel' }).click();
    // Waits for the cancelled dialog to be gone, so that the next clicks meet only the new one.
    await expect.poll(() => document.querySelector('ion-alert:not(.overlay-hidden)')).toBeNull();
    expect(calendar.renewals).toBe(0);

    await screen.getByRole('button', { name: 'Renew calendar address' }).click();
    // Without `exact`, "Renew" would also match the "Renew calendar address" button behind the
    // dialog.
    await screen.getByRole('button', { name: 'Renew', exact: true }).click();
    await expect.poll(shownAddress).toBe(second);
    expect(calendar.renewals).toBe(1);
    expect(writeText).toHaveBeenLastCalledWith(second);
  });

  it('says why when the backend refuses, and shows no address', async () => {
    const { screen, calendar } = await openProfile();
    calendar.address = new Failure(new AppError(AppErrorType.network, 'No Internet connection'));
    await screen.getByRole('button', { name: 'Add to calendar' }).click();
    await expect.poll(snackBarText).toBe('Error: No Internet connection');
    // No polling is needed: on a failure the section shows its message and stops, before it would
    // set an address or copy.
    expect(shownAddress()).toBeUndefined();
    expect(writeText).not.toHaveBeenCalled();
  });
});
