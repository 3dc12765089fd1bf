/*
 * Checks frames and typed values from both sides: what the writer emits is compared with fixed hex
 * and read back, and bytes built by hand go straight to the reader. Most tests go through
 * `decode`, which runs `checkFrame` before `decodeFrame`, so a wrong length or checksum shows up
 * apart from a content error. The CRC-32 cases come first, since the frame tests rest on it, and
 * Node's own `crc32` is the reference there. The closing test puts a few hundred frames through
 * `replay`. Random data comes from `prng` with fixed seeds.
 */
import { crc32 as nativeCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  hex,
  prng,
  TestEvent,
  testRegistry,
  toHex,
  WORKED_EXAMPLE,
  WORKED_EXAMPLE_DELETION,
} from '../test-support/test-record.ts';
import { AdapterRegistry, type BoxAdapter } from './adapter.ts';
import { BoxReader } from './binary-reader.ts';
import { BoxWriter } from './binary-writer.ts';
import { crc32, crc32With, crcWords } from './crc32.ts';
import { BoxDecodeError } from './errors.ts';
import { checkFrame, decodeFrame, encodeFrame, encodeFrames } from './frame.ts';
import { replay } from './replay.ts';
import { BoxDateTime, BoxDuration, BoxReferenceList, TypedValue } from './values.ts';

/**
 * Shared by the tests that need no adapter besides those of `testRegistry`; the record id tests
 * build registries of their own, so their registrations stay out of this one.
 */
const registry = testRegistry();

/**
 * A damaged frame ends in a plain Error with its own text, so a test that expects a decode error
 * cannot pass because of a bad checksum.
 */
function decode(bytes: Uint8Array, reg: AdapterRegistry = registry) {
  const len = checkFrame(bytes, 0);
  if (len === null) throw new Error('frame is damaged');
  return decodeFrame(bytes, 0, len, reg);
}

/**
 * Returns the type id along with the value, because the value alone does not show how it was
 * stored: 5 reads back as 5 from type 1 and from type 2.
 */
function roundTrip(value: unknown): { typeId: number; value: unknown } {
  const f = decode(encodeFrame({ key: 'k', value }, registry));
  return { typeId: f.typeId, value: f.value };
}

describe('crc32', () => {
  // The top bit of this checksum is clear, so a signed result would pass here; the comparison with
  // the native CRC-32 below covers unsigned results.
  it('gives 0x352441C2 for "abc"', () => {
    expect(crc32(new TextEncoder().encode('abc'))).toBe(0x352441c2);
  });

  // The fourth argument is the checksum of the bytes before `start`. For 1000 bytes the cut is at
  // 333, and the CRC of bytes 0 to 332 is carried into the rest. For lengths 0 and 1 the cut is 0,
  // so the CRC of no bytes must work as the starting value.
  it('matches the native CRC-32 on random data of every length class, also when continued', () => {
    const rnd = prng(1);
    for (const n of [0, 1, 7, 8, 9, 63, 64, 1000, 65537]) {
      const data = Uint8Array.from({ length: n }, () => Math.floor(rnd() * 256));
      expect(crc32(data)).toBe(nativeCrc32(data));
      const cut = Math.floor(n / 3);
      expect(crc32(data, cut, n, crc32(data, 0, cut))).toBe(nativeCrc32(data));
    }
  });

  it('gives the same checksum through words and bytes, at every alignment and tail length', () => {
    const rnd = prng(2);
    const backing = Uint8Array.from({ length: 700 }, () => Math.floor(rnd() * 256));
    for (const shift of [0, 1, 2, 3]) {
      // A view that starts off a 4-byte boundary still reads the whole words inside it.
      const bytes = backing.subarray(shift);
      const words = crcWords(bytes);
      // With null words the first comparison below would repeat the second, and the path through
      // words would go untested.
      expect(words).not.toBeNull();
      for (const start of [0, 1, 2, 3, 5]) {
        // The furthest end is 5 + 600 = 605, within the 697 bytes left at shift 3. This matters
        // because `subarray` would clip a longer range silently and the expected value would then
        // cover fewer bytes.
        for (const len of [0, 1, 3, 4, 15, 16, 17, 31, 36, 121, 255, 256, 257, 600]) {
          const want = nativeCrc32(bytes.subarray(start, start + len));
          expect(crc32With(bytes, words, start, start + len)).toBe(want);
          expect(crc32With(bytes, null, start, start + len)).toBe(want);
          expect(crc32(bytes, start, start + len)).toBe(want);
        }
      }
    }
  });
});

