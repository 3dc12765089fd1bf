/*
 * Drives the command-line tool in-process through `runCli`, checking exit codes, both output
 * streams and the bytes left on disk. `run` feeds a string as standard input and collects what the
 * tool writes; `boxFile` puts frames or raw bytes into a new temporary directory. Well-formed
 * files come from `encodeFrames`, while damaged or undecodable ones are assembled byte by byte
 * with a correct checksum, so that the failure under test is the one that is reached. Cases that
 * need a held lock open the same file through a real store first.
 */
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { newStore, tempDir } from '../../test-support/stores.ts';
import {
  hex,
  prng,
  TestEvent,
  testEventAdapter,
  testRegistry,
  WORKED_EXAMPLE,
} from '../../test-support/test-record.ts';
import type { BoxAdapter } from '../adapter.ts';
import { crc32 } from '../crc32.ts';
import { encodeFrames } from '../frame.ts';
import { BoxDateTime, BoxDuration, BoxReferenceList, TypedValue } from '../values.ts';
import { type CliHooks, runCli } from './cli.ts';

const registry = testRegistry();

const hooks: CliHooks = {
  registerAdapters: (store) => store.registerAdapter(testEventAdapter),
  dates: {
    // A date-time that is not UTC is printed with the UTC digits but without the `Z`, so the text
    // does not depend on the time zone of the machine: 1000 ms becomes `1970-01-01T00:00:01.000`.
    format: (v) =>
      new Date(v.millisecondsSinceEpoch).toISOString().replace(/Z$/, v.isUtc ? 'Z' : ''),
    // The missing `Z` is put back for `Date.parse`, which would otherwise read the text as local
    // time; whether it was there decides the UTC flag. `1970-01-01T00:00:01.000` thus gives 1000
    // ms and false again, the exact inverse of `format`.
    parse: (t) => new BoxDateTime(Date.parse(t.endsWith('Z') ? t : `${t}Z`), t.endsWith('Z')),
  },
};

/**
 * Failures of a command come back as an exit code with text in `err`, so a test checks the
 * returned object and does not expect a throw.
 */
async function run(args: string[], stdin = '', withHooks: CliHooks = hooks) {
  let out = '';
  let err = '';
  const code = await runCli(
    args,
    {
      stdout: { write: (t: string) => (out += t) },
      stderr: { write: (t: string) => (err += t) },
      stdin: (async function* () {
        yield stdin;
      })(),
    },
    withHooks,
  );
  return { code, out, err };
}

/**
 * Entries are encoded with the test registry; a `Uint8Array` is written as it stands, which is how
 * the tests get files that the encoder would not produce.
 */
async function boxFile(frames: Parameters<typeof encodeFrames>[0] | Uint8Array): Promise<string> {
  const file = join(await tempDir(), 'service_events.box');
  await writeFile(
    file,
    frames instanceof Uint8Array ? frames : encodeFrames(frames, registry).bytes,
  );
  return file;
}

/** A frame for key 1 with a correct checksum whose value cannot be decoded (type 22). */
function undecodable(): Uint8Array {
  // The first byte, 0x0e, is the frame's length of 14; then come the key (a zero byte and 1 in
  // four bytes), the value type 0x16, which is 22, and room for the checksum.
  const f = hex('0e 00 00 00 00 01 00 00 00 16 00 00 00 00');
  // The checksum covers the 10 bytes before it. Without a correct one the frame could be taken for
  // a damaged tail and the unknown type would not be reached.
  new DataView(f.buffer).setUint32(10, crc32(f, 0, 10), true);
  return f;
}

