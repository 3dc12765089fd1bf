import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
// The plugins load their browser implementations with a dynamic import on first use, which
// would cost a round trip each in the middle of start-up. Imported here, those modules arrive
// with the entry and the plugins' own imports resolve at once.
import '@capacitor/filesystem/dist/esm/web.js';
import '@capacitor/preferences/dist/esm/web.js';
import { boxStore, createCapacitorFileSystem } from '@tolvani/box-store';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './ionic-styles.ts';
import { registerAdapters } from './registrar.ts';
import { appBoxLocks } from './shell/box-ownership.ts';
import { startHardwareBack } from './shell/hardware-back.ts';
import { holdSnackBars } from './shell/held-snack-bars.ts';
import { preloadHome } from './shell/home-screen.ts';
import { MyApp } from './shell/my-app.tsx';
import { firstRenderWaitMs, startReads, waitAtMost } from './shell/start-up.ts';
import { ProviderContainer, ProviderScope } from './state/index.ts';
import { setupToolkit } from './toolkit/toolkit.tsx';
import { devLog } from './util/log.ts';

/**
 * Start-up. The reads the first screen needs start before anything renders and run side by side;
 * the first render waits for them, briefly at most, so that it is straight away the screen their
 * data makes (see `startReads`).
 */
export async function main(): Promise<void> {
  // The toolkit, so that platform services work before the first screen exists.
  setupToolkit({ mode: 'md' });
  // The box store, in the app's private documents directory (IndexedDB in browsers), with the
  // record adapters of the cached service events. Web Locks keep a second tab from opening the
  // same boxes until it takes them over.
  boxStore.init(
    '',
    createCapacitorFileSystem(Filesystem, Directory.Data, appBoxLocks ?? undefined),
  );
  registerAdapters(boxStore);
  // On devices the back button pops the navigation stack (the plugin is loaded only there).
  if (Capacitor.isNativePlatform()) {
    void import('@capacitor/app').then(({ App }) => startHardwareBack(App));
  }
  const element = document.getElementById('root');
  if (!element) throw new Error('index.html has no #root element');
  // The root scope's container, whose only child is the root; every provider lives in it.
  const container = new ProviderContainer();
  // What the reads report while the root does not exist yet is shown once it does.
  holdSnackBars();
  await waitAtMost(startReads(container, boxStore, preloadHome), firstRenderWaitMs);
  createRoot(element).render(
    <StrictMode>
      <ProviderScope container={container}>
        <MyApp />
      </ProviderScope>
    </StrictMode>,
  );
}

void main();

// Browsers (not the native shells, which bundle their files) keep the client for offline starts.
if (import.meta.env.PROD && 'serviceWorker' in navigator && !Capacitor.isNativePlatform()) {
  // index.html starts the client after its first paint, by which time the page may have loaded.
  if (document.readyState === 'complete') registerServiceWorker();
  else window.addEventListener('load', registerServiceWorker);
}

/**
 * The worker precaches the whole client when it installs, so one visit is enough for an offline
 * start. A new version found while the client runs waits; it takes over at the next start, and
 * every window it takes over from reloads at once, so no window ever runs old and new chunks
 * side by side.
 */
function registerServiceWorker(): void {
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
