/*
 * Runs the whole app in a browser with preferences kept in memory, opens the settings from the
 * start screen and works them as a user would. What was stored before the start decides the
 * language and theme shown; a choice made in a sheet is then checked on the screen, in the stored
 * values and on the document element. Sheets open and close with a delay, so a test polls for a
 * tile before it taps it or reads its mark.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { contrastRatio, expectNoSeriousA11yViolations } from '../../test-support/axe.ts';
import { MemoryPreferences } from '../../test-support/memory-preferences.ts';
import { renderApp } from '../../test-support/render-app.tsx';

/**
 * Starts with the given stored values, none by default, and returns the app so that a test can
 * look into its preferences afterwards. The button has the same English name whichever language is
 * stored.
 */
async function openSettings(stored: Record<string, string> = {}) {
  const app = await renderApp({ preferences: new MemoryPreferences(stored) });
  await app.screen.getByRole('button', { name: 'Change language' }).click();
  return app;
}

/**
 * The page holds two sheets, and a closed one carries the overlay-hidden class, so only tiles of
 * an open sheet are found. The trimmed text must match in full; without a match the result is
 * undefined.
 */
function sheetItem(name: string): HTMLElement | undefined {
  const items = document.querySelectorAll<HTMLElement>('ion-modal:not(.overlay-hidden) ion-item');
  return [...items].find((item) => item.textContent?.trim() === name);
}

/** Taps a tile of the open sheet once it is shown. */
async function tapTile(name: string): Promise<void> {
  await expect.poll(() => sheetItem(name)).toBeDefined();
  const item = sheetItem(name);
  if (item) await page.elementLocator(item).click();
}

/** Whether the open sheet's tile shows its check mark. */
function marked(name: string): boolean {
  // Also false when the tile is not there at all, so a test that expects false must first know
  // that the sheet is open.
  const item = sheetItem(name);
  return item?.querySelector('ion-icon') != null;
}

describe('SettingsPage', () => {
  it('opens in Croatian with the system theme on a first start', async () => {
    const { screen } = await openSettings();
    // Only part of the texts is translated: the title is Croatian while "System" and "Current
    // language" stay English.
    await expect.element(screen.getByText('Postavke')).toBeVisible();
    await expect.element(screen.getByText('Hrvatski')).toBeVisible();
    await expect.element(screen.getByText('System')).toBeVisible();
    await expect.element(screen.getByText('Current language')).toBeVisible();
  });

  it('switches to English at once, and marks the chosen language next time', async () => {
    const { screen, preferences } = await openSettings();
    await screen.getByText('Current language').click();
    // This wait also proves the sheet open, so the other tile can be read at once below.
    await expect.poll(() => marked('Hrvatski')).toBe(true);
    expect(marked('English')).toBe(false);
    await tapTile('English');
    await expect.element(screen.getByText('Settings', { exact: true })).toBeVisible();
    await expect.element(screen.getByText('English', { exact: true })).toBeVisible();
    expect(preferences.values.get('locale_language')).toBe('en');
    await expect.poll(() => document.documentElement.lang).toBe('en');
  });

  it('names an unknown stored language and marks neither tile, with English texts', async () => {
    // "de" is not among the supported languages, so its title falls back to the unknown one and no
    // tile equals it.
    const { screen } = await openSettings({ locale_language: 'de' });
    await expect.element(screen.getByText('Settings', { exact: true })).toBeVisible();
    await expect.element(screen.getByText('Unknown language')).toBeVisible();
    await screen.getByText('Current language').click();
    // Without this wait the two checks below would pass on a sheet that has not opened yet.
    await expect.poll(() => sheetItem('English')).toBeDefined();
    expect(marked('English')).toBe(false);
    expect(marked('Hrvatski')).toBe(false);
  });

  it('turns dark when "Dark mode" is chosen and marks the mode current at opening', async () => {
    // "Dark" with a capital is not taken as a mode, so the screen starts with System; the value
    // written after the choice is "dark".
    const { screen, preferences } = await openSettings({ theme_mode: 'Dark' });
    await expect.element(screen.getByText('System')).toBeVisible();
    await screen.getByText('Theme mode').click();
    await expect.poll(() => marked('System')).toBe(true);
    await tapTile('Dark mode');
    await expect.element(screen.getByText('Dark mode')).toBeVisible();
    expect(preferences.values.get('theme_mode')).toBe('dark');
    await expect.poll(() => getComputedStyle(document.documentElement).colorScheme).toBe('dark');
  });

  it('leaves the setting as it was when the write fails', async () => {
    const { screen, preferences } = await openSettings();
    // Set after the screen is open, so that it is the theme choice below that meets the failure.
    preferences.failWrites = new Error('disk full');
    await screen.getByText('Theme mode').click();
    await tapTile('Light mode');
    await expect.element(screen.getByText('System')).toBeVisible();
    expect(preferences.values.has('theme_mode')).toBe(false);
  });

  it.each(['light', 'dark'])(
    'passes the accessibility check in the %s theme, with its sheet open too',
    async (mode) => {
      const { screen } = await openSettings({ theme_mode: mode });
      await expect.element(screen.getByText('Current language')).toBeVisible();
      await expectNoSeriousA11yViolations();
      await screen.getByText('Current language').click();
      await expect.poll(() => sheetItem('English')).toBeDefined();
      await expectNoSeriousA11yViolations();
    },
  );

  // The toolkit's grey measured 4.45:1 for the tile's second line, its chevron 2.0:1 in dark.
  it.each(['light', 'dark'])(
    "keeps the tiles' second lines at 4.5:1 and their chevrons at 3:1 in the %s theme",
    async (mode) => {
      const { screen } = await openSettings({ theme_mode: mode });
      await expect.element(screen.getByText('Current language')).toBeVisible();
      const item = document.querySelector('ion-item') as HTMLElement;
      // The tile's background is painted by an element inside its shadow root, so it is read there
      // and not from the tile itself.
      const background = getComputedStyle(
        item.shadowRoot?.querySelector('.item-native') as Element,
      ).backgroundColor;
      const secondLine = getComputedStyle(item.querySelector('ion-label p') as Element);
      const chevron = getComputedStyle(
        item.shadowRoot?.querySelector('.item-detail-icon') as Element,
      );
      expect(contrastRatio(secondLine.color, background)).toBeGreaterThanOrEqual(4.5);
      // The icon's opacity counts too, since a faded icon stands out less than its colour alone
      // would suggest.
      expect(
        contrastRatio(chevron.color, background, Number(chevron.opacity)),
      ).toBeGreaterThanOrEqual(3);
    },
  );

  it('goes back with the title bar arrow', async () => {
    const { screen } = await openSettings();
    // Nothing is stored, so the app is in Croatian and the back arrow carries its Croatian name.
    await screen.getByRole('button', { name: 'Natrag' }).click();
    await expect.element(screen.getByRole('button', { name: 'Change language' })).toBeVisible();
  });
});
