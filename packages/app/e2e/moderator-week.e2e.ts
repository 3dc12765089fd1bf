/*
 * Browser journeys through the programme editor, the search over saved services and the handling
 * of two competing saves. Services and moderator roles are put in place through the backend first;
 * the screens are then driven in Croatian, with service tiles found by their date and time. The
 * two editing journeys end by reading the services back with an administrator's token, so they
 * check what was stored as well as what was shown. A random suffix on the item texts lets those
 * checks pick out a journey's own services.
 */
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
  // Sunday is day 0, so the outer remainder turns 7 into 0 and today stays. A Wednesday (3) moves
  // on by 4 days, and setDate carries past the end of a month.
  sunday.setDate(sunday.getDate() + ((7 - sunday.getDay()) % 7));
  return sunday;
}

/**
 * Reads the rows once, in screen order and with duplicates kept. It does not wait for the editor
 * to redraw, so callers poll it.
 */
async function editorRows(page: Page): Promise<string[]> {
  return page.locator('ion-reorder-group > ion-item ion-label').allTextContents();
}

/**
 * Needs the client in Croatian and `tile` exactly as the list writes it, with no leading zeros in
 * the date. Returns once the opened service shows its programme heading.
 */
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
  // The hymn stands twice, so deleting or moving a row has to go by position: matching on text
  // could hit the wrong one.
  await createService(page.request, '2031-06-01T08:41:00.000', [hymn, prayer, hymn]);
  const moderator = await registerUser(page, uniqueUser('template'));
  await setRole(page.request, moderator.email, 'moderator');
  await page.goto('/');
  await signIn(page, moderator.email, moderator.password);
  await openService(page, '1.6.2031. • 08:41');

  await page.getByRole('button', { name: 'Koristi kao predložak' }).click();
  await expect(page.locator('.nav-pushed')).toHaveCount(0);
  await expect(page.locator('ion-tab-button.tab-selected')).toHaveText('Dodaj službu');
  // The template's own date and time, 1.6.2031. 08:41, are not carried over; only its items are.
  const sunday = `${dateText(comingSunday(new Date()))} 10:00`;
  await expect(page.getByText(sunday)).toBeVisible();
  await expect.poll(() => editorRows(page)).toEqual([hymn, prayer, hymn]);

  // A deletion taken back, then one that stays; a move without dragging; an item added.
  await page.getByRole('button', { name: 'Izbriši', exact: true }).nth(1).click();
  await expect.poll(() => editorRows(page)).toEqual([hymn, hymn]);
  await page.locator('ion-toast').getByRole('button', { name: 'Poništi' }).click();
  await expect.poll(() => editorRows(page)).toEqual([hymn, prayer, hymn]);
  // Index 2 is the second hymn, so the first one must survive in its place.
  await page.getByRole('button', { name: 'Izbriši', exact: true }).nth(2).click();
  await expect.poll(() => editorRows(page)).toEqual([hymn, prayer]);
  // The handle at index 1 belongs to the prayer, which the key press lifts above the hymn.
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
  // The added item exists only in the new service. The hymn is in two, the template and the new
  // one; the template counts once although it lists the hymn twice.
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

  // Only backend requests are refused, so the reload still gets the client itself, and the
  // services shown afterwards must come from what the earlier visit kept.
  await page.route(`${clientBackendUrl()}/**`, (route) => route.abort('connectionrefused'));
  await page.reload();
  await openService(page, '8.6.2031. • 08:43');
  await page.getByRole('button', { name: 'Pretraživanje' }).click();
  // Capitals and plain D must match both spellings. Unicode does not decompose đ into d and an
  // accent, so stripping accents alone would not find it.
  await page.locator('.nav-pushed ion-input input').fill(`DORDEVIC ${run}`);
  const results = page.locator('.nav-pushed ion-list ion-item');
  await expect(results).toHaveCount(2);
  // The later service comes first. The mark covers the whole matching item, and "Molitva" in the
  // same service is left unmarked.
  await expect(results.nth(0).locator('h2')).toHaveText('15.6.2031. • 08:47');
  await expect(results.nth(0).locator('mark')).toHaveText(`đorđević ${run} ŽV106`);
  await expect(results.nth(1).locator('h2')).toHaveText('8.6.2031. • 08:43');
  await expect(results.nth(1).locator('mark')).toHaveText(`Propovijed: Đorđević ${run}`);

  await results.nth(0).click();
  await expect(page.locator('.nav-pushed .ion-padding h2')).toHaveText('15.6.2031. • 08:47');
});

