// Notices end to end: members opt in on Profile, a moderator changes a service on the real
// backend, which sends one encrypted notice per device to a push service on loopback
// (own-backend.ts), where each is decrypted apart from the sending library; a notice that
// arrived is then handed to the member's real service worker, shown, and tapped. Opting out,
// signing out and a deleted account each stop the notices.
import { isDeepStrictEqual } from 'node:util';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { DeliveredMessage, PushServiceStandIn } from '@tolvani/backend/test-support/push';
import { subscribeDevice } from '@tolvani/backend/test-support/push';
import { expect, test } from './fixtures.ts';
import {
  accessTokenOf,
  createService,
  deleteUser,
  setRole,
  updateService,
} from './programme-api.ts';
import { pushToWorker, subscribeThrough, tapNotice } from './push-support.ts';
import {
  backendUrl,
  registerUser,
  signIn,
  signOut,
  uniqueUser,
  waitForServiceWorker,
} from './support.ts';

test.use({ pushStandIn: true });

// In a later year, so that the notice names its date (not a weekday) in both languages,
// whatever day the journey runs on.
const year = new Date().getFullYear() + 2;
const date = `${year}-09-07T10:30:00.000`;
const otherDate = `${year}-09-14T10:30:00.000`;
const english = { title: 'Programme changed', when: `7 September ${year} 10:30` };
const croatian = { title: 'Program je promijenjen', when: `7. rujna ${year}. 10:30` };

const pushSubscriptionCall =
  (method: string) => (response: { url(): string; request(): { method(): string } }) =>
    new URL(response.url()).pathname.endsWith('/push/subscription') &&
    response.request().method() === method;

interface Member {
  email: string;
  context: BrowserContext;
  page: Page;
  deviceId: string;
}

/**
 * A member signed in on a phone of their own whose push manager subscribes to a device of the
 * stand-in, with notices allowed and the client's worker in control; then turns the switch on.
 */
async function optedInMember(
  browser: Browser,
  baseURL: string,
  standIn: PushServiceStandIn,
): Promise<Member> {
  const device = standIn.newDevice();
  const context = await browser.newContext({ baseURL });
  await context.grantPermissions(['notifications'], { origin: baseURL });
  await subscribeThrough(context, device.subscription);
  const page = await context.newPage();
  const user = await registerUser(page, uniqueUser('notices'));
  await page.goto('/');
  await signIn(page, user.email, user.password);
  await waitForServiceWorker(page);
  await page.getByRole('tab', { name: 'Profil' }).click();
  const toggle = page.getByRole('switch', { name: 'Obavijesti me o promjenama programa' });
  await expect(toggle).not.toBeChecked();
  const registered = page.waitForResponse(pushSubscriptionCall('PUT'));
  await toggle.click();
  expect((await registered).status()).toBe(204);
  await expect(toggle).toBeChecked();
  return { email: user.email, context, page, deviceId: device.id };
}

/** What the stand-in has received for a device, in order. */
const deliveredTo = (standIn: PushServiceStandIn, deviceId: string): DeliveredMessage[] =>
  standIn.delivered.filter((message) => message.deviceId === deviceId);

/** Waits until the device has received `count` notices in all, and gives the last one. */
async function nthDelivery(standIn: PushServiceStandIn, deviceId: string, count: number) {
  await expect.poll(() => deliveredTo(standIn, deviceId).length).toBeGreaterThanOrEqual(count);
  return deliveredTo(standIn, deviceId)[count - 1] as DeliveredMessage;
}

