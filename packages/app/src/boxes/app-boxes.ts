import { Capacitor } from '@capacitor/core';
import { Directory } from '@capacitor/filesystem';
import type { Box, BoxStore } from '@tolvani/box-store';
import { indexedDbBoxMayExist } from '@tolvani/box-store/start';
import { appBoxLocks } from '../shell/box-ownership.ts';
import { onDemand } from '../toolkit/on-demand.ts';
import { lazyService } from '../util/lazy-service.ts';

/** What the repositories need of the box store: their boxes, opened on first use. */
export interface BoxOpener {
  openBox(name: string): Promise<Box>;
}

/**
 * The app's boxes, for the repositories. The box store's code is a chunk of its own
 * (`box-store-setup.ts`), fetched and set up at the first opening of a box, so that a start that
 * shows the login form does not fetch it; a start whose first paint expects someone signed in
 * asks for it beside the entry (build/first-paint.ts).
 */
export const appBoxes: BoxOpener = lazyService<BoxStore, 'openBox'>(
  () => loadSignedInCode().then((setup) => setup.setUpBoxStore()),
  ['openBox'],
);

const signedInCode = onDemand(() => import('./box-store-setup.ts'));

/**
 * Fetches the box store's code, and with it the rest of what a signed-in start runs at its first
 * read (the session's cipher, the programme's cache; one chunk: vite.config.ts), without setting
 * the store up. One promise for every caller, so that all of them go on in one task.
 */
export function loadSignedInCode(): Promise<typeof import('./box-store-setup.ts')> {
  return signedInCode.load();
}

/**
 * Whether box `name` may hold anything, for a first read that would rather not open it: true
 * on devices (the box store's code is in the app) and when `likely` says so, when the box is
 * then opened at once; in browsers otherwise a look at IndexedDB, false when none of the box's
 * files exists. Either way this window holds the box files from here on, as if it had opened
 * the box: it rejects with the box store's `BoxLockedError` when another window holds them.
 */
export async function appBoxMayHoldData(name: string, likely: () => boolean): Promise<boolean> {
  if (Capacitor.isNativePlatform() || likely()) return true;
  const [mayHold] = await Promise.all([
    indexedDbBoxMayExist(name, { directory: Directory.Data }),
    appBoxLocks?.claim(),
  ]);
  return mayHold;
}
