// The product's story, role by role, on the production build with its service worker: a member
// who joins and then reads the programme with no network, an administrator who looks after the
// accounts, and a moderator who plans a service. With TOLVANI_SCREENSHOTS=1 it also photographs
// every main screen in both languages and both themes into docs/screenshots/.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type BrowserContext, expect, type Locator, type Page, test } from './fixtures.ts';
import { setRole } from './programme-api.ts';
import {
  addProgrammeItem,
  backendUrl,
  dateText,
  e2eAdmin,
  findTile,
  registerOnScreen,
  registerUser,
  signIn,
  signInNewUser,
  signOut,
  tabNames,
  topScreen,
  uniqueUser,
  waitForServiceWorker,
  whenStill,
} from './support.ts';

// A fresh device starts in Croatian; the member switches to English on the way.

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** The programme block of `screen`: its date heading and its item lines. */
async function programmeOf(screen: Locator): Promise<{ date: string; items: string[] }> {
  const block = screen.locator('.ion-padding').filter({ has: screen.page().locator('h2') });
  await expect(block.locator('p').first()).toBeVisible();
  const date = (await block.locator('h2').textContent()) ?? '';
  return { date: date.trim(), items: await block.locator('p').allTextContents() };
}

/** Chooses `text` in one column of the open time picker. */
async function pickColumn(page: Page, column: string, text: string): Promise<void> {
  const wheel = page.locator(`ion-modal ion-datetime ion-picker-column[aria-label="${column}"]`);
  await wheel.locator('ion-picker-column-option').getByText(text, { exact: true }).click();
  await expect(wheel.locator('.option-active')).toHaveText(text);
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * Picks a day in the second half of next month at a time of day chosen at random, which the
 * hour and minute columns have to scroll to: weeks after the coming service, which stays the
 * schedule's next one.
 */
async function pickLaterMoment(page: Page): Promise<Date> {
  const now = new Date();
  const random = randomBytes(3);
  const when = new Date(
    now.getFullYear(),
    now.getMonth() + 1,
    15 + ((random[0] ?? 0) % 14),
    (random[1] ?? 0) % 24,
    (random[2] ?? 0) % 60,
  );
  await page.getByText(/^(Date and time|Datum i vrijeme)$/).click();
  const picker = page.locator('ion-modal ion-datetime');
  await expect(picker).toHaveClass(/datetime-ready/);
  const monthShown = picker.locator('.calendar-month-year');
  const thisMonth = await monthShown.textContent();
  await picker.getByRole('button', { name: /next month/i }).click();
  await expect(monthShown).not.toHaveText(thisMonth ?? '');
  const day = picker.locator(
    `.calendar-day[data-day="${when.getDate()}"][data-month="${when.getMonth() + 1}"][data-year="${when.getFullYear()}"]`,
  );
  // A tap while the months still slide lands on another day: tap once the day has arrived.
  await expect(day).toBeInViewport({ ratio: 1 });
  await day.click();
  await expect(day).toHaveAttribute('aria-selected', 'true');
  await picker.getByRole('button', { name: /^(OK|U redu)$/ }).click();
  await pickColumn(page, 'Select an hour', twoDigits(when.getHours()));
  await pickColumn(page, 'Select a minute', twoDigits(when.getMinutes()));
  await page
    .locator('ion-modal ion-datetime')
    .getByRole('button', { name: /^(OK|U redu)$/ })
    .click();
  return when;
}

const timeText = (moment: Date) =>
  `${twoDigits(moment.getHours())}:${twoDigits(moment.getMinutes())}`;
const bulleted = (items: string[]) => items.map((item) => `• ${item}`);

test('a member joins, reads the coming programme and still has it with no network', async ({
  context,
  page,
}) => {
  const member = uniqueUser('journey-member');
  await page.goto('/');
  await registerOnScreen(page, member);
  await signIn(page, member.email, member.password);
  expect(await tabNames(page)).toEqual(['Program', 'Službe', 'Profil']);

  // The schedule shows the next service; the same service is a tile of the services list.
  const next = await programmeOf(topScreen(page));
  expect(next.items.length).toBeGreaterThan(0);
  for (const line of next.items) expect(line).toMatch(/^• /);
  await tab(page, 'Službe').click();
  await (await findTile(page, next.date)).click();
  const service = page.locator('.nav-pushed');
  expect(await programmeOf(service)).toEqual(next);
  await expect(service.getByRole('button', { name: 'Uredi program' })).toHaveCount(0);
  await expect(service.getByRole('button', { name: 'Izbriši službu' })).toHaveCount(0);
  await service.getByRole('button', { name: 'Natrag' }).click();
  await expect(service).toHaveCount(0);

  // The profile names the account; from there the member switches the client to English.
  await tab(page, 'Profil').click();
  await expect(page.getByText(member.email, { exact: true })).toBeVisible();
  await expect(page.getByText('MEMBER', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Postavke' }).click();
  await page.getByText('Current language').click();
  await page.getByRole('button', { name: 'English', exact: true }).click();
  await expect(page.locator('.nav-pushed ion-title')).toHaveText('Settings');
  await page.getByRole('button', { name: 'Back' }).click();
  expect(await tabNames(page)).toEqual(['Schedule', 'Services', 'Profile']);

  // One visit was enough: the client starts again with no connection at all, in English,
  // signed in, with the last programme, and says that it is offline.
  await waitForServiceWorker(page);
  await context.setOffline(true);
  await page.reload();
  await expect(tab(page, 'Schedule')).toHaveAttribute('aria-selected', 'true');
  expect(await programmeOf(topScreen(page))).toEqual(next);
  await expect(topScreen(page).locator('button.freshness-line')).toHaveText(/^Offline/);
  await tab(page, 'Services').click();
  await expect(await findTile(page, next.date)).toBeVisible();
  await tab(page, 'Profile').click();
  await expect(page.getByText(member.email, { exact: true })).toBeVisible();
});

test('the administrator makes a member moderator and removes an account that left', async ({
  page,
}) => {
  const helper = await registerUser(page, { ...uniqueUser('journey-helper'), firstName: 'Mara' });
  const leaver = await registerUser(page, { ...uniqueUser('journey-leaver'), firstName: 'Ivo' });

  await page.goto('/');
  await signIn(page, e2eAdmin.email, e2eAdmin.password);
  expect(await tabNames(page)).toEqual(['Program', 'Službe', 'Dodaj službu', 'Admin', 'Profil']);
  await tab(page, 'Admin').click();

  await (await findTile(page, helper.email)).click();
  const details = page.locator('.nav-pushed');
  await expect(details.getByText('Detalji o korisniku')).toBeVisible();
  await expect(details.getByText('Mara Horvat', { exact: true })).toBeVisible();
  await details.getByText('Uloga').click();
  await page.getByRole('button', { name: 'moderator', exact: true }).click();
  await details.getByRole('button', { name: 'Spremi' }).click();
  await expect(page.getByText('Spremanje uspješno')).toBeVisible();
  await expect(details).toHaveCount(0);

  await (await findTile(page, leaver.email)).click();
  await page.locator('.nav-pushed').getByRole('button', { name: 'Izbriši', exact: true }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Izbriši', exact: true }).click();
  await expect(page.locator('.nav-pushed')).toHaveCount(0);
  await expect(await findTile(page, helper.email)).toBeVisible();
  await expect(page.getByText(leaver.email, { exact: true })).toHaveCount(0);

  // The new moderator's next sign-in brings the editor's tab; the removed account is gone.
  await signOut(page);
  await signIn(page, helper.email, helper.password);
  expect(await tabNames(page)).toEqual(['Program', 'Službe', 'Dodaj službu', 'Profil']);
  await signOut(page);
  await page.getByLabel('Email', { exact: true }).filter({ visible: true }).fill(leaver.email);
  await page.getByLabel('Lozinka', { exact: true }).filter({ visible: true }).fill(leaver.password);
  await page.getByRole('button', { name: 'Prijava' }).click();
  await expect(page.getByText('Neispravni podatci')).toBeVisible();
});

test('a moderator plans a service, corrects it, and members see each version', async ({
  browser,
  page,
}) => {
  const moderator = await registerUser(page, uniqueUser('journey-moderator'));
  await setRole(page.request, moderator.email, 'moderator');
  const run = randomUUID().slice(0, 6);
  const planned = [`Ulazna pjesma ${run}`, `Čitanje ${run}`, `Blagoslov ${run}`];

  await page.goto('/');
  await signIn(page, moderator.email, moderator.password);
  await tab(page, 'Dodaj službu').click();
  const when = await pickLaterMoment(page);
  await expect(page.getByText(`${dateText(when)} ${timeText(when)}`)).toBeVisible();
  for (const item of planned) await addProgrammeItem(page, item);
  await page.getByRole('button', { name: 'Spremi' }).click();
  await expect(page.getByText('Spremanje uspješno')).toBeVisible();

  // It is in the services list at once; the moderator opens it and corrects the second item.
  const tileText = `${dateText(when)} • ${timeText(when)}`;
  await tab(page, 'Službe').click();
  await (await findTile(page, tileText)).click();
  expect((await programmeOf(page.locator('.nav-pushed'))).items).toEqual(bulleted(planned));
  await page.getByRole('button', { name: 'Uredi program' }).click();
  const editor = page.locator('.nav-pushed').last();
  await editor.getByRole('button', { name: 'Uredi stavku' }).nth(1).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByRole('textbox')).toHaveValue(planned[1] ?? '');
  // Typed into once it is shown and has taken the focus, as a person would.
  await expect(dialog.getByRole('textbox')).toBeFocused();
  await dialog.getByRole('textbox').fill(`Evanđelje ${run}`);
  await dialog.getByRole('textbox').press('Enter');
  await expect(dialog).toHaveCount(0);
  await editor.getByRole('button', { name: 'Izbriši', exact: true }).last().click();
  const corrected = [planned[0] ?? '', `Evanđelje ${run}`];
  await editor.getByRole('button', { name: 'Spremi' }).click();
  await expect(page.getByText('Spremanje uspješno')).toBeVisible();
  // Saved, the editor closes onto the service, which shows the new programme.
  await expect(page.locator('.nav-pushed')).toHaveCount(1);
  await expect
    .poll(async () => (await programmeOf(page.locator('.nav-pushed'))).items)
    .toEqual(bulleted(corrected));

  // A member on another phone finds the corrected programme.
  const phone: BrowserContext = await browser.newContext();
  const memberPage = await phone.newPage();
  await signInNewUser(memberPage, uniqueUser('journey-reader'));
  await tab(memberPage, 'Službe').click();
  await (await findTile(memberPage, tileText)).click();
  expect((await programmeOf(memberPage.locator('.nav-pushed'))).items).toEqual(bulleted(corrected));

  // The service is called off: after the delete the list no longer has it, on either phone.
  await page.getByRole('button', { name: 'Izbriši službu' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Izbriši', exact: true }).click();
  await expect(page.locator('.nav-pushed')).toHaveCount(0);
  await expect(page.getByText(tileText, { exact: true })).toHaveCount(0);
  await memberPage.getByRole('button', { name: 'Natrag' }).click();
  await memberPage.reload();
  await tab(memberPage, 'Službe').click();
  await expect(memberPage.locator('ion-list ion-item').first()).toBeVisible();
  await expect(memberPage.getByText(tileText, { exact: true })).toHaveCount(0);
  await phone.close();
});

// Screenshots of the main screens for the README, in every language and theme.

const screenshotDir = join(import.meta.dirname, '..', '..', '..', 'docs', 'screenshots');

/** People whose names make the administrator's list read like a congregation's. */
const congregation = [
  { firstName: 'Ana', lastName: 'Horvat', email: 'ana.horvat@example.org' },
  { firstName: 'Marko', lastName: 'Kovačević', email: 'marko.kovacevic@example.org' },
  { firstName: 'Ivana', lastName: 'Babić', email: 'ivana.babic@example.org' },
  { firstName: 'Tomislav', lastName: 'Jurić', email: 'tomislav.juric@example.org' },
];

/** Registers `person`; an account that exists already is fine. */
async function ensureRegistered(page: Page, person: (typeof congregation)[number]) {
  const response = await page.request.post(`${backendUrl()}/auth/register`, {
    data: { ...person, password: 'a password of the congregation' },
  });
  if (!response.ok() && response.status() !== 409) {
    throw new Error(`registering ${person.email} failed: ${response.status()}`);
  }
}

const variants = [
  { language: 'en', theme: 'light' },
  { language: 'en', theme: 'dark' },
  { language: 'hr', theme: 'light' },
  { language: 'hr', theme: 'dark' },
] as const;

const screenshotsWanted = process.env.TOLVANI_SCREENSHOTS === '1';

for (const { language, theme } of variants) {
  test(`screenshots of the main screens, ${language} ${theme}`, async ({ context, page }) => {
    test.skip(!screenshotsWanted, 'set TOLVANI_SCREENSHOTS=1 to take them');
    const en = language === 'en';
    mkdirSync(screenshotDir, { recursive: true });
    const shoot = async (screen: string) => {
      // Snack bars and the toolkit's transitions are over before a photograph.
      await expect(page.locator('ion-toast')).toHaveCount(0);
      await whenStill(page);
      await page.screenshot({
        path: join(screenshotDir, `${screen}-${language}-${theme}.png`),
        animations: 'disabled',
        // One image pixel per CSS pixel keeps the committed files small.
        scale: 'css',
      });
    };
    for (const person of congregation) await ensureRegistered(page, person);
    await context.addInitScript(
      ([lang, mode]) => {
        localStorage.setItem('CapacitorStorage.locale_language', lang);
        localStorage.setItem('CapacitorStorage.theme_mode', mode);
      },
      [language, theme] as const,
    );

    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('lang', language);
    await expect(page.getByRole('button', { name: en ? 'Login' : 'Prijava' })).toBeVisible();
    await shoot('login');
    await page
      .getByRole('button', { name: en ? 'Create an account' : 'Kreiraj novi korisnički račun' })
      .click();
    await expect(page.locator('.nav-pushed ion-input')).toHaveCount(5);
    await shoot('register');
    await page.getByRole('button', { name: en ? 'Back' : 'Natrag' }).click();
    await expect(page.locator('.nav-pushed')).toHaveCount(0);

    await signIn(page, e2eAdmin.email, e2eAdmin.password);
    await programmeOf(topScreen(page));
    await shoot('schedule');

    await tab(page, en ? 'Services' : 'Službe').click();
    const firstTile = page.locator('ion-list ion-item').filter({ visible: true }).first();
    await expect(firstTile).toBeVisible();
    await shoot('services');
    await firstTile.click();
    await programmeOf(page.locator('.nav-pushed'));
    await shoot('service');
    await page.getByRole('button', { name: en ? 'Back' : 'Natrag' }).click();
    await expect(page.locator('.nav-pushed')).toHaveCount(0);

    await tab(page, en ? 'Add service' : 'Dodaj službu').click();
    await expect(page.getByText(en ? 'Date and time' : 'Datum i vrijeme')).toBeVisible();
    for (const item of ['Ulazna pjesma: Tebe Boga hvalimo (ŽV 12)', 'Čitanje: Psalam 23']) {
      await addProgrammeItem(page, item);
    }
    await shoot('add-service');

    await tab(page, 'Admin').click();
    await expect(await findTile(page, congregation[0]?.email ?? '')).toBeVisible();
    await page
      .locator('ion-content')
      .filter({ visible: true })
      .first()
      .evaluate((content: HTMLIonContentElement) => content.scrollToTop(0));
    await shoot('admin');

    await tab(page, en ? 'Profile' : 'Profil').click();
    await expect(page.getByText(e2eAdmin.email, { exact: true })).toBeVisible();
    await shoot('profile');
    await page.getByRole('button', { name: en ? 'Change password' : 'Promijeni lozinku' }).click();
    await expect(page.locator('.nav-pushed ion-input')).toHaveCount(3);
    await shoot('change-password');
    await page.getByRole('button', { name: en ? 'Back' : 'Natrag' }).click();
    await expect(page.locator('.nav-pushed')).toHaveCount(0);

    await page.getByRole('button', { name: en ? 'Settings' : 'Postavke' }).click();
    await expect(page.getByText('Current language')).toBeVisible();
    await shoot('settings');
  });
}
