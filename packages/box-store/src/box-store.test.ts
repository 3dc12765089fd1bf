/*
 * Exercises the box store against real directories, an in-memory file system and separate
 * processes. The cases write data files by hand or through a box, open, change or compact them,
 * and then compare both the box in memory and the bytes on disk. To prove that something was
 * stored, a test closes the box and reads it back through a fresh store; the close must come
 * first, because an open box keeps other stores out. Simulated failures are queued on the
 * in-memory file system before the operation that is to meet them, and the locking cases start
 * child processes that compete for the lock file.
 */
import { spawn } from 'node:child_process';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { describe, expect, it } from 'vitest';
import { newStore, tempDir } from '../test-support/stores.ts';
import { hex, TestEvent, testEventAdapter, testRegistry } from '../test-support/test-record.ts';
import { type CliHooks, runCli } from './cli/cli.ts';
import { crc32 } from './crc32.ts';
import { BoxCompactionError, BoxDecodeError, BoxLockedError } from './errors.ts';
import { encodeFrame, encodeFrames } from './frame.ts';
import { MemoryFileSystem } from './memory-file-system.ts';
import { BoxDateTime } from './values.ts';

/**
 * Test files are encoded directly with this registry, without going through a box, so it has to
 * know the TestEvent type that the frames carry.
 */
const registry = testRegistry();
/**
 * The time follows from the id, so ev(3) carries 3000 milliseconds and two calls with the same
 * arguments build equal records. Tests rely on this when they compare a value read back with a
 * newly built one.
 */
const ev = (id: number, items: string[] = ['x']) =>
  new TestEvent(id, new BoxDateTime(id * 1000, true), items);

/** Five frames, keys 1 to 5, each value the text "v<key>". */
const fiveFrames = () =>
  encodeFrames(
    [1, 2, 3, 4, 5].map((k) => ({ key: k, value: `v${k}` })),
    registry,
  );

