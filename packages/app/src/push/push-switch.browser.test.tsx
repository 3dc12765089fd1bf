/*
 * Drives Profile's notices switch in the rendered app, with fakes for the backend, the browser's
 * push and the kept preferences. openProfile signs a member in, opens Profile and waits until the
 * backend's offer is settled. The tests then click the switch and read the outcome from the page,
 * the calls the backend recorded, the browser's subscription and the kept registration. A fake
 * whose state matters at the start has to be prepared before openProfile, since the app asks for
 * the offer while starting.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { expectNoSeriousA11yViolations } from '../../test-support/axe.ts';
import {
  FakeBrowserPush,
  PushBackend,
  pushConfigBody,
  vapidKeyBytes,
} from '../../test-support/fake-push.ts';
import { MemoryPreferences } from '../../test-support/memory-preferences.ts';
import { renderApp } from '../../test-support/render-app.tsx';
import { signedInSession } from '../../test-support/signed-in-session.ts';
import { pushRegistrarProvider } from '../providers.ts';
import { pushConfigKey, pushRegistrationKey } from './push-repository.ts';

const label = 'Notify me of programme changes';

/**
 * Takes the fakes a test prepared, makes the rest, and returns them beside the app so that the
 * test can check them. Given preferences replace the default ones whole, so tests that bring their
 * own set locale_language to 'en' too, as the labels are looked up in English.
 */
async function openProfile(
  options: {
    backend?: PushBackend;
    browser?: FakeBrowserPush;
    preferences?: MemoryPreferences;
  } = {},
) {
  const backend = options.backend ?? new PushBackend();
  const browserPush = options.browser ?? new FakeBrowserPush();
  const preferences = options.preferences ?? new MemoryPreferences({ locale_language: 'en' });
  const app = await renderApp({
    session: await signedInSession('member'),
    preferences,
    backend,
    browserPush,
  });
  await app.screen.getByRole('tab', { name: 'Profile' }).click();
  await expect.element(app.screen.getByRole('button', { name: 'Log out' })).toBeVisible();
  // The backend's offer is known once the registrar's first ask is over.
  const registrar = await app.container.read(pushRegistrarProvider).load();
  // When the backend has already answered, this call adds no request, which the count of exactly
  // one GET below depends on.
  await registrar.refreshConfig();
  return { ...app, backend, browserPush, preferences };
}

const pushSwitch = () => page.getByRole('switch', { name: label });

/**
 * Only clicks: permission, subscribing and the PUT run on afterwards, so a caller waits for the
 * switch or the status line before checking the fakes.
 */
async function turnOn() {
  await pushSwitch().click();
}

