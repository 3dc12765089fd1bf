/*
 * Checks DevicePushPlatform against an in-memory plugin, so permission answers, registration and
 * taps run without a device. Each test builds its own fake, whose listener sets show what the
 * platform has subscribed to and whether it let go again. Events reach the platform through the
 * fake's emit, either from the answer given to register or straight from the test.
 */
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEVICE_REGISTRATION_TIMEOUT_MS, DevicePushPlatform } from './device-push-platform.ts';
import { type OpenRequest, onOpenRequest } from './open-requests.ts';
import { noPush } from './push-config.ts';
import { PushPlatformError } from './push-platform.ts';

type Listener = (event: unknown) => void;

/**
 * The plugin as the native side drives it: `register` answers later through the
 * `registration` or `registrationError` event, as FCM and APNs do.
 */
function fakePlugin(answer: (emit: (name: string, event: unknown) => void) => void) {
  const listeners = new Map<string, Set<Listener>>();
  const emit = (name: string, event: unknown) => {
    for (const listener of listeners.get(name) ?? []) listener(event);
  };
  const plugin = {
    receive: 'prompt' as string,
    // Reads the field at call time, so a test can set receive after building the fake.
    async checkPermissions() {
      return { receive: plugin.receive };
    },
    async requestPermissions() {
      return { receive: plugin.receive };
    },
    async addListener(name: string, listener: Listener) {
      const set = listeners.get(name) ?? new Set();
      set.add(listener);
      listeners.set(name, set);
      // The listener is gone as soon as remove is called, before its promise settles. The platform
      // doesn't await removal, so the counts checked right after register rely on this.
      return { remove: async () => void set.delete(listener) };
    },
    async register() {
      // Answers in a later task, so register has already returned when the event arrives.
      setTimeout(() => answer(emit), 0);
    },
    async unregister() {},
    listening: (name: string) => listeners.get(name)?.size ?? 0,
    emit,
  };
  return plugin;
}

function platformOn(plugin: ReturnType<typeof fakePlugin>) {
  return new DevicePushPlatform(plugin as unknown as PushNotificationsPlugin, 'android');
}

// Only the timeout test fakes the clock; restoring it here keeps a failure there from stalling
// later tests.
afterEach(() => {
  vi.useRealTimers();
});

describe('DevicePushPlatform', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('the permission %s reads as %s', async (receive, expected) => {
    const plugin = fakePlugin(() => {});
    plugin.receive = receive;
    expect(await platformOn(plugin).permission()).toBe(expected);
  });

  it("registers with the platform's token and stops listening afterwards", async () => {
    const plugin = fakePlugin((emit) => emit('registration', { value: 'fcm-token' }));
    expect(await platformOn(plugin).register(noPush)).toEqual({
      kind: 'device',
      platform: 'android',
      token: 'fcm-token',
    });
    expect(plugin.listening('registration')).toBe(0);
    expect(plugin.listening('registrationError')).toBe(0);
  });

  it("rejects with the platform's refusal", async () => {
    const plugin = fakePlugin((emit) =>
      emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' }),
    );
    await expect(platformOn(plugin).register(noPush)).rejects.toThrow(/SERVICE_NOT_AVAILABLE/);
  });

  it('gives up when the platform never answers', async () => {
    vi.useFakeTimers();
    const plugin = fakePlugin(() => {});
    const registering = platformOn(plugin).register(noPush);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timer fires.
    const outcome = expect(registering).rejects.toBeInstanceOf(PushPlatformError);
    await vi.advanceTimersByTimeAsync(DEVICE_REGISTRATION_TIMEOUT_MS);
    await outcome;
    expect(plugin.listening('registration')).toBe(0);
  });

  // The id must be numeric as a whole: '12' gives 12, while '12; DROP' gives undefined rather than
  // 12. A tap without a usable id still makes one request.
  it.each([
    ['12', 12],
    ['', undefined],
    ['12; DROP', undefined],
    [undefined, undefined],
  ])('a tap on a notice with serviceId %o asks to open %o', async (serviceId, expected) => {
    const plugin = fakePlugin(() => {});
    platformOn(plugin).listenForTaps();
    // listenForTaps returns nothing to await, so the test waits until the listener is counted
    // before emitting.
    await vi.waitFor(() => expect(plugin.listening('pushNotificationActionPerformed')).toBe(1));
    const opened: OpenRequest[] = [];
    const stop = onOpenRequest((request) => opened.push(request));
    plugin.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '1', data: serviceId === undefined ? {} : { serviceId } },
    });
    stop();
    expect(opened).toEqual([{ serviceId: expected }]);
  });
});
