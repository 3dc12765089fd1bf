import type { AdapterRegistry, BoxAdapter } from './adapter.ts';
import {
  BoxDecodeError,
  NOT_ENOUGH_BYTES,
  UNKNOWN_TYPE_ID,
  UNSUPPORTED_KEY_TYPE,
} from './errors.ts';
import type { BoxKey } from './keys.ts';
import { decodeUtf8 } from './utf8.ts';
import { BoxDateTime, BoxDuration, BoxReferenceList, TypeId } from './values.ts';

/** How deep values may nest: lists, sets and maps one level per element, records one each. */
export const MAX_DEPTH = 512;
const NESTED_TOO_DEEPLY = 'Values are nested too deeply.';
const NOT_A_WHOLE_NUMBER = 'An integer is NaN or infinite.';
/** The range of a date in milliseconds since the epoch either way. */
const MAX_DATE_MS = 8_640_000_000_000_000;

/**
 * ASCII texts are cut out of a rendering of the buffer with every byte's high bit cleared,
 * made once per chunk of this many bytes: one decoder call per chunk instead of one per
 * string, and a text cut from it shares the chunk's characters instead of copying them. Only
 * ranges that were found to be ASCII are ever cut, so the cleared bits never show. A chunk's
 * rendering lives as long as a text cut from it does, so chunks stay small.
 */
const CHUNK_BITS = 16;
const CHUNK = 1 << CHUNK_BITS;
const asciiDecoder = new TextDecoder('utf-8', { ignoreBOM: true });
const scratch = new Uint8Array(CHUNK);
const scratchWords = new Uint32Array(scratch.buffer);

function asciiRendering(bytes: Uint8Array, start: number, end: number): string {
  const out = scratch;
  const n = end - start;
  let i = 0;
  if (((bytes.byteOffset + start) & 3) === 0) {
    // Four bytes at a time; byte order does not matter to a per-byte mask.
    const words = new Uint32Array(bytes.buffer, bytes.byteOffset + start, n >>> 2);
    const w = scratchWords;
    for (let k = 0; k < words.length; k++) w[k] = (words[k] as number) & 0x7f7f7f7f;
    i = words.length << 2;
  }
  for (; i < n; i++) out[i] = (bytes[start + i] as number) & 0x7f;
  return asciiDecoder.decode(out.subarray(0, n));
}
const BIG_INT_TEXT = /^[+-]?[0-9]+$/;

/** Integers are stored as float64 and read back by truncation towards zero. */
function toInt(v: number): number {
  const t = Math.trunc(v);
  return t === 0 ? 0 : t;
}

/**
 * Little-endian reader over one frame's bytes `[start, end)`. Every read checks the frame's
 * end, so a value can never run into the next frame.
 */
export class BoxReader {
  pos: number;
  end: number;
  private readonly view: DataView;
  private depth = 0;
  private readonly chunks: (string | undefined)[] = [];

  constructor(
    readonly bytes: Uint8Array,
    start: number,
    end: number,
    private readonly registry: AdapterRegistry,
  ) {
    this.pos = start;
    this.end = end;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** Points the reader at another frame of the same buffer. */
  reset(start: number, end: number): void {
    this.pos = start;
    this.end = end;
    this.depth = 0;
  }

  get remaining(): number {
    return this.end - this.pos;
  }

  private need(n: number): void {
    if (this.end - this.pos < n) throw new BoxDecodeError(NOT_ENOUGH_BYTES);
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.pos++] as number;
  }

  readUint16(): number {
    this.need(2);
    const v = this.view.getUint16(this.pos, true);
    this.pos += 2;
    return v;
  }

  readUint32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  readFloat64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  /** An integer (type 1 and the like): a float64 read by truncation; NaN and ±∞ name none. */
  readInt(): number {
    const v = this.readFloat64();
    if (!Number.isFinite(v)) throw new BoxDecodeError(NOT_A_WHOLE_NUMBER);
    return toInt(v);
  }

