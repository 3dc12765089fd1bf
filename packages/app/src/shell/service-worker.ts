import { devLog } from '../util/log.ts';

/**
 * The worker precaches the whole client when it installs, so one visit is enough for an offline
 * start. A new version found while the client runs waits; it takes over at the next start, and
 * every window it takes over from reloads at once, so no window ever runs old and new chunks
 * side by side.
 */
export function registerServiceWorker(): void {
  const wasControlled = navigator.serviceWorker.controller !== null;
  let reloading = false;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    // The first visit's worker claiming the page is no change of version.
    if (!wasControlled || reloading) return;
    reloading = true;
    window.location.reload();
  });
  // The worker's helper library is no part of the first screen: it comes once the page has loaded.
  import('workbox-window')
    .then(({ Workbox }) => {
      const workbox = new Workbox('/sw.js');
      workbox.addEventListener('waiting', (event) => {
        if (event.wasWaitingBeforeRegister) workbox.messageSkipWaiting();
      });
      return workbox.register();
    })
    .catch((error: unknown) => devLog(`service worker not registered: ${error}`));
  // The hand-written worker of earlier builds kept its copies here; the new one never reads them.
  void caches.delete('tolvani-shell-v1').catch(() => undefined);
}