describe('opening', () => {
  // The path is passed with a trailing slash and the name in mixed case. The files must still
  // appear directly in `dir` under the lower-case name, with the lock file present while the box
  // is open.
  it('creates the directory with its parents and an empty data file', async () => {
    const dir = join(await tempDir(), 'a', 'b');
    const box = await newStore(`${dir}/`).openBox('Service_Events');
    expect(box.name).toBe('service_events');
    expect(box.length).toBe(0);
    expect((await stat(join(dir, 'service_events.box'))).size).toBe(0);
    expect((await stat(join(dir, 'service_events.lock'))).isFile()).toBe(true);
  });

  // Both openings start before either has finished, and they differ in letter case. They must
  // share one box: two objects for the same file would each keep their own entries and their own
  // idea of where the file ends.
  it('yields the same box to openings that overlap and to later ones', async () => {
    const store = newStore(await tempDir());
    const [a, b] = await Promise.all([store.openBox('auth_box'), store.openBox('AUTH_BOX')]);
    expect(a).toBe(b);
    expect(await store.openBox('auth_box')).toBe(a);
    expect(store.isBoxOpen('Auth_Box')).toBe(true);
    expect(store.box('auth_box')).toBe(a);
    expect(() => store.box('other')).toThrow(/not open/);
  });

  it.each(['../evil', 'a/b', '', '..'])('refuses the box name %j', async (name) => {
    await expect(newStore(await tempDir()).openBox(name)).rejects.toThrow(RangeError);
  });

  it('refuses to open before init', async () => {
    const { BoxStore } = await import('./box-store.ts');
    await expect(new BoxStore().openBox('x')).rejects.toThrow(/init/);
  });

  // Built while the tests are being collected, not inside a test, because the table below needs
  // the expected sizes as plain values. `offsets[2]` is where the third frame starts, which is
  // also the file size once everything from that frame on has been cut.
  const frames = fiveFrames();
  const third = frames.offsets[2] as number;
  // Each row gives a name, a function that damages the five good frames, the keys that must
  // survive and the file size after opening. A frame has a 4-byte length in front and a 4-byte
  // checksum at the end, so a length below 8 cannot be a real frame.
  it.each<[string, (b: Uint8Array) => Uint8Array, number[], number]>([
    ['an empty file', () => new Uint8Array(0), [], 0],
    [
      '2 bytes of a sixth frame',
      (b) => concat(b, hex('0d 00')),
      [1, 2, 3, 4, 5],
      frames.bytes.length,
    ],
    [
      'a sixth frame torn after 10 bytes',
      (b) => concat(b, encodeFrame({ key: 6, value: 'v6' }, registry).subarray(0, 10)),
      [1, 2, 3, 4, 5],
      frames.bytes.length,
    ],
    [
      'one byte changed inside the third of five frames',
      (b) => {
        // `frames.bytes` is shared by the rows, so the change is made on a copy. Offset 6 lies
        // behind the 4-byte length field: the frame keeps its size but no longer matches its
        // checksum. Frames four and five are intact, yet they go too, since the file is cut at the
        // first bad frame.
        const c = b.slice();
        c[third + 6] = (c[third + 6] as number) ^ 0x01;
        return c;
      },
      [1, 2],
      third,
    ],
    [
      'a length field below 8',
      (b) => concat(b, hex('07 00 00 00 00 00 00 00')),
      [1, 2, 3, 4, 5],
      frames.bytes.length,
    ],
  ])('cuts %s without an error', async (_name, damage, keys, length) => {
    const dir = await tempDir();
    await writeFile(join(dir, 'b.box'), damage(frames.bytes));
    const box = await newStore(dir).openBox('b');
    expect(box.keys).toEqual(keys);
    expect((await stat(join(dir, 'b.box'))).size).toBe(length);
    // Shows that the cut really happened in the file. Had damaged bytes stayed in front of the new
    // frame, the next opening would stop at them and key 9 would be lost.
    await box.put(9, 'after');
    const reopened = await reopen(dir, box, 'b');
    expect(reopened.keys).toEqual([...keys, 9]);
  });

  it('fails on a record it cannot decode, leaves the file unchanged and gives up the lock', async () => {
    const dir = await tempDir();
    // A record without its field 2, behind an intact first frame.
    const bad = hex('20 02 00 01 00 00 00 00 00 00 f0 3f 01 12 00 00 00 00 00 00 00 00 01');
    // The key part of the frame: a zero byte, then key 2 as a little-endian 32-bit integer. The
    // record follows it directly.
    const body = concat(hex('00 02 00 00 00'), bad);
    // The 8 extra bytes are the length field in front and the checksum behind. The length written
    // into the frame counts both of them, so it equals the size of the whole array.
    const badFrame = new Uint8Array(body.length + 8);
    new DataView(badFrame.buffer).setUint32(0, badFrame.length, true);
    badFrame.set(body, 4);
    const { crc32 } = await import('./crc32.ts');
    // The checksum covers everything before it, including the length field. It has to be right
    // here: with a wrong one the frame would count as damage and be cut without an error, and the
    // decoder would never see the record.
    new DataView(badFrame.buffer).setUint32(
      badFrame.length - 4,
      crc32(badFrame, 0, badFrame.length - 4),
      true,
    );
    const file = concat(encodeFrame({ key: 1, value: 'ok' }, registry), badFrame);
    await writeFile(join(dir, 'service_current.box'), file);

    const store = newStore(dir);
    await expect(store.openBox('service_current')).rejects.toThrow(
      new BoxDecodeError('TestEvent field 2 must be a list of strings'),
    );
    expect(store.isBoxOpen('service_current')).toBe(false);
    // A record that cannot be decoded may be perfectly good data for a store with other adapters,
    // so unlike a torn frame it must not be cut away. The bytes are compared in full, not just the
    // size.
    expect(new Uint8Array(await readFile(join(dir, 'service_current.box')))).toEqual(file);
    await expect(stat(join(dir, 'service_current.lock'))).rejects.toThrow(/ENOENT/);
    // Not BoxLockedError: the failed opening released its lock.
    await expect(newStore(dir).openBox('service_current')).rejects.toThrow(BoxDecodeError);
  });

  it('fails with the decode error text for an unknown record type', async () => {
    const dir = await tempDir();
    await writeFile(join(dir, 'x.box'), encodeFrame({ key: 1, value: ev(1) }, registry));
    const { BoxStore } = await import('./box-store.ts');
    const { createNodeFileSystem } = await import('./node/index.ts');
    // Built by hand with no adapter registered, so the record type in the file is unknown to this
    // store. The id 32 in the message is the first byte of an encoded TestEvent, hex 20 in the
    // record of the previous test.
    const bare = new BoxStore();
    bare.init(dir, createNodeFileSystem());
    await expect(bare.openBox('x')).rejects.toThrow(
      new BoxDecodeError('Cannot read, unknown typeId: 32'),
    );
  });

  it('regression: creating the data file no longer truncates one that a port reported missing', async () => {
    // A port that wrongly answers "missing" for an existing data file.
    const fs = new MemoryFileSystem();
    const file = fiveFrames().bytes;
    fs.files.set('/d/b.box', file);
    // Only the answer for the data file is falsified; the file itself stays in `fs.files`. Opening
    // therefore takes the path that creates a missing file, and that path must leave the content
    // of an existing one alone.
    fs.exists = async (path) => path !== '/d/b.box' && fs.files.has(path);
    const box = await newStore('/d', fs).openBox('b');
    expect(box.keys).toEqual([1, 2, 3, 4, 5]);
    expect(fs.files.get('/d/b.box')).toEqual(file);
  });

  it('after an interrupted compaction that left both files, uses the data file and deletes the other', async () => {
    const dir = await tempDir();
    // The two files hold different values for the same key, so the value read afterwards tells
    // which of them was used.
    await writeFile(join(dir, 'b.box'), encodeFrame({ key: 1, value: 'data' }, registry));
    await writeFile(join(dir, 'b.boxc'), encodeFrame({ key: 1, value: 'compacted' }, registry));
    const box = await newStore(dir).openBox('b');
    expect(box.get(1)).toBe('data');
    await expect(stat(join(dir, 'b.boxc'))).rejects.toThrow(/ENOENT/);
  });

  it('after an interrupted compaction that left only the compaction file, moves it into place', async () => {
    const dir = await tempDir();
    const compacted = encodeFrame({ key: 1, value: 'compacted' }, registry);
    await writeFile(join(dir, 'b.boxc'), compacted);
    const box = await newStore(dir).openBox('b');
    expect(box.get(1)).toBe('compacted');
    await expect(stat(join(dir, 'b.boxc'))).rejects.toThrow(/ENOENT/);
    // Comparing the bytes shows that the compaction file was moved as it stood, not replaced by an
    // empty data file.
    expect(new Uint8Array(await readFile(join(dir, 'b.box')))).toEqual(compacted);
  });
});

