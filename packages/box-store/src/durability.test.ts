/*
 * Checks which writes survive a simulated power cut, how queued writes share appends and syncs,
 * and how a failed compaction is retried. Tests open a box on a memory file system with a clock
 * they move by hand, wrap or fail chosen file operations, then compare the live box with the
 * file's bytes or with a box opened afresh after the cut. The append counters have to be installed
 * before the box opens its file.
 */
import { describe, expect, it } from 'vitest';
import { newStore } from '../test-support/stores.ts';
import { testRegistry } from '../test-support/test-record.ts';
import {
  type Box,
  type BoxOptions,
  COMPACTION_RETRY_FIRST_MS,
  COMPACTION_RETRY_MAX_MS,
} from './box.ts';
import { encodeFrames } from './frame.ts';
import type { BoxKey } from './keys.ts';
import { MemoryFileSystem } from './memory-file-system.ts';

const DATA = '/d/b.box';
const COMPACTION = '/d/b.boxc';

/** A store on `fs` whose clock and log the test holds. */
function device(fs = new MemoryFileSystem()) {
  const clock = { now: 0 };
  const logged: string[] = [];
  const options: BoxOptions = { now: () => clock.now, log: (m) => logged.push(m) };
  const store = newStore('/d', fs, options);
  return { fs, clock, logged, open: () => store.openBox<unknown>('b') };
}

/** The entries a fresh launch finds on what a power cut would leave of `fs`. */
async function afterPowerCut(fs: MemoryFileSystem): Promise<[BoxKey, unknown][]> {
  return (await newStore('/d', fs.powerCut()).openBox('b')).entries;
}

/** Counts the appends and syncs that reach the data file. */
function counting(fs: MemoryFileSystem) {
  const counts = { appends: 0, syncs: 0 };
  // Bound before the method is replaced, so the wrapper can still reach the real one. The counters
  // rise before a call is passed on, so failed appends and syncs count too.
  const openAppend = fs.openAppend.bind(fs);
  fs.openAppend = async (path) => {
    const h = await openAppend(path);
    if (path !== DATA) return h;
    return {
      ...h,
      append: (data) => {
        counts.appends++;
        return h.append(data);
      },
      sync: () => {
        counts.syncs++;
        return h.sync();
      },
    };
  };
  return counts;
}

/** Writes key 0 `times` times, one awaited put each: `times - 1` replaced entries. */
async function overwrite(box: Box<unknown>, times: number): Promise<void> {
  for (let i = 0; i < times; i++) await box.put(0, `v${i}`);
}

describe('a power cut', () => {
  it('keeps every acknowledged put, delete, clear and compaction', async () => {
    const { fs, open } = device();
    const box = await open();
    // Each step is a function so that it starts only when the loop reaches it, on the box the
    // earlier steps left. The 62 puts of key 0 leave 61 replaced entries, the count at which a
    // write starts a compaction in the back-off tests below.
    const steps: [string, () => Promise<unknown>][] = [
      ['put into a new file', () => box.put(1, 'one')],
      [
        'putAll',
        () =>
          box.putAll([
            [2, 'two'],
            ['k', 'kay'],
          ]),
      ],
      ['delete', () => box.delete(2)],
      ['clear', () => box.clear()],
      ['put after clear', () => box.put(3, 'three')],
      ['the write that compacts', () => overwrite(box, 62)],
      ['put after compaction', () => box.put(4, 'four')],
      ['explicit compaction', () => box.compact()],
      ['puts queued together', () => Promise.all([5, 6, 7].map((k) => box.put(k, `v${k}`)))],
    ];
    for (const [name, step] of steps) {
      await step();
      // The live box stays in use on fs while a second store reads the result of the cut. Entries
      // are compared as arrays, so their order has to match as well.
      expect(await afterPowerCut(fs), `after ${name}`).toEqual(box.entries);
    }
  });

  it('leaves the old data file when it strikes before the compacted file is in place', async () => {
    const { fs, open } = device();
    const box = await open();
    await box.putAll([
      [1, 'a'],
      [2, 'b'],
    ]);
    await box.put(1, 'A');
    const renameFirst = fs.rename.bind(fs);
    let cut: MemoryFileSystem | undefined;
    // The snapshot is taken when compact is about to move its file into place, so a box reopened
    // from it cannot count on the rename.
    fs.rename = async (from, to) => {
      cut = fs.powerCut();
      await renameFirst(from, to);
    };
    await box.compact();
    const reopened = await newStore('/d', cut).openBox('b');
    expect(reopened.entries).toEqual([
      [1, 'A'],
      [2, 'b'],
    ]);
  });
});