describe('the notices switch on Profile', () => {
  // Each row gives the backend's answer, the offer kept from an earlier run and whether the switch
  // shows. The kept offer counts when there is no usable answer: fetchConfig turns a lost
  // connection into 'unknown', which leaves it standing, but a 404 into 'none'. An offer of native
  // push alone shows nothing, as a browser needs webPush.
  it.each([
    ['the backend has no push (404)', { status: 404 }, undefined, false],
    ['the backend cannot be reached and none was known', 'unreachable', undefined, false],
    ['the backend cannot be reached, offer known from before', 'unreachable', pushConfigBody, true],
    ['the backend offers Web Push', { status: 200, body: pushConfigBody }, undefined, true],
    [
      'the backend offers only native push',
      { status: 200, body: '{"webPush":null,"native":{"android":true,"ios":true}}' },
      undefined,
      false,
    ],
  ] as const)('%s: shown %s', async (_case, config, kept, shown) => {
    const backend = new PushBackend();
    backend.config = config;
    const preferences = new MemoryPreferences({ locale_language: 'en' });
    if (kept) preferences.values.set(pushConfigKey, kept);
    const app = await openProfile({ backend, preferences });
    // Asked at the start; an unreachable backend is asked again by the test's own wait.
    expect(backend.calls('GET', 'push/config').length).toBeGreaterThan(0);
    if (config !== 'unreachable') {
      // A backend that answered is asked once: neither a later start of the notices nor
      // Profile shown again asks it again.
      await (await app.container.read(pushRegistrarProvider).load()).refreshConfig();
      await app.screen.getByRole('tab', { name: 'Schedule' }).click();
      await app.screen.getByRole('tab', { name: 'Profile' }).click();
      await expect.element(app.screen.getByRole('button', { name: 'Log out' })).toBeVisible();
      expect(backend.calls('GET', 'push/config')).toHaveLength(1);
    }
    if (shown) {
      await expect.element(pushSwitch()).toBeVisible();
      await expect.element(pushSwitch()).not.toBeChecked();
    } else {
      // The absence check below looks at the page once and does not retry, so Profile must be
      // drawn first; otherwise it would pass on an empty page.
      await expect.element(page.getByRole('button', { name: 'Settings' })).toBeVisible();
      expect(document.querySelector('ion-toggle')).toBeNull();
    }
  });

  it('forgets a kept offer when the backend now answers that it has no push', async () => {
    const backend = new PushBackend();
    backend.config = { status: 404 };
    const preferences = new MemoryPreferences({
      locale_language: 'en',
      [pushConfigKey]: pushConfigBody,
    });
    await openProfile({ backend, preferences });
    expect(document.querySelector('ion-toggle')).toBeNull();
    // The answer 'none' rewrites the kept entry with a null webPush; an old offer left there would
    // show the switch again at a later start without a connection.
    expect(JSON.parse(preferences.values.get(pushConfigKey) ?? '')).toMatchObject({
      webPush: null,
    });
  });

  it('asks for permission only when turned on, then subscribes and registers in the language', async () => {
    const { backend, browserPush, preferences } = await openProfile();
    await expect.element(pushSwitch()).toBeVisible();
    expect(browserPush.permissionRequests).toBe(0);
    expect(browserPush.manager.subscribeCalls).toHaveLength(0);

    await turnOn();
    await expect.element(pushSwitch()).toBeChecked();
    expect(browserPush.permissionRequests).toBe(1);
    const [options] = browserPush.manager.subscribeCalls;
    expect(options?.userVisibleOnly).toBe(true);
    expect([...((options?.applicationServerKey ?? []) as Uint8Array)]).toEqual(vapidKeyBytes());
    const [put] = backend.calls('PUT', 'push/subscription');
    expect(put?.authorization).toBe('Bearer access token');
    // toEqual also fails on an extra field: the registration's kind picks the path
    // push/subscription and stays out of the body.
    expect(put?.body).toEqual({
      endpoint: 'https://push.example.net/send/1',
      keys: { p256dh: 'client-public-key', auth: 'auth-secret' },
      language: 'en',
    });
    expect(preferences.values.get(pushRegistrationKey)).toContain('push.example.net/send/1');
  });

  it.each([
    ['blocks them', 'denied'],
    ['dismisses the question', 'default'],
  ] as const)('explains a refusal when the person %s, and stays off', async (_case, answer) => {
    const browserPush = new FakeBrowserPush();
    browserPush.answer = answer;
    const { backend } = await openProfile({ browser: browserPush });
    await turnOn();
    // Either wording passes: a denied permission gives blockedText's line, which goes before a
    // problem's, while a dismissed question leaves the permission open and shows problemText's
    // line for 'refused'.
    await expect
      .element(page.getByRole('status'))
      .toHaveTextContent(/Notices (stay off|are blocked)/);
    await expect.element(pushSwitch()).not.toBeChecked();
    expect(browserPush.manager.subscribeCalls).toHaveLength(0);
    expect(backend.calls('PUT', 'push/subscription')).toHaveLength(0);
  });

  // Each row's function changes the fake browser before openProfile, so the block is already there
  // when the switch is first drawn. The last two rows expect the same line, because a browser
  // lacking either part cannot show notices at all.
  it.each([
    [
      'notifications are denied',
      (b: FakeBrowserPush) => {
        b.permission = 'denied';
      },
      /blocked for this site.*allow notifications/,
    ],
    [
      'the browser has no push manager',
      (b: FakeBrowserPush) => {
        b.push = false;
      },
      /cannot show notices/,
    ],
    [
      'the browser has no notifications',
      (b: FakeBrowserPush) => {
        b.permission = undefined;
      },
      /cannot show notices/,
    ],
  ])('shows when %s: disabled, with how to allow them', async (_case, set, line) => {
    const browserPush = new FakeBrowserPush();
    set(browserPush);
    await openProfile({ browser: browserPush });
    await expect.element(pushSwitch()).toHaveAttribute('aria-disabled', 'true');
    await expect.element(page.getByRole('status')).toHaveTextContent(line);
    expect(browserPush.permissionRequests).toBe(0);
  });

  // judgeRegistration turns both into failures, but a 422 carries its status in the error's
  // detail, so problemText picks the text about the refused endpoint. A 500 falls to the default
  // case, and its message is put after the general text that notices could not be turned on.
  it.each([
    [422, "the server does not send to this browser's push service"],
    [500, 'Notices could not be turned on: Unknown error - HTTP500'],
  ])(
    'a registration the backend refuses with %s is explained, and nothing stays subscribed',
    async (status, text) => {
      const backend = new PushBackend();
      backend.replies.set('PUT push/subscription', { status });
      const { browserPush, preferences } = await openProfile({ backend });
      await turnOn();
      await expect.element(page.getByRole('status')).toHaveTextContent(text);
      await expect.element(pushSwitch()).not.toBeChecked();
      // The browser subscribes before the PUT, because the body needs the endpoint, so a refusal
      // has to undo a subscription that already exists.
      expect(browserPush.manager.subscription).toBeNull();
      expect(preferences.values.get(pushRegistrationKey) ?? 'null').toBe('null');
    },
  );

  it('a push manager that cannot subscribe is explained and leaves the switch off', async () => {
    const browserPush = new FakeBrowserPush();
    browserPush.manager.failSubscribe = new DOMException('push service error', 'AbortError');
    const { backend } = await openProfile({ browser: browserPush });
    await turnOn();
    await expect.element(page.getByRole('status')).toHaveTextContent(/could not subscribe/);
    await expect.element(pushSwitch()).not.toBeChecked();
    expect(backend.calls('PUT', 'push/subscription')).toHaveLength(0);
  });

  it('turned off: unsubscribes and asks the backend to remove the subscription', async () => {
    const { backend, browserPush, preferences } = await openProfile();
    await turnOn();
    await expect.element(pushSwitch()).toBeChecked();
    // Held on to before turning off, because the manager gives up its reference and the object
    // itself must show that it was unsubscribed.
    const subscription = browserPush.manager.subscription;

    await pushSwitch().click();
    await expect.element(pushSwitch()).not.toBeChecked();
    expect(subscription?.unsubscribed).toBe(true);
    const [removal] = backend.calls('DELETE', 'push/subscription');
    expect(removal?.body).toEqual({ endpoint: 'https://push.example.net/send/1' });
    expect(removal?.authorization).toBe('Bearer access token');
    expect(preferences.values.get(pushRegistrationKey)).toBe('null');
  });

  it('turned off while the backend cannot be reached: off on the device, and says so', async () => {
    const { backend, browserPush } = await openProfile();
    await turnOn();
    await expect.element(pushSwitch()).toBeChecked();
    // Set only after the switch is on and for DELETE alone, so that registering succeeds and just
    // the removal is lost.
    backend.replies.set('DELETE push/subscription', 'unreachable');
    await pushSwitch().click();
    await expect.element(page.getByRole('status')).toHaveTextContent(/off on this device/);
    await expect.element(pushSwitch()).not.toBeChecked();
    expect(browserPush.manager.subscription).toBeNull();
  });

  it('shows on after a restart, and off when the browser dropped the subscription meanwhile', async () => {
    const browserPush = new FakeBrowserPush();
    browserPush.permission = 'granted';
    const preferences = new MemoryPreferences({ locale_language: 'en' });
    // What an earlier run would have kept. The endpoint ends in 9 where the fake's first
    // subscription ends in 1, so the removal checked below can only come from this entry.
    preferences.values.set(
      pushRegistrationKey,
      JSON.stringify({
        registration: {
          kind: 'web',
          endpoint: 'https://push.example.net/send/9',
          keys: { p256dh: 'p', auth: 'a' },
        },
        language: 'en',
      }),
    );
    const { backend } = await openProfile({ browser: browserPush, preferences });
    // The browser holds no subscription: nothing can arrive, whatever was kept.
    await expect.element(pushSwitch()).not.toBeChecked();
    expect(backend.calls('DELETE', 'push/subscription')[0]?.body).toEqual({
      endpoint: 'https://push.example.net/send/9',
    });
  });

  it('sends the language again when the person changes it', async () => {
    const { backend, screen } = await openProfile();
    await turnOn();
    await expect.element(pushSwitch()).toBeChecked();
    await screen.getByRole('button', { name: 'Settings' }).click();
    await screen.getByText('Current language').click();
    await screen.getByText('Hrvatski').click();
    // One PUT came from turning on in 'en', the second comes from the language change; nothing on
    // the page marks its arrival, so the count is polled.
    await expect.poll(() => backend.calls('PUT', 'push/subscription').length).toBe(2);
    const resend = backend.calls('PUT', 'push/subscription')[1];
    expect(resend?.body).toMatchObject({
      endpoint: 'https://push.example.net/send/1',
      language: 'hr',
    });
    history.back();
    // The label is now Croatian, so pushSwitch would find nothing. The switch must still be on, as
    // the resend keeps the same endpoint and changes only the language.
    await expect
      .element(page.getByRole('switch', { name: 'Obavijesti me o promjenama programa' }))
      .toBeChecked();
  });

  it('sign-out removes the subscription from the backend and the browser', async () => {
    const { backend, browserPush, preferences, screen } = await openProfile();
    await turnOn();
    await expect.element(pushSwitch()).toBeChecked();
    await screen.getByRole('button', { name: 'Log out' }).click();
    await expect.element(screen.getByRole('button', { name: 'Create an account' })).toBeVisible();
    const [removal] = backend.calls('DELETE', 'push/subscription');
    // The removal needs the ending session's token, so it has to be given that token before the
    // sign-out discards it.
    expect(removal?.authorization).toBe('Bearer access token');
    expect(removal?.body).toEqual({ endpoint: 'https://push.example.net/send/1' });
    expect(backend.calls('POST', 'auth/logout')).toHaveLength(1);
    expect(browserPush.manager.subscription).toBeNull();
    expect(preferences.values.get(pushRegistrationKey)).toBe('null');
  });

  it('has no serious accessibility violations, with the switch and its line shown', async () => {
    const browserPush = new FakeBrowserPush();
    browserPush.permission = 'denied';
    await openProfile({ browser: browserPush });
    // The scan sees only what is drawn at that moment, so the line must be there first.
    await expect.element(page.getByRole('status')).toBeVisible();
    await expectNoSeriousA11yViolations();
  });
});