describe('locking', () => {
  it('keeps a second store in the same process out until the first closes', async () => {
    const dir = await tempDir();
    const first = newStore(dir);
    await first.openBox('auth_box');
    await expect(newStore(dir).openBox('auth_box')).rejects.toThrow(BoxLockedError);
    await first.close();
    await expect(newStore(dir).openBox('auth_box')).resolves.toBeDefined();
  });

  it('keeps another process out while it lives, and the lock dies with it', async () => {
    const dir = await tempDir();
    // The child is a program of its own that opens the box, reports it on stdout and then stays
    // alive through the timer. With `-e` there is no script path in the arguments, so the
    // directory is `process.argv[1]`, not `[2]`.
    const script = [
      `import { BoxStore } from ${JSON.stringify(new URL('./index.ts', import.meta.url).href)};`,
      `import { createNodeFileSystem } from ${JSON.stringify(new URL('./node/index.ts', import.meta.url).href)};`,
      'const s = new BoxStore(); s.init(process.argv[1], createNodeFileSystem());',
      "await s.openBox('auth_box'); console.log('open'); setInterval(() => {}, 1000);",
    ].join('\n');
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script, dir],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    try {
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (d: Buffer) => d.toString().includes('open') && resolve());
        // Makes the test fail at once when the child dies before it has opened the box, instead of
        // running into the time limit. After `open` has been seen the promise is settled, so the
        // exit caused by the kill below changes nothing.
        child.on('exit', (code) => reject(new Error(`child exited with ${code}`)));
      });
      await expect(newStore(dir).openBox('auth_box')).rejects.toThrow(BoxLockedError);
    } finally {
      // The listener is attached before the kill so that the exit cannot be missed. SIGKILL gives
      // the child no chance to clean up, so the lock has to be freed by the end of the process
      // itself.
      const exited = new Promise((r) => child.on('exit', r));
      child.kill('SIGKILL');
      await exited;
    }
    await expect(newStore(dir).openBox('auth_box')).resolves.toBeDefined();
  }, 20_000);
});

