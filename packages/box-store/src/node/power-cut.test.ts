/**
 * Power cuts and full disks on real file systems. A power cut is simulated by copying the image
 * of a loop-mounted ext4 file system while the page cache still holds what has not been synced:
 * the copy holds what the disk would hold had power failed then. The file system is mounted with
 * `noauto_da_alloc`, which turns off ext4's habit of flushing a file renamed over another, so a
 * missing sync shows at once. A full disk is a tiny tmpfs. Both need root and a loop device.
 */
import { execFileSync } from 'node:child_process';
import {
  closeSync,
  copyFileSync,
  fsyncSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  truncateSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { newStore } from '../../test-support/stores.ts';
import { TestEvent } from '../../test-support/test-record.ts';
import type { BoxKey } from '../keys.ts';
import { BoxDateTime } from '../values.ts';

const RUNS = Number(process.env.POWER_CUT_RUNS ?? '3');

const sh = (cmd: string, ...args: string[]) =>
  execFileSync(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] }).toString();

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const c of cleanups.splice(0).reverse()) {
    try {
      c();
    } catch {
      // A cleanup that fails must not hide the others or the test's own failure.
    }
  }
});

function tempDirSync(): string {
  const d = mkdtempSync(join(tmpdir(), 'tolvani-power-'));
  cleanups.push(() => rmSync(d, { recursive: true, force: true }));
  return d;
}

/** Mounts `source` at a new directory; unmounted (and its loop device freed) after the test. */
function mount(source: string, options: string, type?: string): string {
  const at = tempDirSync();
  const dir = join(at, 'm');
  mkdirSync(dir);
  sh('mount', ...(type === undefined ? [] : ['-t', type]), '-o', options, source, dir);
  // Lazily, so that a test that failed with a box still open does not leave the mount behind.
  cleanups.push(() => sh('umount', '-l', dir));
  return dir;
}

function newExt4Image(megabytes: number): string {
  const img = join(tempDirSync(), 'disk.img');
  writeFileSync(img, '');
  truncateSync(img, megabytes << 20);
  sh('mkfs.ext4', '-q', '-F', '-m', '0', img);
  return img;
}

/** Why these tests cannot run here, or null when they can. */
function whyNot(): string | null {
  if (process.platform !== 'linux') return 'needs Linux';
  if (process.getuid?.() !== 0) return 'needs root to mount file systems';
  try {
    const dir = mount(newExt4Image(8), 'loop,noauto_da_alloc');
    writeFileSync(join(dir, 'probe'), 'x');
    return null;
  } catch (e) {
    return `cannot mount a loop-mounted ext4 image: ${(e as Error).message.split('\n')[0]}`;
  } finally {
    for (const c of cleanups.splice(0).reverse()) c();
  }
}

const reason = whyNot();
const titled = (title: string) => (reason === null ? title : `${title} (skipped: ${reason})`);

const event = (id: number, round: number) =>
  new TestEvent(id, new BoxDateTime(1_741_514_400_000 + id * 604_800_000, true), [
    `Song ${id}.${round}`,
    'Reading: Psalm 23',
    'Closing prayer',
  ]);

