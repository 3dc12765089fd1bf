import { base64UrlBytes, type PushConfig } from './push-config.ts';
import { type PushPermission, type PushPlatform, PushPlatformError } from './push-platform.ts';
import type { PushRegistration } from './push-registration.ts';

/** The browser's parts that notices need; tests give a push manager of their own. */
export interface WebPushPort {
  /** The notification permission; undefined where the browser has no notices. */
  notificationPermission(): NotificationPermission | undefined;
  requestNotificationPermission(): Promise<NotificationPermission>;
  /** Whether the browser has push at all (a push manager and service workers). */
  hasPush(): boolean;
  /** The push manager of the client's service worker, once it is registered. */
  pushManager(): Promise<PushManager | undefined>;
}

const browserPushPort: WebPushPort = {
  notificationPermission: () =>
    typeof Notification === 'undefined' ? undefined : Notification.permission,
  requestNotificationPermission: () => Notification.requestPermission(),
  hasPush: () => 'serviceWorker' in navigator && typeof PushManager !== 'undefined',
  async pushManager() {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.pushManager;
  },
};

function permissionOf(value: NotificationPermission): PushPermission {
  return value === 'default' ? 'prompt' : value;
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (a === null || a.byteLength !== b.length) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((byte, index) => byte === b[index]);
}

function registrationOf(subscription: PushSubscription): PushRegistration {
  const { endpoint, keys } = subscription.toJSON();
  const p256dh = keys?.p256dh;
  const auth = keys?.auth;
  if (!endpoint || !p256dh || !auth) {
    throw new PushPlatformError('The push subscription has no endpoint or keys');
  }
  return { kind: 'web', endpoint, keys: { p256dh, auth } };
}

/** Web Push through the client's service worker. */
export class WebPushPlatform implements PushPlatform {
  readonly kind = 'web';

  constructor(private readonly _port: WebPushPort = browserPushPort) {}

  async permission(): Promise<PushPermission> {
    const permission = this._port.notificationPermission();
    if (permission === undefined || !this._port.hasPush()) return 'unsupported';
    return permissionOf(permission);
  }

  async requestPermission(): Promise<PushPermission> {
    if ((await this.permission()) === 'unsupported') return 'unsupported';
    return permissionOf(await this._port.requestNotificationPermission());
  }

  async register(config: PushConfig): Promise<PushRegistration> {
    const key = config.webPushKey === undefined ? undefined : base64UrlBytes(config.webPushKey);
    if (key === undefined) throw new PushPlatformError('The backend offers no Web Push key');
    const manager = await this._port.pushManager();
    if (manager === undefined) throw new PushPlatformError('No service worker is registered');
    const existing = await manager.getSubscription();
    if (existing !== null) {
      // A subscription made for another key (the backend's key changed) cannot be reused, and
      // the browser refuses a second one beside it.
      if (sameBytes(existing.options.applicationServerKey, key)) return registrationOf(existing);
      await existing.unsubscribe();
    }
    try {
      const subscription = await manager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: key as Uint8Array<ArrayBuffer>,
      });
      return registrationOf(subscription);
    } catch (error) {
      if (error instanceof PushPlatformError) throw error;
      throw new PushPlatformError(`The browser did not subscribe: ${String(error)}`, {
        cause: error,
      });
    }
  }

  async holds(registration: PushRegistration): Promise<boolean> {
    if (registration.kind !== 'web') return false;
    const manager = await this._port.pushManager();
    // Before the worker is registered nothing can be told either way.
    if (manager === undefined) return true;
    const subscription = await manager.getSubscription();
    return subscription?.endpoint === registration.endpoint;
  }

  async unregister(): Promise<void> {
    const manager = await this._port.pushManager();
    const subscription = await manager?.getSubscription();
    await subscription?.unsubscribe();
  }
}