describe('lock files deleted by their holder, with processes racing for them', () => {
  // Two contender processes wait for a box's lock file to appear and then try to lock it
  // without pause, while this process holds the lock and ends in a way that deletes the lock
  // file. Contenders keep what they get, so a second "held" for one box is a second process
  // holding it at the same time.
  const TRIALS = 25;
  // The frames to be compacted hold TestEvent values, so the command's store is given the adapter
  // for them.
  const cliHooks: CliHooks = {
    registerAdapters: (s) => s.registerAdapter(testEventAdapter),
    dates: {
      format: (v) => String(v.millisecondsSinceEpoch),
      parse: () => new BoxDateTime(0, true),
    },
  };
  const quiet = {
    stdout: { write: () => true },
    stderr: { write: () => true },
    stdin: (async function* () {})(),
  };
  // Many replaced frames, so that the compaction holds the lock for a while.
  const overwritten = encodeFrames(
    Array.from({ length: 4000 }, (_, i) => ({ key: i % 400, value: ev(i, ['item', `${i}`]) })),
    registry,
  ).bytes;

  // Each row has a name, a step that writes the data file and the action that takes and ends the
  // lock. `overwritten` has 4000 frames for 400 keys, so 3600 are dead. In the second row the
  // undecodable frame comes last, which makes the opening read all the good frames, holding the
  // lock meanwhile, before it fails.
  it.each<[string, (dir: string) => Promise<void>, (dir: string) => Promise<unknown>]>([
    [
      'tolvani-box compact of a box that had no lock file',
      (dir) => writeFile(join(dir, 'b.box'), overwritten),
      (dir) => runCli(['compact', join(dir, 'b.box')], quiet, cliHooks),
    ],
    [
      'an opening that fails on an undecodable frame',
      (dir) => writeFile(join(dir, 'b.box'), concat(overwritten, undecodableFrame())),
      (dir) =>
        newStore(dir)
          .openBox('b')
          .then(
            () => Promise.reject(new Error('the box opened')),
            (e: unknown) => {
              // Both outcomes are legitimate: a contender may have locked the file before this
              // process got to it. Anything else, including a successful opening, fails the test.
              if (!(e instanceof BoxDecodeError || e instanceof BoxLockedError)) throw e;
            },
          ),
    ],
  ])(
    '%s never leaves two processes holding the box',
    async (_, prepare, act) => {
      // All directories are prepared before the contenders start, because the lock file paths are
      // handed to them as arguments. The position in this list is the trial number used in the
      // messages both ways.
      const dirs: string[] = [];
      for (let i = 0; i < TRIALS; i++) {
        const dir = await tempDir();
        await prepare(dir);
        dirs.push(dir);
      }
      const script = new URL('../test-support/lock-contender.ts', import.meta.url).pathname;
      const reports = new Map<number, string[]>();
      let ready = 0;
      const contenders = [0, 1].map(() => {
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', script, ...dirs.map((d) => join(d, 'b.lock'))],
          { stdio: ['pipe', 'pipe', 'inherit'] },
        );
        // A contender prints `ready` once, or an outcome followed by the trial number. `held 3`
        // from one process and another outcome for trial 3 from the other end up as two entries
        // under key 3.
        createInterface({ input: child.stdout }).on('line', (line) => {
          const [outcome, i] = line.split(' ');
          if (outcome === 'ready') {
            ready++;
            return;
          }
          reports.set(Number(i), [...(reports.get(Number(i)) ?? []), outcome as string]);
        });
        return child;
      });
      // Polls every 2 ms and returns quietly when the time is up. A timeout is not an error here;
      // what is missing from `reports` shows in the checks after the loop.
      const until = async (done: () => boolean, ms: number) => {
        for (const end = Date.now() + ms; !done() && Date.now() < end; ) {
          await new Promise((r) => setTimeout(r, 2));
        }
      };
      try {
        await until(() => ready === 2, 20_000);
        for (let i = 0; i < TRIALS; i++) {
          // Sent before the action starts, so that the contenders are already after the lock file
          // when this process creates and deletes it.
          for (const c of contenders) c.stdin.write(`go ${i}\n`);
          await act(dirs[i] as string);
          await until(() => reports.get(i)?.includes('held') === true, 2000);
          // Time for a second contender to get in where it could.
          await new Promise((r) => setTimeout(r, 30));
          for (const c of contenders) c.stdin.write(`stop ${i}\n`);
          // Waits for one report from each contender, so that both are done with this trial before
          // the next one begins.
          await until(() => reports.get(i)?.length === 2, 5000);
        }
      } finally {
        // Runs after a failed trial as well, so no contender outlives the test. Waiting for the
        // exits also ends their hold on the lock files.
        await Promise.all(
          contenders.map((c) => {
            const exited = new Promise((r) => c.on('exit', r));
            c.kill('SIGKILL');
            return exited;
          }),
        );
      }
      // One number per trial: how many processes reported that they held the box. 2 means that
      // exclusion broke; 0 is allowed, as a contender may miss its chance, and hence the separate
      // minimum below.
      const holders = [...reports.values()].map((r) => r.filter((x) => x === 'held').length);
      expect(holders).toHaveLength(TRIALS);
      expect(holders.filter((n) => n > 1)).toEqual([]);
      // The contenders did get in after the holder, so the race was really run.
      expect(holders.filter((n) => n === 1).length).toBeGreaterThanOrEqual(5);
    },
    120_000,
  );
});

