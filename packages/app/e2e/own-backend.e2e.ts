import { randomUUID } from 'node:crypto';
import { expect, type Page, test } from './fixtures.ts';
import { adminToken, createService } from './programme-api.ts';
import {
  backendUrl,
  e2eAdmin,
  findTile,
  registerUser,
  signIn,
  topScreen,
  uniqueUser,
} from './support.ts';

// One journey after the other in one worker: whatever the first leaves behind, the second must
// not see. The first adds a service at the moment of the coming service, as a moderator saving
// the editor's default date does.
test.describe.configure({ mode: 'serial' });

const leftBehind = uniqueUser('left-behind');
const leftItem = `Ostavljeno ${randomUUID().slice(0, 6)}`;
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** The heading of the schedule's next service, once it shows. */
async function nextServiceHeading(page: Page): Promise<string> {
  const heading = topScreen(page).locator('.ion-padding h2');
  await expect(heading).toBeVisible();
  return ((await heading.textContent()) ?? '').trim();
}

test('a journey leaves an account and a service behind', async ({ page }) => {
  await registerUser(page, leftBehind);
  const headers = { Authorization: `Bearer ${await adminToken(page.request)}` };
  const current = await page.request.get(`${backendUrl()}/service-events/current`, { headers });
  expect(current.ok()).toBe(true);
  const { date } = (await current.json()) as { date: string };
  await createService(page.request, date, [leftItem]);

  await page.goto('/');
  await signIn(page, e2eAdmin.email, e2eAdmin.password);
  await tab(page, 'Admin').click();
  await expect(await findTile(page, leftBehind.email)).toBeVisible();
});

test('the next journey finds neither, and one tile for the coming service', async ({ page }) => {
  await page.goto('/');
  await signIn(page, e2eAdmin.email, e2eAdmin.password);
  const coming = await nextServiceHeading(page);
  await tab(page, 'Admin').click();
  await expect(await findTile(page, e2eAdmin.email)).toBeVisible();
  await expect(page.getByText(leftBehind.email, { exact: true })).toHaveCount(0);
  await tab(page, 'Službe').click();
  await expect(await findTile(page, coming)).toBeVisible();
});
