/*
 * Supplies the record type, adapter and byte helpers that tests of the store share. The adapter
 * turns an event into numbered, typed fields and back, and checks each field's type before it
 * builds the event. A registry with that adapter serves tests that need no store, while the hex
 * helpers convert between spaced text, such as the sample frames, and bytes.
 */
import {
  AdapterRegistry,
  type BoxAdapter,
  BoxDateTime,
  type BoxReader,
  type BoxWriter,
  TypeId,
} from '../src/index.ts';

/** A record shaped like the app's service event, for tests of the store itself. */
export class TestEvent {
  constructor(
    readonly id: number,
    readonly date: BoxDateTime,
    readonly items: readonly string[],
  ) {}
}

export const testEventAdapter: BoxAdapter<TestEvent> = {
  typeId: 0,
  matches: (v): v is TestEvent => v instanceof TestEvent,
  // The leading 3 is the field count that read loops over, so it must change with the fields. Each
  // field is its index, then a type id and payload, which read takes in the same order.
  write(w: BoxWriter, e: TestEvent) {
    w.writeByte(3);
    w.writeByte(0);
    w.writeTyped(TypeId.int, e.id);
    w.writeByte(1);
    w.writeTyped(TypeId.dateTime, e.date);
    w.writeByte(2);
    w.writeTyped(TypeId.stringList, e.items);
  },
  read(r: BoxReader) {
    const n = r.readByte();
    // Keying by index lets fields come in any order; an index that is absent yields undefined and
    // fails its check below.
    const fields = new Map<number, unknown>();
    // Fields are read as the app's adapter reads them: type id, then that type's payload,
    // without going through `readValue`.
    for (let i = 0; i < n; i++) fields.set(r.readByte(), r.readValueOfType(r.readTypeId()));
    const id = fields.get(0);
    const date = fields.get(1);
    const items = fields.get(2);
    if (typeof id !== 'number') throw new TypeError('TestEvent field 0 must be a number');
    if (!(date instanceof BoxDateTime))
      throw new TypeError('TestEvent field 1 must be a date-time');
    if (!Array.isArray(items) || !items.every((s) => typeof s === 'string')) {
      throw new TypeError('TestEvent field 2 must be a list of strings');
    }
    return new TestEvent(Math.trunc(id), date, items as string[]);
  },
  toJson: (e) => ({
    id: e.id,
    date: new Date(e.date.millisecondsSinceEpoch).toISOString(),
    items: e.items,
  }),
  // The JSON date carries no UTC flag, so an event whose date was local comes back with the same
  // milliseconds but isUtc true.
  fromJson(json) {
    const o = json as { id: number; date: string; items: string[] };
    return new TestEvent(o.id, new BoxDateTime(Date.parse(o.date), true), o.items);
  },
};

export function testRegistry(): AdapterRegistry {
  const r = new AdapterRegistry();
  r.register(testEventAdapter);
  return r;
}

/**
 * Drops whatever is not a hex digit, so spacing is free: '0d 00' gives two bytes.
 */
export function hex(text: string): Uint8Array {
  const clean = text.replace(/[^0-9a-f]/gi, '');
  const out = new Uint8Array(clean.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(clean.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
}

/** The 63-byte frame that stores event 7 (2025-03-09T10:00Z, 'Song 1', 'Reading') under key 7. */
export const WORKED_EXAMPLE =
  '3f 00 00 00 00 07 00 00 00 20 03 00 01 00 00 00 00 00 00 1c 40 01 12 00 00 10 8e a5 57 79 42 01 02 09 02 00 00 00 06 00 00 00 53 6f 6e 67 20 31 07 00 00 00 52 65 61 64 69 6e 67 31 e8 e9 02';
export const WORKED_EXAMPLE_DELETION = '0d 00 00 00 00 07 00 00 00 40 cb 91 8a';

/** A small deterministic PRNG so that failures of random tests reproduce. */
export function prng(seed: number): () => number {
  // Keeps the state an unsigned 32-bit number, so a seed of -1 starts as 4294967295; the final
  // division by 2^32 gives results from 0 up to but not including 1.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
