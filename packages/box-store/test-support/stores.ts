/*
 * Gives tests box stores and temporary directories, noting each in a module array that the hook
 * registered here on import empties after every test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { type BoxFileSystem, type BoxOptions, BoxStore } from '../src/index.ts';
import { createNodeFileSystem } from '../src/node/index.ts';
import { testEventAdapter } from './test-record.ts';

const stores: BoxStore[] = [];
const dirs: string[] = [];

afterEach(async () => {
  // Stores close before their directories are removed, and allSettled lets a failed close pass so
  // that the removal still runs. splice(0) empties the list as it hands it over.
  await Promise.allSettled(stores.splice(0).map((s) => s.close()));
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

/** A fresh temporary directory, removed after the test. */
export async function tempDir(): Promise<string> {
  const d = await mkdtemp(join(tmpdir(), 'tolvani-box-'));
  dirs.push(d);
  return d;
}

/** A store with the test record registered, closed after the test. */
export function newStore(
  directory: string,
  fs: BoxFileSystem = createNodeFileSystem(),
  options: BoxOptions = {},
): BoxStore {
  const s = new BoxStore();
  s.init(directory, fs, options);
  s.registerAdapter(testEventAdapter);
  stores.push(s);
  return s;
}
