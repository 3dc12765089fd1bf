import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page, test } from './fixtures.ts';
import { signInNewUser, signOut, uniqueUser } from './support.ts';

// A first start is in Croatian.
const notice = (page: Page) => page.getByRole('heading', { name: 'Otvoreno u drugom prozoru' });
const useHere = (page: Page) => page.getByRole('button', { name: 'Koristi ovdje' });
const profileTab = (page: Page) => page.getByRole('tab', { name: 'Profil' });
const loginButton = (page: Page) => page.getByRole('button', { name: 'Prijava' });

/** The serious and critical findings of axe-core on the page as built and served. */
async function seriousA11yViolations(page: Page): Promise<string[]> {
  // Evaluated by the test tool rather than added as a script, which the client's policy refuses.
  await page.evaluate(readFileSync(createRequire(import.meta.url).resolve('axe-core'), 'utf8'));
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

test('the client moves between two windows and each finds what the other wrote', async ({
  context,
}) => {
  const first = await context.newPage();
  await signInNewUser(first, uniqueUser('windows'));

  // A second window finds the client open in the first and takes it over: still signed in.
  const second = await context.newPage();
  await second.goto('/');
  await expect(notice(second)).toBeVisible();
  expect(await seriousA11yViolations(second)).toEqual([]);
  await useHere(second).click();
  await expect(profileTab(second)).toBeVisible();
  await expect(notice(second)).toBeHidden();
  await expect(notice(first)).toBeVisible();

  // The first window takes it back and finds the sign-out made in the second.
  await signOut(second);
  await useHere(first).click();
  await expect(loginButton(first)).toBeVisible();
  await expect(notice(first)).toBeHidden();
  await expect(notice(second)).toBeVisible();

  // A fresh start of the first window opens the same state again, without the notice.
  await first.reload();
  await expect(loginButton(first)).toBeVisible();
  await expect(notice(first)).toBeHidden();
});

test("a new visitor's window holds the client from its first screen: a second window opened then is told", async ({
  context,
}) => {
  const first = await context.newPage();
  await first.goto('/');
  // The client's own login form, not the page's first paint.
  await expect(first.locator('#root ion-input').first()).toBeVisible();
  await expect(first.locator('#first-paint')).toHaveCount(0);

  const second = await context.newPage();
  await second.goto('/');
  await expect(notice(second)).toBeVisible();
  await useHere(second).click();
  await expect(loginButton(second)).toBeVisible();
  await expect(notice(first)).toBeVisible();
});
