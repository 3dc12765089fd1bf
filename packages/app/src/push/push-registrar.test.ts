/*
 * Runs PushRegistrar against a fake device and a fake backend service, with the real
 * PushRepository on top of in-memory preferences. setUp can put a registration into those
 * preferences first, and the registrar reads it when its first operation calls start(). The fakes
 * record what reaches them, so the tests compare those records, the published status and the
 * stored JSON.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../test-support/memory-preferences.ts';
import { AppError, AppErrorType, Failure, type Result, Success } from '../util/result.ts';
import type { PushPermission, PushPlatform } from './push-platform.ts';
import { PushRegistrar, SIGN_OUT_WAIT_MS } from './push-registrar.ts';
import type { PushRegistration } from './push-registration.ts';
import { PushRepository, pushRegistrationKey } from './push-repository.ts';
import type { PushConfigAnswer } from './push-service.ts';

const device: PushRegistration = { kind: 'device', platform: 'android', token: 'fcm-1' };

/**
 * Permission is granted from the start, so enable() goes straight to register() without asking.
 * holds() answers true, which lets a seeded registration survive the registrar's first read
 * instead of being dropped there.
 */
class FakeDevice implements PushPlatform {
  readonly kind = 'android';
  permissionState: PushPermission = 'granted';
  unregisters = 0;
  /** When set, unregistering waits for it. */
  unregisterGate: Promise<void> | undefined;
  async permission() {
    return this.permissionState;
  }
  async requestPermission() {
    return this.permissionState;
  }
  async register() {
    return device;
  }
  async holds() {
    return true;
  }
  async unregister() {
    // Counted before the gate, so a removal that hangs still shows up as called.
    this.unregisters++;
    await this.unregisterGate;
  }
}

class FakeService {
  registrations: { registration: PushRegistration; language: string }[] = [];
  /**
   * Both ways of removal land in this list; an entry carries a token only when it came through the
   * sign-out call.
   */
  removals: { registration: PushRegistration; token?: string }[] = [];
  registerResult: Result<true> = new Success(true);
  config: PushConfigAnswer = { kind: 'offered', config: { android: true, ios: false } };
  async fetchConfig() {
    return this.config;
  }
  async register(registration: PushRegistration, language: string) {
    this.registrations.push({ registration, language });
    return this.registerResult;
  }
  async unregister(registration: PushRegistration) {
    this.removals.push({ registration });
    return new Success(true) as Result<true>;
  }
  async unregisterOnSignOut(registration: PushRegistration, token: string) {
    this.removals.push({ registration, token });
  }
}

function setUp(stored?: { language: string }) {
  const preferences = new MemoryPreferences();
  if (stored) {
    // Seeded before any operation runs, in the shape registrationFromJson accepts; another shape
    // would be read as no registration.
    preferences.values.set(
      pushRegistrationKey,
      JSON.stringify({ registration: device, language: stored.language }),
    );
  }
  const platform = new FakeDevice();
  const service = new FakeService();
  let language = 'en';
  const registrar = new PushRegistrar({
    repository: new PushRepository(preferences),
    service,
    platform,
    // Read at each call, so setLanguage still takes effect after the registrar is built.
    language: () => language,
  });
  return {
    registrar,
    platform,
    service,
    preferences,
    setLanguage: (code: string) => {
      language = code;
    },
  };
}

afterEach(() => {
  // Runs after a failed test too, so a fake clock cannot leak into the next one.
  vi.useRealTimers();
});

describe('PushRegistrar', () => {
  it('registers a device token for a device the backend offers push to', async () => {
    const { registrar, service, preferences } = setUp();
    await registrar.refreshConfig();
    expect(registrar.status).toMatchObject({ ready: true, offered: true, enabled: false });
    await registrar.enable();
    expect(service.registrations).toEqual([{ registration: device, language: 'en' }]);
    expect(registrar.status.enabled).toBe(true);
    expect(JSON.parse(preferences.values.get(pushRegistrationKey) ?? '')).toEqual({
      registration: device,
      language: 'en',
    });
  });

  it('a language changed while the backend could not be told is sent at the next start', async () => {
    const first = setUp({ language: 'en' });
    first.service.registerResult = new Failure(
      new AppError(AppErrorType.network, 'No Internet connection'),
    );
    await first.registrar.languageChanged('hr');
    expect(first.service.registrations.map((r) => r.language)).toEqual(['hr']);
    // Still the old language as far as what is kept goes, so the next start tries again.
    expect(first.preferences.values.get(pushRegistrationKey)).toContain('"language":"en"');

    // Stands for the next start: a fresh registrar with its own preferences, still holding "en" as
    // the failed attempt left them.
    const next = setUp({ language: 'en' });
    next.setLanguage('hr');
    await next.registrar.refreshConfig();
    expect(next.service.registrations).toEqual([{ registration: device, language: 'hr' }]);
    expect(next.preferences.values.get(pushRegistrationKey)).toContain('"language":"hr"');
  });

  it('a stored language the client does not speak is sent as the one its screens show', async () => {
    const { registrar, service, setLanguage } = setUp();
    // There are no texts in "de", so resolveLanguage falls back to "en", and that is what the
    // backend gets.
    setLanguage('de');
    await registrar.enable();
    expect(service.registrations.map((r) => r.language)).toEqual(['en']);
  });

  it('the same language is not sent again', async () => {
    const { registrar, service } = setUp({ language: 'en' });
    // "en-GB" resolves to "en", which equals the stored language, so nothing is sent.
    await registrar.languageChanged('en-GB');
    expect(service.registrations).toEqual([]);
  });

  it('a sign-out does not wait on a device that never finishes unregistering', async () => {
    vi.useFakeTimers();
    // The fake clock is already on here, because endSession sets its timer as soon as it is
    // called.
    const { registrar, platform, service } = setUp({ language: 'en' });
    // With this gate the removal itself cannot settle, so only the time limit can end the wait:
    // still pending at SIGN_OUT_WAIT_MS - 1, over one millisecond later.
    platform.unregisterGate = new Promise(() => {});
    let ended = false;
    void registrar.endSession('access').then(() => {
      ended = true;
    });
    await vi.advanceTimersByTimeAsync(SIGN_OUT_WAIT_MS - 1);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
    // The backend was asked although the device hangs, since both removals start together; the
    // switch went off before either.
    expect(service.removals).toEqual([{ registration: device, token: 'access' }]);
    expect(registrar.status.enabled).toBe(false);
  });

  it('a session the backend ended is removed on the device only', async () => {
    const { registrar, platform, service, preferences } = setUp({ language: 'en' });
    // A null token means the backend is not asked, while the device's side and the kept
    // registration are still cleared.
    await registrar.endSession(null);
    expect(service.removals).toEqual([]);
    expect(platform.unregisters).toBe(1);
    expect(preferences.values.get(pushRegistrationKey)).toBe('null');
  });
});