/** Writes by a client that then loses power; says how many acknowledged writes were lost. */
async function oneCut(): Promise<{ acknowledged: number; lost: number; detail: string[] }> {
  const img = newExt4Image(32);
  const dir = mount(img, 'loop,noauto_da_alloc');
  const store = newStore(dir);
  const events = await store.openBox('service_events');
  const auth = await store.openBox('auth_box');
  let acknowledged = 0;
  const ack = async (write: Promise<void>) => {
    await write;
    acknowledged++;
  };

  // The list as the client writes it, then enough overwrites to compact it.
  await ack(events.clear());
  for (let i = 0; i < 200; i++) await ack(events.put(i, event(i, 0)));
  for (let i = 0; i < 70; i++) await ack(events.put(i, event(i, 1)));
  for (let i = 190; i < 195; i++) await ack(events.delete(i));
  await ack(auth.putAll(['access_token', 'refresh_token', 'role', 'email'].map((k) => [k, k])));
  await ack(auth.clear());
  await ack(auth.put('access_token', 'after sign-in'));
  await Promise.all(Array.from({ length: 50 }, (_, i) => ack(events.put(1000 + i, event(i, 2)))));
  const settled = new Map<string, Map<BoxKey, unknown>>([
    ['service_events', new Map(events.entries)],
    ['auth_box', new Map(auth.entries)],
  ]);
  // Writes still under way when the power fails: lost or kept, but never damaged.
  const inFlight = Array.from({ length: 30 }, (_, i) => events.put(2000 + i, event(i, 3)));
  await Promise.all(inFlight.slice(0, 10).map(ack));
  const acknowledgedKeys = new Set(Array.from({ length: 10 }, (_, i) => 2000 + i));
  for (const k of acknowledgedKeys) settled.get('service_events')?.set(k, events.get(k));

  // Another program syncing its own file commits the file system's journal (renames
  // included) but writes none of the box files' unsynced data.
  const marker = openSync(join(dir, 'other-program'), 'w');
  writeSync(marker, 'x');
  fsyncSync(marker);
  closeSync(marker);
  const cut = join(tempDirSync(), 'cut.img');
  copyFileSync(img, cut);
  await Promise.allSettled(inFlight);

  const afterDir = mount(cut, 'loop,noauto_da_alloc');
  const sizes = await Promise.all(
    ['service_events', 'auth_box'].map(async (n) => (await stat(join(afterDir, `${n}.box`))).size),
  );
  const after = newStore(afterDir);
  let lost = 0;
  const detail: string[] = [`box files after the cut: ${sizes.join(' and ')} bytes`];
  for (const [name, expected] of settled) {
    const found = new Map((await after.openBox(name)).entries);
    for (const [k, v] of expected) {
      if (!found.has(k) || !isDeepStrictEqual(found.get(k), v)) lost++;
    }
    for (const [k, v] of found) {
      const late = name === 'service_events' && typeof k === 'number' && k >= 2010;
      if (late) expect(v).toEqual(event(k - 2000, 3));
      else if (!expected.has(k)) detail.push(`${name}: ${k} came back although it was removed`);
    }
    detail.push(`${name}: ${found.size} entries found, ${expected.size} acknowledged`);
  }
  await store.close();
  await after.close();
  return { acknowledged, lost, detail };
}

describe.skipIf(reason !== null)('on real file systems', () => {
  it(titled('a power cut loses no acknowledged write, compaction included'), async () => {
    const results = [];
    for (let run = 0; run < RUNS; run++) {
      results.push(await oneCut());
      // Each run's mounts go before the next, so that loop devices are not held for long.
      for (const c of cleanups.splice(0).reverse()) c();
    }
    const acknowledged = results.reduce((n, r) => n + r.acknowledged, 0);
    const lost = results.reduce((n, r) => n + r.lost, 0);
    console.log(
      `power cut: ${RUNS} runs, ${acknowledged} acknowledged writes, ${lost} lost entries`,
    );
    for (const r of results) expect(r.lost, r.detail.join('\n')).toBe(0);
    for (const r of results) expect(r.detail.filter((d) => d.includes('came back'))).toEqual([]);
  }, 600_000);

  it(titled(
    'a full disk fails compaction, not the put: the file stays whole and compacts later',
  ), async () => {
    const dir = mount('tolvani-full', 'size=256k', 'tmpfs');
    const logged: string[] = [];
    let now = 0;
    const store = newStore(dir, undefined, { log: (m) => logged.push(m), now: () => now });
    const box = await store.openBox('service_events');
    // About 100 KB of live frames, so that compaction needs that much room.
    await box.putAll(Array.from({ length: 200 }, (_, i) => [i, 'x'.repeat(480) + i] as const));
    const filler = join(dir, 'filler');
    await writeFile(filler, '');
    const fill = openSync(filler, 'a');
    try {
      for (;;) writeSync(fill, Buffer.alloc(4096));
    } catch (e) {
      expect((e as NodeJS.ErrnoException).code).toBe('ENOSPC');
    } finally {
      closeSync(fill);
    }
    // Room for the small frames below, not for a compacted file.
    truncateSync(filler, Math.max(0, (await stat(filler)).size - 24 * 1024));
    for (let i = 0; i < 70; i++) await box.put(i, `short ${i}`);
    expect(logged.length).toBeGreaterThan(0);
    expect(logged[0]).toMatch(/ENOSPC/);
    expect(box.deadEntries).toBeGreaterThan(60);

    const expected = box.entries;
    await store.close();
    const reopened = await newStore(dir, undefined, { now: () => now }).openBox('service_events');
    expect(reopened.entries).toEqual(expected);
    const full = (await readFile(join(dir, 'service_events.box'))).length;

    await rm(filler);
    now += 60 * 60_000;
    await reopened.put(0, 'space again');
    expect(reopened.deadEntries).toBe(0);
    expect((await readFile(join(dir, 'service_events.box'))).length).toBeLessThan(full);
  }, 120_000);
});