describe('frames', () => {
  const event = new TestEvent(7, new BoxDateTime(1741514400000, true), ['Song 1', 'Reading']);

  // A round trip would still pass if writer and reader changed together; fixed bytes do not, and
  // files already on disk depend on this layout.
  it('writes the worked example and its deletion frame byte for byte', () => {
    expect(toHex(encodeFrame({ key: 7, value: event }, registry))).toBe(WORKED_EXAMPLE);
    expect(toHex(encodeFrame({ key: 7, deleted: true }, registry))).toBe(WORKED_EXAMPLE_DELETION);
  });

  // Type id 32 is record id 0 plus 32. The deletion frame has no value bytes, so there is no type
  // to report and -1 stands in.
  it('reads the worked example and its deletion frame', () => {
    const f = decode(hex(WORKED_EXAMPLE));
    expect(f).toMatchObject({ key: 7, deleted: false, typeId: 32 });
    expect(f.value).toEqual(event);
    expect(decode(hex(WORKED_EXAMPLE_DELETION))).toMatchObject({
      key: 7,
      deleted: true,
      typeId: -1,
    });
  });

  // The sum is length field, key kind and key length, 16 key bytes, one value byte, checksum: 27
  // in all, with the value at 4 + 2 + 16 = 22. Without that byte `decodeFrame` would find nothing
  // after the key and report a deletion.
  it('stores null as the one value byte 0, which is not a deletion', () => {
    const bytes = encodeFrame({ key: 'services-current', value: null }, registry);
    expect(bytes.length).toBe(4 + 2 + 16 + 1 + 4);
    expect(bytes[22]).toBe(0);
    expect(decode(bytes)).toMatchObject({ key: 'services-current', deleted: false, value: null });
  });

  // The value starts at 9, after the 4 length bytes and the 5 bytes of an integer key, and takes
  // one type byte and 8 bytes of float64, little-endian.
  it('writes the integer 5 as type 1 with float64 5.0 and reads it back as 5', () => {
    const bytes = encodeFrame({ key: 0, value: 5 }, registry);
    expect(toHex(bytes.subarray(9, 18))).toBe('01 00 00 00 00 00 00 14 40');
    expect(roundTrip(5)).toEqual({ typeId: 1, value: 5 });
  });

  it('skips value bytes that the value does not use', () => {
    const w = new BoxWriter(registry);
    w.writeUint32(0);
    w.writeKey(1);
    w.writeValue(true);
    w.writeBytes(hex('de ad be ef'));
    // The length counts the four checksum bytes still to come. It has to be set before the
    // checksum is computed, which covers the length field too.
    w.setUint32At(0, w.length + 4);
    w.writeUint32(crc32(w.bytesView()));
    expect(decode(w.toBytes())).toMatchObject({ key: 1, value: true });
  });
});

