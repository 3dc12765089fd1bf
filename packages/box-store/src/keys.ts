import { utf8Length } from './utf8.ts';

export type BoxKey = number | string;

export const MAX_INT_KEY = 0xffffffff;
export const MAX_STRING_KEY_BYTES = 255;

/** Refuses keys that the frame format cannot hold, before anything is written. */
export function checkKey(key: unknown): asserts key is BoxKey {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new RangeError(
        `Integer keys must be whole numbers from 0 to ${MAX_INT_KEY}, got ${key}`,
      );
    }
    return;
  }
  if (typeof key === 'string') {
    const n = utf8Length(key);
    if (n > MAX_STRING_KEY_BYTES) {
      throw new RangeError(
        `String keys must be at most ${MAX_STRING_KEY_BYTES} bytes of UTF-8, got ${n} bytes`,
      );
    }
    return;
  }
  throw new TypeError(`Keys must be integers or strings, got ${typeof key}`);
}

/** Integer keys in ascending numeric order first, then string keys by UTF-16 code units. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a - b;
    return -1;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
