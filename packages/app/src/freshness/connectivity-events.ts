import { Capacitor } from '@capacitor/core';
import type { ConnectivityEvents } from './reconnect-watcher.ts';

/**
 * The browser's online event, and the app's move to and from the foreground: on devices the
 * app plugin's state changes, in browsers the page's visibility.
 */
export const deviceConnectivityEvents: ConnectivityEvents = {
  // Where the platform does not say (Node), a failed request is put down to the server.
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  listen({ online, active }) {
    const onOnline = () => online();
    window.addEventListener('online', onOnline);
    let stopActive: () => void;
    if (Capacitor.isNativePlatform()) {
      let stopped = false;
      let remove: (() => void) | undefined;
      void import('@capacitor/app').then(async ({ App }) => {
        const handle = await App.addListener('appStateChange', (state) => active(state.isActive));
        remove = () => void handle.remove();
        if (stopped) remove();
      });
      stopActive = () => {
        stopped = true;
        remove?.();
      };
    } else {
      const onVisibility = () => active(document.visibilityState === 'visible');
      document.addEventListener('visibilitychange', onVisibility);
      stopActive = () => document.removeEventListener('visibilitychange', onVisibility);
    }
    return () => {
      window.removeEventListener('online', onOnline);
      stopActive();
    };
  },
};
