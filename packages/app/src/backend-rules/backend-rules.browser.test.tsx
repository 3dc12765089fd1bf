/*
 * Drives three screens in a browser with a chosen reply to the rules call, and checks which limits
 * they apply to passwords and service items. The reply arrives after the app has started, so tests
 * that depend on it first wait until the rules show up in the preferences. A refusal is proved
 * twice, by the text shown and by the fake service having received no call.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { FakeAuthService, snackBarText } from '../../test-support/fake-auth-service.ts';
import { type RulesReply, referenceRules } from '../../test-support/fake-backend-rules.ts';
import {
  FakeProgramme,
  FakeServiceEventService,
  signedInAs,
} from '../../test-support/fake-service-events.ts';
import { MemoryPreferences } from '../../test-support/memory-preferences.ts';
import { renderApp } from '../../test-support/render-app.tsx';
import { renderProgrammeScreen } from '../../test-support/render-programme.tsx';
import { signedInSession } from '../../test-support/signed-in-session.ts';
import { AddServicePage } from '../pages/add-service-page.tsx';
import { ServiceEventState } from '../service-events/index.ts';
import { backendRulesKey } from './index.ts';

const published: RulesReply = { status: 200, body: referenceRules };

/** The field on the pushed screen: the login form stays mounted, hidden, before it. */
const field = (label: string) => page.getByLabelText(label, { exact: true }).last();

/**
 * Opens registration from the login screen. The preferences are given back because they are where
 * a test sees that the backend's answer has arrived, and a caller can pass them filled to start
 * with kept rules.
 */
async function openRegister(rules: RulesReply, preferences = new MemoryPreferences()) {
  const auth = new FakeAuthService();
  await renderApp({ preferences, rules, overrides: [auth.override()] });
  await page.getByRole('button', { name: 'Kreiraj novi korisnički račun' }).click();
  await expect.element(field('Repeat password')).toBeVisible();
  return { auth, preferences };
}

async function register(password: string, repeated = password) {
  await field('Email').fill('ana@example.org');
  await field('First name').fill('Ana');
  await field('Last name').fill('Horvat');
  await field('Lozinka').fill(password);
  await field('Repeat password').fill(repeated);
  await page.getByRole('button', { name: 'Registriraj se' }).click();
}

/** Until the backend's answer has been kept, the screen may still check by the older rules. */
async function rulesKept(preferences: MemoryPreferences) {
  // The notifier puts new rules in force before it writes them, so once the entry exists the
  // screens already have them. This only works when the preferences started without the entry.
  await expect.poll(() => preferences.values.get(backendRulesKey)).toBeDefined();
}

describe('the registration screen with the rules the backend publishes', () => {
  // A 6-character password was sent and came back as "Register failed: HTTP400".
  it.each<[string, string, string, string | undefined]>([
    ["a mismatch (the screen's rule first)", 'secret', 'secreT', "Password don't match."],
    [
      'a password shorter than published',
      'secret',
      'secret',
      'Lozinka treba imati najmanje 8 znakova',
    ],
    ['a password of the published length', 'secret12', 'secret12', undefined],
  ])('%s: %s', async (_, password, repeated, message) => {
    const { auth, preferences } = await openRegister(published);
    await rulesKept(preferences);
    await register(password, repeated);
    // No message means the password passes, so the proof is the one call that reaches the service.
    if (message === undefined) {
      await expect.poll(() => auth.registerCalls.length).toBe(1);
    } else {
      await expect.poll(snackBarText).toBe(message);
      expect(auth.registerCalls).toEqual([]);
    }
  });

  it('counts an emoji as one character, as the backend does', async () => {
    const { auth, preferences } = await openRegister(published);
    await rulesKept(preferences);
    await register('😀'.repeat(8));
    await expect.poll(() => auth.registerCalls.length).toBe(1);
  });

  it.each<[string, RulesReply]>([
    ['answers 404', { status: 404 }],
    ['cannot be reached', 'unreachable'],
  ])('applies only its own rules when the backend %s and nothing is kept', async (_, reply) => {
    const { auth } = await openRegister(reply);
    // Six characters, which the published minimum of 8 would refuse, go through: with nothing
    // kept, both replies leave the app without published limits.
    await register('secret');
    await expect.poll(() => auth.registerCalls.length).toBe(1);
  });

  it('keeps the last answer and applies it offline', async () => {
    // Seeds the rules as an earlier run would have left them; the unreachable backend then adds
    // nothing.
    const preferences = new MemoryPreferences({ [backendRulesKey]: referenceRules });
    const { auth } = await openRegister('unreachable', preferences);
    await register('secret');
    await expect.poll(snackBarText).toContain('Lozinka treba imati najmanje 8 znakova');
    expect(auth.registerCalls).toEqual([]);
    // An unreachable backend ends the refresh before anything is written, so the kept text stays
    // exactly the same.
    expect(preferences.values.get(backendRulesKey)).toBe(referenceRules);
  });

  it('forgets the kept rules when the backend no longer publishes any', async () => {
    const preferences = new MemoryPreferences({ [backendRulesKey]: referenceRules });
    const { auth } = await openRegister({ status: 404 }, preferences);
    // Forgetting overwrites the entry rather than removing it: the limits are undefined and JSON
    // drops them, leaving {"password":{},"item":{}}. That is why the test waits for a different
    // value, not for a missing one.
    await expect.poll(() => preferences.values.get(backendRulesKey)).not.toBe(referenceRules);
    await register('secret');
    await expect.poll(() => auth.registerCalls.length).toBe(1);
  });
});

