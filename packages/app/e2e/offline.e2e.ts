import { expect, type Page, test } from '@playwright/test';
import { registerUser, signIn, uniqueUser } from './support.ts';

/** The first programme item of the schedule tab, once one is on screen. */
async function firstProgrammeItem(page: Page): Promise<string> {
  const item = page.getByText(/^• /).first();
  await expect(item).toBeVisible();
  return (await item.textContent()) ?? '';
}

/** Waits until the page's service worker is active, i.e. the whole client is precached. */
async function waitForPrecache(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (registration.active?.state !== 'activated') {
      await new Promise<void>((resolve) => {
        registration.active?.addEventListener('statechange', () => resolve(), { once: true });
      });
    }
  });
}

test('after one visit the client starts with no connection and shows the last programme', async ({
  context,
  page,
}) => {
  const member = await registerUser(page, uniqueUser('offline'));
  await page.goto('/');
  await signIn(page, member.email, member.password);
  const item = await firstProgrammeItem(page);
  await waitForPrecache(page);

  // A new start rather than a reload: the first window is gone, nothing of it is in memory.
  await page.close();
  await context.setOffline(true);
  const offline = await context.newPage();
  await offline.goto('/');
  await expect(offline.getByText(item, { exact: true })).toBeVisible();
  await expect(offline.getByRole('tab', { name: /^(Profile|Profil)$/ })).toBeVisible();
});

test('a screen not opened on the first visit still opens offline', async ({ context, page }) => {
  const member = await registerUser(page, uniqueUser('offline-tabs'));
  await page.goto('/');
  await signIn(page, member.email, member.password);
  await firstProgrammeItem(page);
  await waitForPrecache(page);

  await page.close();
  await context.setOffline(true);
  const offline = await context.newPage();
  await offline.goto('/');
  await offline.getByRole('tab', { name: /^(Profile|Profil)$/ }).click();
  await expect(offline.getByRole('button', { name: /^(Log out|Odjavi se)$/ })).toBeVisible();
});