describe('typed values', () => {
  // Needs 71 bits, so a 64-bit integer field could not hold it.
  const big = 2n ** 70n;
  // The number is the type id the writer must choose unaided. One fractional element turns an
  // integer list into a real list, and one element of another kind makes it a list of any values.
  // `toEqual` tells -0 from 0 and takes NaN as equal to NaN, so those rows check the value as well
  // as the type.
  it.each<[string, unknown, number, unknown?]>([
    ['null', null, 0],
    ['integer', -42, 1],
    ['integer beyond 2^53 (as a float64)', 2 ** 60, 1],
    ['real', 2.5, 2],
    ['negative zero as a real', -0, 2],
    ['NaN', Number.NaN, 2],
    ['truth value', false, 3],
    ['string with multi-byte text', 'Pjesma č 🎵', 4],
    ['empty string', '', 4],
    ['byte list', hex('00 ff 10'), 5],
    ['integer list', [1, -2, 3], 6],
    ['real list (mixed whole and fractional)', [1, 2.5], 7],
    ['truth-value list', [true, false], 8],
    ['string list', ['a', 'bé'], 9],
    ['empty list, as a list of any values', [], 10],
    ['list of any values', [1, 'a', null, [true]], 10],
    [
      'map',
      new Map<unknown, unknown>([
        ['a', 1],
        [2, ['x']],
      ]),
      11,
    ],
    ['integer set', new Set([3, 1]), 13],
    ['real set', new Set([0.5]), 14],
    ['string set', new Set(['x']), 15],
    ['set of any values', new Set([1, 'x']), 19],
    ['big integer', big, 17],
    ['UTC date-time', new BoxDateTime(-86_400_000, true), 18],
    ['local date-time', new BoxDateTime(1741514400000, false), 18],
    ['duration', new BoxDuration(90_000), 20],
    ['record', new TestEvent(1, new BoxDateTime(0, false), []), 32],
    ['record nested in a list', [new TestEvent(2, new BoxDateTime(0, true), ['x'])], 10],
  ])('%s round-trips as type %i', (_name, value, typeId, expected = value) => {
    expect(roundTrip(value)).toEqual({ typeId, value: expected });
  });

  // `TypedValue` overrides the writer's choice: 5 would otherwise be type 1, and an empty list
  // type 10. Type 16 does not keep the UTC flag, so true goes in and false comes out.
  it.each<[number, unknown, unknown]>([
    [2, new TypedValue(2, 5), 5],
    [16, new TypedValue(16, new BoxDateTime(1000, true)), new BoxDateTime(1000, false)],
    [12, new BoxReferenceList('other', [1, 'k']), new BoxReferenceList('other', [1, 'k'])],
    [9, new TypedValue(9, []), []],
  ])('writes type %i when asked to', (typeId, value, expected) => {
    expect(roundTrip(value)).toEqual({ typeId, value: expected });
  });

  // Written by hand, since the writer stores a fractional number as type 2. Rounding down would
  // give -8 instead of -7.
  it('reads integers by truncation towards zero', () => {
    const w = new BoxWriter(registry);
    w.writeByte(1);
    w.writeFloat64(-7.9);
    expect(new BoxReader(w.toBytes(), 0, w.length, registry).readValue()).toBe(-7);
  });

  it('refuses values it cannot store, and lone surrogates that UTF-8 cannot hold', () => {
    expect(() => encodeFrame({ key: 1, value: { a: 1 } }, registry)).toThrow(
      /Cannot write a value of type Object/,
    );
    expect(() => encodeFrame({ key: 1, value: undefined }, registry)).toThrow(TypeError);
    // `TextEncoder` would replace the unpaired half with U+FFFD without an error, and the text
    // read back would differ from the one stored.
    expect(() => encodeFrame({ key: 1, value: 'a\ud800' }, registry)).toThrow(/lone surrogate/);
  });
});