describe('the change-password screen with the rules the backend publishes', () => {
  // tooShort is the screen's own check with its minimum of 3, and rule is the text for the
  // published minimum of 8.
  const texts = {
    en: {
      profile: 'Profile',
      change: 'Change password',
      current: 'Current password',
      password: 'Password',
      repeated: 'Repeated password',
      tooShort: 'Password is too short (min 3).',
      rule: 'Password needs at least 8 characters',
    },
    hr: {
      profile: 'Profil',
      change: 'Promijeni lozinku',
      current: 'Trenutna lozinka',
      password: 'Lozinka',
      repeated: 'Ponovljena lozinka',
      tooShort: 'Lozinka je prekratka (min 3).',
      rule: 'Lozinka treba imati najmanje 8 znakova',
    },
  } as const;

  // "ab" breaks both limits, and the screen's own text must win. "abcdefg" has 7 characters,
  // enough for the screen's 3 but one short of the published 8.
  it.each([
    ['en', 'ab', 'tooShort'],
    ['hr', 'ab', 'tooShort'],
    ['en', 'abcdefg', 'rule'],
    ['hr', 'abcdefg', 'rule'],
  ] as const)(
    'in %s, a new password "%s" is refused with the %s text',
    async (language, password, key) => {
      const t = texts[language];
      const auth = new FakeAuthService();
      const preferences = new MemoryPreferences({ locale_language: language });
      await renderApp({
        session: await signedInSession('member'),
        preferences,
        rules: published,
        overrides: [auth.override()],
      });
      await page.getByRole('tab', { name: t.profile }).click();
      await page.getByRole('button', { name: t.change }).click();
      // Without this wait the form could be sent before the published minimum is known, and the
      // 7-character password would pass.
      await rulesKept(preferences);
      await page.getByLabelText(t.current, { exact: true }).fill('old one');
      await page.getByLabelText(t.password, { exact: true }).fill(password);
      await page.getByLabelText(t.repeated, { exact: true }).fill(password);
      await page.getByRole('button', { name: t.change }).click();
      await expect.poll(snackBarText).toBe(t[key]);
      expect(auth.changePasswordCalls).toEqual([]);
    },
  );
});

describe('the service editor with the rules the backend publishes', () => {
  // Opens the editor as a moderator with an empty programme, and returns only once the published
  // item limit is in force.
  async function openAddService() {
    const service = new FakeServiceEventService();
    const app = await renderProgrammeScreen(<AddServicePage />, {
      programme: new FakeProgramme(new ServiceEventState([], null)),
      service,
      session: signedInAs('moderator'),
      rules: published,
    });
    await expect.poll(() => app.preferences.values.get(backendRulesKey)).toBeDefined();
    return { ...app, service };
  }

  // Both look the dialog up afresh on each call, so they can be polled while it opens, changes and
  // closes.
  const alertInput = () => document.querySelector<HTMLTextAreaElement>('ion-alert textarea');
  const alertMessage = () => document.querySelector('ion-alert .alert-message')?.textContent ?? '';

  // Types the text but leaves the dialog open, so the caller decides whether to confirm it.
  async function addItem(text: string) {
    await page.getByRole('button', { name: 'Add service item' }).click();
    await expect.poll(alertInput).not.toBeNull();
    await page.elementLocator(alertInput() as HTMLTextAreaElement).fill(text);
  }

  it('counts near the limit in the item dialog', async () => {
    await openAddService();
    await addItem('x'.repeat(1000));
    // 1,000 characters are far enough from the limit of 2,000 that no count appears; at 1,850 it
    // does.
    expect(alertMessage()).toBe('');
    await page.elementLocator(alertInput() as HTMLTextAreaElement).fill('x'.repeat(1850));
    await expect.poll(alertMessage).toBe('1,850 of 2,000 characters');
  });

  // A 5,000-character item was sent and came back as "Error: HTTP400 - Bad request".
  it('keeps a too long item, says so, and does not send it until it is shortened', async () => {
    const { service } = await openAddService();
    // One character over the limit, the smallest length that must be refused.
    await addItem('y'.repeat(2001));
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect.poll(snackBarText).toContain('An item may have at most 2,000 characters');
    // The long item still lands in the list, so the user's text is not lost and can be shortened
    // there.
    await expect
      .poll(() => document.querySelectorAll('ion-reorder-group > ion-item').length)
      .toBe(1);
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(snackBarText).toContain('An item may have at most 2,000 characters');

    // Shortened, the same item is sent: the refusal was the published limit's, not the save's.
    await page.getByRole('button', { name: 'Edit item' }).click();
    await expect.poll(alertInput).not.toBeNull();
    await page.elementLocator(alertInput() as HTMLTextAreaElement).fill('y'.repeat(2000));
    // The page behind has a Save button as well, so the search is limited to the dialog.
    const dialog = document.querySelector('ion-alert') as HTMLElement;
    await page.elementLocator(dialog).getByRole('button', { name: 'Save' }).click();
    // The dialog has to be gone before the page's own Save is pressed.
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    // Neither the refused save nor saving the dialog may have sent anything; only the page's Save
    // below does.
    expect(service.calls).toEqual([]);
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => service.calls.length).toBe(1);
    // Exactly 2,000 characters are accepted, so the limit itself is still allowed.
    expect(service.calls[0]).toMatchObject({ op: 'add', items: ['y'.repeat(2000)] });
  });
});
