import { OFFLINE_RETRY_MS } from '../src/freshness/reconnect-watcher.ts';
import { expect, type Page, test } from './fixtures.ts';
import { clientBackendUrl, signInNewUser, uniqueUser } from './support.ts';
import { stateTimeout } from './waits.ts';

// The first start is in Croatian; either language counts.
const updated = /^(Updated|Ažurirano) \d{1,2}:\d\d$/;
const offline = /^(Offline|Izvan mreže) · (last updated|zadnje ažuriranje) \d{1,2}:\d\d$/;
const unreachable =
  /^(Server not reachable|Poslužitelj nije dostupan) · (last updated|zadnje ažuriranje) \d{1,2}:\d\d$/;

/** The line under the title of the visible screen. */
const freshnessLine = (page: Page) => page.locator('button.freshness-line');

/** Refuses every connection to the backend from this page, as a stopped server would. */
async function stopBackend(page: Page): Promise<void> {
  await page.route(`${clientBackendUrl()}/**`, (route) => route.abort('connectionrefused'));
}

async function startBackend(page: Page): Promise<void> {
  await page.unroute(`${clientBackendUrl()}/**`);
}

async function signedInMember(page: Page): Promise<void> {
  await signInNewUser(page, uniqueUser('freshness'));
  await expect(freshnessLine(page)).toHaveText(updated);
}

test('the line tells a stopped backend from a device offline, and turns back to "Updated" when the connection returns', async ({
  context,
  page,
}) => {
  await signedInMember(page);

  // The network is up; only the backend is gone.
  await stopBackend(page);
  await freshnessLine(page).click();
  await expect(freshnessLine(page)).toHaveText(unreachable);

  // The device drops off the network and comes back, now with the backend reachable again.
  await context.setOffline(true);
  await freshnessLine(page).click();
  await expect(freshnessLine(page)).toHaveText(offline);
  await startBackend(page);
  await context.setOffline(false);
  await expect(freshnessLine(page)).toHaveText(updated);
});

test('with the device online all along, a restarted backend is found again without a gesture', async ({
  page,
}) => {
  test.setTimeout(test.info().timeout + OFFLINE_RETRY_MS);
  await signedInMember(page);

  await stopBackend(page);
  await page.getByRole('tab', { name: /^(Services|Službe)$/ }).click();
  await freshnessLine(page).click();
  await expect(freshnessLine(page)).toHaveText(unreachable);

  await startBackend(page);
  // Tried again every half minute while offline.
  await expect(freshnessLine(page)).toHaveText(updated, {
    timeout: OFFLINE_RETRY_MS + stateTimeout,
  });
});
