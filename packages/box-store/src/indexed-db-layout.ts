/// <reference lib="dom" />
import { COMPACTION_FILE_ENDING, DATA_FILE_ENDING } from './file-names.ts';

/** The database `@capacitor/filesystem`'s browser build keeps its files in, and its store. */
export const DEFAULT_DATABASE = 'Disc';
export const STORE = 'FileStorage';

export interface IndexedDbBoxProbeOptions {
  /** The plugin's directory name (`Directory.Data` is "DATA"). */
  readonly directory: string;
  readonly databaseName?: string;
  readonly indexedDB?: IDBFactory;
}

/**
 * Whether box `name` (lower-cased) may have content in the IndexedDB layout of
 * `createIndexedDbFileSystem`: false only when neither its data file nor its compaction file
 * exists, which opening the box would take for an empty box. Reads without opening the box, so
 * takes no lock and creates nothing: where the database does not exist yet it stays so. Any doubt
 * (an error, a database of another shape) answers true, leaving the reason to the box's opening.
 */
export function indexedDbBoxMayExist(
  name: string,
  options: IndexedDbBoxProbeOptions,
): Promise<boolean> {
  const factory = options.indexedDB ?? globalThis.indexedDB;
  if (factory === undefined) return Promise.resolve(true);
  const base = `/${options.directory}/${name}`;
  return new Promise<boolean>((resolve) => {
    let request: IDBOpenDBRequest;
    let created = false;
    try {
      request = factory.open(options.databaseName ?? DEFAULT_DATABASE);
    } catch {
      resolve(true);
      return;
    }
    // No database yet, so no file: the creation is called off, to be left to the box store.
    request.onupgradeneeded = () => {
      created = true;
      request.transaction?.abort();
    };
    request.onerror = (event) => {
      event.preventDefault();
      resolve(!created);
    };
    request.onsuccess = () => {
      const db = request.result;
      const answer = (found: boolean) => {
        db.close();
        resolve(found);
      };
      if (!db.objectStoreNames.contains(STORE)) {
        answer(true);
        return;
      }
      try {
        const store = db.transaction(STORE, 'readonly').objectStore(STORE);
        const files = [base + DATA_FILE_ENDING, base + COMPACTION_FILE_ENDING];
        const counts = files.map((path) => store.count(path));
        let pending = counts.length;
        let found = false;
        for (const count of counts) {
          count.onsuccess = () => {
            found ||= count.result > 0;
            if (--pending === 0) answer(found);
          };
          count.onerror = (event) => {
            event.preventDefault();
            answer(true);
          };
        }
      } catch {
        answer(true);
      }
    };
  });
}
