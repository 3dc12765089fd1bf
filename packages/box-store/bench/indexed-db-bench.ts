/**
 * The client's list of 100 events written as 100 awaited puts (a clear, then one put per
 * event) through the IndexedDB port, in headless Chromium on its own IndexedDB, with the CPU
 * slowed 4× as the client's budget is measured; then closing the box and opening it again; and
 * the same list on the in-memory file system, which leaves the box's own work. Prints the
 * medians of the rounds.
 *
 * Run: npm run bench:indexed-db -w packages/box-store. CHROMIUM_PATH picks the
 * browser, BENCH_ROUNDS the rounds (default 21), BOX_STORE_DIR another copy of this package to
 * measure (to compare two versions of the port).
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright';
import { ensureChromium } from '../../../scripts/chromium.mjs';

const packageDir = resolve(process.env.BOX_STORE_DIR ?? new URL('..', import.meta.url).pathname);
const rounds = Number(process.env.BENCH_ROUNDS ?? 21);

const page = `
import { BoxDateTime, BoxStore, createIndexedDbFileSystem, MemoryFileSystem } from ${JSON.stringify(join(packageDir, 'src/index.ts'))};
import { BenchEvent, benchEventAdapter } from ${JSON.stringify(join(packageDir, 'bench/bench-event.ts'))};

const items = ['Ulazna pjesma: Krist na žalu', 'Prvo čitanje: Iz Knjige proroka Izaije', 'Psalam 23', 'Evanđelje po Ivanu', 'Pričest i blagoslov'];
const event = (id) => new BenchEvent(id, new BoxDateTime(1766300000000 + id * 604800000, true), items);
const launch = (fs) => {
  const store = new BoxStore();
  store.init('bench', fs ?? createIndexedDbFileSystem({ directory: 'DATA', locks: navigator.locks, databaseName: 'bench' }));
  store.registerAdapter(benchEventAdapter);
  return store;
};

window.runBench = async (rounds) => {
  const list = [], close = [], open = [], memory = [];
  const inMemory = launch(new MemoryFileSystem());
  const memoryBox = await inMemory.openBox('service_events');
  for (let r = 0; r < rounds; r++) {
    const store = launch();
    let t = performance.now();
    const box = await store.openBox('service_events');
    open.push(performance.now() - t);
    t = performance.now();
    await box.clear();
    for (let id = 1; id <= 100; id++) await box.putAll([[id, event(id)]]);
    list.push(performance.now() - t);
    t = performance.now();
    await store.close();
    close.push(performance.now() - t);
    t = performance.now();
    await memoryBox.clear();
    for (let id = 1; id <= 100; id++) await memoryBox.putAll([[id, event(id)]]);
    memory.push(performance.now() - t);
  }
  return { list, close, open, memory };
};
`;

const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
};

const bundle = await build({
  stdin: { contents: page, resolveDir: packageDir, loader: 'js' },
  bundle: true,
  format: 'esm',
  write: false,
  target: 'es2022',
});
const script = bundle.outputFiles[0]?.text ?? '';
const server = createServer((request, response) => {
  if (request.url === '/bench.js') {
    response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    return;
  }
  response
    .writeHead(200, { 'content-type': 'text/html' })
    .end('<!doctype html><script type="module" src="/bench.js"></script>');
});
await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
const browser = await chromium.launch({
  executablePath: ensureChromium(),
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  const tab = await browser.newPage();
  const cdp = await tab.context().newCDPSession(tab);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await tab.goto(url);
  await tab.waitForFunction(() => 'runBench' in window);
  const times = await tab.evaluate(
    (n) =>
      (
        window as unknown as {
          runBench(
            n: number,
          ): Promise<{ list: number[]; close: number[]; open: number[]; memory: number[] }>;
        }
      ).runBench(n),
    rounds,
  );
  console.log(`${packageDir}, Chromium ${browser.version()}, CPU 4× slower, medians of ${rounds}`);
  console.log(`clear + 100 awaited puts: ${median(times.list).toFixed(1)} ms`);
  console.log(`close:                    ${median(times.close).toFixed(1)} ms`);
  console.log(`open (100 events):        ${median(times.open.slice(1)).toFixed(1)} ms`);
  console.log(`the same list in memory:  ${median(times.memory).toFixed(1)} ms (the box alone)`);
} finally {
  await browser.close();
  server.close();
}
