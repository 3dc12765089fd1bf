// The calendar feed under four fetch loops: one member's feed address fetched by four clients
// as fast as they are answered (whole bodies, no If-None-Match), while another user asks for
// the current service every 20 ms. Goal: that user's median latency during the loops at most
// twice the quiet one. Shapes: 2,000 services, and 100 services as large as a request allows;
// each with the limit of fetches per address and with that limit lifted (the kept feed alone).
// BENCH_BACKEND names another build's index module to measure instead (see feed-target.ts);
// BENCH_FEED_LIMITS=0 measures only with the limit lifted (a build that has none).
import { type ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

const QUIET_MS = Number(process.env.BENCH_QUIET_MS ?? 3000);
const LOADED_MS = Number(process.env.BENCH_LOADED_MS ?? 6000);
const LOOPS = 4;

if (process.argv[2] === 'loops') {
  // The fetch loops, in a process of their own so that their reading does not slow the
  // measuring client.
  const [url] = process.argv.slice(3) as [string];
  const statuses = new Map<number, number>();
  let bytes = 0;
  let running = true;
  process.on('SIGTERM', () => {
    running = false;
  });
  await Promise.all(
    Array.from({ length: LOOPS }, async () => {
      while (running) {
        const response = await fetch(url);
        const size = (await response.arrayBuffer()).byteLength;
        bytes += size;
        statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
      }
    }),
  );
  process.stdout.write(`${JSON.stringify({ statuses: [...statuses], bytes })}\n`);
  process.exit(0);
}

function startChild(
  args: string[],
  env: Record<string, string>,
): Promise<{ child: ChildProcess; line: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout as NonNullable<ChildProcess['stdout']> }).once(
      'line',
      (line) => resolve({ child, line }),
    );
    child.once('exit', (code) => reject(new Error(`${args[0]} exited with ${code}`)));
  });
}

async function latencies(url: string, token: string, forMs: number): Promise<number[]> {
  const times: number[] = [];
  const end = performance.now() + forMs;
  while (performance.now() < end) {
    const started = performance.now();
    const response = await fetch(`${url}/service-events/current`, {
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    });
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`current gave ${response.status}`);
    times.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return times;
}

function summary(times: number[]): { text: string; median: number } {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return {
    median: at(0.5),
    text: `median ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms, max ${(sorted.at(-1) ?? 0).toFixed(0)} ms (${sorted.length} requests)`,
  };
}

const targetPath = new URL('./feed-target.ts', import.meta.url).pathname;
const loopsPath = new URL(import.meta.url).pathname;
for (const shape of ['many', 'large']) {
  for (const limit of (process.env.BENCH_FEED_LIMITS ?? 'default,0').split(',')) {
    const target = await startChild([targetPath], {
      BENCH_FEED_SHAPE: shape,
      BENCH_FEED_LIMIT: limit,
    });
    try {
      const { url, feedPath, token } = JSON.parse(target.line) as {
        url: string;
        feedPath: string;
        token: string;
      };
      const quiet = summary(await latencies(url, token, QUIET_MS));
      const loops = spawn(
        process.execPath,
        ['--import', 'tsx', loopsPath, 'loops', `${url}/${feedPath}`],
        {
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      const result = new Promise<string>((resolve) =>
        createInterface({ input: loops.stdout }).once('line', resolve),
      );
      // Give the loops a moment to start fetching before the measuring starts.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const loaded = summary(await latencies(url, token, LOADED_MS));
      loops.kill('SIGTERM');
      const { statuses, bytes } = JSON.parse(await result) as {
        statuses: [number, number][];
        bytes: number;
      };
      const ratio = loaded.median / quiet.median;
      const label = `${shape === 'many' ? '2,000 services' : '100 largest services'}, ${limit === '0' ? 'no fetch limit' : 'fetch limit'}`;
      console.log(`${label}: quiet ${quiet.text}`);
      console.log(
        `${label}: during ${LOOPS} feed loops ${loaded.text}; loops got ${statuses.map(([s, n]) => `${n}x${s}`).join(' ')}, ${(bytes / 1e6).toFixed(1)} MB`,
      );
      console.log(
        `${label}: ratio ${ratio.toFixed(2)} (goal <= 2) ${ratio <= 2 ? 'met' : 'NOT met'}`,
      );
    } finally {
      target.child.kill('SIGTERM');
    }
  }
}
process.exit(0);
