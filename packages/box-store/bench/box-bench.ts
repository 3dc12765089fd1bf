/**
 * Box store benchmark: open and replay of 10,000 event records (shaped like the client's
 * service events, see `bench-event.ts`), 1,000 single puts and a compaction, each against two
 * floors measured in the same run on the same events: reading the file plus the native CRC-32
 * over it (I/O floor), and JSON.parse of the same events as one JSON text. Also the JavaScript CRC-32 as a fraction of the native one.
 *
 * Run: npm run bench -w packages/box-store
 *
 * Writes: 1,000 puts awaited one by one, the same 1,000 puts started together (awaited as a
 * group), and the list of 100 events written as the client writes it: the box cleared, then one
 * awaited put per event. The box lies in the system's temporary directory, so these figures
 * include what making a write durable costs on that disk.
 *
 * For whole-process timings with an outside tool,
 * `--only replay|json|list|puts|together|setup --repeat N` builds the same box, then only repeats
 * that one operation N times and prints nothing (setup: nothing; list: the 100-event list write;
 * puts: the list's box cleared, then 1,000 awaited puts of new keys; together: the same puts
 * started together).
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { crc32 as nativeCrc32 } from 'node:zlib';
import { BoxDateTime, BoxStore, crc32 } from '../src/index.ts';
import { createNodeFileSystem } from '../src/node/index.ts';
import { BenchEvent, benchEventAdapter } from './bench-event.ts';

const EVENTS = 10_000;

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1];
}
const only = option('--only');
const repeat = Number(option('--repeat') ?? '0');
const PUTS = 1_000;
const LIST = 100;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
}

async function time(runs: number, fn: () => Promise<unknown> | unknown): Promise<number> {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    out.push(performance.now() - t);
  }
  return median(out);
}

const ms = (x: number) => `${x.toFixed(2).padStart(9)} ms`;
const ratio = (x: number, floor: number) => `${(x / floor).toFixed(2).padStart(7)}×`;

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tolvani-bench-'));
  const fs = createNodeFileSystem();
  const newStore = () => {
    const s = new BoxStore();
    s.init(dir, fs);
    s.registerAdapter(benchEventAdapter);
    return s;
  };
  try {
    const base = Date.UTC(2025, 0, 5, 9);
    const events = Array.from(
      { length: EVENTS },
      (_, i) =>
        new BenchEvent(i, new BoxDateTime(base + i * 604_800_000, i % 2 === 0), [
          `Song ${i % 500} (hymn book)`,
          'Reading: Psalm 23',
          `Sermon part ${i % 7}`,
          'Closing prayer',
        ]),
    );

    // Write the box once with one append, as a refresh of the event list does.
    let store = newStore();
    let box = await store.openBox('service_events');
    await box.putAll(events.map((e, i) => [i, e] as const));
    await store.close();
    const file = join(dir, 'service_events.box');
    const size = (await stat(file)).size;
    const json = JSON.stringify(events.map((e) => e.toJson()));

    // Warm up every path before measuring.
    for (let i = 0; i < 5; i++) {
      JSON.parse(json);
      crc32(await readFile(file));
      store = newStore();
      await store.openBox('service_events');
      await store.close();
    }

    // The programme's list as the client writes it: cleared, then one awaited put per event.
    const listStore = newStore();
    const listBox = await listStore.openBox('service_list');
    const writeList = async () => {
      await listBox.clear();
      for (let i = 0; i < LIST; i++) await listBox.put(i, events[i]);
    };
    await writeList();
    // The same list with the puts started together after the clear, each still its own frame
    // in list order: the form in which they can share syncs.
    const writeListTogether = async () => {
      await listBox.clear();
      await Promise.all(Array.from({ length: LIST }, (_, i) => listBox.put(i, events[i])));
    };

    if (only !== undefined) {
      const operations: Record<string, () => Promise<unknown> | unknown> = {
        setup: () => undefined,
        list: writeList,
        puts: async () => {
          await listBox.clear();
          for (let i = 0; i < PUTS; i++) await listBox.put(i, events[i]);
        },
        together: async () => {
          await listBox.clear();
          await Promise.all(Array.from({ length: PUTS }, (_, i) => listBox.put(i, events[i])));
        },
        json: () => JSON.parse(json),
        replay: async () => {
          store = newStore();
          await store.openBox('service_events');
          await store.close();
        },
      };
      const operation = operations[only];
      if (!operation) throw new Error(`--only takes ${Object.keys(operations).join(', ')}`);
      for (let i = 0; i < repeat; i++) await operation();
      return;
    }

    const ioFloor = await time(21, async () => nativeCrc32(await readFile(file)));
    const jsonFloor = await time(21, () => JSON.parse(json));
    const jsonModels = await time(21, () =>
      (JSON.parse(json) as unknown[]).map((o) => BenchEvent.fromJson(o)),
    );
    const replay = await time(21, async () => {
      store = newStore();
      await store.openBox('service_events');
      await store.close();
    });

    const bytes = await readFile(file);
    const jsCrc = await time(51, () => crc32(bytes));
    const nativeCrc = await time(51, () => nativeCrc32(bytes));

    store = newStore();
    box = await store.openBox('service_events');
    const putsStart = performance.now();
    for (let i = 0; i < PUTS; i++) await box.put(i, events[(i * 7) % EVENTS]);
    const puts = performance.now() - putsStart;
    const queuedStart = performance.now();
    // New keys, so that these puts leave no replaced entries behind to compact.
    await Promise.all(
      Array.from({ length: PUTS }, (_, i) => box.put(EVENTS + i, events[(i * 11) % EVENTS])),
    );
    const queued = performance.now() - queuedStart;
    const beforeCompaction = box.fileLength;
    const compaction = await time(1, () => box.compact());
    const afterCompaction = box.fileLength;
    await store.close();
    const list = await time(21, writeList);
    const listTogether = await time(21, writeListTogether);
    await listStore.close();

    const mb = size / 1e6;
    const lines = [
      `box of ${EVENTS} event records: ${size} bytes (${mb.toFixed(2)} MB); same events as JSON: ${json.length} bytes`,
      '',
      `${'operation'.padEnd(36)}${'time'.padStart(12)}${'÷ I/O floor'.padStart(14)}${'÷ JSON.parse'.padStart(14)}`,
      `${'I/O floor: read + native CRC-32'.padEnd(36)}${ms(ioFloor)}${ratio(ioFloor, ioFloor)}${ratio(ioFloor, jsonFloor)}`,
      `${'JSON.parse of the same events'.padEnd(36)}${ms(jsonFloor)}${ratio(jsonFloor, ioFloor)}${ratio(jsonFloor, jsonFloor)}`,
      `${'JSON.parse + BenchEvent.fromJson'.padEnd(36)}${ms(jsonModels)}${ratio(jsonModels, ioFloor)}${ratio(jsonModels, jsonFloor)}`,
      `${'open + replay (every checksum)'.padEnd(36)}${ms(replay)}${ratio(replay, ioFloor)}${ratio(replay, jsonFloor)}`,
      `${`${PUTS} single puts (awaited each)`.padEnd(36)}${ms(puts)}${ratio(puts, ioFloor)}${ratio(puts, jsonFloor)}`,
      `${`${PUTS} puts started together`.padEnd(36)}${ms(queued)}${ratio(queued, ioFloor)}${ratio(queued, jsonFloor)}`,
      `${`list of ${LIST}: clear + ${LIST} awaited puts`.padEnd(36)}${ms(list)}${ratio(list, ioFloor)}${ratio(list, jsonFloor)}`,
      `${`list of ${LIST}: clear + puts together`.padEnd(36)}${ms(listTogether)}${ratio(listTogether, ioFloor)}${ratio(listTogether, jsonFloor)}`,
      `${`compaction (${beforeCompaction} -> ${afterCompaction} B)`.padEnd(36)}${ms(compaction)}${ratio(compaction, ioFloor)}${ratio(compaction, jsonFloor)}`,
      '',
      `per put: ${((puts / PUTS) * 1000).toFixed(1)} µs awaited one by one (${Math.round(PUTS / (puts / 1000))} puts/s), ${((queued / PUTS) * 1000).toFixed(1)} µs started together (${Math.round(PUTS / (queued / 1000))} puts/s)`,
      `CRC-32 over ${mb.toFixed(2)} MB: JavaScript slice-by-16 ${(mb / (jsCrc / 1000)).toFixed(0)} MB/s, native ${(mb / (nativeCrc / 1000)).toFixed(0)} MB/s: JavaScript runs at ${(nativeCrc / jsCrc).toFixed(2)} of native speed`,
      `replay ÷ JSON.parse = ${(replay / jsonFloor).toFixed(2)} (goal: at most 2)`,
    ];
    console.log(lines.join('\n'));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
