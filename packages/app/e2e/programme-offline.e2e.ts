import { randomUUID } from 'node:crypto';
import { REQUEST_TIMEOUT_MS } from '../src/services/api-client.ts';
import { expect, type Page, type Route, test } from './fixtures.ts';
import { createService } from './programme-api.ts';
import { clientBackendUrl, signInNewUser, uniqueUser } from './support.ts';
import { stateTimeout } from './waits.ts';

// Without the service worker a reload asks the preview server for the client again, while
// every request to the backend goes through the routes below.
test.use({ serviceWorkers: 'block' });

const scheduleTab = (page: Page) => page.getByRole('tab', { name: 'Program' });
const servicesTab = (page: Page) => page.getByRole('tab', { name: 'Službe' });
const firstLoadSpinner = (page: Page) => page.locator('.centered ion-spinner');

/** What the schedule tab shows of the programme: heading and lines. */
async function scheduleText(page: Page): Promise<string> {
  const block = page.locator('ion-content .ion-padding').first();
  await expect(block.locator('h2')).toBeVisible();
  return (await block.textContent()) ?? '';
}

/** The services tab's tiles, top to bottom. */
async function tileTexts(page: Page): Promise<string[]> {
  await servicesTab(page).click();
  const tiles = page.locator('ion-list ion-item');
  await expect(tiles.first()).toBeVisible();
  return tiles.allTextContents();
}

/**
 * Two services whose ids run against their dates: the backend lists them by date, the cache
 * gives them back by id. Their times are unlike the demo services'.
 */
async function servicesOutOfIdOrder(page: Page) {
  const run = randomUUID().slice(0, 6);
  await createService(page.request, '2031-05-04T07:13:00.000', [`Kasnija ${run}`]);
  await createService(page.request, '2031-05-03T07:17:00.000', [`Ranija ${run}`]);
  return { laterDate: '4.5.2031. • 07:13', earlierDate: '3.5.2031. • 07:17' };
}

/** A request of the programme's two reads, the list and the current service. */
function isProgrammeRequest(route: Route): boolean {
  return new URL(route.request().url()).pathname.startsWith('/service-events');
}

async function signedInMember(page: Page) {
  await signInNewUser(page, uniqueUser('offline-programme'));
}

test('with the backend refusing connections a reload shows the last programme, the list by id', async ({
  page,
}) => {
  const { laterDate, earlierDate } = await servicesOutOfIdOrder(page);
  await signedInMember(page);
  const programme = await scheduleText(page);
  const online = await tileTexts(page);
  expect(online.indexOf(earlierDate)).toBeLessThan(online.indexOf(laterDate));

  // Each request for the programme waits here until the test lets it fail; the client's other
  // requests (the backend's push offer, asked once the start has settled) fail at once.
  const held: Route[] = [];
  await page.route(`${clientBackendUrl()}/**`, (route) => {
    if (isProgrammeRequest(route)) held.push(route);
    else void route.abort('connectionrefused');
  });
  await page.reload();
  await expect(scheduleTab(page)).toBeVisible();

  await expect.poll(() => held.length).toBe(1);
  await expect(firstLoadSpinner(page)).toBeVisible();
  await held[0]?.abort('connectionrefused');
  // The list has failed; the current service's request runs, and nothing cached shows yet.
  await expect.poll(() => held.length).toBe(2);
  await expect(firstLoadSpinner(page)).toBeVisible();
  await expect(page.locator('ion-content .ion-padding h2')).toHaveCount(0);
  await held[1]?.abort('connectionrefused');

  expect(await scheduleText(page)).toBe(programme);
  const offline = await tileTexts(page);
  expect(offline.indexOf(laterDate)).toBeLessThan(offline.indexOf(earlierDate));
  expect([...offline].sort()).toEqual([...online].sort());
});

test('with the backend not answering the cached programme shows once both requests time out', async ({
  page,
}) => {
  await signedInMember(page);
  const programme = await scheduleText(page);

  let requests = 0;
  await page.route(`${clientBackendUrl()}/**`, (route) => {
    if (isProgrammeRequest(route)) requests += 1;
  });
  await page.reload();
  await expect(firstLoadSpinner(page)).toBeVisible();
  await expect.poll(() => requests, { timeout: REQUEST_TIMEOUT_MS + stateTimeout }).toBe(2);
  // Two requests given up one after the other, each after the client's limit.
  await expect(page.locator('ion-content .ion-padding h2')).toBeVisible({
    timeout: 2 * REQUEST_TIMEOUT_MS + stateTimeout,
  });
  expect(await scheduleText(page)).toBe(programme);
});
