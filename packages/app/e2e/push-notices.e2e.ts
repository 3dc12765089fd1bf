// Notices in the real service worker (e2e/push-support.ts): what it shows for a push, and where
// a tap on it leads.
import { isDeepStrictEqual } from 'node:util';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { createService } from './programme-api.ts';
import { pushToWorker, type ShownNotice, shownNotices, tapNotice } from './push-support.ts';
import { signInNewUser, topScreen, uniqueUser, waitForServiceWorker } from './support.ts';

/** Opens the client signed in, with its worker in control and notices allowed. */
async function clientWithWorker(context: BrowserContext, page: Page, baseURL: string) {
  await context.grantPermissions(['notifications'], { origin: baseURL });
  await signInNewUser(page, uniqueUser('notices'));
  await waitForServiceWorker(page);
  return pushToWorker(context, page, baseURL);
}

test('the worker shows a pushed notice, and its tap opens that service', async ({
  context,
  page,
  baseURL,
}) => {
  const run = Date.now().toString(36);
  const item = `Pjesmarica 214 ${run}`;
  const { id } = await createService(page.request, '2031-09-07T10:30:00.000', [item]);
  const { deliverUntil, worker } = await clientWithWorker(context, page, baseURL ?? '');

  const notice = {
    title: 'Nedjelja 7.9. 10:30',
    body: '1 stavka promijenjena',
    serviceId: id,
    tag: `service-${id}`,
  };
  const shown = {
    title: notice.title,
    body: notice.body,
    tag: notice.tag,
    data: { serviceId: id },
  };
  await deliverUntil(JSON.stringify(notice), (notices) => isDeepStrictEqual(notices, [shown]));

  // A newer notice of the same service replaces the last one rather than piling up.
  const newer = { ...shown, body: '2 stavke promijenjene' };
  await deliverUntil(JSON.stringify({ ...notice, body: newer.body }), (notices) =>
    isDeepStrictEqual(notices, [newer]),
  );

  await tapNotice(worker, notice.tag);
  const servicePage = page.locator('.nav-pushed');
  await expect(servicePage.getByText(`• ${item}`, { exact: true })).toBeVisible();
  await expect.poll(() => shownNotices(page)).toEqual([]);
});

test('a tap on the notice of a deleted service, or a push that cannot be read, opens the programme', async ({
  context,
  page,
  baseURL,
}) => {
  const { deliverUntil, worker } = await clientWithWorker(context, page, baseURL ?? '');
  // Somewhere other than the programme, so that going there shows.
  await page.getByRole('tab', { name: /^(Profile|Profil)$/ }).click();
  await expect(page.getByRole('button', { name: /^(Log out|Odjavi se)$/ })).toBeVisible();

  const titles = (notices: ShownNotice[]) => notices.map((n) => n.title);
  await deliverUntil(
    JSON.stringify({ title: 'Služba je otkazana', body: '', tag: 'service-999999' }),
    (notices) => titles(notices).includes('Služba je otkazana'),
  );
  await deliverUntil('not json', (notices) => titles(notices).includes('Tolvani'));
  // Nothing else: a push that cannot be read shows the client's name and nothing of its own.
  expect(new Set(titles(await shownNotices(page)))).toEqual(
    new Set(['Služba je otkazana', 'Tolvani']),
  );

  await tapNotice(worker, 'service-999999');
  await expect(page.getByRole('tab', { name: /^(Schedule|Program)$/ })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(page.locator('.nav-pushed')).toHaveCount(0);
});

test('an address naming a service opens it when signed in, and nothing but the client when signed out', async ({
  browser,
  page,
}) => {
  const run = Date.now().toString(36);
  const item = `Molitva ${run}`;
  const { id } = await createService(page.request, '2031-09-14T10:30:00.000', [item]);
  await signInNewUser(page, uniqueUser('notice-address'));
  await page.goto(`/?service=${id}`);
  await expect(page.locator('.nav-pushed').getByText(`• ${item}`, { exact: true })).toBeVisible();
  // Taken out of the address, so that a reload does not open it again.
  expect(new URL(page.url()).search).toBe('');

  const signedOut = await browser.newContext();
  const stranger = await signedOut.newPage();
  await stranger.goto(`/?service=${id}`);
  await expect(stranger.getByRole('button', { name: /^(Login|Prijava)$/ })).toBeVisible();
  await expect.poll(() => new URL(stranger.url()).search).toBe('');
  await expect(topScreen(stranger).getByText(item)).toHaveCount(0);
  await signedOut.close();
});