test('a moderator’s change reaches each opted-in device once, in its language, and a tap opens the service; opting out, signing out and deleting the account stop it', async ({
  browser,
  baseURL,
  page,
  pushService,
}) => {
  test.slow();
  const standIn = pushService as PushServiceStandIn;
  const origin = baseURL ?? '';

  // A moderator, whose own subscription (made over HTTP) shows when each notice has gone out.
  const moderator = await registerUser(page, uniqueUser('moderator'));
  await setRole(page.request, moderator.email, 'moderator');
  const token = await accessTokenOf(page.request, moderator.email, moderator.password);
  const witness = standIn.newDevice();
  await subscribeDevice(backendUrl(), { accessToken: token }, witness, 'en');
  // The backend's demo services were just created too: their notices may reach it first.
  let witnessSeen = 0;
  /** Waits for the witness's next notice of service `id`. */
  const witnessed = async (id: number) => {
    const next = () =>
      deliveredTo(standIn, witness.id).findIndex(
        (message, index) => index >= witnessSeen && message.payload.tag === `service-${id}`,
      );
    await expect.poll(next).toBeGreaterThanOrEqual(0);
    const index = next();
    witnessSeen = index + 1;
    return deliveredTo(standIn, witness.id)[index] as DeliveredMessage;
  };

  const items = ['Ulazna pjesma', 'Psalam 23', 'Evanđelje'];
  const { id } = await createService(page.request, date, items);
  expect((await witnessed(id)).payload.body).toBe(`${english.when}: new service`);

  const [first, second, third] = [
    await optedInMember(browser, origin, standIn),
    await optedInMember(browser, origin, standIn),
    await optedInMember(browser, origin, standIn),
  ] as [Member, Member, Member];
  // The second member changes the language afterwards: the device's subscription follows.
  await second.page.getByRole('button', { name: 'Postavke' }).click();
  await second.page.getByText('Current language').click();
  const resent = second.page.waitForResponse(pushSubscriptionCall('PUT'));
  await second.page.getByRole('button', { name: 'English' }).click();
  expect((await resent).status()).toBe(204);

  // Two edits in a row: one notice per device, saying what the two changed together.
  const changed = [items[0] as string, 'Psalam 91', 'Evanđelje po Ivanu'];
  await updateService(page.request, token, {
    id,
    date,
    items: [items[0] as string, 'Psalam 91', items[2] as string],
  });
  await updateService(page.request, token, { id, date, items: changed });
  const inCroatian = {
    title: croatian.title,
    body: `${croatian.when}: 2 stavke promijenjene`,
    serviceId: id,
    tag: `service-${id}`,
  };
  const inEnglish = {
    ...inCroatian,
    title: english.title,
    body: `${english.when}: 2 items changed`,
  };
  // Exactly these fields: no token, feed address or other secret rides along.
  for (const [member, expected] of [
    [first, inCroatian],
    [second, inEnglish],
    [third, inCroatian],
  ] as const) {
    expect((await nthDelivery(standIn, member.deviceId, 1)).payload).toEqual(expected);
  }
  expect((await witnessed(id)).payload).toEqual(inEnglish);
  // A later service's notice goes out after any second notice of the first would have.
  const other = await createService(page.request, otherDate, ['Molitva']);
  await witnessed(other.id);
  const tags = [`service-${id}`, `service-${other.id}`];
  for (const member of [first, second, third]) {
    await expect.poll(() => deliveredTo(standIn, member.deviceId).length).toBe(2);
    expect(deliveredTo(standIn, member.deviceId).map((m) => m.payload.tag)).toEqual(tags);
  }

  // The notice as it arrived, handed to the first member's real service worker.
  const { deliverUntil, worker } = await pushToWorker(first.context, first.page, origin);
  const received = deliveredTo(standIn, first.deviceId)[0] as DeliveredMessage;
  const shown = [
    {
      title: inCroatian.title,
      body: inCroatian.body,
      tag: inCroatian.tag,
      data: { serviceId: id },
    },
  ];
  await deliverUntil(JSON.stringify(received.payload), (notices) =>
    isDeepStrictEqual(notices, shown),
  );
  await tapNotice(worker, inCroatian.tag);
  await expect(
    first.page.locator('.nav-pushed').getByText('• Evanđelje po Ivanu', { exact: true }),
  ).toBeVisible();
  await first.page.getByRole('button', { name: 'Natrag' }).click();

  // The first opts out, the second signs out, the third's account is deleted.
  const removed = first.page.waitForResponse(pushSubscriptionCall('DELETE'));
  await first.page.getByRole('tab', { name: 'Profil' }).click();
  const toggle = first.page.getByRole('switch', { name: 'Obavijesti me o promjenama programa' });
  await toggle.click();
  expect((await removed).status()).toBe(204);
  await expect(toggle).not.toBeChecked();
  await second.page.getByRole('button', { name: 'Back' }).click();
  await signOut(second.page);
  await deleteUser(page.request, third.email);

  await updateService(page.request, token, {
    id,
    date: `${year}-09-07T11:00:00.000`,
    items: changed,
  });
  expect((await witnessed(id)).payload.body).toBe(
    `7 September ${year} 11:00: the time moved from 10:30`,
  );
  await updateService(page.request, token, {
    id: other.id,
    date: otherDate,
    items: ['Molitva', 'Blagoslov'],
  });
  await witnessed(other.id);
  for (const member of [first, second, third]) {
    expect(deliveredTo(standIn, member.deviceId).map((m) => m.payload.tag)).toEqual(tags);
  }
  for (const member of [first, second, third]) await member.context.close();
});
