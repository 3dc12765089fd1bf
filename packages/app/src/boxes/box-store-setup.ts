import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import {
  type BoxStore,
  boxStore,
  createCapacitorFileSystem,
  createIndexedDbFileSystem,
} from '@tolvani/box-store';
import { registerAdapters } from '../registrar.ts';
import { appBoxLocks } from '../shell/box-ownership.ts';

/**
 * The box store, in the app's private documents directory, with the record adapters of the
 * cached service events. In browsers the files are IndexedDB entries as the Filesystem plugin
 * keeps them, written without the plugin: one transaction per change at most, and one for a
 * whole list of awaited puts. Web Locks keep a second tab from opening the same boxes until it
 * takes them over. Loaded once, by `appBoxes`.
 */
export function setUpBoxStore(): BoxStore {
  const locks = appBoxLocks ?? undefined;
  boxStore.init(
    '',
    Capacitor.isNativePlatform()
      ? createCapacitorFileSystem(Filesystem, Directory.Data, locks)
      : createIndexedDbFileSystem({ directory: Directory.Data, ...(locks ? { locks } : {}) }),
  );
  registerAdapters(boxStore);
  return boxStore;
}

// What else a signed-in start needs at its first read, so that one import brings all of it and
// every first call waiting for it goes on in the same task, its box openings sharing IndexedDB
// transactions as they do with the code in the start.
export { platformSessionCipher } from '../auth/platform-session-cipher.ts';
export { ServiceEventRepository } from '../service-events/service-event-repository.ts';
