/*
 * Starts the whole app with a signed-in session and checks the tab bar: which tabs a role gets,
 * how they fit the screen, how they follow the language, and what a tap does to the page. The role
 * goes in through the session and the language through the stored preferences, so both are settled
 * before the first render. The tabs are then read from the document on each call, which lets the
 * same helpers be polled while the app is still starting or changing.
 */
import { describe, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations } from '../../test-support/axe.ts';
import { MemoryPreferences } from '../../test-support/memory-preferences.ts';
import { renderApp } from '../../test-support/render-app.tsx';
import { signedInSession } from '../../test-support/signed-in-session.ts';
import { localeProvider } from '../providers.ts';

/**
 * Makes a new store on each call, so a test that switches the language leaves nothing behind for
 * the next one.
 */
const english = () => new MemoryPreferences({ locale_language: 'en' });

function tabButtons(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('ion-tab-button')];
}

function tabLabels(): string[] {
  return tabButtons().map((button) => button.textContent?.trim() ?? '');
}

/**
 * Gives undefined while no tab is marked, so a poll keeps waiting instead of throwing.
 */
function selectedLabel(): string | undefined {
  return tabButtons()
    .find((button) => button.classList.contains('tab-selected'))
    ?.textContent?.trim();
}

describe('HomePage', () => {
  // Each row is a role and the exact tabs in order, so an extra tab fails as surely as a missing
  // one. Only the first two roles get "Add service", and only "admin" gets "Admin".
  it.each([
    ['admin', ['Schedule', 'Services', 'Add service', 'Admin', 'Profile']],
    ['moderator', ['Schedule', 'Services', 'Add service', 'Profile']],
    ['member', ['Schedule', 'Services', 'Profile']],
    // Roles are compared exactly: other letter case grants nothing more than a member has.
    ['Admin', ['Schedule', 'Services', 'Profile']],
    // A session stored without a role gets what a member has.
    ['', ['Schedule', 'Services', 'Profile']],
  ])('gives the role "%s" the tabs %j, opening on Schedule', async (role, labels) => {
    await renderApp({ session: await signedInSession(role), preferences: english() });
    await expect.poll(tabLabels).toEqual(labels);
    expect(selectedLabel()).toBe('Schedule');
  });

  it('shows icon and label on every entry, at equal widths, all five within the screen', async () => {
    await renderApp({ session: await signedInSession('admin'), preferences: english() });
    await expect.poll(() => tabButtons().length).toBe(5);
    for (const button of tabButtons()) {
      expect(button.querySelector('ion-icon')).not.toBeNull();
      expect(button.querySelector('ion-label')?.textContent).not.toBe('');
    }
    const bar = document.querySelector('ion-tab-bar')?.getBoundingClientRect();
    const boxes = tabButtons().map((button) => button.getBoundingClientRect());
    // Widths are rounded to whole pixels first, so fractions from dividing the bar do not count as
    // a difference; one value left in the set means all are equal.
    expect(new Set(boxes.map((box) => Math.round(box.width))).size).toBe(1);
    // A row wider than the screen is centred, which pushes the first and last entry off it.
    for (const box of boxes) {
      // Comparing with NaN is false, so a missing tab bar fails the test instead of passing
      // unnoticed.
      expect(box.left).toBeGreaterThanOrEqual(bar?.left ?? Number.NaN);
      expect(box.right).toBeLessThanOrEqual(bar?.right ?? Number.NaN);
    }
  });

  it('relabels the tabs at once when the language changes', async () => {
    const { container } = await renderApp({
      session: await signedInSession('admin'),
      preferences: english(),
    });
    await expect.poll(tabLabels).toContain('Schedule');
    // Changed through the running app's own provider without rendering again, so the new labels
    // must come from the tabs following the locale.
    await container.notifier(localeProvider).updateLocale('hr');
    await expect.poll(tabLabels).toEqual(['Program', 'Službe', 'Dodaj službu', 'Admin', 'Profil']);
    // The longest label, "Dodaj službu", must not be cut short with an ellipsis.
    for (const label of document.querySelectorAll<HTMLElement>('ion-tab-button ion-label')) {
      // Text that does not fit makes scrollWidth larger than clientWidth, even when the overflow
      // is hidden. The second argument names the label in a failure.
      expect(label.scrollWidth, label.textContent ?? '').toBeLessThanOrEqual(label.clientWidth);
    }
  });

  it('replaces the body and marks the entry when a tab is tapped', async () => {
    const { screen } = await renderApp({
      session: await signedInSession('moderator'),
      preferences: english(),
    });
    await screen.getByRole('tab', { name: 'Profile' }).click();
    await expect.poll(selectedLabel).toBe('Profile');
    await expect.element(screen.getByText('ana@example.org')).toBeVisible();
    await expectNoSeriousA11yViolations();
    // Keeps the element itself, to tell later whether the page was rebuilt or merely shown again.
    const firstProfile = document.querySelector('ion-avatar');
    await screen.getByRole('tab', { name: 'Add service' }).click();
    await expect.poll(selectedLabel).toBe('Add service');
    // Asks for the text to be gone from the document, which a page that was only hidden would not
    // meet.
    await expect.element(screen.getByText('ana@example.org')).not.toBeInTheDocument();
    // Coming back builds the page afresh: nothing of the page that was left survives.
    await screen.getByRole('tab', { name: 'Profile' }).click();
    await expect.element(screen.getByText('ana@example.org')).toBeVisible();
    // A page kept alive would still hold this avatar and give true. Had no avatar been found at
    // first, the value would be undefined and fail as well.
    expect(firstProfile?.isConnected).toBe(false);
  });
});