test('two moderators edit one service at once: the later save is refused, then applied on top, and nothing is lost', async ({
  page,
  browser,
}) => {
  const run = randomUUID().slice(0, 6);
  const [hymn, prayer, ana, ivo] = [`Pjesma ${run}`, `Molitva ${run}`, `Ana ${run}`, `Ivo ${run}`];
  await createService(page.request, '2031-06-22T08:49:00.000', [hymn, prayer]);
  const moderators = [uniqueUser('ana'), uniqueUser('ivo')];
  for (const moderator of moderators) {
    await registerUser(page, moderator);
    await setRole(page.request, moderator.email, 'moderator');
  }
  // A second person on a device of their own.
  const other = await browser.newContext();
  try {
    const pages = [page, await other.newPage()] as const;
    // Both editors must have loaded the same two items before either saves; otherwise the second
    // would start from the newer programme and no conflict would arise.
    for (const [index, each] of pages.entries()) {
      const moderator = moderators[index] as (typeof moderators)[number];
      await each.goto('/');
      await signIn(each, moderator.email, moderator.password);
      await openService(each, '22.6.2031. • 08:49');
      await each.getByRole('button', { name: 'Uredi program' }).click();
      await expect.poll(() => editorRows(each)).toEqual([hymn, prayer]);
    }
    const [first, second] = pages;

    await addProgrammeItem(first, ana);
    await first.getByRole('button', { name: 'Spremi' }).click();
    // Waiting for the message makes sure the first save is stored before the second is sent.
    await expect(first.locator('ion-toast')).toHaveText('Spremanje uspješno');

    // The second editor was opened before the first save: its save is refused.
    await addProgrammeItem(second, ivo);
    await second.getByRole('button', { name: 'Spremi' }).click();
    await expect(second.locator('ion-toast')).toHaveText('Greška: Unknown error - HTTP409');
    const conflict = second.locator('.service-conflict');
    await expect(conflict.getByRole('alert')).toHaveText(
      'Ovu je službu u međuvremenu promijenio netko drugi',
    );
    await expect(conflict.getByRole('list', { name: 'Kako je sada' }).locator('li')).toHaveText([
      hymn,
      prayer,
      ana,
    ]);
    // Only this moderator's own change is listed, not the whole programme.
    await expect(conflict.getByRole('list', { name: 'Vaše izmjene' }).locator('li')).toHaveText([
      `Dodano: ${ivo}`,
    ]);

    await conflict.getByRole('button', { name: 'Ponovno primijeni moje izmjene' }).click();
    await expect(second.locator('ion-toast')).toHaveText('Spremanje uspješno');
    await expect(second.locator('.nav-pushed .ion-padding')).toContainText(`• ${ivo}`);
    await expect(second.locator('.nav-pushed .ion-padding')).toContainText(`• ${ana}`);

    const token = await adminToken(page.request);
    const services = (await (
      await page.request.get(`${backendUrl()}/service-events`, {
        headers: { Authorization: `Bearer ${token}` },
      })
    ).json()) as { items: string[]; version: number }[];
    const edited = services.filter((service) => service.items.includes(hymn));
    // Creation gives version 1, Ana's save 2 and the reapplied save 3; the refused save does not
    // count. Ivo's item follows Ana's because it was applied to the newer programme.
    expect(edited).toMatchObject([{ items: [hymn, prayer, ana, ivo], version: 3 }]);
  } finally {
    // Runs even when an expectation above fails, so the second context is not left open.
    await other.close();
  }
});
