import { randomUUID } from 'node:crypto';
import { expect, type Page, test } from './fixtures.ts';
import { createService } from './programme-api.ts';
import { signInNewUser, uniqueUser } from './support.ts';

/** How many pages a PDF has, from its page objects. */
const pageCount = (pdf: Buffer) => pdf.toString('latin1').match(/\/Type\s*\/Page(?!s)/g)?.length;

/** Opens the service of `date` (its display text) from the services list. */
async function openService(page: Page, shown: string): Promise<void> {
  await page.getByRole('tab', { name: 'Službe' }).click();
  await page.getByText(shown, { exact: true }).click();
  await expect(page.locator('.nav-pushed').getByText('Program', { exact: true })).toBeVisible();
}

test.describe('printing a service', () => {
  for (const count of [3, 25]) {
    test(`prints ${count} items alone, on one page`, async ({ page }) => {
      const run = randomUUID().slice(0, 6);
      const items = Array.from({ length: count }, (_, i) => `Pjesma ${run} ŽV${100 + i}`);
      await createService(page.request, '2100-05-02T10:00:00', items);
      await signInNewUser(page, uniqueUser('printer'));
      await openService(page, '2.5.2100. • 10:00');

      await page.emulateMedia({ media: 'print' });
      const sheet = page.locator('body > .print-sheet');
      await expect(sheet).toBeVisible();
      await expect(page.locator('ion-app')).toBeHidden();
      expect(await sheet.locator('p').allTextContents()).toEqual(items.map((i) => `• ${i}`));
      const size = await sheet.evaluate((element) => getComputedStyle(element).fontSize);
      // Large, clear type: at least 11 pt (about 14.7 px) even for a long programme.
      expect(Number.parseFloat(size)).toBeGreaterThanOrEqual(14.6);

      const pdf = await page.pdf({ format: 'A4', preferCSSPageSize: true });
      expect(pageCount(pdf)).toBe(1);
    });
  }
});
