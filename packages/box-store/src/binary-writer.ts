/*
 * Turns keys and values into the byte layout that BoxReader reads back, appending to one buffer
 * that grows as needed. A value enters through writeValue, which takes the type from a TypedValue
 * or has chooseTypeId work it out, and goes on to writeTyped, which writes the type byte and
 * payload. Lists, sets, maps and record adapters call back into the same writer for their parts,
 * so length and depth are shared through the whole recursion. A value that does not suit its type
 * id throws instead of being converted.
 */
import type { AdapterRegistry } from './adapter.ts';
import { MAX_SHORT_RECORD_TYPE_ID } from './adapter.ts';
import { MAX_DEPTH } from './binary-reader.ts';
import { type BoxKey, checkKey } from './keys.ts';
import { encodeUtf8Into, utf8Length } from './utf8.ts';
import { BoxDateTime, BoxDuration, BoxReferenceList, TypedValue, TypeId } from './values.ts';

/** Little-endian writer of keys and typed values into a growing buffer. */
export class BoxWriter {
  private buf: Uint8Array;
  /**
   * Looks at the same memory as buf, so the two are replaced together whenever the buffer grows.
   */
  private view: DataView;
  length = 0;
  /**
   * Levels currently open, counted by both writeValue and writeRecord; each gives its level back
   * even when a nested write throws.
   */
  private depth = 0;

  constructor(
    private readonly registry: AdapterRegistry,
    capacity = 256,
  ) {
    this.buf = new Uint8Array(capacity);
    this.view = new DataView(this.buf.buffer);
  }

