// Scratch profiling script (removed at the end).
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { crc32 as nativeCrc32 } from 'node:zlib';
import { BoxStore, crc32 } from '../src/index.ts';
import { createNodeFileSystem } from '../src/node/index.ts';
import { replay } from '../src/replay.ts';

/**
 * Keeps the module specifier a computed string, so the type checker does not resolve the imports
 * below and types them as any.
 */
const name = (m: string) => `@tolvani/app/${m}`;
const { registerAdapters } = await import(name('registrar'));
const { DateTime } = await import(name('date-time'));
const { ServiceEvent } = await import(
  new URL('../../app/src/models/service-event.ts', import.meta.url).href
);

const dir = mkdtempSync(join(tmpdir(), 'tolvani-ph-'));
const s = new BoxStore();
s.init(dir, createNodeFileSystem());
registerAdapters(s);
const base = Date.UTC(2025, 0, 5, 9);
/**
 * Each event falls one week (604,800,000 ms) after the one before, and UTC and local dates
 * alternate so that replay meets both.
 */
const events = Array.from(
  { length: 10000 },
  (_, i) =>
    new ServiceEvent(i, DateTime.fromMillisecondsSinceEpoch(base + i * 604_800_000, i % 2 === 0), [
      `Song ${i % 500} (hymn book)`,
      'Reading: Psalm 23',
      `Sermon part ${i % 7}`,
      'Closing prayer',
    ]),
);
const box = await s.openBox('service_events');
await box.putAll(events.map((e, i) => [i, e] as const));
// The box is closed before its file is read, so the measured bytes are those of a finished
// session.
await s.close();
const bytes = new Uint8Array(readFileSync(join(dir, 'service_events.box')));
const json = JSON.stringify(events.map((e) => e.toJson()));
/**
 * Median time of fn in milliseconds: ten untimed calls warm up the engine, then the timed runs are
 * sorted and the middle one taken, index 20 of 41.
 */
function med(fn: () => unknown, runs = 41) {
  for (let i = 0; i < 10; i++) fn();
  const xs: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    xs.push(performance.now() - t);
  }
  xs.sort((a, b) => a - b);
  return xs[runs >> 1]!.toFixed(2);
}
const which = process.argv[2] ?? 'all';
if (which === 'all' || which === 'json')
  console.log(
    'JSON.parse',
    med(() => JSON.parse(json)),
  );
if (which === 'all' || which === 'crc')
  console.log(
    'js crc',
    med(() => crc32(bytes)),
    'native',
    med(() => nativeCrc32(bytes)),
  );
if (which === 'all' || which === 'replay')
  console.log(
    'replay()',
    med(() => replay(bytes, s.registry)),
  );
// Runs only when named, not under 'all': 300 untimed replays that give a profiler a long, steady
// stretch to sample.
if (which === 'loop') {
  for (let i = 0; i < 300; i++) replay(bytes, s.registry);
}
