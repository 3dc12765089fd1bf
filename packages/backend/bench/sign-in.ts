// Sign-in under load at the real password cost (scrypt N = 2^17):
// 1. a burst of 32 users signing in at once from one address (a congregation behind one
//    router); goal: the slowest answer within the client's 5-second limit;
// 2. a flood of sign-ins with unknown e-mails from one address, 100 in flight at all times,
//    while a legitimate user signs in from another address every 300 ms: with the limit of
//    failed sign-ins per address, and with that limit lifted so the flood reaches the queue.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

const BURST = 32;
const FLOOD_IN_FLIGHT = 100;
const LEGIT_SIGN_INS = 12;

async function startTarget(env: Record<string, string>) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', new URL('./sign-in-target.ts', import.meta.url).pathname],
    { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env } },
  );
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`target exited with ${code}`)));
  });
  const { url } = JSON.parse(line) as { url: string };
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

async function post(url: string, path: string, body: object, address: string) {
  const started = performance.now();
  const response = await fetch(`${url}/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address },
    body: JSON.stringify(body),
  });
  await response.arrayBuffer();
  return { status: response.status, ms: performance.now() - started };
}

function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return `min ${at(0).toFixed(0)} ms, median ${at(0.5).toFixed(0)} ms, max ${(sorted.at(-1) ?? 0).toFixed(0)} ms`;
}

const user = (i: number) => ({ username: `user${i}@example.org`, password: `password of ${i}` });

async function register(url: string) {
  const answers = await Promise.all(
    Array.from({ length: BURST }, (_, i) =>
      post(
        url,
        'auth/register',
        { email: user(i).username, firstName: 'U', lastName: `${i}`, password: user(i).password },
        `192.0.2.${i}`,
      ),
    ),
  );
  if (answers.some((a) => a.status !== 200)) throw new Error('registration failed');
}

async function burst(url: string) {
  const answers = await Promise.all(
    Array.from({ length: BURST }, (_, i) => post(url, 'auth/login', user(i), '198.51.100.1')),
  );
  const statuses = new Set(answers.map((a) => a.status));
  const slowest = Math.max(...answers.map((a) => a.ms));
  const met = slowest <= 5000 && statuses.size === 1 && statuses.has(200);
  console.log(
    `burst of ${BURST} sign-ins from one address: ${summary(answers.map((a) => a.ms))}; statuses ${[...statuses].join(', ')}; goal: all 200 within 5000 ms ${met ? 'met' : 'NOT met'}`,
  );
}

async function flood(url: string, label: string) {
  let running = true;
  const floodStatuses = new Map<number, number>();
  let n = 0;
  const attacker = async () => {
    while (running) {
      const { status } = await post(
        url,
        'auth/login',
        { username: `nobody${n++}@example.org`, password: 'guess' },
        '203.0.113.7',
      );
      floodStatuses.set(status, (floodStatuses.get(status) ?? 0) + 1);
    }
  };
  const attackers = Array.from({ length: FLOOD_IN_FLIGHT }, attacker);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const legit: { status: number; ms: number }[] = [];
  for (let i = 0; i < LEGIT_SIGN_INS; i++) {
    legit.push(await post(url, 'auth/login', user(i), '198.51.100.2'));
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  running = false;
  await Promise.all(attackers);
  const statuses = [...new Set(legit.map((a) => a.status))].join(', ');
  const floodText = [...floodStatuses].map(([status, count]) => `${count}x${status}`).join(' ');
  console.log(
    `flood ${label}: legitimate sign-ins ${summary(legit.map((a) => a.ms))}; statuses ${statuses}; flood answers ${floodText}`,
  );
}

// BENCH_ONLY=burst: registration and one burst, e.g. to time the whole process.
const burstOnly = process.env.BENCH_ONLY === 'burst';
const limited = await startTarget({});
try {
  await register(limited.url);
  await burst(limited.url);
  if (!burstOnly) {
    await burst(limited.url);
    await flood(limited.url, 'with the per-address limit');
  }
} finally {
  await limited.stop();
}
if (burstOnly) process.exit(0);
const unlimited = await startTarget({ BENCH_LIMIT_ADDRESS: '0' });
try {
  await register(unlimited.url);
  await flood(unlimited.url, 'with no per-address limit (queue fairness alone)');
} finally {
  await unlimited.stop();
}
