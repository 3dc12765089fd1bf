import { randomUUID } from 'node:crypto';
import { expect, type Locator, type Page, test } from './fixtures.ts';
import { setRole } from './programme-api.ts';
import {
  addProgrammeItem,
  dateText,
  registerUser,
  signIn,
  signInNewUser,
  topScreen,
  uniqueUser,
} from './support.ts';

// The client starts in Croatian on a fresh device.

/** The coming Sunday (today on a Sunday), as the add-service tab starts with it. */
function comingSunday(now: Date): Date {
  const sunday = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  sunday.setDate(sunday.getDate() + ((7 - sunday.getDay()) % 7));
  return sunday;
}

/**
 * The Sunday for the journey's service at 09:00: the coming one, unless that is today and
 * 09:00 is too long ago for the backend to still call it the next service.
 */
function journeySunday(now: Date): Date {
  const sunday = comingSunday(now);
  if (sunday.getDate() === now.getDate() && now.getHours() >= 11) {
    sunday.setDate(sunday.getDate() + 7);
  }
  return sunday;
}

/** The item rows of the open editor, top to bottom. */
async function editorRows(page: Page): Promise<string[]> {
  return page.locator('ion-reorder-group > ion-item ion-label').allTextContents();
}

/** Drags a row by its handle, with the mouse, until it is over the row at `to`. */
async function dragRow(page: Page, from: number, to: number): Promise<void> {
  const rows = page.locator('ion-reorder-group > ion-item');
  const handle = rows.nth(from).locator('ion-reorder');
  const start = await handle.boundingBox();
  const target = await rows.nth(to).boundingBox();
  if (!start || !target) throw new Error('rows not laid out');
  const x = start.x + start.width / 2;
  await page.mouse.move(x, start.y + start.height / 2);
  await page.mouse.down();
  const endY = target.y + target.height / 2 + (to > from ? 4 : -4);
  await page.mouse.move(x, endY, { steps: 12 });
  await page.mouse.up();
}

/** The programme lines of the visible programme block. */
async function programmeLines(screen: Locator): Promise<string[]> {
  return screen.locator('.ion-padding p').allTextContents();
}

test('a moderator composes a service that members then see, and deletes it', async ({
  browser,
  page,
}) => {
  const run = randomUUID().slice(0, 6);
  const [first, second, third] = [`Ulazna ${run}`, `Psalam ${run}`, `Blagoslov ${run}`];
  const moderator = await registerUser(page, uniqueUser('moderator'));
  await setRole(page.request, moderator.email, 'moderator');

  // The moderator composes the service on the add tab.
  await page.goto('/');
  await signIn(page, moderator.email, moderator.password);
  await page.getByRole('tab', { name: 'Dodaj službu' }).click();
  const now = new Date();
  await expect(page.getByText(`${dateText(comingSunday(now))} 10:00`)).toBeVisible();
  // An hour before the services the backend seeds, so that this one is the next service.
  const sunday = journeySunday(now);
  await page.getByText('Datum i vrijeme').click();
  const picker = page.locator('ion-modal ion-datetime');
  await expect(picker).toHaveClass(/datetime-ready/);
  if (sunday.getMonth() !== comingSunday(now).getMonth()) {
    await picker.getByRole('button', { name: /next month/i }).click();
  }
  if (sunday.getDate() !== comingSunday(now).getDate()) {
    const day = picker.locator(
      `.calendar-day[data-day="${sunday.getDate()}"][data-month="${sunday.getMonth() + 1}"][data-year="${sunday.getFullYear()}"]`,
    );
    // The calendar slides to the next month; tap the day once it has arrived.
    await expect(day).toBeInViewport({ ratio: 1 });
    await day.click();
  }
  await picker.getByRole('button', { name: 'U redu' }).click();
  const hours = page.locator(
    'ion-modal ion-datetime ion-picker-column[aria-label="Select an hour"]',
  );
  await hours.locator('ion-picker-column-option').getByText('09', { exact: true }).click();
  await expect(hours.locator('.option-active')).toHaveText('09');
  await page.locator('ion-modal ion-datetime').getByRole('button', { name: 'U redu' }).click();
  await expect(page.getByText(`${dateText(sunday)} 09:00`)).toBeVisible();

  for (const item of [first, second, third]) await addProgrammeItem(page, item);
  expect(await editorRows(page)).toEqual([first, second, third]);
  await dragRow(page, 0, 2);
  await expect.poll(() => editorRows(page)).toEqual([second, third, first]);

  await page.getByRole('button', { name: 'Uredi stavku' }).first().click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByRole('textbox')).toBeFocused();
  await expect(dialog.getByRole('textbox')).toHaveValue(second);
  await dialog.getByRole('textbox').fill(`${second} 23`);
  await dialog.getByRole('textbox').press('Enter');
  await expect(dialog).toHaveCount(0);
  const programme = [`${second} 23`, third, first];
  await expect.poll(() => editorRows(page)).toEqual(programme);

  await page.getByRole('button', { name: 'Spremi' }).click();
  await expect(page.getByText('Spremanje uspješno')).toBeVisible();

  // A member sees it on the schedule and in the services list, in that order.
  const memberContext = await browser.newContext();
  const memberPage = await memberContext.newPage();
  await signInNewUser(memberPage, uniqueUser('member'));
  const tile = `${dateText(sunday)} • 09:00`;
  await expect(memberPage.getByRole('heading', { name: tile })).toBeVisible();
  expect(await programmeLines(topScreen(memberPage))).toEqual(programme.map((i) => `• ${i}`));
  await memberPage.getByRole('tab', { name: 'Službe' }).click();
  await memberPage.getByText(tile, { exact: true }).click();
  const servicePage = memberPage.locator('.nav-pushed');
  await expect(servicePage.getByText('Program', { exact: true })).toBeVisible();
  expect(await programmeLines(servicePage)).toEqual(programme.map((i) => `• ${i}`));
  await expect(servicePage.getByRole('button', { name: 'Izbriši službu' })).toHaveCount(0);
  await memberContext.close();

  // The moderator deletes it; after the reload the list no longer has it.
  await page.getByRole('tab', { name: 'Službe' }).click();
  await page.getByText(tile, { exact: true }).click();
  await page.getByRole('button', { name: 'Izbriši službu' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Izbriši', exact: true }).click();
  await expect(page.locator('.nav-pushed')).toHaveCount(0);
  await expect(page.getByText(tile, { exact: true })).toHaveCount(0);
  await expect(page.locator('ion-list ion-item').first()).toBeVisible();
});
