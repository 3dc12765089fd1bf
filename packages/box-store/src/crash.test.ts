/*
 * Feeds the box opener files that a crash, random junk or flipped bits could leave, and checks
 * what it keeps of them. The tests lay raw bytes into a memory file system, open a box on them and
 * compare its entries and the remaining file length with what the intact leading frames hold.
 * Random choices come from seeded generators, so a failing case repeats, and reordering the draws
 * changes the data.
 */
import { describe, expect, it } from 'vitest';
import { prng, TestEvent, testEventAdapter, testRegistry } from '../test-support/test-record.ts';
import { BoxStore } from './box-store.ts';
import { BoxDecodeError } from './errors.ts';
import { checkFrame, encodeFrames } from './frame.ts';
import type { BoxKey } from './keys.ts';
import { MemoryFileSystem } from './memory-file-system.ts';
import { replay } from './replay.ts';
import { BoxDateTime } from './values.ts';

const registry = testRegistry();
const FILE = '/d/b.box';

/**
 * Opens the box on the given bytes as if an earlier run had left them. The adapter is registered
 * before the box opens because reading the file may meet stored records at once.
 */
async function openOn(bytes: Uint8Array) {
  const fs = new MemoryFileSystem();
  fs.files.set(FILE, bytes);
  const store = new BoxStore();
  store.init('/d', fs);
  store.registerAdapter(testEventAdapter);
  return { fs, store, box: await store.openBox('b') };
}

/**
 * Draws a kind, then an id from 0 to 999. The accented letters take two bytes each in UTF-8, so a
 * text's byte length can differ from its character count: id 303 gives three of them, six bytes.
 */
function randomValue(rnd: () => number): unknown {
  const n = Math.floor(rnd() * 7);
  const id = Math.floor(rnd() * 1000);
  switch (n) {
    case 0:
      return null;
    case 1:
      return id;
    case 2:
      return `text ${id} ${'é'.repeat(id % 5)}`;
    case 3:
      return [id, id + 1];
    case 4:
      return new Uint8Array([id & 0xff, 7]);
    case 5:
      return new Map<unknown, unknown>([['k', id]]);
    default:
      return new TestEvent(id, new BoxDateTime(id * 3600_000, rnd() < 0.5), ['Song', `Item ${id}`]);
  }
}

/**
 * Only 40 keys are possible, 0 to 19 and key_0 to key_19, so a run of 30 writes is likely to
 * replace or delete earlier entries.
 */
const randomKey = (rnd: () => number): BoxKey =>
  rnd() < 0.5 ? Math.floor(rnd() * 20) : `key_${Math.floor(rnd() * 20)}`;

/** Frame boundaries from `start` to the end of an intact file. */
function frameEnds(bytes: Uint8Array, start: number): number[] {
  const ends: number[] = [];
  for (let off = start; off < bytes.length; ) {
    const len = checkFrame(bytes, off);
    if (len === null) throw new Error('fixture is damaged');
    off += len;
    ends.push(off);
  }
  return ends;
}

describe('a crash during the last write', () => {
  it.each([1, 2, 3, 4])('loses only the frames the cut reaches into (seed %i)', async (seed) => {
    const rnd = prng(seed);
    const { fs, box } = await openOn(new Uint8Array(0));
    for (let i = 0; i < 30; i++) {
      const k = randomKey(rnd);
      if (rnd() < 0.15) await box.delete(k);
      else await box.put(k, randomValue(rnd));
    }
    const before = new Map(box.entries);
    const start = box.fileLength;
    const last: [BoxKey, unknown][] = Array.from({ length: 4 }, () => [
      randomKey(rnd),
      randomValue(rnd),
    ]);
    await box.putAll(last);
    const full = fs.files.get(FILE) as Uint8Array;
    const ends = frameEnds(full, start);
    expect(ends).toHaveLength(4);

    // Both extremes are included: a cut at start loses all four frames, one at full.length loses
    // none. A frame counts only if its end is at or before the cut, so with ends 20 and 45 bytes
    // past start, a cut at 44 keeps just the first.
    for (let cut = start; cut <= full.length; cut++) {
      const expected = new Map(before);
      ends.forEach((end, i) => {
        if (end <= cut) expected.set(...(last[i] as [BoxKey, unknown]));
      });
      const reopened = await openOn(full.slice(0, cut));
      expect(new Map(reopened.box.entries), `cut at ${cut}`).toEqual(expected);
      const kept = ends.filter((e) => e <= cut).at(-1) ?? start;
      expect(reopened.fs.files.get(FILE)?.length).toBe(kept);

      // The new frame has to follow the last whole one directly: torn bytes left ahead of it would
      // stop the next opening before it is reached. The key cannot clash with those of randomKey.
      await reopened.box.put('after', cut);
      await reopened.store.close();
      const again = await openOn(reopened.fs.files.get(FILE) as Uint8Array);
      expected.set('after', cut);
      expect(new Map(again.box.entries), `write after cut at ${cut}`).toEqual(expected);
    }
  });
});