  readBytes(n: number): Uint8Array {
    this.need(n);
    const out = this.bytes.slice(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }

  readUtf8(n: number): string {
    this.need(n);
    const start = this.pos;
    const end = start + n;
    this.pos = end;
    const b = this.bytes;
    let any = 0;
    for (let i = start; i < end; i++) any |= b[i] as number;
    return any < 0x80 ? this.asciiText(start, end) : decodeUtf8(b, start, end);
  }

  private asciiText(start: number, end: number): string {
    const n = end - start;
    if (n < 2) return n === 0 ? '' : String.fromCharCode(this.bytes[start] as number);
    const c = start >>> CHUNK_BITS;
    if ((end - 1) >>> CHUNK_BITS !== c) return asciiDecoder.decode(this.bytes.subarray(start, end));
    const base = c << CHUNK_BITS;
    let text = this.chunks[c];
    if (text === undefined) {
      text = asciiRendering(this.bytes, base, Math.min(this.bytes.length, base + CHUNK));
      this.chunks[c] = text;
    }
    return text.substring(start - base, end - base);
  }

  /** A string list's payload (type 9): u32 count, then each string with its u32 byte count. */
  readStringList(): string[] {
    const n = this.readUint32();
    this.need(n * 4);
    const out = new Array<string>(n);
    for (let i = 0; i < n; i++) out[i] = this.readUtf8(this.readUint32());
    return out;
  }

  readString(): string {
    return this.readUtf8(this.readUint32());
  }

  readKey(): BoxKey {
    const kind = this.readByte();
    if (kind === 0) return this.readUint32();
    if (kind === 1) return this.readUtf8(this.readByte());
    throw new BoxDecodeError(UNSUPPORTED_KEY_TYPE);
  }

  /**
   * Reads a type id as the tools report it: the built-in id (0 to 20), or for records the
   * record type id plus 32, whether it was stored in one byte or through the escape.
   * Returns -1 - storedId for an escaped id that names nothing.
   */
  readTypeId(): number {
    const b = this.readByte();
    if (b !== TypeId.escape) return b;
    const v = this.readUint16();
    if (v <= 20 || (v >= 32 && v <= 255)) return v;
    if (v >= 320) return v - 64;
    return -1 - v;
  }

  /**
   * Milliseconds of a date-time: a whole number within the range of a date (±8.64e15 ms, as
   * `Date` and the client's date-time have it), so that every date-time read can be shown.
   */
  readMilliseconds(): number {
    const ms = toInt(this.readFloat64());
    if (!(Math.abs(ms) <= MAX_DATE_MS)) throw new BoxDecodeError('Date-time out of range.');
    return ms;
  }

  /**
   * A record's payload, read by its adapter. Records count towards the nesting bound however
   * the adapter reads its fields (an adapter may skip an unknown field with
   * `readValueOfType`, which a nested record then reaches), and whatever the adapter throws
   * for malformed fields becomes a decode error with the adapter's text and the original
   * error as its cause.
   */
  private readRecord(adapter: BoxAdapter): unknown {
    if (++this.depth > MAX_DEPTH) throw new BoxDecodeError(NESTED_TOO_DEEPLY);
    try {
      return adapter.read(this);
    } catch (e) {
      if (e instanceof BoxDecodeError) throw e;
      throw new BoxDecodeError(e instanceof Error ? e.message : String(e), { cause: e });
    } finally {
      this.depth--;
    }
  }

  readValue(): unknown {
    // Nesting is bounded so that a crafted frame cannot exhaust the stack.
    // (A throw abandons the whole frame, so the count needs no unwinding.)
    if (++this.depth > MAX_DEPTH) throw new BoxDecodeError(NESTED_TOO_DEEPLY);
    const v = this.readValueOfType(this.readTypeId());
    this.depth--;
    return v;
  }

  /** Reads the payload of a value whose type id (as `readTypeId` gives it) is already read. */
  readValueOfType(typeId: number): unknown {
    switch (typeId) {
      case TypeId.null:
        return null;
      case TypeId.int:
        return this.readInt();
      case TypeId.real:
        return this.readFloat64();
      case TypeId.bool:
        return this.readByte() !== 0;
      case TypeId.string:
        return this.readString();
      case TypeId.byteList:
        return this.readBytes(this.readUint32());
      case TypeId.intList:
      case TypeId.realList: {
        const n = this.readUint32();
        this.need(n * 8);
        const out = new Array<number>(n);
        const int = typeId === TypeId.intList;
        for (let i = 0; i < n; i++) out[i] = int ? this.readInt() : this.readFloat64();
        return out;
      }
      case TypeId.boolList: {
        const n = this.readUint32();
        this.need(n);
        const out = new Array<boolean>(n);
        for (let i = 0; i < n; i++) out[i] = this.readByte() !== 0;
        return out;
      }
      case TypeId.stringList:
        return this.readStringList();
      case TypeId.list: {
        const n = this.readUint32();
        this.need(n);
        const out = new Array<unknown>(n);
        for (let i = 0; i < n; i++) out[i] = this.readValue();
        return out;
      }
      case TypeId.map: {
        const n = this.readUint32();
        this.need(n * 2);
        const out = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          const k = this.readValue();
          out.set(k, this.readValue());
        }
        return out;
      }
      case TypeId.referenceList: {
        const n = this.readUint32();
        const name = this.readUtf8(this.readByte());
        this.need(n * 2);
        const keys: BoxKey[] = [];
        for (let i = 0; i < n; i++) keys.push(this.readKey());
        return new BoxReferenceList(name, keys);
      }
      case TypeId.intSet:
      case TypeId.realSet:
      case TypeId.stringSet:
      case TypeId.set:
        return new Set(
          this.readValueOfType(
            typeId === TypeId.intSet
              ? TypeId.intList
              : typeId === TypeId.realSet
                ? TypeId.realList
                : typeId === TypeId.stringSet
                  ? TypeId.stringList
                  : TypeId.list,
          ) as unknown[],
        );
      case TypeId.dateTimeWithoutZone:
        return new BoxDateTime(this.readMilliseconds(), false);
      case TypeId.bigInt: {
        const text = this.readUtf8(this.readByte());
        if (!BIG_INT_TEXT.test(text)) throw new BoxDecodeError('Malformed big integer text.');
        return BigInt(text);
      }
      case TypeId.dateTime: {
        const ms = this.readMilliseconds();
        return new BoxDateTime(ms, this.readByte() !== 0);
      }
      case TypeId.duration:
        return new BoxDuration(this.readInt());
      default: {
        if (typeId >= 32) {
          const adapter = this.registry.get(typeId - 32);
          if (adapter !== undefined) return this.readRecord(adapter);
        }
        const stored = typeId < -1 ? -1 - typeId : typeId;
        throw new BoxDecodeError(`${UNKNOWN_TYPE_ID}${stored}`);
      }
    }
  }
}