describe('reading and writing', () => {
  it('keeps puts, putAll, deletes and stored nulls across a restart', async () => {
    const dir = await tempDir();
    const box = await newStore(dir).openBox('auth_box');
    await box.putAll([
      ['access_token', 'a'],
      ['refresh_token', 'r'],
      ['bytes', new Uint8Array([1, 2, 3])],
    ]);
    await box.put('role', null);
    await box.put('access_token', 'a2');
    await box.delete('refresh_token');
    expect(box.get('missing')).toBeNull();
    const again = await reopen(dir, box, 'auth_box');
    expect(again.entries).toEqual([
      ['access_token', 'a2'],
      ['bytes', new Uint8Array([1, 2, 3])],
      ['role', null],
    ]);
    // A stored null and a missing key both read as null through `get`, so `containsKey` is what
    // tells them apart.
    expect(again.containsKey('role')).toBe(true);
    // The two are the replaced value of `access_token` and the deleted `refresh_token`. The count
    // is rebuilt from the file when the box is opened.
    expect(again.deadEntries).toBe(2);
  });

  it('changes memory at the call and settles once the frame is on disk', async () => {
    const dir = await tempDir();
    const box = await newStore(dir).openBox('b');
    const p = box.put(1, 'one');
    // Read before the promise is awaited, so the value can come from memory alone.
    expect(box.get(1)).toBe('one');
    await p;
    expect((await stat(join(dir, 'b.box'))).size).toBe(box.fileLength);
  });

  // Integer keys come first in numeric order, then strings by character code, which puts `B`
  // before `a` and `é` last.
  it('gives values in key order whatever the write order', async () => {
    const box = await newStore(await tempDir()).openBox('service_events');
    const keys = [42, 'b', 7, 'B', 4294967295, 'a', 0, 'é', 100];
    for (const k of keys) await box.put(k, `v${k}`);
    expect(box.keys).toEqual([0, 7, 42, 100, 4294967295, 'B', 'a', 'b', 'é']);
    expect(box.values).toEqual(box.keys.map((k) => `v${k}`));
  });

  it('runs file operations in the order they were started', async () => {
    const dir = await tempDir();
    const box = await newStore(dir).openBox('b');
    // None of the calls is awaited. Memory already shows the end result, keys 2 and 3, while the
    // file operations are still queued. If the truncation of `clear` ran after the later appends,
    // those two entries would be missing after the restart.
    const done = [box.put(1, 'a'), box.clear(), box.put(2, 'b'), box.putAll([[3, 'c']])];
    expect(box.keys).toEqual([2, 3]);
    await Promise.all(done);
    expect((await reopen(dir, box, 'b')).entries).toEqual([
      [2, 'b'],
      [3, 'c'],
    ]);
  });

  it('clear truncates the data file to 0 and resets the dead count', async () => {
    const dir = await tempDir();
    const box = await newStore(dir).openBox('b');
    await box.put(1, 'a');
    await box.put(1, 'b');
    await box.clear();
    expect(box.deadEntries).toBe(0);
    expect((await stat(join(dir, 'b.box'))).size).toBe(0);
  });

  // The limit for strings is 255 bytes, not characters: `é` takes 2 bytes in UTF-8, so 128 of them
  // make 256. In `putAll` the valid entry stands before the bad one and must not be stored either,
  // so all keys are checked before the first write.
  it.each<[string, number | string]>([
    ['a negative integer', -1],
    ['an integer above 4294967295', 2 ** 32],
    ['a fraction', 1.5],
    ['a string of 256 UTF-8 bytes', 'é'.repeat(128)],
  ])('refuses %s as a key before writing anything', async (_name, key) => {
    const dir = await tempDir();
    const box = await newStore(dir).openBox('b');
    await expect(box.put(key, 'x')).rejects.toThrow(RangeError);
    await expect(
      box.putAll([
        [1, 'ok'],
        [key, 'x'],
      ]),
    ).rejects.toThrow(RangeError);
    expect(box.length).toBe(0);
    expect((await stat(join(dir, 'b.box'))).size).toBe(0);
  });

  it('accepts a string key of exactly 255 UTF-8 bytes', async () => {
    const box = await newStore(await tempDir()).openBox('b');
    await box.put(`${'é'.repeat(127)}a`, 1);
    expect(box.length).toBe(1);
  });

  it('refuses a value it cannot store without touching memory', async () => {
    const box = await newStore(await tempDir()).openBox('b');
    await box.put(1, 'keep');
    // The value has to be encoded before memory changes; otherwise the old value would already be
    // gone when the encoder refuses the new one.
    await expect(box.put(1, { plain: 'object' })).rejects.toThrow(TypeError);
    expect(box.get(1)).toBe('keep');
  });

  it('regression: refuses values nested too deeply to read back, rather than leave a box that cannot open', async () => {
    // Wraps `inner` in `depth` lists: `nest(2, x)` becomes `nest(1, [x])`, then `nest(0, [[x]])`,
    // which gives `[[x]]`.
    const nest = (depth: number, inner: unknown): unknown =>
      depth === 0 ? inner : nest(depth - 1, [inner]);
    const dir = await tempDir();
    const store = newStore(dir);
    const box = await store.openBox('b');
    const before = box.fileLength;
    await expect(box.put(1, nest(600, null))).rejects.toThrow(RangeError);
    // Lists 511 deep around a record: the record is one level too many for the reader.
    await expect(box.put(2, nest(511, [ev(1)]))).rejects.toThrow(RangeError);
    expect([box.length, box.fileLength]).toEqual([0, before]);
    await box.put(3, nest(200, ev(3)));
    await store.close();
    expect((await newStore(dir).openBox('b')).get(3)).toEqual(nest(200, ev(3)));
  });
});