describe('fuzzing the opener', () => {
  const acceptable = (e: unknown) => e instanceof BoxDecodeError;

  it('fails on random files with decode errors only', async () => {
    const rnd = prng(99);
    const valid = encodeFrames(
      Array.from({ length: 5 }, () => ({ key: randomKey(rnd), value: randomValue(rnd) })),
      registry,
    ).bytes;
    for (let i = 0; i < 400; i++) {
      const junk = Uint8Array.from({ length: Math.floor(rnd() * 120) }, () =>
        Math.floor(rnd() * 256),
      );
      const file = new Uint8Array(rnd() < 0.5 ? 0 : valid.length);
      const bytes = new Uint8Array(file.length + junk.length);
      if (file.length > 0) bytes.set(valid);
      bytes.set(junk, file.length);
      // Random bodies rarely carry a correct checksum; give half of them one so that decoding
      // itself is fuzzed, not just the checksum test.
      if (i % 2 === 0 && junk.length >= 8) {
        // A frame is its total length in four little-endian bytes, the body, and a checksum of all
        // that precedes it. The two fields overwrite the ends of the junk, hence the minimum of 8
        // bytes.
        const dv = new DataView(bytes.buffer);
        dv.setUint32(file.length, junk.length, true);
        const { crc32 } = await import('./crc32.ts');
        dv.setUint32(bytes.length - 4, crc32(bytes, file.length, bytes.length - 4), true);
      }
      try {
        const { box } = await openOn(bytes);
        expect(box.fileLength).toBeLessThanOrEqual(bytes.length);
        expect(box.fileLength).toBeGreaterThanOrEqual(file.length);
      } catch (e) {
        if (!acceptable(e)) throw e;
      }
    }
  });

  it('fails on records, lists and maps nested to any depth with decode errors only', async () => {
    const rnd = prng(2024);
    // Wrappers of one inner value: a record holding it in an unknown field 3 (which the
    // adapter skips with readValueOfType), a one-element list, a map from null to it, and a
    // record holding it in field 2 (its items, so a record that its adapter refuses).
    const wrappers = [
      [0x20, 1, 3],
      [0x0a, 1, 0, 0, 0],
      [0x0b, 1, 0, 0, 0, 0],
      [0x20, 1, 2],
    ];
    const inner = [[0x00], [0x04, 1, 0, 0, 0, 0x61], [0x20, 0], [0x09, 0, 0, 0, 0]];
    let nestingErrors = 0;
    for (let i = 0; i < 300; i++) {
      // The product of two draws favours shallow nesting yet can come close to 4000. A call stack
      // overflow would surface as a RangeError, which acceptable refuses.
      const depth = Math.floor(rnd() * rnd() * 4000);
      const body: number[] = [0, 1, 0, 0, 0];
      for (let d = 0; d < depth; d++) body.push(...(wrappers[Math.floor(rnd() * 4)] as number[]));
      body.push(...(inner[Math.floor(rnd() * inner.length)] as number[]));
      // Now and then a random byte somewhere in the nesting.
      if (rnd() < 0.3) body[5 + Math.floor(rnd() * (body.length - 5))] = Math.floor(rnd() * 256);
      const frame = new Uint8Array(body.length + 8);
      const dv = new DataView(frame.buffer);
      dv.setUint32(0, frame.length, true);
      frame.set(body, 4);
      const { crc32 } = await import('./crc32.ts');
      // Computed after the random byte went in, so the frame passes its checksum and the damage
      // reaches the decoder.
      dv.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
      try {
        await openOn(frame);
      } catch (e) {
        if (!acceptable(e)) throw e;
        if ((e as Error).message === 'Values are nested too deeply.') nestingErrors++;
      }
    }
    // Without this count the test would pass even if no chain ever hit the nesting limit.
    expect(nestingErrors).toBeGreaterThan(10);
  });

  it('never drops a frame before the first damaged one under random bit flips', async () => {
    const rnd = prng(7);
    for (let i = 0; i < 300; i++) {
      const frames = Array.from({ length: 10 }, () => ({
        key: randomKey(rnd),
        value: randomValue(rnd),
      }));
      const { bytes, offsets } = encodeFrames(frames, registry);
      const damaged = bytes.slice();
      const flips = 1 + Math.floor(rnd() * 3);
      let first = offsets.length;
      for (let f = 0; f < flips; f++) {
        const bit = Math.floor(rnd() * bytes.length * 8);
        // The bit number divided by 8 picks the byte and its low three bits the place in it: bit
        // 85 flips mask 32 in byte 10.
        damaged[bit >> 3] = (damaged[bit >> 3] as number) ^ (1 << (bit & 7));
        const frame = offsets.findLastIndex((o) => o <= bit >> 3);
        first = Math.min(first, frame);
      }
      const cut = offsets[first] as number;
      // The intact bytes ahead of the earliest damaged frame give the entries to expect. Opening
      // must succeed here, even when the first frame is hit and the box comes out empty.
      const expected = replay(bytes.subarray(0, cut), registry).values;
      const { box, fs } = await openOn(damaged);
      expect(new Map(box.entries)).toEqual(expected);
      expect(fs.files.get(FILE)?.length).toBe(cut);
    }
  });
});
