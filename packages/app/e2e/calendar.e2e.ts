import { randomUUID } from 'node:crypto';
import { expect, type Page, test } from './fixtures.ts';
import { setRole } from './programme-api.ts';
import {
  addProgrammeItem,
  clientBackendUrl,
  reachableFromTest,
  registerUser,
  signIn,
  signInNewUser,
  uniqueUser,
} from './support.ts';

// The client starts in Croatian on a fresh device.

/** The coming Sunday (today on a Sunday) at 10:00 local time, as the add-service tab starts. */
function comingSundayAtTen(now: Date): Date {
  const sunday = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 10, 0);
  sunday.setDate(sunday.getDate() + ((7 - sunday.getDay()) % 7));
  return sunday;
}

/** An iCalendar UTC date-time, e.g. 20250309T090000Z. */
const icalUtc = (moment: Date) => `${moment.toISOString().slice(0, 19).replace(/[-:]/g, '')}Z`;

/** The VEVENT blocks of a feed, with folded lines joined again. */
function events(feed: string): string[] {
  const unfolded = feed.replace(/\r\n /g, '');
  return unfolded.split('BEGIN:VEVENT').slice(1);
}

const shownAddress = (page: Page) => page.locator('ion-textarea textarea').inputValue();

test('a member subscribes to the programme from the profile; renewing revokes the old address', async ({
  browser,
  page,
}) => {
  const item = `Ulazna pjesma ${randomUUID().slice(0, 6)}`;
  const moderator = await registerUser(page, uniqueUser('moderator'));
  await setRole(page.request, moderator.email, 'moderator');

  // The moderator adds a service on the coming Sunday at 10:00 with one item.
  await page.goto('/');
  await signIn(page, moderator.email, moderator.password);
  await page.getByRole('tab', { name: 'Dodaj službu' }).click();
  await addProgrammeItem(page, item);
  await page.getByRole('button', { name: 'Spremi' }).click();
  await expect(page.getByText('Spremanje uspješno')).toBeVisible();

  // A member copies the calendar address from the profile.
  const memberContext = await browser.newContext({
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  const memberPage = await memberContext.newPage();
  await signInNewUser(memberPage, uniqueUser('member'));
  await memberPage.getByRole('tab', { name: 'Profil' }).click();
  await memberPage.getByRole('button', { name: 'Dodaj u kalendar' }).click();
  await expect(memberPage.getByText('Adresa kalendara je kopirana')).toBeVisible();
  const address = await memberPage.evaluate(() => navigator.clipboard.readText());
  expect(address.startsWith(`${clientBackendUrl()}/calendar/`)).toBe(true);
  expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/calendar\/\d+-[\w-]+\.ics$/);
  expect(await shownAddress(memberPage)).toBe(address);

  // The feed at that address holds the service, placed at 10:00 local time.
  const feed = await memberPage.request.get(reachableFromTest(address));
  expect(feed.status()).toBe(200);
  expect(feed.headers()['content-type']).toBe('text/calendar; charset=utf-8');
  const ours = events(await feed.text()).filter((event) => event.includes(item));
  expect(ours).toHaveLength(1);
  const start = comingSundayAtTen(new Date());
  expect(ours[0]).toContain(`\r\nDTSTART:${icalUtc(start)}\r\n`);
  expect(ours[0]).toContain(`\r\nDESCRIPTION:• ${item}\r\n`);
  expect(ours[0]).toMatch(/\r\nUID:service-\d+@[^\r]+\r\n/);

  // Renewing, after a yes, gives a new address and the old one stops working at once.
  await memberPage.getByRole('button', { name: 'Obnovi adresu kalendara' }).click();
  await memberPage
    .locator('ion-alert')
    .getByRole('button', { name: 'Obnovi', exact: true })
    .click();
  await expect.poll(() => shownAddress(memberPage)).not.toBe(address);
  const renewed = await shownAddress(memberPage);
  expect((await memberPage.request.get(reachableFromTest(address))).status()).toBe(404);
  expect((await memberPage.request.get(reachableFromTest(renewed))).status()).toBe(200);
  await memberContext.close();
});
