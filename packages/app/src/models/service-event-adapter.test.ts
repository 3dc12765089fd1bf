/*
 * Fixes the binary form of a stored `ServiceEvent`, byte for byte, and the adapter's tolerance
 * when reading other shapes. Most cases assemble a record from hex fragments, wrap it with
 * `frame`, and decode it through one shared registry holding the adapter. The last case goes
 * through a real store on an in-memory file system and expects the same bytes as the direct
 * encoding.
 */
import {
  AdapterRegistry,
  BoxDecodeError,
  BoxStore,
  crc32,
  decodeFrame,
  encodeFrame,
  MemoryFileSystem,
} from '@tolvani/box-store';
import { describe, expect, it } from 'vitest';
import { registerAdapters } from '../registrar.ts';
import { DateTime } from './date-time.ts';
import { ServiceEvent } from './service-event.ts';
import { ServiceEventAdapter } from './service-event-adapter.ts';

/**
 * One whole frame for key 7. The first four bytes are its length, little-endian: 3f is 63,
 * counting the length field and the checksum. The value starts at 20, the type byte 32 that the
 * adapter describes.
 */
const WORKED_EXAMPLE =
  '3f 00 00 00 00 07 00 00 00 20 03 00 01 00 00 00 00 00 00 1c 40 01 12 00 00 10 8e a5 57 79 42 01 02 09 02 00 00 00 06 00 00 00 53 6f 6e 67 20 31 07 00 00 00 52 65 61 64 69 6e 67 31 e8 e9 02';

const registry = new AdapterRegistry();
registry.register(new ServiceEventAdapter());

const toHex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(' ');
const fromHex = (t: string) => Uint8Array.from(t.split(' '), (x) => Number.parseInt(x, 16));
const decode = (bytes: Uint8Array) => decodeFrame(bytes, 0, bytes.length, registry);

/** A frame for key 1 whose value is `valueHex`, with a correct length and checksum. */
function frame(valueHex: string): Uint8Array {
  // The body opens with a zero byte and the key 1 as four little-endian bytes; the value follows
  // directly.
  const body = fromHex(`00 01 00 00 00 ${valueHex}`);
  // Eight extra bytes hold the length in front and the checksum behind.
  const out = new Uint8Array(body.length + 8);
  const dv = new DataView(out.buffer);
  dv.setUint32(0, out.length, true);
  out.set(body, 4);
  // Computed last, because the checksum covers the length field and the body, so both must be in
  // place.
  dv.setUint32(out.length - 4, crc32(out, 0, out.length - 4), true);
  return out;
}

/**
 * These fragments start with the type byte but leave out the field index, so a test can put the
 * same value under another field, as the date case below does with this id.
 */
const ID_7 = '01 00 00 00 00 00 00 1c 40';
const DATE_UTC = '12 00 00 10 8e a5 57 79 42 01';
const ITEMS = '09 01 00 00 00 01 00 00 00 61';

