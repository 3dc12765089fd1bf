/**
 * What the box store asks of a browser's IndexedDB through the Capacitor Filesystem plugin's
 * browser build: the transactions (and Web Lock requests) of opening a box that exists, opening
 * a new one, one put, and the client's list of 100 events written as 100 awaited puts. The plugin
 * runs as it does in a browser, over an in-memory IndexedDB; every request of the plugin is a
 * transaction of its own, so the counts are the browser's.
 *
 * Run: npm run bench:browser -w packages/box-store
 */
import 'fake-indexeddb/auto';
import { Directory } from '@capacitor/filesystem';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import { IDBDatabase } from 'fake-indexeddb';
import {
  BoxDateTime,
  BoxStore,
  type BoxStore as BoxStoreType,
  type CapacitorFilesystemApi,
  createCapacitorFileSystem,
  type LockManagerApi,
} from '../src/index.ts';
import { BenchEvent, benchEventAdapter } from './bench-event.ts';

// The plugin's browser build looks for IndexedDB on `window`.
(globalThis as { window?: unknown }).window ??= globalThis;

const counts = { transactions: 0, locks: 0 };
const transaction = IDBDatabase.prototype.transaction;
IDBDatabase.prototype.transaction = function (
  this: InstanceType<typeof IDBDatabase>,
  ...args: Parameters<typeof transaction>
) {
  counts.transactions++;
  return transaction.apply(this, args);
} as typeof transaction;

/** Web Locks as one window sees them when no other window holds the box files. */
const locks: LockManagerApi = {
  async request(_name, _options, callback) {
    counts.locks++;
    return callback({});
  },
};

const plugin = new FilesystemWeb() as unknown as CapacitorFilesystemApi;
const newStore = (): BoxStoreType => {
  const s = new BoxStore();
  s.init('', createCapacitorFileSystem(plugin, Directory.Data, locks));
  s.registerAdapter(benchEventAdapter);
  return s;
};

async function counted(fn: () => Promise<unknown>): Promise<string> {
  counts.transactions = 0;
  counts.locks = 0;
  await fn();
  return `${String(counts.transactions).padStart(6)} transactions, ${counts.locks} Web Lock requests`;
}

const events = Array.from(
  { length: 100 },
  (_, i) =>
    new BenchEvent(i, new BoxDateTime(Date.UTC(2025, 0, 5, 9) + i * 604_800_000, true), [
      `Song ${i}`,
      'Reading: Psalm 23',
    ]),
);

let store = newStore();
const lines: string[] = [];
lines.push(`open a new box              ${await counted(() => store.openBox('auth_box'))}`);
const auth = store.box('auth_box');
lines.push(`one put                     ${await counted(() => auth.put('access_token', 'abc'))}`);
await auth.putAll([
  ['refresh_token', 'r'],
  ['role', 'admin'],
  ['email', 'a@example.org'],
]);
const list = await store.openBox('service_events');
lines.push(
  `list of 100 awaited puts    ${await counted(async () => {
    await list.clear();
    for (const e of events) await list.put(e.id, e);
  })}`,
);
await store.close();
store = newStore();
lines.push(`open a box that exists      ${await counted(() => store.openBox('auth_box'))}`);
await store.close();
console.log(lines.join('\n'));