describe('group commit', () => {
  it('gives writes queued behind one under way one append and one sync, frames unchanged', async () => {
    const { fs, open } = device();
    const counts = counting(fs);
    const box = await open();
    const entries = Array.from({ length: 100 }, (_, i) => [i, `event ${i}`] as const);
    await Promise.all(entries.map(([k, v]) => box.put(k, v)));
    // The first finds the file idle and goes alone; the other 99 wait for it, then go together.
    expect(counts).toEqual({ appends: 2, syncs: 2 });
    // The file must equal one plain encoding of the entries in call order: grouping changes how
    // many appends carry the frames, not their bytes.
    expect(fs.files.get(DATA)).toEqual(
      encodeFrames(
        entries.map(([key, value]) => ({ key, value })),
        testRegistry(),
      ).bytes,
    );
  });

  it('pays one append and one sync per write awaited before the next', async () => {
    const { fs, open } = device();
    const counts = counting(fs);
    const box = await open();
    for (let i = 0; i < 10; i++) await box.put(i, i);
    expect(counts).toEqual({ appends: 10, syncs: 10 });
  });

  it('rejects and undoes every write of a batch whose sync fails, and writes the next', async () => {
    const { fs, open } = device();
    const box = await open();
    await box.put(1, 'kept');
    fs.failNext('sync', { path: DATA });
    // The leader finds the box idle and goes alone into the failing sync; the two queued writes
    // follow it and succeed. Key 2 is undone, key 1 is changed and then deleted, so no entry is
    // left.
    const leader = box.put(2, 'lost');
    const queued = [box.put(1, 'changed'), box.delete(1)];
    await expect(leader).rejects.toThrow(/Simulated sync/);
    await Promise.all(queued);
    expect(box.entries).toEqual([]);
    fs.failNext('sync', { path: DATA });
    const alone = box.put(3, 'lost too');
    await expect(alone).rejects.toThrow(/Simulated sync/);
    expect(box.entries).toEqual([]);
    await box.put(4, 'four');
    // Reading back after a cut shows that the failed puts of keys 2 and 3 left nothing in the file
    // that a later launch would pick up.
    expect(await afterPowerCut(fs)).toEqual([[4, 'four']]);
  });
});

describe('a compaction that a write starts and that fails', () => {
  const enospc = () =>
    Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });

  it('never fails the write, keeps the old file and tries again after a doubling back-off', async () => {
    const { fs, clock, logged, open } = device();
    const counts = counting(fs);
    const box = await open();
    await box.put(1, 'live');
    // These 61 puts leave 60 replaced entries, one short of starting a compaction; the next put of
    // key 0 makes it 61.
    await overwrite(box, 61);
    const attempts: number[] = [];
    const writeFile = fs.writeFile.bind(fs);
    // An attempt is noted before the real call runs, so those made to fail are recorded with their
    // time.
    fs.writeFile = async (path, data) => {
      if (path === COMPACTION) attempts.push(clock.now);
      return writeFile(path, data);
    };
    const failing = () => fs.failNext('writeFile', { path: COMPACTION, error: enospc() });

    failing();
    await box.put(0, 'starts compaction'); // resolves although its compaction fails
    expect(attempts).toEqual([0]);
    expect(logged).toEqual([expect.stringMatching(/"b".*ENOSPC.*1 s/)]);
    expect(fs.files.has(COMPACTION)).toBe(false);
    expect(await afterPowerCut(fs)).toEqual(box.entries);

    // With a first wait of F, the attempts fall at 0, F and 3F, since the second failure doubles
    // the wait: F + 2F. One millisecond before each due time a put must succeed without an
    // attempt.
    clock.now = COMPACTION_RETRY_FIRST_MS - 1;
    await box.put(0, 'too early');
    expect(attempts).toEqual([0]);

    clock.now = COMPACTION_RETRY_FIRST_MS;
    failing();
    await box.put(0, 'second attempt');
    expect(attempts).toEqual([0, COMPACTION_RETRY_FIRST_MS]);
    expect(logged.at(-1)).toMatch(/2 s/);

    clock.now = 3 * COMPACTION_RETRY_FIRST_MS - 1;
    await box.put(0, 'still too early');
    expect(attempts).toHaveLength(2);
    clock.now = 3 * COMPACTION_RETRY_FIRST_MS;
    const appendsBefore = counts.appends;
    await box.put(0, 'compacts');
    expect(attempts).toHaveLength(3);
    expect(counts.appends).toBe(appendsBefore + 1);
    expect(box.deadEntries).toBe(0);
    expect(fs.files.get(DATA)).toEqual(
      encodeFrames(
        [
          { key: 1, value: 'live' },
          { key: 0, value: 'compacts' },
        ],
        testRegistry(),
      ).bytes,
    );
    expect(logged).toHaveLength(2);
  });

  it('backs off at most the cap', async () => {
    const { fs, clock, logged, open } = device();
    const box = await open();
    await box.put(1, 'live');
    await overwrite(box, 61);
    for (let i = 0; i < 14; i++) {
      // Failing the rename rather than writeFile means that the compacted file has already been
      // written and has to be removed afterwards.
      fs.failNext('rename', { path: COMPACTION, error: enospc() });
      await box.put(0, `attempt ${i}`);
      // Moving on by the cap makes each following put due for an attempt. Uncapped doubling would
      // bring the 14th wait to 8192 times the first.
      clock.now += COMPACTION_RETRY_MAX_MS;
    }
    expect(logged).toHaveLength(14);
    expect(logged.at(-1)).toMatch(`${COMPACTION_RETRY_MAX_MS / 1000} s`);
    expect(fs.files.has(COMPACTION)).toBe(false);
    expect(box.get(0)).toBe('attempt 13');
  });

  it('still fails an explicit compaction', async () => {
    const { fs, open } = device();
    const box = await open();
    await box.put(1, 'a');
    fs.failNext('writeFile', { path: COMPACTION, error: enospc() });
    // Here the caller asked for the compaction, so the failure rejects the call itself instead of
    // being logged and retried later.
    await expect(box.compact()).rejects.toThrow(/ENOSPC/);
  });
});