describe('dump', () => {
  it('prints one line per live entry, in key order', async () => {
    // The second `b` replaces the first and the deletion removes key 9, so three entries stay live
    // with the one from the worked example. Key order puts the numbers 2 and 7 before the string
    // `b`, although `b` was written first.
    const file = await boxFile(
      new Uint8Array([
        ...encodeFrames(
          [
            { key: 'b', value: 'text' },
            { key: 2, value: [1, 2] },
            { key: 'b', value: new Uint8Array([0xab, 0x01]) },
            { key: 9, value: null },
            { key: 9, deleted: true },
          ],
          registry,
        ).bytes,
        ...hex(WORKED_EXAMPLE),
      ]),
    );
    const before = await readFile(file);
    const { code, out } = await run(['dump', file]);
    expect(code).toBe(0);
    expect(out.split('\n')).toEqual([
      '{"key": 2, "type": 6, "value": [1,2]}',
      '{"key": 7, "type": 32, "value": {"id":7,"date":"2025-03-09T10:00:00.000Z","items":["Song 1","Reading"]}}',
      '{"key": "b", "type": 5, "value": {"bytes":"ab01"}}',
      '',
    ]);
    // Dumping only reads: even with replaced and removed entries in the file, its bytes stay as
    // they were.
    expect(await readFile(file)).toEqual(before);
  });

  it.each<[string, string, string]>([
    ['a zero-width space after an address', 'admin@example.org\u200b', 'admin@example.org\\u200B'],
    [
      'the zero-width joiners and marks',
      '\u200c\u200d\u200e\u200f',
      '\\u200C\\u200D\\u200E\\u200F',
    ],
    [
      'bidi embeddings and overrides',
      'a\u202ab\u202bc\u202cd\u202de\u202e',
      'a\\u202Ab\\u202Bc\\u202Cd\\u202De\\u202E',
    ],
    ['bidi isolates', '\u2066x\u2067y\u2068z\u2069', '\\u2066x\\u2067y\\u2068z\\u2069'],
    ['the byte order mark and the Arabic letter mark', '\ufeffA\u061c', '\\uFEFFA\\u061C'],
    [
      'DEL and C1 controls (NEL, CSI, the last one)',
      '\u007f\u0085\u009b[2J\u009f',
      '\\u007F\\u0085\\u009B[2J\\u009F',
    ],
    ['the Unicode line and paragraph separators', 'a\u2028b\u2029', 'a\\u2028b\\u2029'],
    ['a format character outside the BMP (a tag)', 'x\u{e0041}', 'x\\uDB40\\uDC41'],
    [
      'C0 controls and quotes, escaped by JSON itself',
      'a\u001b[31m\n"\\',
      'a\\u001b[31m\\n\\"\\\\',
    ],
    ['letters, accents and emoji, left alone', 'Šime čita 😀 ½', 'Šime čita 😀 ½'],
  ])('escapes %s, in values and keys, and load reads them back', async (_, text, shown) => {
    // The same text serves as a value, as a key and inside a string list, so the three places
    // where a dump prints strings are all covered.
    const file = await boxFile([
      { key: 1, value: text },
      { key: text, value: [text] },
    ]);
    const { code, out } = await run(['dump', file]);
    expect(code).toBe(0);
    expect(out).toBe(
      `{"key": 1, "type": 4, "value": "${shown}"}\n{"key": "${shown}", "type": 9, "value": ["${shown}"]}\n`,
    );
    const copy = join(await tempDir(), 'copy.box');
    expect((await run(['load', copy], out)).code).toBe(0);
    // Comparing bytes shows that the escapes change only the printed form: load turns them back
    // into the original characters.
    expect(await readFile(copy)).toEqual(await readFile(file));
  });

  it('exits 1 with the decode error text and changes nothing', async () => {
    // A good frame stands before the bad one, yet nothing reaches `out`: the whole file is decoded
    // before the first line is printed.
    const bytes = new Uint8Array([
      ...encodeFrames([{ key: 0, value: 1 }], registry).bytes,
      ...undecodable(),
    ]);
    const file = await boxFile(bytes);
    const { code, out, err } = await run(['dump', file]);
    expect([code, out]).toEqual([1, '']);
    expect(err).toBe(`tolvani-box: ${file}: Cannot read, unknown typeId: 22\n`);
    expect(new Uint8Array(await readFile(file))).toEqual(bytes);
  });

  it('reads a box that a running store holds open, without taking its lock', async () => {
    const dir = await tempDir();
    const box = await newStore(dir).openBox('service_events');
    await box.put(1, 'live');
    const { code, out } = await run(['dump', join(dir, 'service_events.box')]);
    expect([code, out]).toEqual([0, '{"key": 1, "type": 4, "value": "live"}\n']);
    // This write fails the test if the dump disturbed the store that holds the box open.
    await box.put(2, 'still writable');
  });
});

