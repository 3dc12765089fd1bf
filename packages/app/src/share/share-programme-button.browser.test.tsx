/*
 * Renders the services screen in a browser, opens one service and checks where its programme goes:
 * to Web Share, to the clipboard or onto the print sheet. The share tests put fakes on `navigator`
 * before the tap and read the outcome from the calls those received and from the snack bar. The
 * button does not wait for the share to end, so results are polled for rather than read straight
 * after the click.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { expectNoSeriousA11yViolations } from '../../test-support/axe.ts';
import { snackBarText } from '../../test-support/fake-auth-service.ts';
import { FakeProgramme, serviceEvent, signedInAs } from '../../test-support/fake-service-events.ts';
import { renderProgrammeScreen, topScreen } from '../../test-support/render-programme.tsx';
import { ServicesPage } from '../pages/services-page.tsx';
import { ServiceEventState } from '../service-events/index.ts';

/**
 * The same song stands first and last, so a programme that dropped or merged repeated items would
 * fail.
 */
const withItems = serviceEvent(7, [2025, 3, 9, 10, 0], ['Pjesma ŽV106', 'Molitva', 'Pjesma ŽV106']);
const empty = serviceEvent(8, [2025, 3, 16, 9, 0], []);
const sharedText = '9.3.2025. • 10:00\n• Pjesma ŽV106\n• Molitva\n• Pjesma ŽV106';

/** Replaces a browser API on `navigator` for one test. */
function fakeNavigator(name: 'share' | 'canShare' | 'clipboard', value: unknown): void {
  // The own property hides the browser's, which lives on the prototype; without `configurable` it
  // could not be deleted after the test.
  Object.defineProperty(navigator, name, { value, configurable: true });
}

afterEach(() => {
  // Deleting the own property uncovers the browser's again, and does no harm for a name the test
  // never replaced.
  for (const name of ['share', 'canShare', 'clipboard']) {
    Reflect.deleteProperty(navigator, name);
  }
  vi.restoreAllMocks();
});

async function openService(date: string, locale: 'en' | 'hr' = 'en') {
  const programme = new FakeProgramme(new ServiceEventState([withItems, empty], null));
  const app = await renderProgrammeScreen(<ServicesPage />, {
    programme,
    session: signedInAs('member'),
    locale,
  });
  await app.screen.getByText(date).click();
  return app;
}

describe('sharing a programme', () => {
  it('hands the date line and the bulleted items to Web Share, and copies nothing', async () => {
    const share = vi.fn(async (_data: ShareData) => {});
    const writeText = vi.fn(async (_text: string) => {});
    fakeNavigator('share', share);
    fakeNavigator('clipboard', { writeText });
    // The share targets are built at the tap, so the fakes need only be in place before the click
    // below.
    const { screen } = await openService('9.3.2025. • 10:00');
    await expectNoSeriousA11yViolations();
    await screen.getByRole('button', { name: 'Share programme' }).click();
    await expect.poll(() => share.mock.calls.length).toBe(1);
    expect(share.mock.calls[0]?.[0]).toEqual({ text: sharedText });
    expect(writeText).not.toHaveBeenCalled();
    // The outcome "shared" shows no snack bar, since the share sheet itself was the answer to the
    // tap.
    expect(snackBarText()).toBe('');
  });

  it('copies nothing and says nothing when the share sheet is dismissed', async () => {
    const writeText = vi.fn(async (_text: string) => {});
    // `AbortError` is the name by which a dismissed sheet is told from a refused one, which would
    // be copied.
    fakeNavigator('share', () => Promise.reject(new DOMException('Share canceled', 'AbortError')));
    fakeNavigator('clipboard', { writeText });
    const { screen } = await openService('9.3.2025. • 10:00');
    await screen.getByRole('button', { name: 'Share programme' }).click();
    // Nothing marks the moment at which nothing happened, so a fixed wait gives a wrong copy or
    // snack bar time to appear.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(writeText).not.toHaveBeenCalled();
    expect(snackBarText()).toBe('');
  });

  // The service opened here has no items, so the second line of the copied text, like the message,
  // depends on the language.
  it.each([
    ['en', 'Share programme', 'Programme copied', '16.3.2025. • 09:00\nNo schedule yet'],
    ['hr', 'Podijeli program', 'Program je kopiran', '16.3.2025. • 09:00\nTrenutno nema programa'],
  ] as const)(
    'without Web Share copies the programme and says so (%s)',
    async (locale, button, message, text) => {
      const writeText = vi.fn(async (_text: string) => {});
      fakeNavigator('clipboard', { writeText });
      const { screen } = await openService('16.3.2025. • 09:00', locale);
      await screen.getByRole('button', { name: button }).click();
      await expect.poll(snackBarText).toBe(message);
      expect(writeText).toHaveBeenCalledWith(text);
    },
  );

  it('copies when the browser has Web Share but refuses this share', async () => {
    const writeText = vi.fn(async (_text: string) => {});
    // `share` exists, but `canShare` answers false, so `shareText` passes it over without calling
    // it and goes on to copy.
    fakeNavigator('share', vi.fn());
    fakeNavigator('canShare', () => false);
    fakeNavigator('clipboard', { writeText });
    const { screen } = await openService('9.3.2025. • 10:00');
    await screen.getByRole('button', { name: 'Share programme' }).click();
    await expect.poll(snackBarText).toBe('Programme copied');
    expect(writeText).toHaveBeenCalledWith(sharedText);
  });

  it('says so when neither the clipboard nor the copy command works', async () => {
    // Both ways of copying must fail: the rejected `writeText` only leads on to the copy command,
    // whose false then makes the outcome "failed".
    fakeNavigator('clipboard', {
      writeText: () => Promise.reject(new Error('Document is not focused')),
    });
    vi.spyOn(document, 'execCommand').mockReturnValue(false);
    const { screen } = await openService('9.3.2025. • 10:00');
    await screen.getByRole('button', { name: 'Share programme' }).click();
    await expect.poll(snackBarText).toBe('The programme could not be copied');
  });
});

describe('the print sheet', () => {
  // Runs even when the test fails halfway, so that print media does not stay on for whatever runs
  // next.
  afterEach(() => commands.setPrintMedia(false));

  it('holds the shown programme alone, straight in the body, only while printing', async () => {
    await openService('9.3.2025. • 10:00');
    await expect.element(topScreen().getByText('• Molitva')).toBeVisible();
    expect(document.querySelector('.print-sheet')).toBeNull();
    await commands.setPrintMedia(true);
    // The sheet appears only after the component has noticed the change and rendered again. The
    // child selector also proves that it sits directly in the body.
    const sheet = await vi.waitFor(() => {
      const found = document.querySelector<HTMLElement>('body > .print-sheet');
      if (!found) throw new Error('no print sheet');
      return found;
    });
    // Heading and items are one child each, and the bullet that `PrintedSheet` cuts off must be
    // back in the item's text.
    expect([...sheet.children].map((line) => line.textContent)).toEqual(sharedText.split('\n'));
    expect(getComputedStyle(sheet).display).toBe('block');
    // Three short items and the heading take about 172 of the 700 pt at 22 pt, so the largest size
    // fits.
    expect(sheet.style.getPropertyValue('--print-size')).toBe('22pt');
    await commands.setPrintMedia(false);
    await expect.poll(() => document.querySelector('.print-sheet')).toBeNull();
  });
});
