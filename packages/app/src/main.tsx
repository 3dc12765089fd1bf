import { Capacitor } from '@capacitor/core';
import { loadSignedInCode } from './boxes/app-boxes.ts';
// The plugins load their browser implementations with a dynamic import on first use, which
// would cost a round trip in the middle of start-up. Imported here, the module arrives with
// the entry and the plugin's own import resolves at once. (The box files do without the
// Filesystem plugin in browsers.)
import '@capacitor/preferences/dist/esm/web.js';
import './ionic-styles.ts';
import { preloadHome } from './shell/home-screen.ts';
import { MyApp } from './shell/my-app.tsx';
import { afterFirstScreen, firstScreenRendered } from './start-up/after-first-screen.ts';
import { appFirstReads } from './start-up/app-first-reads.ts';
import { likelySignedIn } from './start-up/first-paint-hint.ts';
import { startUp } from './start-up/index.ts';
import { ProviderContainer } from './state/index.ts';
import { setupToolkit } from './toolkit/toolkit.tsx';

const firstReads = appFirstReads(preloadHome, likelySignedIn);

/** Start-up: the platform, then the first reads and the root (the box store: src/boxes/). */
export async function main(): Promise<void> {
  // The signed-in start's code (asked for beside the entry by the page), set going before the
  // toolkit's set-up, so that it has run by the session's first read.
  if (likelySignedIn()) void loadSignedInCode();
  // The toolkit, so that platform services work before the first screen exists.
  setupToolkit({ mode: 'md' });
  // On devices the back button pops the navigation stack (the plugin is loaded only there).
  if (Capacitor.isNativePlatform()) {
    void Promise.all([import('@capacitor/app'), import('./shell/hardware-back.ts')]).then(
      ([{ App }, { startHardwareBack }]) => startHardwareBack(App),
    );
  }
  const element = document.getElementById('root');
  if (!element) throw new Error('index.html has no #root element');
  // The root scope's container, whose only child is the root; every provider lives in it.
  try {
    await startUp(element, new ProviderContainer(), firstReads, <MyApp />);
  } finally {
    firstScreenRendered();
  }
}

void main();

// Browsers (not the native shells, which bundle their files) keep the client for offline starts.
if (import.meta.env.PROD && 'serviceWorker' in navigator && !Capacitor.isNativePlatform()) {
  // Once the page has loaded and the first screen is up: its code and helper library are no
  // part of it.
  const register = () =>
    afterFirstScreen(() => {
      void import('./shell/service-worker.ts').then((worker) => worker.registerServiceWorker());
    });
  // index.html starts the client after its first paint, by which time the page may have loaded.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register);
}
