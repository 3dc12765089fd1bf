// A backend that sends its push notices to a push service stand-in on loopback.
import type { PushServiceStandIn, TestDevice } from './push-service-stand-in.ts';

import { call, type Session, startTestBackend, type TestBackend } from './test-backend.ts';

export {
  type DeliveredMessage,
  type PushServiceStandIn,
  startPushServiceStandIn,
  type TestDevice,
} from './push-service-stand-in.ts';

type StartOptions = Parameters<typeof startTestBackend>[0] & object;

/**
 * Starts a backend that trusts the stand-in's certificate and may send to loopback, and tells
 * the stand-in the backend's VAPID key. The quiet period is short unless given.
 */
export async function startPushTestBackend(
  standIn: PushServiceStandIn,
  options: StartOptions = {},
): Promise<TestBackend> {
  const backend = await startTestBackend({
    ...options,
    push: {
      allowPrivate: true,
      trustedCa: standIn.ca,
      quietMs: 200,
      pollMs: 100,
      ...options.push,
    },
  });
  await acceptKeyOf(standIn, backend.url);
  return backend;
}

/** Tells the stand-in the VAPID key of the backend at `base`, which its requests must carry. */
export async function acceptKeyOf(standIn: PushServiceStandIn, base: string): Promise<void> {
  const config = await call(base, 'GET', 'push/config');
  if (config.status !== 200) throw new Error(`push/config gave ${config.status}`);
  standIn.vapidPublicKey = (
    config.json as { webPush: { vapidPublicKey: string } }
  ).webPush.vapidPublicKey;
}

/** Registers a stand-in device for the session, in the language given. */
export async function subscribeDevice(
  base: string,
  session: Pick<Session, 'accessToken'>,
  device: TestDevice,
  language: 'en' | 'hr',
): Promise<void> {
  const answer = await call(base, 'PUT', 'push/subscription', {
    token: session.accessToken,
    body: { ...device.subscription, language },
  });
  if (answer.status !== 204) throw new Error(`push/subscription gave ${answer.status}`);
}