  /**
   * Makes room for n more bytes by doubling the capacity: with 250 bytes used of 256, asking for
   * 300 needs 550, so the buffer goes to 512 and then 1024. Call it before touching buf or view,
   * because it may replace both, and a typed array silently drops writes past its end.
   */
  private ensure(n: number): void {
    const need = this.length + n;
    if (need <= this.buf.length) return;
    let cap = this.buf.length * 2;
    while (cap < need) cap *= 2;
    const next = new Uint8Array(cap);
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  /** The bytes written so far (a view, valid until the next write). */
  bytesView(): Uint8Array {
    return this.buf.subarray(0, this.length);
  }

  /**
   * Copies the bytes, so unlike bytesView the result survives later writes.
   */
  toBytes(): Uint8Array {
    return this.buf.slice(0, this.length);
  }

  /**
   * Keeps the low eight bits of v, as any store into a Uint8Array does.
   */
  writeByte(v: number): void {
    this.ensure(1);
    this.buf[this.length++] = v;
  }

  writeUint16(v: number): void {
    this.ensure(2);
    this.view.setUint16(this.length, v, true);
    this.length += 2;
  }

  writeUint32(v: number): void {
    this.ensure(4);
    this.view.setUint32(this.length, v, true);
    this.length += 4;
  }

  /**
   * Overwrites four bytes in place without growing the buffer or moving length, so the space at
   * pos must have been written already.
   */
  setUint32At(pos: number, v: number): void {
    this.view.setUint32(pos, v, true);
  }

  writeFloat64(v: number): void {
    this.ensure(8);
    this.view.setFloat64(this.length, v, true);
    this.length += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this.ensure(bytes.length);
    this.buf.set(bytes, this.length);
    this.length += bytes.length;
  }

  /** u32 byte count, then the UTF-8 bytes. */
  writeString(s: string): void {
    // The byte count precedes the text, so it is measured first: "é" is one character but two
    // bytes, stored as 2, 0, 0, 0, C3, A9.
    const n = utf8Length(s);
    this.ensure(4 + n);
    this.view.setUint32(this.length, n, true);
    this.length = encodeUtf8Into(s, this.buf, this.length + 4);
  }

  /**
   * A kind byte comes first: 0 for a number stored as u32, 1 for a string with a one-byte length.
   * The key "id" becomes 1, 2, 69, 64 in hex.
   */
  writeKey(key: BoxKey): void {
    checkKey(key);
    if (typeof key === 'number') {
      this.writeByte(0);
      this.writeUint32(key);
    } else {
      const n = utf8Length(key);
      this.ensure(2 + n);
      this.buf[this.length] = 1;
      this.buf[this.length + 1] = n;
      this.length = encodeUtf8Into(key, this.buf, this.length + 2);
    }
  }

  /**
   * Writes `value` as a typed value, choosing the type from the value itself. Values nested
   * deeper than the reader reads are refused, so that nothing is stored that would keep its
   * box from opening again.
   */
  writeValue(value: unknown): void {
    if (++this.depth > MAX_DEPTH) {
      // The try block has not been entered yet, so its finally cannot undo this increment.
      this.depth--;
      throw new RangeError('Values are nested too deeply to be stored.');
    }
    try {
      // A TypedValue overrides the choice, for instance to store 3 as a real or an empty array as
      // an integer list.
      if (value instanceof TypedValue) this.writeTyped(value.typeId, value.value);
      else this.writeTyped(chooseTypeId(value, this.registry), value);
    } finally {
      this.depth--;
    }
  }

  /**
   * Writes `value` as the given type: a built-in id (0 to 20) or a record type id plus 32
   * (for which the registered adapter writes the payload).
   */
  writeTyped(typeId: number, value: unknown): void {
    // Records leave early because writeRecord writes its own type id, which may not fit in one
    // byte.
    if (typeId >= 32) {
      this.writeRecord(typeId - 32, value);
      return;
    }
    // The type byte goes out before the value is checked, so when a case below throws, length
    // already includes it.
    this.writeByte(typeId);
    switch (typeId) {
      case TypeId.null:
        if (value !== null) throw mismatch(typeId, value);
        return;
      case TypeId.int:
        this.writeFloat64(int(value, typeId));
        return;
      case TypeId.real:
        this.writeFloat64(num(value, typeId));
        return;
      case TypeId.bool:
        if (typeof value !== 'boolean') throw mismatch(typeId, value);
        this.writeByte(value ? 1 : 0);
        return;
      case TypeId.string:
        if (typeof value !== 'string') throw mismatch(typeId, value);
        this.writeString(value);
        return;
      case TypeId.byteList:
        if (!(value instanceof Uint8Array)) throw mismatch(typeId, value);
        this.writeUint32(value.length);
        this.writeBytes(value);
        return;
      case TypeId.intList:
      // A set has the same payload as its list type and differs only in the type byte; the reader
      // builds the Set from the list it reads.
      case TypeId.intSet: {
        const items = elements(value, typeId);
        this.writeUint32(items.length);
        for (const v of items) this.writeFloat64(int(v, typeId));
        return;
      }
      case TypeId.realList:
      case TypeId.realSet: {
        const items = elements(value, typeId);
        this.writeUint32(items.length);
        for (const v of items) this.writeFloat64(num(v, typeId));
        return;
      }
      case TypeId.boolList: {
        const items = elements(value, typeId);
        this.writeUint32(items.length);
        for (const v of items) {
          if (typeof v !== 'boolean') throw mismatch(typeId, v);
          this.writeByte(v ? 1 : 0);
        }
        return;
      }
      case TypeId.stringList:
      case TypeId.stringSet: {
        const items = elements(value, typeId);
        this.writeUint32(items.length);
        for (const v of items) {
          if (typeof v !== 'string') throw mismatch(typeId, v);
          this.writeString(v);
        }
        return;
      }
      case TypeId.list:
      case TypeId.set: {
        const items = elements(value, typeId);
        this.writeUint32(items.length);
        // Mixed elements each carry their own type byte and count as one level of nesting.
        for (const v of items) this.writeValue(v);
        return;
      }
      case TypeId.map: {
        if (!(value instanceof Map)) throw mismatch(typeId, value);
        this.writeUint32(value.size);
        // Entries go out in the map's insertion order, which the reader restores.
        for (const [k, v] of value) {
          this.writeValue(k);
          this.writeValue(v);
        }
        return;
      }
      case TypeId.referenceList: {
        if (!(value instanceof BoxReferenceList)) throw mismatch(typeId, value);
        const n = utf8Length(value.boxName);
        if (n > 255) throw new RangeError('Box names in a reference list are at most 255 bytes');
        // The key count comes before the box name, and the reader takes them in this order.
        this.writeUint32(value.keys.length);
        this.writeByte(n);
        this.ensure(n);
        this.length = encodeUtf8Into(value.boxName, this.buf, this.length);
        for (const k of value.keys) this.writeKey(k);
        return;
      }
      case TypeId.dateTimeWithoutZone:
      case TypeId.dateTime:
        if (!(value instanceof BoxDateTime)) throw mismatch(typeId, value);
        this.writeFloat64(int(value.millisecondsSinceEpoch, typeId));
        // Only this type has a zone byte; a date written without it reads back with isUtc false.
        if (typeId === TypeId.dateTime) this.writeByte(value.isUtc ? 1 : 0);
        return;
      case TypeId.bigInt: {
        if (typeof value !== 'bigint') throw mismatch(typeId, value);
        const text = value.toString();
        // The length is a single byte. Digits and a minus sign are ASCII, so the character count
        // is the byte count, sign included.
        if (text.length > 255) throw new RangeError('Big integers are limited to 255 digits');
        this.writeByte(text.length);
        this.ensure(text.length);
        this.length = encodeUtf8Into(text, this.buf, this.length);
        return;
      }
      case TypeId.duration:
        if (!(value instanceof BoxDuration)) throw mismatch(typeId, value);
        this.writeFloat64(int(value.milliseconds, typeId));
        return;
      default:
        throw new TypeError(`Cannot write type id ${typeId}`);
    }
  }

  private writeRecord(recordTypeId: number, value: unknown): void {
    const adapter = this.registry.get(recordTypeId);
    // An explicit type id can arrive with any value, so the adapter has to recognise it before a
    // byte is written.
    if (adapter === undefined || !adapter.matches(value)) {
      throw new TypeError(`No record adapter for type id ${recordTypeId} accepts this value`);
    }
    // Id 5 becomes the single byte 37 and id 223 becomes 255. Id 224 no longer fits, so it is the
    // escape byte and then 320, from which the reader takes 64 to get 256, again the id plus 32.
    if (recordTypeId <= MAX_SHORT_RECORD_TYPE_ID) {
      this.writeByte(recordTypeId + 32);
    } else {
      this.writeByte(TypeId.escape);
      this.writeUint16(recordTypeId + 96);
    }
    // A record counts as one level, as it does for the reader.
    if (++this.depth > MAX_DEPTH) {
      this.depth--;
      throw new RangeError('Values are nested too deeply to be stored.');
    }
    try {
      adapter.write(this, value);
    } finally {
      this.depth--;
    }
  }
}

/**
 * The type a value is written as: null, integer, real, truth value, string, then lists (bytes,
 * integers, reals, truth values, strings, anything else), sets, maps, and last the registered
 * records. An empty array or set has no element type and is written as a list or set of any
 * values.
 */
export function chooseTypeId(value: unknown, registry: AdapterRegistry): number {
  if (value === null) return TypeId.null;
  switch (typeof value) {
    case 'number':
      // -0 is no integer: writing it as one would read back as +0.
      return Number.isInteger(value) && !Object.is(value, -0) ? TypeId.int : TypeId.real;
    case 'boolean':
      return TypeId.bool;
    case 'string':
      return TypeId.string;
    // Small ones are not turned into numbers, so a bigint reads back as a bigint.
    case 'bigint':
      return TypeId.bigInt;
    case 'undefined':
      throw new TypeError('Cannot write undefined; store null for an empty value');
  }
  if (value instanceof Uint8Array) return TypeId.byteList;
  if (Array.isArray(value)) {
    const k = elementKind(value);
    return k === 'int'
      ? TypeId.intList
      : k === 'real'
        ? TypeId.realList
        : k === 'bool'
          ? TypeId.boolList
          : k === 'string'
            ? TypeId.stringList
            : TypeId.list;
  }
  // There is no set type for truth values, so a set of booleans falls through to the general set.
  if (value instanceof Set) {
    const k = elementKind(value);
    return k === 'int'
      ? TypeId.intSet
      : k === 'real'
        ? TypeId.realSet
        : k === 'string'
          ? TypeId.stringSet
          : TypeId.set;
  }
  if (value instanceof Map) return TypeId.map;
  if (value instanceof BoxDateTime) return TypeId.dateTime;
  if (value instanceof BoxDuration) return TypeId.duration;
  if (value instanceof BoxReferenceList) return TypeId.referenceList;
  // Adapters are asked last, so none can claim a value that a built-in type takes. The 32 added
  // here is subtracted again in writeTyped.
  const adapter = registry.find(value);
  if (adapter !== undefined) return adapter.typeId + 32;
  const name = (value as object).constructor?.name ?? typeof value;
  throw new TypeError(
    `Cannot write a value of type ${name}: no record adapter is registered for it`,
  );
}

/**
 * Finds the narrowest type that fits all the items in one pass, striking out candidates as it goes
 * and stopping when none is left. [1, 2] gives 'int', [1, 2.5] and [1, -0] give 'real', and [1,
 * 'a'] gives 'any'.
 */
function elementKind(items: Iterable<unknown>): 'int' | 'real' | 'bool' | 'string' | 'any' {
  let ints = true;
  let reals = true;
  let bools = true;
  let strings = true;
  let any = false;
  for (const v of items) {
    any = true;
    const t = typeof v;
    if (t !== 'number') ints = reals = false;
    else if (!Number.isInteger(v) || Object.is(v, -0)) ints = false;
    if (t !== 'boolean') bools = false;
    if (t !== 'string') strings = false;
    if (!ints && !reals && !bools && !strings) return 'any';
  }
  // With no items no candidate was struck out, and without this check an empty list would pass as
  // integers.
  if (!any) return 'any';
  return ints ? 'int' : reals ? 'real' : bools ? 'bool' : strings ? 'string' : 'any';
}

/**
 * Arrays and sets are interchangeable here. An array written as a set type keeps its duplicates in
 * the bytes, and they collapse when the reader builds the Set.
 */
function elements(value: unknown, typeId: number): readonly unknown[] {
  if (Array.isArray(value)) return value;
  if (value instanceof Set) return [...value];
  throw mismatch(typeId, value);
}

/**
 * Refuses fractions, NaN and the infinities; the last two are also what the reader rejects in an
 * integer.
 */
function int(v: unknown, typeId: number): number {
  if (typeof v !== 'number' || !Number.isInteger(v)) throw mismatch(typeId, v);
  return v;
}

/**
 * Lets NaN, the infinities and -0 through, since a real is read back as the plain float64.
 */
function num(v: unknown, typeId: number): number {
  if (typeof v !== 'number') throw mismatch(typeId, v);
  return v;
}

function mismatch(typeId: number, v: unknown): TypeError {
  return new TypeError(`Cannot write ${String(v)} (${typeof v}) as type id ${typeId}`);
}
