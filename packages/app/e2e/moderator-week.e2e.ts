import { randomUUID } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import { test } from './own-backend.ts';
import { adminToken, createService, setRole } from './programme-api.ts';
import {
  addProgrammeItem,
  backendUrl,
  clientBackendUrl,
  dateText,
  findTile,
  registerUser,
  signIn,
  signInNewUser,
  uniqueUser,
} from './support.ts';

// The client starts in Croatian on a fresh device. Without the service worker a reload asks the
// preview server for the client again, while the backend's requests go through the routes.
test.use({ serviceWorkers: 'block' });

/** The coming Sunday (today on a Sunday), as the add-service tab starts with it. */
function comingSunday(now: Date): Date {
  const sunday = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  sunday.setDate(sunday.getDate() + ((7 - sunday.getDay()) % 7));
  return sunday;
}

async function editorRows(page: Page): Promise<string[]> {
  return page.locator('ion-reorder-group > ion-item ion-label').allTextContents();
}

async function openService(page: Page, tile: string): Promise<void> {
  await page.getByRole('tab', { name: 'Službe' }).click();
  await (await findTile(page, tile)).click();
  await expect(page.locator('.nav-pushed').getByText('Program', { exact: true })).toBeVisible();
}

test('a moderator starts a service from an earlier one, changes it and saves it', async ({
  page,
}) => {
  const run = randomUUID().slice(0, 6);
  const [hymn, prayer, added] = [`Pjesma ŽV106 ${run}`, `Molitva ${run}`, `Blagoslov ${run}`];
  await createService(page.request, '2031-06-01T08:41:00.000', [hymn, prayer, hymn]);
  const moderator = await registerUser(page, uniqueUser('template'));
  await setRole(page.request, moderator.email, 'moderator');
  await page.goto('/');
  await signIn(page, moderator.email, moderator.password);
  await openService(page, '1.6.2031. • 08:41');

  await page.getByRole('button', { name: 'Koristi kao predložak' }).click();
  await expect(page.locator('.nav-pushed')).toHaveCount(0);
  await expect(page.locator('ion-tab-button.tab-selected')).toHaveText('Dodaj službu');
  const sunday = `${dateText(comingSunday(new Date()))} 10:00`;
  await expect(page.getByText(sunday)).toBeVisible();
  await expect.poll(() => editorRows(page)).toEqual([hymn, prayer, hymn]);

  // A deletion taken back, then one that stays; a move without dragging; an item added.
  await page.getByRole('button', { name: 'Izbriši', exact: true }).nth(1).click();
  await expect.poll(() => editorRows(page)).toEqual([hymn, hymn]);
  await page.locator('ion-toast').getByRole('button', { name: 'Poništi' }).click();
  await expect.poll(() => editorRows(page)).toEqual([hymn, prayer, hymn]);
  await page.getByRole('button', { name: 'Izbriši', exact: true }).nth(2).click();
  await expect.poll(() => editorRows(page)).toEqual([hymn, prayer]);
  await page.getByRole('button', { name: 'Promijeni redoslijed' }).nth(1).focus();
  await page.keyboard.press('Alt+ArrowUp');
  await expect.poll(() => editorRows(page)).toEqual([prayer, hymn]);
  await addProgrammeItem(page, added);

  await page.getByRole('button', { name: 'Spremi' }).click();
  await expect(page.locator('ion-toast')).toHaveText('Spremanje uspješno');

  const token = await adminToken(page.request);
  const services = (await (
    await page.request.get(`${backendUrl()}/service-events`, {
      headers: { Authorization: `Bearer ${token}` },
    })
  ).json()) as { date: string; items: string[] }[];
  const mine = services.filter((service) => service.items.includes(added));
  expect(mine.map((service) => service.items)).toEqual([[prayer, hymn, added]]);
  // The template itself is as it was.
  expect(services.filter((service) => service.items.includes(hymn))).toHaveLength(2);
});

test('a member finds services by an item offline, on the last list fetched', async ({ page }) => {
  const run = randomUUID().slice(0, 6);
  await createService(page.request, '2031-06-08T08:43:00.000', [`Propovijed: Đorđević ${run}`]);
  await createService(page.request, '2031-06-15T08:47:00.000', [
    `đorđević ${run} ŽV106`,
    'Molitva',
  ]);
  await signInNewUser(page, uniqueUser('search'));
  await openService(page, '8.6.2031. • 08:43');

  await page.route(`${clientBackendUrl()}/**`, (route) => route.abort('connectionrefused'));
  await page.reload();
  await openService(page, '8.6.2031. • 08:43');
  await page.getByRole('button', { name: 'Pretraživanje' }).click();
  await page.locator('.nav-pushed ion-input input').fill(`DORDEVIC ${run}`);
  const results = page.locator('.nav-pushed ion-list ion-item');
  await expect(results).toHaveCount(2);
  await expect(results.nth(0).locator('h2')).toHaveText('15.6.2031. • 08:47');
  await expect(results.nth(0).locator('mark')).toHaveText(`đorđević ${run} ŽV106`);
  await expect(results.nth(1).locator('h2')).toHaveText('8.6.2031. • 08:43');
  await expect(results.nth(1).locator('mark')).toHaveText(`Propovijed: Đorđević ${run}`);

  await results.nth(0).click();
  await expect(page.locator('.nav-pushed .ion-padding h2')).toHaveText('15.6.2031. • 08:47');
});
