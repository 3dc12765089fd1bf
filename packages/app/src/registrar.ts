import type { BoxStore } from '@tolvani/box-store';
import { ServiceEventAdapter } from './models/service-event-adapter.ts';

/** Registers the app's record adapters; call once the store has its directory. */
export function registerAdapters(store: Pick<BoxStore, 'registerAdapter'>): void {
  store.registerAdapter(new ServiceEventAdapter());
}