describe('compaction', () => {
  // The 60th overwrite leaves 61 frames, 60 of them dead, and that is still tolerated; the 61st
  // makes 61 dead and triggers the compaction. It is finished when `put` resolves, since the file
  // is read right after it.
  it('compacts on the 61st overwrite of a box opened with one entry, down to one frame', async () => {
    const dir = await tempDir();
    const one = encodeFrame({ key: 'services-current', value: ev(0) }, registry);
    await writeFile(join(dir, 'service_current.box'), one);
    const box = await newStore(dir).openBox('service_current');
    for (let i = 1; i <= 60; i++) await box.put('services-current', ev(i));
    expect(box.fileLength).toBe(61 * one.length);
    await box.put('services-current', ev(61));
    const file = new Uint8Array(await readFile(join(dir, 'service_current.box')));
    expect(file).toEqual(encodeFrame({ key: 'services-current', value: ev(61) }, registry));
    expect(box.deadEntries).toBe(0);
    await box.put('services-current', ev(62));
    expect((await reopen(dir, box, 'service_current')).get('services-current')).toEqual(ev(62));
  });

  // With 500 live entries 15% is exactly 75. 75 dead entries are already more than the 60 of the
  // previous test, so here the share alone holds the compaction back, and the 76th dead entry sets
  // it off.
  it('does not compact while dead entries are at most 15% of the live ones', async () => {
    const box = await newStore(await tempDir()).openBox('b');
    await box.putAll(Array.from({ length: 500 }, (_, i) => [i, i] as [number, number]));
    for (let i = 0; i < 75; i++) await box.put(i, -i);
    expect(box.deadEntries).toBe(75);
    await box.put(75, -75);
    expect(box.deadEntries).toBe(0);
  });

  it('keeps live frames unchanged and in file order', async () => {
    const dir = await tempDir();
    const box = await newStore(dir).openBox('b');
    await box.putAll([
      [5, 'five'],
      ['k', 'kay'],
      [1, 'one'],
    ]);
    await box.put(5, 'FIVE');
    await box.delete('k');
    await box.compact();
    const file = new Uint8Array(await readFile(join(dir, 'b.box')));
    // The frames were written as 5, k, 1, 5 again, then k was deleted. The first frame for 5 and
    // the one for k are dead, which leaves 1 followed by the later 5.
    expect(file).toEqual(
      encodeFrames(
        [
          { key: 1, value: 'one' },
          { key: 5, value: 'FIVE' },
        ],
        registry,
      ).bytes,
    );
    await box.put(2, 'two');
    expect((await reopen(dir, box, 'b')).entries).toEqual([
      [1, 'one'],
      [2, 'two'],
      [5, 'FIVE'],
    ]);
  });
});

