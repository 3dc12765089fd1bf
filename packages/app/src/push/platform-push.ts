import { Capacitor } from '@capacitor/core';
import type { PushPlatform } from './push-platform.ts';
import { WebPushPlatform } from './web-push-platform.ts';

/**
 * The notices of the platform the client runs on: the device's push service in the native
 * shells, Web Push elsewhere. A device's taps are handed on to the client from here; the
 * service worker's come as messages to the window (service-opener.tsx).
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
  return new WebPushPlatform();
}
