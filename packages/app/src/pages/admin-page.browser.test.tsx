/*
 * Runs the whole app in a browser with a fake user service and checks what the admin tab shows
 * while its list is loading, empty, filled, failed or being refreshed. A test prepares a
 * FakeUserService, opens the tab through openAdmin and then reads the page. It steers a fetch by
 * replacing answerFetch before the tap or event that starts it, and a held answer keeps that fetch
 * pending until release, so the state in between can be examined. Direct reads of document do not
 * retry, so they follow a check that has already waited for the view.
 */
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { expectNoSeriousA11yViolations } from '../../test-support/axe.ts';
import { FakeProgramme, programmeOverrides } from '../../test-support/fake-service-events.ts';
import { FakeUserService, failure, held, user } from '../../test-support/fake-users.ts';
import { MemoryPreferences } from '../../test-support/memory-preferences.ts';
import { renderApp } from '../../test-support/render-app.tsx';
import { signedInSession } from '../../test-support/signed-in-session.ts';
import type { UserModel } from '../models/user-model.ts';
import { type Result, Success } from '../util/result.ts';

type Language = 'en' | 'hr';

/**
 * Returns once the tab is tapped, without waiting for the list, so callers can still catch the
 * spinner and must wait for content themselves. The tab asks for the users as soon as it opens: an
 * answerFetch meant for that first fetch has to be set before this call.
 */
async function openAdmin(service: FakeUserService, language: Language = 'en') {
  const app = await renderApp({
    preferences: new MemoryPreferences({ locale_language: language }),
    session: await signedInSession('admin', 'admin@example.org'),
    // The schedule tab, shown first, loads its programme from a fake instead of the network.
    overrides: [service.override(), ...programmeOverrides({ programme: new FakeProgramme() })],
  });
  await app.screen.getByRole('tab', { name: 'Admin' }).click();
  return app;
}

/** The screen's own spinner, not the one the pull-to-refresh keeps ready. */
const spinnerShown = () => document.querySelector('.centered ion-spinner') !== null;

/** The text of the tile whose title is `name`, from the avatar on. */
function tile(name: string): HTMLElement | undefined {
  const items = [...document.querySelectorAll<HTMLElement>('ion-item')];
  // The title must match exactly, spaces included: a user with an empty first name and the last
  // name Horvat is found only as ' Horvat'. The result is undefined while no such tile is drawn,
  // which lets callers poll for it.
  return items.find((item) => item.querySelector('h2')?.textContent === name);
}

/**
 * The wording is written out here instead of being read from the app's localizations, so a changed
 * translation makes these tests fail.
 */
const texts = {
  en: { empty: 'No users found', error: 'Error', retry: 'Retry' },
  hr: { empty: 'Ne postoje korisnici', error: 'Greška', retry: 'Pokušaj ponovo' },
} as const;
const languages: Language[] = ['en', 'hr'];