describe('dump then load', () => {
  it('reproduces a file with each key once, in key order, byte for byte', async () => {
    // One value or more for each form the dump has to carry. `TypedValue` names the type id where
    // a JavaScript value does not settle it, as with 4 under type 2 or an empty list under type 9.
    // NaN, -0 and `2n ** 80n` are here because plain JSON numbers would lose them.
    const values: unknown[] = [
      null,
      -3,
      new TypedValue(2, 4),
      2.5,
      new TypedValue(2, Number.NaN),
      new TypedValue(2, -0),
      true,
      'tëxt',
      new Uint8Array([0, 255]),
      [1, 2],
      new TypedValue(7, [1, 2]),
      [true],
      ['a', 'b'],
      new TypedValue(9, []),
      [1, 'a', [null], new TestEvent(3, new BoxDateTime(5, true), ['x']), new BoxDateTime(7, true)],
      new Map<unknown, unknown>([
        ['k', new Set(['s'])],
        [1, 2n],
      ]),
      new BoxReferenceList('other', [1, 'a']),
      new Set([1, 2]),
      new Set([0.5]),
      new Set(['x']),
      new TypedValue(16, new BoxDateTime(1_000, false)),
      2n ** 80n,
      new BoxDateTime(1741514400000, true),
      new Set([1, 'mixed']),
      new BoxDuration(-1500),
      new TestEvent(7, new BoxDateTime(1741514400000, true), ['Song 1', 'Reading']),
    ];
    // The index serves as the key, so keys are unique and already ascending. Only such a file can
    // come back byte for byte, since a dump leaves out replaced entries and sorts the rest.
    const file = await boxFile(values.map((value, i) => ({ key: i, value })));
    const dumped = await run(['dump', file]);
    expect(dumped.code).toBe(0);
    const copy = join(await tempDir(), 'copy.box');
    const loaded = await run(['load', copy], dumped.out);
    expect(loaded).toMatchObject({ code: 0, err: '' });
    expect(new Uint8Array(await readFile(copy))).toEqual(new Uint8Array(await readFile(file)));
  });

  it('refuses to overwrite a file and creates nothing for a bad line', async () => {
    const file = await boxFile([{ key: 1, value: 'x' }]);
    expect((await run(['load', file], '')).code).toBe(1);
    const fresh = join(await tempDir(), 'fresh.box');
    // The first line is valid and the second has a negative key. The file must still not exist
    // afterwards, which shows that all lines are checked before anything is created.
    const { code, err } = await run(
      ['load', fresh],
      '{"key": 1, "type": 4, "value": "ok"}\n{"key": -1, "type": 4, "value": "x"}\n',
    );
    expect(code).toBe(1);
    expect(err).toMatch(/^tolvani-box: standard input, line 2: Integer keys must be/);
    await expect(stat(fresh)).rejects.toThrow(/ENOENT/);
  });
});

