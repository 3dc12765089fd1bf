import type { AdapterRegistry } from './adapter.ts';
import { BoxReader } from './binary-reader.ts';
import { crcWords } from './crc32.ts';
import { checkFrame } from './frame.ts';
import type { BoxKey } from './keys.ts';

export interface ReplayResult {
  /** Live values by key. */
  readonly values: Map<BoxKey, unknown>;
  /** Offset of each live entry's frame (its length is the frame's own length field). */
  readonly offsets: Map<BoxKey, number>;
  /** Stored type id of each live entry (records: record type id + 32), when asked for. */
  readonly typeIds: Map<BoxKey, number>;
  /** Replaced or removed entries. */
  readonly dead: number;
  /** Intact frames before the first damaged one. */
  readonly frameCount: number;
  /** Length of the intact prefix: where the file is cut when it is longer. */
  readonly validLength: number;
}

/**
 * Replays frames from offset 0 until the end or the first damaged frame. Decode errors of
 * intact frames propagate: such a file must not be repaired by cutting it.
 */
export function replay(
  bytes: Uint8Array,
  registry: AdapterRegistry,
  options: { typeIds?: boolean } = {},
): ReplayResult {
  const values = new Map<BoxKey, unknown>();
  const offsets = new Map<BoxKey, number>();
  const typeIds = new Map<BoxKey, number>();
  const withTypes = options.typeIds === true;
  const r = new BoxReader(bytes, 0, 0, registry);
  let dead = 0;
  let frameCount = 0;
  let offset = 0;
  const words = crcWords(bytes);
  while (offset < bytes.length) {
    const len = checkFrame(bytes, offset, words);
    if (len === null) break;
    r.reset(offset + 4, offset + len - 4);
    const key = r.readKey();
    if (r.pos === r.end) {
      if (offsets.delete(key)) dead++;
      values.delete(key);
      if (withTypes) typeIds.delete(key);
    } else {
      const typeId = r.readTypeId();
      const value = r.readValueOfType(typeId);
      // The two maps hold the same keys: a size that does not grow means a replaced entry.
      const live = offsets.size;
      offsets.set(key, offset);
      if (offsets.size === live) dead++;
      values.set(key, value);
      if (withTypes) typeIds.set(key, typeId);
    }
    frameCount++;
    offset += len;
  }
  return { values, offsets, typeIds, dead, frameCount, validLength: offset };
}
