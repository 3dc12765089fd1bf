/*
 * Drives the user screen inside the whole app, signed in as an admin, over a fake user service
 * that records the changes sent and counts the fetches. A test opens Ana's screen from the admin
 * tab, acts on it, and compares the recorded changes, the fetch count, the toasts and whether the
 * screen is still pushed. Answers can be failures, or be held back and released later, which lets
 * a test tap twice or leave the screen while a request runs. The list and the screen share one
 * provider, so invalidating it stands for a reload from elsewhere.
 */
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { expectNoSeriousA11yViolations } from '../../test-support/axe.ts';
import { FakeProgramme, programmeOverrides } from '../../test-support/fake-service-events.ts';
import { FakeUserService, failure, held, user } from '../../test-support/fake-users.ts';
import { guardHistoryBack } from '../../test-support/history-guard.ts';
import { MemoryPreferences } from '../../test-support/memory-preferences.ts';
import { renderApp } from '../../test-support/render-app.tsx';
import { signedInSession } from '../../test-support/signed-in-session.ts';
import { getUsersProvider } from '../providers.ts';
import { type Result, Success } from '../util/result.ts';

/**
 * The tests spread this user to change only the role, and expect its id 7 in the recorded changes.
 */
const ana = user({ id: 7, firstName: 'Ana', lastName: 'Horvat', type: 'member' });

/** Opens the admin tab and then Ana's screen. */
async function openAna(service = new FakeUserService([ana]), language: 'en' | 'hr' = 'en') {
  // English is stored unless a test asks for Croatian. Opening leaves the fetch count at 1, so a
  // test that expects 2 expects exactly one reload.
  const app = await renderApp({
    preferences: new MemoryPreferences({ locale_language: language }),
    session: await signedInSession('admin', 'admin@example.org'),
    // The schedule tab, shown first, loads its programme from a fake instead of the network.
    overrides: [service.override(), ...programmeOverrides({ programme: new FakeProgramme() })],
  });
  await app.screen.getByRole('tab', { name: 'Admin' }).click();
  await app.screen.getByText('Ana Horvat').click();
  // The push is not instant, and until it is done the helpers below would find no pushed screen.
  await expect.poll(() => document.querySelector('.nav-pushed')).not.toBeNull();
  return { ...app, service };
}

// A locator made from an element matches it by its text at the time: take a new one for every
// step, and read the text itself where the screen is about to change.
const pushed = () => page.elementLocator(document.querySelector('.nav-pushed') ?? document.body);
/**
 * Gives an empty string when no screen is pushed, so it can be polled through a change of screens.
 */
const pushedText = () => document.querySelector('.nav-pushed')?.textContent ?? '';

/**
 * A toast keeps its text in its shadow root, where the text of the document does not reach.
 * Without any toast the result is an empty string.
 */
function toastText(): string {
  return [...document.querySelectorAll('ion-toast')]
    .map((toast) => toast.shadowRoot?.textContent ?? '')
    .join('|');
}

/**
 * Finds a tile by its full trimmed text in an open sheet only, so undefined also tells that the
 * sheet has closed.
 */
function sheetItem(name: string): HTMLElement | undefined {
  const items = document.querySelectorAll<HTMLElement>('ion-modal:not(.overlay-hidden) ion-item');
  return [...items].find((item) => item.textContent?.trim() === name);
}

/**
 * Picks a role without saving it. It ends only when the sheet is gone, so that the next tap
 * reaches the screen beneath.
 */
async function pickRole(name: string, roleLabel = 'Role'): Promise<void> {
  await pushed().getByText(roleLabel).click();
  await expect.poll(() => sheetItem(name)).toBeDefined();
  const item = sheetItem(name);
  if (item) await page.elementLocator(item).click();
  await expect.poll(() => sheetItem(name)).toBeUndefined();
}

/**
 * Looks the alert up anew on each call and falls back to the body when there is none yet.
 */