describe('record type ids', () => {
  // The value's content comes from the closure, not from the bytes. The filler byte 9 is there so
  // that `read` has something to consume after the type id.
  const adapter = (typeId: number): BoxAdapter<{ id: number }> => ({
    typeId,
    matches: (v): v is { id: number } => (v as { id?: unknown }).id === typeId,
    write: (w) => w.writeByte(9),
    read: (r) => {
      r.readByte();
      return { id: typeId };
    },
  });

  // A record's type id is its id plus 32, so 223 gives 255, the last that fits one byte. From 224
  // on, 0x15 is followed by a little-endian u16 holding the id plus 96: 224 gives 320 = 0x0140,
  // and 65439 gives 65535, the largest u16.
  it.each([
    [0, '20'],
    [223, 'ff'],
    [224, '15 40 01'],
    [65439, '15 ff ff'],
  ])('writes record id %i as %s', (typeId, prefix) => {
    const reg = new AdapterRegistry();
    reg.register(adapter(typeId));
    const bytes = encodeFrame({ key: 0, value: { id: typeId } }, reg);
    expect(toHex(bytes.subarray(9, 9 + prefix.split(' ').length))).toBe(prefix);
    expect(decode(bytes, reg)).toMatchObject({ value: { id: typeId }, typeId: typeId + 32 });
  });

  // 200 and 201 lie inside the range, so a range check alone would let them through. 65440 + 96 =
  // 65536 no longer fits the u16, and -1 + 32 = 31 falls below the record type ids.
  it.each([200, 201, -1, 65440, 1.5])('refuses to register id %s', (typeId) => {
    expect(() => new AdapterRegistry().register(adapter(typeId))).toThrow(RangeError);
  });

  // Of the two adapters with id 3 the registered one alone has `equals`, so it must be the one
  // asked. Those with id 4 have none and are different objects, hence the refusal.
  it('refuses a second, different adapter under one id but accepts an equal one', () => {
    const reg = new AdapterRegistry();
    const a = { ...adapter(3), equals: (o: unknown) => (o as { typeId?: number }).typeId === 3 };
    reg.register(a);
    expect(() => reg.register({ ...adapter(3) })).not.toThrow();
    const b = adapter(4);
    reg.register(b);
    expect(() => reg.register(adapter(4))).toThrow(/already registered/);
  });
});

describe('decode errors', () => {
  const DEEP = 'Values are nested too deeply.';
  const f64 = (v: number) => {
    const b = new Uint8Array(8);
    new DataView(b.buffer).setFloat64(0, v, true);
    return toHex(b);
  };
  /** Wraps `body` (key and value bytes) in a frame with a correct length and checksum. */
  const frame = (body: string): Uint8Array => {
    const b = hex(body);
    const out = new Uint8Array(b.length + 8);
    // The length goes in before the checksum, which covers it. An empty body gives 8 bytes, the
    // shortest frame `checkFrame` accepts, so that case fails on reading the key.
    new DataView(out.buffer).setUint32(0, out.length, true);
    out.set(b, 4);
    new DataView(out.buffer).setUint32(out.length - 4, crc32(out, 0, out.length - 4), true);
    return out;
  };

  // Except in the three rows about the key, a body starts with `00 01 00 00 00`, integer key 1,
  // and the value follows. In the first row a string claims 9 bytes and has one; the reader must
  // stop at the frame's end and not take the checksum for text. In `c3 28` a two-byte sequence
  // lacks its second half. The deep rows expect a decode error, not the RangeError of an exhausted
  // stack.
  it.each([
    [
      'a value that runs past its frame',
      '00 01 00 00 00 04 09 00 00 00 61',
      'Not enough bytes available.',
    ],
    ['a key that runs past its frame', '00 01 00', 'Not enough bytes available.'],
    ['an empty frame body', '', 'Not enough bytes available.'],
    ['key kind 2', '02 01 00 00 00 00', 'Unsupported key type. Frame might be corrupted.'],
    ['an unregistered record', '00 01 00 00 00 21 00', 'Cannot read, unknown typeId: 33'],
    ['an unknown built-in type', '00 01 00 00 00 16', 'Cannot read, unknown typeId: 22'],
    [
      'an escaped id that names nothing',
      '00 01 00 00 00 15 00 01',
      'Cannot read, unknown typeId: 256',
    ],
    ['malformed UTF-8', '00 01 00 00 00 04 02 00 00 00 c3 28', 'Malformed UTF-8 in a string.'],
    ['lists nested 1000 deep', `00 01 00 00 00 ${'0a 01 00 00 00 '.repeat(1000)}00`, DEEP],
    // Each record holds the next one in field 3, which the adapter skips with readValueOfType.
    ['records nested 600 deep', `00 01 00 00 00 ${'20 01 03 '.repeat(600)}20 00`, DEEP],
    ['records nested 5000 deep', `00 01 00 00 00 ${'20 01 03 '.repeat(5000)}20 00`, DEEP],
    [
      'records nested in maps',
      `00 01 00 00 00 ${'20 01 03 0b 01 00 00 00 00 '.repeat(400)}00`,
      DEEP,
    ],
    [
      'a date-time after +275760',
      `00 01 00 00 00 12 ${f64(8.64e15 + 1)} 01`,
      'Date-time out of range.',
    ],
    ['a date-time before -271821', `00 01 00 00 00 10 ${f64(-9e15)}`, 'Date-time out of range.'],
    [
      'a date-time that is NaN',
      `00 01 00 00 00 12 ${f64(Number.NaN)} 00`,
      'Date-time out of range.',
    ],
    [
      'an integer that is NaN',
      `00 01 00 00 00 01 ${f64(Number.NaN)}`,
      'An integer is NaN or infinite.',
    ],
    [
      'an integer list holding infinity',
      `00 01 00 00 00 06 02 00 00 00 ${f64(1)} ${f64(Infinity)}`,
      'An integer is NaN or infinite.',
    ],
    [
      'a duration that is infinite',
      `00 01 00 00 00 14 ${f64(-Infinity)}`,
      'An integer is NaN or infinite.',
    ],
  ])('%s fails with its decode error', (_name, body, message) => {
    expect(() => decode(frame(body))).toThrow(new BoxDecodeError(message));
  });

  // Both limits are inclusive: one millisecond more than 8.64e15 is refused in the table above.
  it('reads date-times at both ends of the range', () => {
    for (const ms of [8.64e15, -8.64e15]) {
      expect(decode(frame(`00 01 00 00 00 12 ${f64(ms)} 01`)).value).toEqual(
        new BoxDateTime(ms, true),
      );
    }
  });

  it('a record its adapter refuses is a decode error with the adapter text and cause', () => {
    // TestEvent with fields 0 and 1 only, nested in a list.
    const missing = '20 02 00 01 00 00 00 00 00 00 f0 3f 01 12 00 00 00 00 00 00 00 00 01';
    // The error is caught by hand because two things about it are checked. If nothing is thrown,
    // `error` stays undefined and the comparison below fails.
    let error: unknown;
    try {
      decode(frame(`00 01 00 00 00 0a 01 00 00 00 ${missing}`));
    } catch (e) {
      error = e;
    }
    expect(error).toEqual(new BoxDecodeError('TestEvent field 2 must be a list of strings'));
    expect((error as Error).cause).toBeInstanceOf(TypeError);
  });
});

