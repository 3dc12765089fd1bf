// The real service worker's notices, reached through the DevTools protocol: a push message is
// handed to the registered worker (no push service can be reached from here), the notices it
// shows are read back from its registration, and a tap is fired in the worker.
import { type BrowserContext, expect, type Page, type Worker } from '@playwright/test';

export interface ShownNotice {
  title: string;
  body: string;
  tag: string;
  data: unknown;
}

/** The page's service worker, with a way to hand it push messages as a push service would. */
export async function pushToWorker(context: BrowserContext, page: Page, baseURL: string) {
  const origin = new URL(baseURL).origin;
  const cdp = await context.newCDPSession(page);
  const registration = new Promise<{ registrationId: string; scopeURL: string }>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
      if (ours) resolve(ours);
    });
  });
  const running = new Promise<void>((resolve) => {
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      if (versions.some((v) => v.status === 'activated' && v.runningStatus === 'running')) {
        resolve();
      }
    });
  });
  await cdp.send('ServiceWorker.enable');
  const { registrationId: id, scopeURL } = await registration;
  // A worker left idle for a while has been stopped: started again, it takes the push at once.
  await cdp.send('ServiceWorker.startWorker', { scopeURL });
  await running;
  const worker: Worker =
    context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  const deliver = async (data: string) => {
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: id, data });
  };
  /**
   * Hands `data` over until the notices shown satisfy `shown`. DevTools reports nothing of a
   * delivery, and on a loaded machine one is now and then lost before the worker sees it; a
   * push service would try again too. Only for pushes whose notice replaces its like (a tag).
   */
  const deliverUntil = async (data: string, shown: (notices: ShownNotice[]) => boolean) => {
    await expect(async () => {
      await deliver(data);
      await expect.poll(async () => shown(await shownNotices(page)), { timeout: 5000 }).toBe(true);
    }).toPass();
  };
  return { deliver, deliverUntil, worker };
}

/** The notices the worker shows now. */
export function shownNotices(page: Page): Promise<ShownNotice[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data as unknown,
    }));
  });
}

/** Taps the worker's notice with `tag` (the only one shown when none is given), as the system would. */
export function tapNotice(worker: Worker, tag?: string): Promise<void> {
  return worker.evaluate(async (wanted) => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: object) => Event;
    };
    const found = await scope.registration.getNotifications(
      wanted === undefined ? undefined : { tag: wanted },
    );
    const [notification] = found;
    if (!notification || (wanted === undefined && found.length !== 1)) {
      throw new Error(`no single notice ${wanted ?? ''} to tap`);
    }
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
  }, tag);
}

/** What a push subscription hands the backend: its endpoint and the device's keys. */
export interface SubscriptionFields {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/**
 * Replaces the browser's push manager in every page of the context with one that subscribes
 * at once to `fields` (a device of a push service on loopback, which knows its keys), since the
 * browser's own push service cannot be reached from here. The subscription is kept in the
 * page's storage, so that it outlives a reload as a real one would, until it is unsubscribed.
 */
export async function subscribeThrough(
  context: BrowserContext,
  fields: SubscriptionFields,
): Promise<void> {
  await context.addInitScript((given: SubscriptionFields) => {
    const storeKey = 'e2e-push-subscription-key';
    const bytesOf = (text: string) =>
      Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
    const textOf = (bytes: Uint8Array) =>
      btoa(String.fromCharCode(...bytes))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
    const current = () => {
      const key = localStorage.getItem(storeKey);
      if (key === null) return null;
      return {
        endpoint: given.endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: bytesOf(key).buffer },
        getKey: (name: 'p256dh' | 'auth') => bytesOf(given.keys[name]).buffer,
        toJSON: () => ({ endpoint: given.endpoint, expirationTime: null, keys: given.keys }),
        unsubscribe: async () => {
          localStorage.removeItem(storeKey);
          return true;
        },
      };
    };
    const manager = PushManager.prototype as unknown as Record<string, unknown>;
    manager.getSubscription = async () => current();
    manager.subscribe = async (options: PushSubscriptionOptionsInit) => {
      if (Notification.permission !== 'granted')
        throw new DOMException('denied', 'NotAllowedError');
      const key = options.applicationServerKey;
      const bytes =
        typeof key === 'string'
          ? bytesOf(key)
          : new Uint8Array(ArrayBuffer.isView(key) ? key.buffer : (key as ArrayBuffer));
      localStorage.setItem(storeKey, textOf(bytes));
      return current();
    };
  }, fields);
}
