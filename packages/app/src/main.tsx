import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { setupIonicReact } from '@ionic/react';
import { boxStore, createCapacitorFileSystem } from '@tolvani/box-store';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Workbox } from 'workbox-window';
import './ionic-styles.ts';
import { registerAdapters } from './registrar.ts';
import { appBoxLocks } from './shell/box-ownership.ts';
import { startHardwareBack } from './shell/hardware-back.ts';
import { MyApp } from './shell/my-app.tsx';
import { ProviderScope } from './state/index.ts';
import { devLog } from './util/log.ts';

/** Start-up: each step finishes before the next begins. */
export async function main(): Promise<void> {
  // 1. The toolkit, so that platform services work before the first screen exists.
  setupIonicReact({ mode: 'md' });
  // 2. The box store, in the app's private documents directory (IndexedDB in browsers). Web
  //    Locks keep a second tab from opening the same boxes until it takes them over.
  await boxStore.init(
    '',
    createCapacitorFileSystem(Filesystem, Directory.Data, appBoxLocks ?? undefined),
  );
  // 3. The record adapters of the cached service events.
  registerAdapters(boxStore);
  // On devices the back button pops the navigation stack (the plugin is loaded only there).
  if (Capacitor.isNativePlatform()) {
    void import('@capacitor/app').then(({ App }) => startHardwareBack(App));
  }
  // 4. The root scope, whose only child is the root; every provider lives in it from here on.
  const element = document.getElementById('root');
  if (!element) throw new Error('index.html has no #root element');
  createRoot(element).render(
    <StrictMode>
      <ProviderScope>
        <MyApp />
      </ProviderScope>
    </StrictMode>,
  );
}

void main();

// Browsers (not the native shells, which bundle their files) keep the client for offline starts.
if (import.meta.env.PROD && 'serviceWorker' in navigator && !Capacitor.isNativePlatform()) {
  window.addEventListener('load', registerServiceWorker);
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
  const workbox = new Workbox('/sw.js');
  workbox.addEventListener('waiting', (event) => {
    if (event.wasWaitingBeforeRegister) workbox.messageSkipWaiting();
  });
  workbox.register().catch((error: unknown) => devLog(`service worker not registered: ${error}`));
  // The hand-written worker of earlier builds kept its copies here; the new one never reads them.
  void caches.delete('tolvani-shell-v1').catch(() => undefined);
}
