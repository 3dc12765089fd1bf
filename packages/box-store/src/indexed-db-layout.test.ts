/*
 * Checks the probe that tells, without opening a box, whether IndexedDB may hold one. Each case
 * first puts a database into some state, mostly through the real store or its file port, then asks
 * about `auth_box` and compares the answer. The last test also checks that asking changes nothing,
 * so that the store can still set up its database afterwards.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { LockManagerApi } from './box-locks.ts';
import { BoxStore } from './box-store.ts';
import { COMPACTION_FILE_ENDING, LOCK_FILE_ENDING } from './file-names.ts';
import { createIndexedDbFileSystem } from './indexed-db-file-system.ts';
import { indexedDbBoxMayExist } from './indexed-db-layout.ts';

const directory = 'DATA';
/**
 * Grants every request at once and excludes nobody, which is enough with one window.
 */
const locks: LockManagerApi = { request: async (_n, _o, callback) => callback({}) };

function files(indexedDB: IDBFactory) {
  return createIndexedDbFileSystem({ directory, indexedDB, locks });
}

function storeOn(indexedDB: IDBFactory): BoxStore {
  const store = new BoxStore();
  store.init('', files(indexedDB));
  return store;
}

describe('indexedDbBoxMayExist', () => {
  it.each([
    ['no database at all', async () => {}, false],
    [
      'the box written by the store',
      async (db: IDBFactory) => {
        const store = storeOn(db);
        await (await store.openBox('auth_box')).put('email', 'a@b.c');
        await store.close();
      },
      true,
    ],
    [
      'an empty box the store opened',
      async (db: IDBFactory) => {
        // No put follows, so a true answer cannot depend on the box having entries.
        const store = storeOn(db);
        await store.openBox('auth_box');
        await store.close();
      },
      true,
    ],
    [
      'only other boxes',
      async (db: IDBFactory) => {
        const store = storeOn(db);
        await (await store.openBox('service_events')).put(1, 'x');
        await store.close();
      },
      false,
    ],
    [
      'only a compaction file left by an interrupted compaction',
      async (db: IDBFactory) => {
        // Written through the port directly, so the compaction file is there without a box file
        // beside it.
        await files(db).writeFile(`auth_box${COMPACTION_FILE_ENDING}`, new Uint8Array([1]));
      },
      true,
    ],
    [
      'only a lock file',
      async (db: IDBFactory) => {
        await files(db).writeFile(`auth_box${LOCK_FILE_ENDING}`, new Uint8Array([1]));
      },
      false,
    ],
    [
      'a database of another shape',
      async (db: IDBFactory) => {
        await new Promise<void>((resolve, reject) => {
          // Version 1 is also what the port opens, so no upgrade would run here to add the object
          // store it needs.
          const request = db.open('Disc', 1);
          request.onupgradeneeded = () => request.result.createObjectStore('Other');
          request.onsuccess = () => {
            request.result.close();
            resolve();
          };
          request.onerror = () => reject(request.error);
        });
      },
      true,
    ],
  ])('%s', async (_, arrange, expected) => {
    // A factory of its own keeps each row's databases apart from the others'.
    const indexedDB = new IDBFactory();
    await arrange(indexedDB);
    expect(await indexedDbBoxMayExist('auth_box', { directory, indexedDB })).toBe(expected);
  });

  it('leaves no database behind where there was none, and the store then makes its own', async () => {
    const indexedDB = new IDBFactory();
    expect(await indexedDbBoxMayExist('auth_box', { directory, indexedDB })).toBe(false);
    // Opening a missing database creates it. An empty one left at version 1 would keep the port's
    // `onupgradeneeded` from running, and its transactions would find no object store.
    expect(await indexedDB.databases()).toEqual([]);
    const store = storeOn(indexedDB);
    await (await store.openBox('auth_box')).put('email', 'a@b.c');
    await store.close();
    // A new port starts with nothing in memory, so the value must come from the database.
    const reopened = storeOn(indexedDB);
    expect((await reopened.openBox('auth_box')).get('email')).toBe('a@b.c');
    expect(await indexedDbBoxMayExist('auth_box', { directory, indexedDB })).toBe(true);
  });
});
