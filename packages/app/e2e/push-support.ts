// The real service worker's notices, reached through the DevTools protocol: a push message is
// handed to the registered worker (no push service can be reached from here), the notices it
// shows are read back from its registration, and a tap is fired in the worker.
import type { BrowserContext, Page, Worker } from '@playwright/test';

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
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const id = await registrationId;
  const worker: Worker =
    context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  const deliver = async (data: string) => {
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: id, data });
  };
  return { deliver, worker };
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