describe('malformed values', () => {
  const f64 = (v: number) => {
    const b = new Uint8Array(8);
    new DataView(b.buffer).setFloat64(0, v, true);
    return [...b];
  };
  /** A frame for key 1 whose value is `value`, with a correct length and checksum. */
  const frameOf = (value: number[]): Uint8Array => {
    // Four bytes of length, five of key, the value, then four of checksum: a value of 2 bytes
    // makes a frame of 15. The length field counts the whole frame, itself included, and the
    // checksum covers everything before its own four bytes.
    const f = new Uint8Array(4 + 5 + value.length + 4);
    const dv = new DataView(f.buffer);
    dv.setUint32(0, f.length, true);
    f.set([0, 1, 0, 0, 0, ...value], 4);
    dv.setUint32(f.length - 4, crc32(f, 0, f.length - 4), true);
    return f;
  };
  // TestEvents each holding the next in an unknown field 3.
  const nested = (depth: number) => [...Array(depth).fill([0x20, 1, 3]).flat(), 0x20, 0];

  // Each value is well framed but bad inside. `[0x20, 1, 0, 4, 0, 0, 0, 0]` is a record with one
  // field, number 0, holding an empty string where a number belongs; 9e15 ms lies beyond the
  // 8.64e15 ms that a JavaScript `Date` can hold. Both commands must give the same single line and
  // print nothing to standard output.
  it.each<[string, string, number[], string]>([
    ['dump', 'records nested 5000 deep', nested(5000), 'Values are nested too deeply.'],
    ['verify', 'records nested 5000 deep', nested(5000), 'Values are nested too deeply.'],
    [
      'dump',
      'a record with a bad field',
      [0x20, 1, 0, 4, 0, 0, 0, 0],
      'TestEvent field 0 must be a number',
    ],
    [
      'verify',
      'a record with a bad field',
      [0x20, 1, 0, 4, 0, 0, 0, 0],
      'TestEvent field 0 must be a number',
    ],
    ['dump', 'a date-time out of range', [0x12, ...f64(9e15), 1], 'Date-time out of range.'],
    ['verify', 'a date-time out of range', [0x12, ...f64(9e15), 1], 'Date-time out of range.'],
  ])('%s of %s exits 1 with one line of the decode error', async (cmd, _, value, message) => {
    const file = await boxFile(frameOf(value));
    const { code, out, err } = await run([cmd, file]);
    expect([code, out]).toEqual([1, '']);
    expect(err).toBe(`tolvani-box: ${file}: ${message}\n`);
  });

  it('verify passes only files that dump prints, on random frames with correct checksums', async () => {
    // The fixed seed gives the same 300 frames on each run, so a failure can be repeated.
    const rnd = prng(31);
    const dir = await tempDir();
    let passed = 0;
    for (let i = 0; i < 300; i++) {
      // A frame body of random bytes after a key, often starting with a plausible type byte.
      const body = Array.from({ length: 1 + Math.floor(rnd() * 24) }, () =>
        Math.floor(rnd() * 256),
      );
      // About seven frames in ten get a type byte from this list, taken in turn by `i`. Wholly
      // random first bytes would mostly name unknown types, and too few frames would decode to
      // test the passing side.
      if (rnd() < 0.7) body[0] = [1, 2, 10, 11, 12, 16, 17, 18, 19, 20, 32][i % 11] as number;
      const file = join(dir, `f${i}.box`);
      await writeFile(file, frameOf(body));
      const verify = await run(['verify', file]);
      const dump = await run(['dump', file]);
      // The index is part of the compared pair, so a mismatch names the frame that caused it.
      expect([i, verify.code === 0], verify.err).toEqual([i, dump.code === 0]);
      if (verify.code === 0) passed++;
    }
    // Some random frames decode, so the property was really tried on both sides.
    expect(passed).toBeGreaterThan(20);
  }, 20_000);

  it('regression: verify no longer passes a file that dump cannot print', async () => {
    // A record whose adapter has no JSON form: it decodes, but dump cannot show it.
    const bare: BoxAdapter<string> = {
      typeId: 1,
      // Nothing is ever written through this adapter; the frame below is built by hand, so only
      // `read` matters.
      matches: (v): v is string => false,
      write: () => {},
      read: (r) => String(r.readByte()),
    };
    const withBare: CliHooks = {
      ...hooks,
      registerAdapters: (store) => {
        store.registerAdapter(testEventAdapter);
        store.registerAdapter(bare);
      },
    };
    // 0x21 is 33, the type that the adapter with `typeId` 1 answers to, as record types start at
    // 32. Its `read` takes the byte 5 and returns the string `5`, so decoding succeeds and the
    // failure comes only when the value is rendered as JSON.
    const file = await boxFile(frameOf([0x21, 5]));
    for (const cmd of ['dump', 'verify']) {
      const { code, err } = await run([cmd, file], '', withBare);
      expect([cmd, code]).toEqual([cmd, 1]);
      expect(err).toBe(`tolvani-box: ${file}: The adapter for type 33 has no JSON form\n`);
    }
  });
});

