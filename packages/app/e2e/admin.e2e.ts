/*
 * Takes two fresh members through user administration: the administrator promotes one and deletes
 * the other, then the promoted member signs in to show that the new role took hold. The order
 * matters, because the promoted user's tile, still in the list, proves the list is filled before
 * the deleted user is looked for.
 */
import { expect, type Page, test } from './fixtures.ts';
import { e2eAdmin, findTile, registerUser, signIn, signOut, uniqueUser } from './support.ts';

/** Opens the user whose tile shows `email`, from the admin tab. */
async function openUser(page: Page, email: string): Promise<void> {
  await (await findTile(page, email)).click();
  await expect(page.getByText('Detalji o korisniku')).toBeVisible();
}

test('the administrator makes a member moderator and deletes another user', async ({ page }) => {
  const promoted = await registerUser(page, { ...uniqueUser('promoted'), firstName: 'Mara' });
  const removed = await registerUser(page, { ...uniqueUser('removed'), firstName: 'Ivo' });

  await page.goto('/');
  await signIn(page, e2eAdmin.email, e2eAdmin.password);
  await page.getByRole('tab', { name: 'Admin' }).click();

  await openUser(page, promoted.email);
  await expect(page.getByText('Member', { exact: true })).toBeVisible();
  await page.getByText('Uloga').click();
  await page.getByRole('button', { name: 'moderator', exact: true }).click();
  await expect(page.getByText('Moderator', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Spremi' }).click();
  await expect(page.getByText('Spremanje uspješno')).toBeVisible();
  // The details must have closed before the list is searched for the next tile.
  await expect(page.getByText('Detalji o korisniku')).toBeHidden();

  await openUser(page, removed.email);
  await page.getByRole('button', { name: 'Izbriši', exact: true }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('Jeste li sigurni da želite izbrisati korisnika?')).toBeVisible();
  // Looked up inside the dialog, because the details screen has a button of the same name.
  await dialog.getByRole('button', { name: 'Izbriši' }).click();
  await expect(page.getByText('Detalji o korisniku')).toBeHidden();
  await expect(await findTile(page, promoted.email)).toBeVisible();
  await expect(page.getByText(removed.email, { exact: true })).toHaveCount(0);

  await signOut(page);
  await signIn(page, promoted.email, promoted.password);
  // Waiting for a tab the moderator does have keeps the next check from passing on a tab bar not
  // yet drawn.
  await expect(page.getByRole('tab', { name: 'Dodaj službu' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Admin' })).toHaveCount(0);
});