describe('ServiceEventAdapter', () => {
  const event = new ServiceEvent(7, DateTime.utc(2025, 3, 9, 10), ['Song 1', 'Reading']);

  it('writes and reads the worked example byte for byte', () => {
    expect(toHex(encodeFrame({ key: 7, value: event }, registry))).toBe(WORKED_EXAMPLE);
    const read = decode(fromHex(WORKED_EXAMPLE)).value as ServiceEvent;
    expect(read).toBeInstanceOf(ServiceEvent);
    expect(read.toJson()).toEqual(event.toJson());
  });

  it('keeps local time as flag 0 and drops sub-millisecond digits', () => {
    const local = new ServiceEvent(1, DateTime.parse('2025-03-09T10:00:00.123456'), []);
    const bytes = encodeFrame({ key: 1, value: local }, registry);
    // Counting back from the end: four checksum bytes, four for the empty list's count, the list's
    // type byte and field index 2, then the zone flag.
    expect(bytes[bytes.length - 4 - 4 - 1 - 1 - 1]).toBe(0);
    const read = decode(bytes).value as ServiceEvent;
    expect(read.date.isUtc).toBe(false);
    expect(read.date.toIso8601String()).toBe('2025-03-09T10:00:00.123');
    expect(read.items).toEqual([]);
  });

  it('ignores an extra field 3 and takes the last value of a repeated field', () => {
    const e = decode(
      frame(
        `20 05 00 ${ID_7} 01 ${DATE_UTC} 02 ${ITEMS} 03 04 01 00 00 00 7a 00 01 00 00 00 00 00 00 00 40`,
      ),
    ).value as ServiceEvent;
    // Field 3 sits before the second field 0, so its value must be consumed even though it is
    // dropped; otherwise the reader would take its bytes for the next field index. The later id 2
    // then replaces 7.
    expect([e.id, e.items]).toEqual([2, ['a']]);
  });

  it.each([
    [
      'a real id, truncated',
      `20 03 00 02 00 00 00 00 00 00 1e 40 01 ${DATE_UTC} 02 ${ITEMS}`,
      7,
      true,
    ],
    [
      'a date without zone flag, as local time',
      `20 03 00 ${ID_7} 01 10 00 00 10 8e a5 57 79 42 02 ${ITEMS}`,
      7,
      false,
    ],
    [
      'items as a list of any values',
      `20 03 00 ${ID_7} 01 ${DATE_UTC} 02 0a 01 00 00 00 04 01 00 00 00 61`,
      7,
      true,
    ],
  ])('reads a record with %s', (_name, value, id, isUtc) => {
    // The three rows take the generic branches of `read`. The id 7.5 is cut to 7, and the date
    // without a flag keeps the same milliseconds but counts as local. A general list passes
    // because its elements are checked one by one.
    const e = decode(frame(value)).value as ServiceEvent;
    expect([e.id, e.date.millisecondsSinceEpoch, e.date.isUtc, e.items]).toEqual([
      id,
      1741514400000,
      isUtc,
      ['a'],
    ]);
  });

  // In the row with a repeated field 2, the second value must also reset `checkedItems`. If the
  // flag stayed true from the valid list, the number would skip the list check and end up as the
  // items.
  it.each([
    ['without field 2', `20 02 00 ${ID_7} 01 ${DATE_UTC}`],
    ['with an id that is a string', `20 03 00 04 01 00 00 00 37 01 ${DATE_UTC} 02 ${ITEMS}`],
    ['with a date that is a number', `20 03 00 ${ID_7} 01 ${ID_7} 02 ${ITEMS}`],
    [
      'whose items are replaced by a number',
      `20 04 00 ${ID_7} 01 ${DATE_UTC} 02 ${ITEMS} 02 ${ID_7}`,
    ],
    ['with items that hold a number', `20 03 00 ${ID_7} 01 ${DATE_UTC} 02 0a 01 00 00 00 ${ID_7}`],
  ])('refuses a record %s with a decode error caused by a type error', (_name, value) => {
    // Caught by hand because the cause needs checking too. If nothing is thrown, `error` stays
    // undefined and the first expectation fails.
    let error: unknown;
    try {
      decode(frame(value));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(BoxDecodeError);
    expect((error as Error).cause).toBeInstanceOf(TypeError);
  });

  it('refuses records nested 5000 deep through field 3 with the nesting error', () => {
    // Each record holds the next one in field 3, which the adapter reads and ignores.
    expect(() => decode(frame(`${'20 01 03 '.repeat(5000)}20 00`))).toThrow(
      new BoxDecodeError('Values are nested too deeply.'),
    );
  });

  it('equals any other ServiceEventAdapter and hashes to 0', () => {
    // Equality depends on the class, not on the type id: a bare object with `typeId` 0 is not
    // equal. Equal adapters must share a hash, which the constant 0 ensures.
    expect(new ServiceEventAdapter().equals(new ServiceEventAdapter())).toBe(true);
    expect(new ServiceEventAdapter().equals({ typeId: 0 })).toBe(false);
    expect(new ServiceEventAdapter().hashCode).toBe(0);
  });
});

describe('registerAdapters', () => {
  it('registers the adapter under type id 0, and a second call changes nothing', async () => {
    const store = new BoxStore();
    const fs = new MemoryFileSystem();
    store.init('/docs', fs);
    registerAdapters(store);
    registerAdapters(store);
    expect(store.isAdapterRegistered(0)).toBe(true);
    const box = await store.openBox<ServiceEvent>('service_events');
    await box.put(7, new ServiceEvent(7, DateTime.utc(2025, 3, 9, 10), ['Song 1', 'Reading']));
    // The file holds just the one frame, identical to what `encodeFrame` gives for key 7.
    expect(toHex(fs.files.get('/docs/service_events.box') as Uint8Array)).toBe(WORKED_EXAMPLE);
  });
});
