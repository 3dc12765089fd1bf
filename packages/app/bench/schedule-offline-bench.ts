/**
 * Schedule offline benchmark: the time from the first read of the event state to its data, for
 * 100 cached service events with the backend refusing connections, beside its floor measured in
 * the same run on the same files: opening and replaying the two event boxes alone (the cache
 * reads the load falls back to). Also one refused request alone, the part the network adds.
 *
 * Run: npm run bench -w packages/app
 *
 * For whole-process timings with an outside tool, `--only setup|replay|load --repeat N` builds
 * the same cache, then only repeats that one operation N times (setup: nothing) and prints nothing.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { BoxStore } from '@tolvani/box-store';
import { createNodeFileSystem } from '@tolvani/box-store/node';
import { DateTime } from '../src/models/date-time.ts';
import { LoginData } from '../src/models/login-data.ts';
import { ServiceEvent } from '../src/models/service-event.ts';
import {
  apiClientProvider,
  authRepositoryProvider,
  authStateProvider,
  serviceEventRepositoryProvider,
  serviceEventStateProvider,
} from '../src/providers.ts';
import { registerAdapters } from '../src/registrar.ts';
import { ServiceEventRepository } from '../src/service-events/index.ts';
import { ApiClient } from '../src/services/index.ts';
import { createTestContainer, overrideWithValue } from '../src/state/testing.ts';
import { memorySessionRepository } from '../test-support/memory-session.ts';

const EVENTS = 100;
const RUNS = 31;

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1];
}
const only = option('--only');
const repeat = Number(option('--repeat') ?? '0');

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
}

/** A base URL on a loopback port that was just bound and released: connections are refused. */
async function refusedUrl(): Promise<string> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** Runs `fn` with the developer log silenced: every refused request writes a line. */
async function quietly<T>(fn: () => Promise<T>): Promise<T> {
  const log = console.log;
  console.log = () => {};
  try {
    return await fn();
  } finally {
    console.log = log;
  }
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tolvani-schedule-bench-'));
  const fs = createNodeFileSystem();
  const newStore = () => {
    const s = new BoxStore();
    s.init(dir, fs);
    registerAdapters(s);
    return s;
  };
  const baseUrl = await refusedUrl();
  try {
    // The cache as the last online load left it.
    const base = Date.UTC(2025, 0, 5, 9);
    const events = Array.from(
      { length: EVENTS },
      (_, i) =>
        new ServiceEvent(
          EVENTS - i,
          DateTime.fromMillisecondsSinceEpoch(base + i * 604_800_000, i % 2 === 0),
          [`Song ${i} (hymn book)`, 'Reading: Psalm 23', `Sermon part ${i % 7}`, 'Closing prayer'],
        ),
    );
    let store = newStore();
    const seed = new ServiceEventRepository(store);
    await seed.setAllEvents(events);
    await seed.setCurrentEvent(events[0] ?? null);
    await store.close();

    /** Opens and replays both event boxes, as a load's two cache fallbacks do. */
    const replay = async () => {
      store = newStore();
      const repository = new ServiceEventRepository(store);
      await repository.getAllEvents();
      await repository.getCurrentEvent();
      await store.close();
    };

    /** A signed-in client on a fresh box store; then the timed part: the first read to data. */
    const load = async (timed: (work: () => Promise<unknown>) => Promise<unknown>) => {
      store = newStore();
      const container = createTestContainer([
        overrideWithValue(apiClientProvider, new ApiClient(baseUrl)),
        overrideWithValue(authRepositoryProvider, memorySessionRepository().repository),
        overrideWithValue(serviceEventRepositoryProvider, new ServiceEventRepository(store)),
      ]);
      await container.future(authStateProvider);
      await container
        .notifier(authStateProvider)
        .login(new LoginData('a1', 'r1', 'member', 'm@example.org'));
      await timed(async () => {
        const state = await quietly(() => container.future(serviceEventStateProvider));
        if (state.allEvents.length !== EVENTS || state.currentEvent === null) {
          throw new Error('The offline load did not give the cached programme');
        }
      });
      await store.close();
    };

    const refusedRequest = () => quietly(() => new ApiClient(baseUrl).get('service-events', 'a1'));

    // Warm up every path before measuring.
    for (let i = 0; i < 5; i++) {
      await replay();
      await load((work) => work());
      await refusedRequest();
    }

    if (only !== undefined) {
      const operations: Record<string, () => Promise<unknown>> = {
        setup: async () => undefined,
        replay,
        load: () => load((work) => work()),
      };
      const operation = operations[only];
      if (!operation) throw new Error(`--only takes ${Object.keys(operations).join(', ')}`);
      for (let i = 0; i < repeat; i++) await operation();
      return;
    }

    const replays: number[] = [];
    const loads: number[] = [];
    const refusals: number[] = [];
    // Interleaved, so that a drift of the machine's speed touches both alike.
    for (let i = 0; i < RUNS; i++) {
      let t = performance.now();
      await replay();
      replays.push(performance.now() - t);
      await load(async (work) => {
        t = performance.now();
        await work();
        loads.push(performance.now() - t);
      });
      t = performance.now();
      await refusedRequest();
      refusals.push(performance.now() - t);
    }
    const floor = median(replays);
    const offline = median(loads);
    const refused = median(refusals);
    const ms = (x: number) => `${x.toFixed(2).padStart(9)} ms`;
    const lines = [
      `${EVENTS} cached service events, backend refusing connections, median of ${RUNS} runs`,
      '',
      `${'operation'.padEnd(44)}${'time'.padStart(12)}${'÷ replay'.padStart(10)}`,
      `${'replay of both event boxes (floor)'.padEnd(44)}${ms(floor)}${(1).toFixed(2).padStart(9)}×`,
      `${'first read of the event state to data'.padEnd(44)}${ms(offline)}${(offline / floor).toFixed(2).padStart(9)}×`,
      `${'one refused request'.padEnd(44)}${ms(refused)}${(refused / floor).toFixed(2).padStart(9)}×`,
      '',
      `offline load ÷ replay = ${(offline / floor).toFixed(2)}; the load waits for two refused requests (${(2 * refused).toFixed(2)} ms), never for the 5 s limit`,
    ];
    console.log(lines.join('\n'));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
