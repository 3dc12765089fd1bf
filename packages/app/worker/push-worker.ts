/// <reference lib="webworker" />
// Notices in the service worker: shows what the backend pushes, and takes a tap to the service.
// Imported by the worker the build generates (vite.config.ts), beside its offline caching.
import { openServiceMessage, serviceParameter } from '../src/push/notice-message.ts';

declare const self: ServiceWorkerGlobalScope;

/** A notice as the backend sends it, already in the device's language. */
interface Notice {
  readonly title: string;
  readonly body: string;
  readonly tag: string | undefined;
  /** Absent when the service was deleted. */
  readonly serviceId: number | undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function serviceIdOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

/**
 * The notice a push carries. A push that cannot be read still shows one: the subscription
 * promised the browser that every push is shown, and a notice naming the client is better
 * than the browser's own.
 */
function noticeOf(event: PushEvent): Notice {
  let json: unknown;
  try {
    json = event.data?.json();
  } catch {
    json = undefined;
  }
  const fields = typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : {};
  return {
    title: text(fields.title) ?? 'Tolvani',
    body: text(fields.body) ?? '',
    tag: text(fields.tag),
    serviceId: serviceIdOf(fields.serviceId),
  };
}

self.addEventListener('push', (event) => {
  const notice = noticeOf(event);
  const options: NotificationOptions = {
    body: notice.body,
    data: { serviceId: notice.serviceId },
    icon: 'icon-192.png',
  };
  // One notice per service: a newer one replaces the last instead of piling up.
  if (notice.tag !== undefined) options.tag = notice.tag;
  event.waitUntil(self.registration.showNotification(notice.title, options));
});

/**
 * An open window of the client is brought forward and told which service to show; without
 * one, the client is opened at an address that names the service. No token is ever part of it:
 * the client opens the service only for a session it already holds.
 */
async function openService(serviceId: number | undefined): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const client = windows[0];
  if (client !== undefined) {
    client.postMessage({ type: openServiceMessage, serviceId });
    await client.focus().catch(() => undefined);
    return;
  }
  const address = new URL(self.registration.scope);
  if (serviceId !== undefined) address.searchParams.set(serviceParameter, String(serviceId));
  await self.clients.openWindow(address.href);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data as { serviceId?: unknown } | null;
  event.waitUntil(openService(serviceIdOf(data?.serviceId)));
});
