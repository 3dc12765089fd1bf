import type { PermissionState } from '@capacitor/core';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { requestOpen, serviceIdOf } from './open-requests.ts';
import type { PushConfig } from './push-config.ts';
import { type PushPermission, type PushPlatform, PushPlatformError } from './push-platform.ts';
import type { PushRegistration } from './push-registration.ts';

/** How long registering waits for the platform's token before it gives up. */
export const DEVICE_REGISTRATION_TIMEOUT_MS = 30_000;

function permissionOf(state: PermissionState): PushPermission {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';
}

/**
 * Notices on Android and iOS through `@capacitor/push-notifications`: the platform's push
 * service (FCM, APNs) gives the device a token, which the backend sends to.
 */
export class DevicePushPlatform implements PushPlatform {
  constructor(
    private readonly _plugin: PushNotificationsPlugin,
    readonly kind: 'android' | 'ios',
  ) {}

  async permission(): Promise<PushPermission> {
    return permissionOf((await this._plugin.checkPermissions()).receive);
  }

  async requestPermission(): Promise<PushPermission> {
    return permissionOf((await this._plugin.requestPermissions()).receive);
  }

  /** Registers with the platform and waits for its answer: a token, or its error. */
  async register(_config: PushConfig): Promise<PushRegistration> {
    const handles: { remove(): Promise<void> }[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const token = await new Promise<string>((resolve, reject) => {
        timer = setTimeout(
          () => reject(new PushPlatformError('The platform gave no push token in time')),
          DEVICE_REGISTRATION_TIMEOUT_MS,
        );
        void Promise.all([
          this._plugin.addListener('registration', (answer) => resolve(answer.value)),
          this._plugin.addListener('registrationError', (answer) =>
            reject(new PushPlatformError(`The platform refused to register: ${answer.error}`)),
          ),
        ])
          .then((added) => {
            handles.push(...added);
            return this._plugin.register();
          })
          .catch((error: unknown) =>
            reject(new PushPlatformError(`Registering failed: ${String(error)}`)),
          );
      });
      return { kind: 'device', platform: this.kind, token };
    } finally {
      clearTimeout(timer);
      for (const handle of handles) void handle.remove();
    }
  }

  /** The platform does not say whether a token is still valid: the kept one counts. */
  async holds(registration: PushRegistration): Promise<boolean> {
    return registration.kind === 'device';
  }

  async unregister(): Promise<void> {
    await this._plugin.unregister();
  }

  /** Hands every tapped notice to the client, which opens its service. */
  listenForTaps(): void {
    void this._plugin.addListener('pushNotificationActionPerformed', (action) => {
      const data = action.notification.data as Record<string, unknown> | undefined;
      requestOpen({ serviceId: serviceIdOf(data?.serviceId) });
    });
  }
}