describe('AdminPage', () => {
  it.each(languages)(
    'shows a spinner until the users arrive, then one tile each (%s)',
    async (language) => {
      // While this answer is held the first fetch cannot end, so the spinner stays for as long as
      // the test needs to see it.
      const answer = held<Result<UserModel[]>>();
      const service = new FakeUserService();
      service.answerFetch = () => answer.promise;
      const { screen } = await openAdmin(service, language);
      await expect.poll(spinnerShown).toBe(true);
      answer.release(
        new Success([
          user({ id: 1, firstName: 'ivo', lastName: 'Ivić', email: 'ivo@example.org' }),
          user({ id: 2, firstName: 'Ana', lastName: 'Horvat', email: 'ana@example.org' }),
        ]),
      );
      await expect.element(screen.getByText('ivo Ivić')).toBeVisible();
      // The tiles and the spinner belong to different views of the tab, so with a tile visible one
      // look is enough.
      expect(spinnerShown()).toBe(false);
      const titles = [...document.querySelectorAll('ion-list h2')].map((h) => h.textContent);
      // Sorted by name, Ana would come first; this order shows that the tab keeps the order of the
      // answer. The title also keeps the small letter of 'ivo', while the avatar below shows it as
      // 'I'.
      expect(titles).toEqual(['ivo Ivić', 'Ana Horvat']);
      expect(tile('ivo Ivić')?.querySelector('ion-avatar')?.textContent).toBe('I');
      expect(tile('Ana Horvat')?.textContent).toContain('ana@example.org');
      await expectNoSeriousA11yViolations();
    },
  );

  it.each(languages)('says so when there are no users (%s)', async (language) => {
    const { screen } = await openAdmin(new FakeUserService([]), language);
    await expect.element(screen.getByText(texts[language].empty)).toBeVisible();
  });

  it.each(languages)(
    'shows an undecodable list as an error with a retry (%s)',
    async (language) => {
      const service = new FakeUserService([user({ id: 1, firstName: 'Ana' })]);
      // The promise itself rejects here, unlike the failures in the last block, which arrive as a
      // Result. Both must end in the error view.
      service.answerFetch = () => Promise.reject(new TypeError('bad list'));
      const { screen } = await openAdmin(service, language);
      // The translated label is followed by the error in its string form, so the Croatian text is
      // 'Greška: TypeError: bad list'.
      const message = `${texts[language].error}: TypeError: bad list`;
      await expect.element(screen.getByText(message)).toBeVisible();
      expect(document.querySelector('.centered ion-icon')).not.toBeNull();

      // The error view stays, without a spinner, until the retried fetch has answered.
      const retried = held<Result<UserModel[]>>();
      service.answerFetch = () => retried.promise;
      await screen.getByRole('button', { name: texts[language].retry }).click();
      // One fetch came from opening the tab and one from the retry.
      expect(service.fetchCount).toBe(2);
      await expect.element(screen.getByText(message)).toBeVisible();
      expect(spinnerShown()).toBe(false);
      retried.release(new Success([...service.users]));
      // No last name was given above, so this relies on user() filling in Horvat.
      await expect.element(screen.getByText('Ana Horvat')).toBeVisible();
    },
  );

  it('builds further tiles as the list is scrolled, until every user is reachable', async () => {
    // 45 lies between one batch of 30 and two: the tab starts with 30 tiles, and one more batch
    // raises its limit to 60, which covers the whole list.
    const many = Array.from({ length: 45 }, (_, i) =>
      user({ id: i + 1, firstName: 'User', lastName: String(i + 1) }),
    );
    const { screen } = await openAdmin(new FakeUserService(many));
    // Without exact, 'User 1' would also match 'User 10' to 'User 19'.
    await expect.element(screen.getByText('User 1', { exact: true })).toBeVisible();
    const tileCount = () => document.querySelectorAll('ion-list ion-item').length;
    expect(tileCount()).toBeLessThan(45);
    const content = document.querySelector('ion-content') as HTMLIonContentElement;
    await expect
      .poll(async () => {
        // Repeated at every poll, because a single jump to the end could come before the infinite
        // scroll is ready to react. The 0 makes the jump immediate.
        await content.scrollToBottom(0);
        return tileCount();
      })
      .toBe(45);
    await expect.element(screen.getByText('User 45', { exact: true })).toBeInTheDocument();
  });

  it('shows a neutral person icon for a user without a first name', async () => {
    await openAdmin(new FakeUserService([user({ id: 1, firstName: '', lastName: 'Horvat' })]));
    await expect.poll(() => tile(' Horvat')).toBeDefined();
    const avatar = tile(' Horvat')?.querySelector('ion-avatar');
    // The name is drawn as text and the icon as an element, so empty text together with an icon
    // proves that the fallback was chosen.
    expect(avatar?.textContent).toBe('');
    expect(avatar?.querySelector('ion-icon')).not.toBeNull();
  });

  it('keeps the pull-to-refresh spinner until the new list has arrived', async () => {
    const service = new FakeUserService([]);
    const { screen } = await openAdmin(service);
    // The first load must be over before answerFetch is replaced, so that the held answer serves
    // the reload alone.
    await expect.element(screen.getByText('No users found')).toBeVisible();
    const reload = held<Result<UserModel[]>>();
    service.answerFetch = () => reload.promise;
    // Stands in for the function with which the refresher is told that the pull is over. The event
    // is dispatched by hand, so no drag gesture is needed.
    const complete = vi.fn();
    document
      .querySelector('ion-refresher')
      ?.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    // dispatchEvent runs the page's handler before it returns, so the second fetch must already
    // have begun.
    expect(service.fetchCount).toBe(2);
    // Polling cannot prove that something does not happen; the pause gives a premature complete 50
    // ms to show itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(complete).not.toHaveBeenCalled();
    await expect.element(screen.getByText('No users found')).toBeVisible();
    reload.release(new Success([user({ id: 3, firstName: 'Marko', lastName: 'Marić' })]));
    await expect.element(screen.getByText('Marko Marić')).toBeVisible();
    expect(complete).toHaveBeenCalledOnce();
  });

  it('ends the pull even when the reload fails to decode', async () => {
    const service = new FakeUserService([]);
    const { screen } = await openAdmin(service);
    await expect.element(screen.getByText('No users found')).toBeVisible();
    service.answerFetch = () => Promise.reject(new TypeError('bad list'));
    const complete = vi.fn();
    document
      .querySelector('ion-refresher')
      ?.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    await expect.element(screen.getByText('Error: TypeError: bad list')).toBeVisible();
    // The page calls complete at the end of its promise chain, which may be after the error is
    // drawn, hence the poll. Without that call the pull's spinner would stay.
    await expect.poll(() => complete.mock.calls.length).toBe(1);
  });

  it('opens the tapped user', async () => {
    const { screen } = await openAdmin(
      new FakeUserService([user({ id: 4, firstName: 'Ana', lastName: 'Horvat' })]),
    );
    await screen.getByText('Ana Horvat').click();
    // The user page is a chunk loaded on first opening, so this wait covers the loading as well as
    // the push.
    await expect.element(screen.getByText('User details')).toBeVisible();
    await expect.element(page.getByText('NAME')).toBeVisible();
  });
});

describe('AdminPage with a list that could not be fetched', () => {
  // It read "Ne postoje korisnici" with the backend down: a failure shown as an empty success.
  it.each([
    ['en', 'network', 'No Internet connection'],
    ['hr', 'network', 'No Internet connection'],
    ['hr', 'unknown', 'unknown'],
  ] as const)(
    'shows the error form with a retry, not "no users" (%s, %s)',
    async (language, type, message) => {
      const service = new FakeUserService([user({ id: 1, firstName: 'Ana', lastName: 'Horvat' })]);
      // The fetch resolves normally but carries a failure. Its message is shown untranslated after
      // the translated label, as in 'Greška: No Internet connection'.
      service.answerFetch = async () => failure(type, message);
      const { screen } = await openAdmin(service, language);
      await expect.element(screen.getByText(`${texts[language].error}: ${message}`)).toBeVisible();
      // Searches the whole body, so the empty text may not appear next to the error either.
      expect(document.body.textContent).not.toContain(texts[language].empty);

      service.answerFetch = async () => new Success([...service.users]);
      await screen.getByRole('button', { name: texts[language].retry }).click();
      await expect.element(screen.getByText('Ana Horvat')).toBeVisible();
    },
  );
});
