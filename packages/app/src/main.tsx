import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
// The plugins load their browser implementations with a dynamic import on first use, which
// would cost a round trip each in the middle of start-up. Imported here, those modules arrive
// with the entry and the plugins' own imports resolve at once.
import '@capacitor/filesystem/dist/esm/web.js';
import '@capacitor/preferences/dist/esm/web.js';
import { boxStore, createCapacitorFileSystem } from '@tolvani/box-store';
import './ionic-styles.ts';
import { registerAdapters } from './registrar.ts';
import { appBoxLocks } from './shell/box-ownership.ts';
import { startHardwareBack } from './shell/hardware-back.ts';
import { preloadHome } from './shell/home-screen.ts';
import { MyApp } from './shell/my-app.tsx';
import { registerServiceWorker } from './shell/service-worker.ts';
import { appFirstReads } from './start-up/app-first-reads.ts';
import { startUp } from './start-up/index.ts';
import { ProviderContainer } from './state/index.ts';
import { setupToolkit } from './toolkit/toolkit.tsx';

const firstReads = appFirstReads(preloadHome);

/** Start-up: the platform, the box store, then the first reads and the root. */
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
  await startUp(element, new ProviderContainer(), firstReads, <MyApp />);
}

void main();

// Browsers (not the native shells, which bundle their files) keep the client for offline starts.
if (import.meta.env.PROD && 'serviceWorker' in navigator && !Capacitor.isNativePlatform()) {
  // index.html starts the client after its first paint, by which time the page may have loaded.
  if (document.readyState === 'complete') registerServiceWorker();
  else window.addEventListener('load', registerServiceWorker);
}
