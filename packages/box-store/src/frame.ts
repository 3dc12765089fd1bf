/**
 * Frame layout. A data file is a plain concatenation of frames, no header, all numbers
 * little-endian:
 *
 *   u32   length    whole frame in bytes, this field and the checksum included (>= 8)
 *   key             0x00 + u32 integer key, or 0x01 + u8 n + n bytes of UTF-8
 *   value           a typed value; absent in a deletion frame (a stored null is type 0)
 *   u32   checksum  CRC-32 of every byte of the frame before it, length field included
 *
 * A frame whose length or checksum does not hold is damaged: replay stops there and the file
 * is cut at its start, so a torn write loses that write's frames and nothing before them.
 * A frame with a good checksum that cannot be decoded is not damage: opening fails instead.
 */
import type { AdapterRegistry } from './adapter.ts';
import { BoxReader } from './binary-reader.ts';
import { BoxWriter } from './binary-writer.ts';
import { crc32, crc32With, crcWords } from './crc32.ts';
import type { BoxKey } from './keys.ts';

export interface FrameInput {
  readonly key: BoxKey;
  /** Absent for a deletion frame. */
  readonly value?: unknown;
  readonly deleted?: boolean;
}

export interface EncodedFrames {
  readonly bytes: Uint8Array;
  /** Offset of each frame within `bytes`, and its length. */
  readonly offsets: readonly number[];
  readonly lengths: readonly number[];
}

/** Encodes frames back to back into one buffer. Throws before returning for any bad key or value. */
export function encodeFrames(
  frames: readonly FrameInput[],
  registry: AdapterRegistry,
): EncodedFrames {
  const w = new BoxWriter(registry, 64 * Math.max(1, frames.length));
  const offsets: number[] = [];
  const lengths: number[] = [];
  for (const f of frames) {
    const start = w.length;
    w.writeUint32(0);
    w.writeKey(f.key);
    if (f.deleted !== true) w.writeValue(f.value);
    const len = w.length - start + 4;
    w.setUint32At(start, len);
    w.writeUint32(crc32(w.bytesView(), start, w.length));
    offsets.push(start);
    lengths.push(len);
  }
  return { bytes: w.toBytes(), offsets, lengths };
}

export function encodeFrame(frame: FrameInput, registry: AdapterRegistry): Uint8Array {
  return encodeFrames([frame], registry).bytes;
}

export interface DecodedFrame {
  readonly key: BoxKey;
  readonly deleted: boolean;
  readonly value: unknown;
  /** The value's type id (records: record type id + 32); -1 for a deletion frame. */
  readonly typeId: number;
}

/**
 * Result of checking the frame at `offset`: its length, or null when it is damaged. `words`
 * is `crcWords(bytes)`, for callers that check many frames of one buffer.
 */
export function checkFrame(
  bytes: Uint8Array,
  offset: number,
  words: Uint32Array | null = crcWords(bytes),
): number | null {
  const remaining = bytes.length - offset;
  if (remaining < 4) return null;
  const len =
    ((bytes[offset] as number) |
      ((bytes[offset + 1] as number) << 8) |
      ((bytes[offset + 2] as number) << 16) |
      ((bytes[offset + 3] as number) << 24)) >>>
    0;
  if (len < 8 || len > remaining) return null;
  const end = offset + len - 4;
  const stored =
    ((bytes[end] as number) |
      ((bytes[end + 1] as number) << 8) |
      ((bytes[end + 2] as number) << 16) |
      ((bytes[end + 3] as number) << 24)) >>>
    0;
  return crc32With(bytes, words, offset, end) === stored ? len : null;
}

/** Decodes a frame that `checkFrame` accepted. Bytes the value leaves unused are skipped. */
export function decodeFrame(
  bytes: Uint8Array,
  offset: number,
  length: number,
  registry: AdapterRegistry,
): DecodedFrame {
  const r = new BoxReader(bytes, offset + 4, offset + length - 4, registry);
  const key = r.readKey();
  if (r.remaining === 0) return { key, deleted: true, value: undefined, typeId: -1 };
  const typeId = r.readTypeId();
  return { key, deleted: false, value: r.readValueOfType(typeId), typeId };
}