const alert = () => page.elementLocator(document.querySelector('ion-alert') ?? document.body);

describe('UserPage', () => {
  it('shows the name in its row and the role with a capital initial', async () => {
    await openAna(new FakeUserService([user({ ...ana, type: 'admin' })]), 'hr');
    await expect.element(pushed().getByText('Detalji o korisniku')).toBeVisible();
    await expect.element(pushed().getByText('IME')).toBeVisible();
    await expect.element(pushed().getByText('Ana Horvat')).toBeVisible();
    await expect.element(pushed().getByText('Uloga')).toBeVisible();
    // The role is stored as "admin"; the exact match minds the letter case, so the text without
    // its capital would not do.
    await expect.element(pushed().getByText('Admin', { exact: true })).toBeVisible();
    await expectNoSeriousA11yViolations();
  });

  it('refuses a role text in other letter case', async () => {
    // Only the type differs in its capital letter, and the screen shows the mapping error in place
    // of the role.
    await openAna(new FakeUserService([user({ id: 7, firstName: 'Ana', type: 'Admin' })]));
    await expect.element(pushed().getByText("Error: Can't map string to UserRole")).toBeVisible();
  });

  it('marks the selected role in the sheet, and sends nothing when left unsaved', async () => {
    const { screen, service } = await openAna();
    await pushed().getByText('Role').click();
    // Waits for both the sheet and the mark, so the missing mark on the other tile can be read
    // directly.
    await expect.poll(() => sheetItem('member')?.querySelector('ion-icon')).toBeTruthy();
    expect(sheetItem('admin')?.querySelector('ion-icon')).toBeNull();
    // The tile tapped here is the moderator's.
    const member = sheetItem('moderator');
    if (member) await page.elementLocator(member).click();
    await expect.poll(pushedText).toContain('Moderator');

    await pushed().getByRole('button', { name: 'Back' }).click();
    await expect.element(screen.getByText('Ana Horvat')).toBeVisible();
    expect(service.changes).toEqual([]);
    // Opened again, the screen starts from the list's role: the unsaved pick was lost with the
    // screen that held it.
    await screen.getByText('Ana Horvat').click();
    await expect.poll(pushedText).toContain('Member');
  });

  it('saves the picked role, says so, closes and reloads the list', async () => {
    const { screen, service } = await openAna();
    await pickRole('moderator');
    // Set before the save, so that the reload it causes already finds the new role.
    service.users = [user({ ...ana, type: 'moderator' })];
    await pushed().getByRole('button', { name: 'Save' }).click();
    await expect.poll(toastText).toContain('Save successful');
    expect(service.changes).toEqual([{ op: 'update', userId: 7, type: 'moderator' }]);
    await expect.element(screen.getByText('User details')).not.toBeInTheDocument();
    // One fetch from opening the list and one after the save.
    expect(service.fetchCount).toBe(2);
  });

  it.each([
    ['en', 'Error: HTTP403 - Not authorized'],
    ['hr', 'Greška: HTTP403 - Not authorized'],
  ] as const)(
    'stays open with the role kept when saving is refused (%s)',
    async (language, text) => {
      const service = new FakeUserService([ana]);
      // A refusal is a result that the promise resolves to, not a rejection.
      service.answerUpdate = async () => failure('unauthorized', 'HTTP403 - Not authorized');
      await openAna(service, language);
      await pickRole('admin', language === 'en' ? 'Role' : 'Uloga');
      await pushed()
        .getByRole('button', { name: language === 'en' ? 'Save' : 'Spremi' })
        .click();
      await expect.poll(toastText).toContain(text);
      expect(pushedText()).toContain('Admin');
      expect(service.fetchCount).toBe(1);
    },
  );

  it('keeps the picked role when the reloaded list brings another one', async () => {
    const { container, service } = await openAna();
    await pickRole('admin');
    service.users = [user({ ...ana, type: 'moderator' })];
    container.invalidate(getUsersProvider);
    // Waits for the reload to end; otherwise the check below could pass on the old list.
    await expect.poll(() => container.read(getUsersProvider).isLoading).toBe(false);
    expect(pushedText()).toContain('Admin');
  });

  // Each row gives the button, the recorded operation, whether it succeeds and the total of
  // fetches expected: 1 from opening, plus 1 after a success.
  it.each([
    ['save', 'update', true, 2],
    ['save', 'update', false, 1],
    ['delete', 'delete', true, 2],
    ['delete', 'delete', false, 1],
  ] as const)(
    'after the screen was left, a late %s answer (%s succeeded: %s) shows nothing and pops nothing, and only a success reloads the list',
    async (action, op, succeeded, fetches) => {
      // Stays unanswered until released, so the screen can be left while the request runs.
      const answer = held<Result<boolean>>();
      const service = new FakeUserService([ana]);
      service.answerUpdate = () => answer.promise;
      service.answerDelete = () => answer.promise;
      const { screen } = await openAna(service);
      if (action === 'save') {
        await pushed().getByRole('button', { name: 'Save' }).click();
      } else {
        // Two buttons have this name: the first tap is on the screen and only brings up the
        // question, the second one confirms it.
        await pushed().getByRole('button', { name: 'Delete' }).click();
        await alert().getByRole('button', { name: 'Delete' }).click();
        await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
      }
      // The request must be out before the screen is left, or there would be no late answer to
      // test.
      expect(service.changes.map((call) => call.op)).toEqual([op]);
      await pushed().getByRole('button', { name: 'Back' }).click();
      await expect.element(screen.getByText('Ana Horvat')).toBeVisible();
      // Spied on only after the test's own step back, so any call seen from here on comes from the
      // late answer.
      const back = vi.spyOn(window.history, 'back');
      back.mockClear();
      answer.release(succeeded ? new Success(true) : failure('unknown', 'Unknown error - HTTP500'));
      await expect.poll(() => service.fetchCount).toBe(fetches);
      // After a failure the expected count of 1 is already true, so the poll above ends at once.
      // The pause gives a wrong reload, toast or step back time to show.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(service.fetchCount).toBe(fetches);
      expect(toastText()).toBe('');
      expect(back).not.toHaveBeenCalled();
      back.mockRestore();
    },
  );

  it('sends one change for a second tap on save while it runs, and steps back once (twice left the app)', async () => {
    const answer = held<Result<boolean>>();
    const service = new FakeUserService([ana]);
    service.answerUpdate = () => answer.promise;
    const { screen } = await openAna(service);
    await pushed().getByRole('button', { name: 'Save' }).click();
    // The first answer is still held, so this tap falls into the running save.
    await pushed().getByRole('button', { name: 'Save' }).click();
    // In place before the release, so the step back that follows the answer is counted; the
    // finally block restores it even when a check fails.
    const back = guardHistoryBack(1);
    try {
      answer.release(new Success(true));
      await expect.element(screen.getByText('Ana Horvat')).toBeVisible();
      await expect.poll(() => document.querySelector('.nav-pushed')).toBeNull();
      // A second step back could come after the screen has closed, so the count is read only after
      // a pause.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(service.changes).toEqual([{ op: 'update', userId: 7, type: 'member' }]);
      expect(back.mock.calls).toHaveLength(1);
    } finally {
      back.mockRestore();
    }
  });

  it('asks nothing and sends nothing for a second tap on delete while the deletion runs', async () => {
    const answer = held<Result<boolean>>();
    const service = new FakeUserService([ana]);
    service.answerDelete = () => answer.promise;
    await openAna(service);
    await pushed().getByRole('button', { name: 'Delete' }).click();
    await alert().getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    await pushed().getByRole('button', { name: 'Delete' }).click();
    // That no alert comes cannot be polled for, as it is true from the start; a late one gets this
    // time to appear.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(document.querySelector('ion-alert')).toBeNull();
    const back = guardHistoryBack(1);
    try {
      answer.release(new Success(true));
      await expect.poll(() => document.querySelector('.nav-pushed')).toBeNull();
      expect(service.changes).toEqual([{ op: 'delete', id: 7 }]);
      expect(back.mock.calls).toHaveLength(1);
    } finally {
      back.mockRestore();
    }
  });

  it('asks before deleting, and sends nothing when cancelled', async () => {
    const { service } = await openAna();
    await pushed().getByRole('button', { name: 'Delete' }).click();
    await expect.element(alert().getByText('Delete user')).toBeVisible();
    await expect
      .element(alert().getByText('Are you sure you want to delete the user?'))
      .toBeVisible();
    await alert().getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    expect(service.changes).toEqual([]);
    expect(pushedText()).toContain('User details');
  });

  it('deletes on confirmation and closes without a snack bar', async () => {
    const { screen, service } = await openAna();
    await pushed().getByRole('button', { name: 'Delete' }).click();
    // Emptied after the screen has opened, so the text "No users found" proves that the deletion
    // led to a reload.
    service.users = [];
    await alert().getByRole('button', { name: 'Delete' }).click();
    await expect.element(screen.getByText('No users found')).toBeVisible();
    expect(service.changes).toEqual([{ op: 'delete', id: 7 }]);
    expect(toastText()).toBe('');
  });

  it('reports a failed delete and stays open', async () => {
    const service = new FakeUserService([ana]);
    // Set before opening, but it answers only the deletion; the list itself loads as usual.
    service.answerDelete = async () => failure('network', 'No Internet connection');
    await openAna(service);
    await pushed().getByRole('button', { name: 'Delete' }).click();
    await alert().getByRole('button', { name: 'Delete' }).click();
    await expect.poll(toastText).toContain('Error: No Internet connection');
    expect(pushedText()).toContain('User details');
  });

  it('says there is no data once the user is gone from the list, and a pull reloads it', async () => {
    const { container, service } = await openAna();
    // The open screen follows the list: when a reload no longer holds the user, the message
    // replaces the details and the title stays.
    service.users = [];
    container.invalidate(getUsersProvider);
    await expect.poll(pushedText).toContain('Error - no data for this user');
    expect(pushedText()).toContain('User details');
    service.users = [ana];
    // The pull is imitated by sending the refresher its event with a complete function of the
    // test's own.
    const complete = vi.fn();
    document
      .querySelector('.nav-pushed ion-refresher')
      ?.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    // Events are dispatched synchronously, so the handler must have called complete right away and
    // not after the reload.
    expect(complete).toHaveBeenCalledOnce();
    await expect.poll(pushedText).toContain('NAME');
  });
});

describe('UserPage over a list that could not be fetched', () => {
  // It read "Error - no data for this user", as if the user did not exist.
  it.each([
    ['en', 'Error: No Internet connection', 'Retry', 'User details'],
    ['hr', 'Greška: No Internet connection', 'Pokušaj ponovo', 'Detalji o korisniku'],
  ] as const)(
    "shows the admin tab's error form with a retry and a way back (%s)",
    async (language, text, retry, title) => {
      // The list loads well at first, since Ana's tile is needed to open the screen; only the
      // reload after that fails.
      const { container, service } = await openAna(new FakeUserService([ana]), language);
      service.answerFetch = async () => failure('network', 'No Internet connection');
      container.invalidate(getUsersProvider);
      await expect.poll(pushedText).toContain(text);
      expect(pushedText()).toContain(title);
      expect(pushedText()).not.toContain('Error - no data for this user');

      // Must be replaced before the tap, or the retry would meet the same failure again.
      service.answerFetch = async () => new Success([ana]);
      await pushed().getByRole('button', { name: retry }).click();
      await expect.poll(pushedText).toContain('Ana Horvat');
    },
  );
});
