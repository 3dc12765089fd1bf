/*
 * Follows one page from its first-start defaults through a change of language and theme to a
 * reload that must keep both. The steps depend on their order: once English is chosen, later
 * controls are found by their English labels.
 */
import { expect, test } from './fixtures.ts';

test('a first start is Croatian with the system theme; English and dark survive a reload', async ({
  page,
}) => {
  // With the system held at light, the dark scheme checked below can only come from the choice
  // made in the settings.
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'hr');
  await page.getByRole('button', { name: 'Change language' }).click();
  await expect(page.getByText('Postavke')).toBeVisible();
  await expect(page.getByText('Hrvatski')).toBeVisible();
  await expect(page.getByText('System')).toBeVisible();

  await page.getByText('Current language').click();
  await page.getByRole('button', { name: 'English' }).click();
  await expect(page.getByText('Settings', { exact: true })).toBeVisible();

  await page.getByText('Theme mode').click();
  await page.getByRole('button', { name: 'Dark mode' }).click();
  await expect(page.getByRole('main').getByText('Dark mode')).toBeVisible();
  await expect(page.locator('html')).toHaveCSS('color-scheme', 'dark');

  await page.reload();
  // Checked before the settings are opened again, so the stored choices must apply at start.
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page.locator('html')).toHaveCSS('color-scheme', 'dark');
  await page.getByRole('button', { name: 'Change language' }).click();
  await expect(page.getByRole('main').getByText('English', { exact: true })).toBeVisible();
  await expect(page.getByRole('main').getByText('Dark mode')).toBeVisible();
});
