import { Capacitor } from '@capacitor/core';
import { openServiceMessage } from './notice-message.ts';
import { requestOpen, serviceIdOf } from './open-requests.ts';
import type { PushPlatform } from './push-platform.ts';
import { WebPushPlatform } from './web-push-platform.ts';

/**
 * The notices of the platform the client runs on: the device's push service in the native
 * shells, Web Push elsewhere. Taps on notices are handed on to the client from here.
 */
export async function platformPush(): Promise<PushPlatform> {
  const platform = Capacitor.getPlatform();
  if (Capacitor.isNativePlatform() && (platform === 'android' || platform === 'ios')) {
    const [{ PushNotifications }, { DevicePushPlatform }] = await Promise.all([
      import('@capacitor/push-notifications'),
      import('./device-push-platform.ts'),
    ]);
    const device = new DevicePushPlatform(PushNotifications, platform);
    device.listenForTaps();
    return device;
  }
  globalThis.navigator?.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; serviceId?: unknown } | null;
    if (data?.type === openServiceMessage) requestOpen({ serviceId: serviceIdOf(data.serviceId) });
  });
  return new WebPushPlatform();
}