describe('replay of a long file', () => {
  it('reads every text whole, across chunk boundaries and from unaligned buffers', () => {
    const rnd = prng(4);
    // `Array.from` splits by code point, so the note sign is one element and never cut in half.
    // The first 15 are ASCII and the 16th is é, hence the limits 15 and 16 below: texts of ASCII
    // alone, with é, or from all 20.
    const alphabet = Array.from('abc XYZ 019 :;-éčž€🎵');
    const entries: [string, unknown][] = [];
    let size = 0;
    for (let i = 0; size < 300_000; i++) {
      // The cycles of 8 lengths, 3 alphabets and 5 for lists share no factor, so they meet in all
      // combinations as `i` grows.
      const n = [0, 1, 2, 12, 13, 40, 300, 5000][i % 8] as number;
      const text = Array.from(
        { length: n },
        () => alphabet[Math.floor(rnd() * ([alphabet.length, 15, 16][i % 3] as number))],
      ).join('');
      // The index keeps keys distinct, so no frame replaces an earlier one. Twenty characters are
      // at most 80 bytes of UTF-8, which leaves the key well within its one-byte length.
      entries.push([
        `k${i}-${Array.from(text).slice(0, 20).join('')}`,
        i % 5 === 0 ? [text, 'x', text] : text,
      ]);
      // A rough estimate that just ends the loop; lists hold their text twice.
      size += n * 2 + 40;
    }
    const bytes = encodeFrames(
      entries.map(([key, value]) => ({ key, value })),
      registry,
    ).bytes;
    for (const shift of [0, 1, 3]) {
      const backing = new Uint8Array(bytes.length + shift);
      backing.set(bytes, shift);
      const r = replay(backing.subarray(shift), registry);
      // Replay stops at a damaged frame, so the full length shows that all frames passed their
      // check.
      expect(r.validLength).toBe(bytes.length);
      expect([...r.values]).toEqual(entries);
    }
  });
});