describe('verify', () => {
  it('counts frames, live and dead entries of a clean file', async () => {
    // Only `b` stays live. The replaced entry and the removed one make two dead, so one of the
    // four frames is in neither count.
    const file = await boxFile([
      { key: 1, value: 'a' },
      { key: 1, value: 'b' },
      { key: 2, value: 'c' },
      { key: 2, deleted: true },
    ]);
    expect(await run(['verify', file])).toEqual({
      code: 0,
      out: 'frames: 4\nlive entries: 1\ndead entries: 2\n',
      err: '',
    });
  });

  it('reports where opening would cut a damaged tail, and changes nothing', async () => {
    const good = encodeFrames([{ key: 1, value: 'a' }], registry).bytes;
    // Two bytes cannot even hold a frame's four-byte length, so the valid part ends right after
    // the good frame.
    const file = await boxFile(new Uint8Array([...good, 0x20, 0x00]));
    const { code, out } = await run(['verify', file]);
    expect(code).toBe(1);
    expect(out).toContain(`damaged tail at byte offset ${good.length}: opening would cut 2 bytes`);
    expect((await stat(file)).size).toBe(good.length + 2);
  });

  it('exits 1 for an undecodable frame', async () => {
    // An undecodable frame with a correct checksum is an error, not a damaged tail: no counts are
    // printed and no cut is announced.
    const { code, out, err } = await run(['verify', await boxFile(undecodable())]);
    expect([code, out]).toEqual([1, '']);
    expect(err).toMatch(/Cannot read, unknown typeId: 22\n$/);
  });
});

describe('compact', () => {
  it('compacts as the store would and says how many bytes it saved', async () => {
    const frames = encodeFrames(
      [
        { key: 1, value: 'old' },
        { key: 2, value: 'two' },
        { key: 1, value: 'new' },
      ],
      registry,
    );
    const file = await boxFile(frames.bytes);
    // The first frame holds `old`, the only replaced entry, so its length is exactly what
    // compaction saves.
    const saved = frames.lengths[0] as number;
    const { code, out } = await run(['compact', file]);
    expect(code).toBe(0);
    expect(out).toContain(`saved ${saved} bytes`);
    // The surviving frames keep their order in the file, key 2 before key 1; compaction does not
    // sort them.
    expect(new Uint8Array(await readFile(file))).toEqual(frames.bytes.subarray(saved));
    // No lock file existed before the command, so the one it made must be gone again.
    await expect(stat(file.replace('.box', '.lock'))).rejects.toThrow(/ENOENT/);
  });

  it('refuses a box that a running client holds open', async () => {
    const dir = await tempDir();
    const box = await newStore(dir).openBox('service_events');
    await box.put(1, 'a');
    // The second write to key 1 leaves something to compact, so an unchanged file is due to the
    // refusal and not to a lack of work.
    await box.put(1, 'b');
    const { code, err } = await run(['compact', join(dir, 'service_events.box')]);
    expect(code).toBe(1);
    expect(err).toMatch(/is open in a running client/);
    // One line and its closing newline split into two parts, which rules out a stack trace.
    expect(err.split('\n')).toHaveLength(2);
    expect(box.fileLength).toBe((await stat(join(dir, 'service_events.box'))).size);
  });
});

describe('errors', () => {
  it.each([['dump'], ['verify'], ['compact']])(
    '%s reports a missing file and a directory in one line',
    async (cmd) => {
      const dir = await tempDir();
      await mkdir(join(dir, 'd.box'));
      for (const [path, text] of [
        [join(dir, 'missing.box'), 'no such file'],
        [join(dir, 'd.box'), 'is a directory'],
      ] as const) {
        const { code, err } = await run([cmd, path]);
        expect(code).toBe(1);
        expect(err).toBe(
          `tolvani-box: ${path}: ${text}${text === 'is a directory' ? ', not a box file' : ''}\n`,
        );
      }
    },
  );

  it('prints the usage for an unknown command', async () => {
    const { code, err } = await run(['explode', 'x']);
    // Wrong usage has an exit code of its own, 2, apart from the 1 of a command that failed.
    expect(code).toBe(2);
    expect(err).toMatch(/^usage: tolvani-box/);
  });
});