describe('failed writes', () => {
  // The default is evaluated at each call, so tests do not share files. `fs` is returned as well
  // because the tests queue failures on it and look at its files.
  const open = async (fs = new MemoryFileSystem()) => ({
    fs,
    box: await newStore('/d', fs).openBox('b'),
  });

  it('undo a torn append on disk and in memory, and the next write works', async () => {
    const { fs, box } = await open();
    await box.put(1, 'a');
    // A copy, so the comparison holds even if the stored array were changed in place.
    const before = fs.files.get('/d/b.box')?.slice();
    fs.failNext('append', { partialBytes: 5 });
    await expect(
      box.putAll([
        [1, 'changed'],
        [2, 'new'],
      ]),
    ).rejects.toThrow(/Simulated/);
    expect(box.entries).toEqual([[1, 'a']]);
    expect(fs.files.get('/d/b.box')).toEqual(before);
    await box.put(3, 'c');
    expect((await reopen('/d', box, 'b', fs)).entries).toEqual([
      [1, 'a'],
      [3, 'c'],
    ]);
  });

  // When the first write fails, memory already holds `second`. Undoing the failure must not put
  // `old` back over it, since the second write goes on to succeed and memory would then disagree
  // with the file.
  it('keep a later change of the same key when an earlier write fails', async () => {
    const { fs, box } = await open();
    await box.put(1, 'old');
    fs.failNext('append');
    const first = box.put(1, 'first');
    const second = box.put(1, 'second');
    await expect(first).rejects.toThrow(/Simulated/);
    await second;
    expect(box.get(1)).toBe('second');
    expect((await reopen('/d', box, 'b', fs)).get(1)).toBe('second');
  });

  // When `b` fails, the value before it is `a`, but that was never stored either. The undo has to
  // reach back to `old`, the last value that is on disk.
  it('restore a key whose earlier write and later overwrite both fail', async () => {
    const { fs, box } = await open();
    await box.put(1, 'old');
    fs.failNext('append');
    fs.failNext('append');
    const a = box.put(1, 'a');
    const b = box.put(1, 'b');
    await expect(a).rejects.toThrow();
    await expect(b).rejects.toThrow();
    expect(box.get(1)).toBe('old');
  });

  it('cut the file before the next append when undoing a torn append failed', async () => {
    const { fs, box } = await open();
    await box.put(1, 'a');
    // The append leaves 7 bytes behind and the truncation meant to remove them fails too. The next
    // write must cut the file first: a frame placed behind the torn bytes would be dropped at the
    // next opening, and key 3 with it.
    fs.failNext('append', { partialBytes: 7 });
    fs.failNext('truncate');
    await expect(box.put(2, 'b')).rejects.toThrow();
    await box.put(3, 'c');
    expect((await reopen('/d', box, 'b', fs)).keys).toEqual([1, 3]);
  });

  it('restore the entries when clearing fails', async () => {
    const { fs, box } = await open();
    await box.putAll([
      [1, 'a'],
      [2, 'b'],
    ]);
    fs.failNext('truncate');
    const cleared = box.clear();
    // Started while the clearing is still pending. The undo must bring back keys 1 and 2 and keep
    // key 3 as well, rather than reset memory to the state before the clearing.
    const put = box.put(3, 'c');
    await expect(cleared).rejects.toThrow();
    await put;
    expect(box.keys).toEqual([1, 2, 3]);
  });

  it('leave the data file unchanged when compaction cannot move its file into place', async () => {
    const { fs, box } = await open();
    await box.putAll([
      [1, 'a'],
      [2, 'b'],
    ]);
    await box.put(1, 'A');
    const before = fs.files.get('/d/b.box')?.slice();
    fs.failNext('rename');
    await expect(box.compact()).rejects.toThrow(/Simulated/);
    expect(fs.files.get('/d/b.box')).toEqual(before);
    expect(fs.files.has('/d/b.boxc')).toBe(false);
    await box.put(3, 'c');
    expect((await reopen('/d', box, 'b', fs)).entries).toEqual([
      [1, 'A'],
      [2, 'b'],
      [3, 'c'],
    ]);
  });

  it('report a data file shorter than its frames as an unexpected end during compaction', async () => {
    const { fs, box } = await open();
    await box.put(1, 'a');
    // Replaces the file behind the box's back. The box still expects the full frame it wrote, so
    // the compaction runs out of bytes while copying it.
    fs.files.set('/d/b.box', new Uint8Array(3));
    await expect(box.compact()).rejects.toThrow(
      new BoxCompactionError('Could not compact box: Unexpected EOF.'),
    );
  });
});

/**
 * Closes the box before opening it again, as the new store would otherwise be refused with
 * BoxLockedError. The new store shares no memory with the old one, so what it returns was read
 * from the files. For in-memory tests the same `fs` must be passed, since the files live in it.
 */
async function reopen<V>(
  dir: string,
  box: { close(): Promise<void> },
  name: string,
  fs?: MemoryFileSystem,
) {
  await box.close();
  return newStore(dir, fs).openBox<V>(name);
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/** A frame for key 1 with a correct checksum whose value cannot be decoded (type 22). */
function undecodableFrame(): Uint8Array {
  // The first four bytes give the total length of 14, the next five the key and the tenth the
  // value type. The last four are filled in below with the checksum of the ten bytes before them.
  const f = hex('0e 00 00 00 00 01 00 00 00 16 00 00 00 00');
  new DataView(f.buffer).setUint32(10, crc32(f, 0, 10), true);
  return f;
}
