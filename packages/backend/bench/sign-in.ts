// Sign-in under load at the real password cost (scrypt N = 2^17):
// 1. a burst of 32 users signing in at once from one address (a congregation behind one
//    router); goal: the slowest answer within the client's 5-second limit;
// 2. a flood of sign-ins with unknown e-mails from one address, 100 in flight at all times,
//    while a legitimate user signs in from another address every 300 ms: with the limit of
//    failed sign-ins per address, and with that limit lifted so the flood reaches the queue;
// 3. with every limit as deployed, a legitimate user's sign-ins from an address that signed in
//    before, quiet and then during a flood of wrong passwords for random existing accounts from
//    40 addresses, and during a flood of registrations from 30 addresses, each address sending
//    its next request as soon as the last is answered; goal: within the client's 5 seconds.
// Every request goes to loopback; each flood stops after the measured sign-ins, or after
// FLOOD_SECONDS at the latest.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

const BURST = 32;
const FLOOD_IN_FLIGHT = 100;
const LEGIT_SIGN_INS = 12;
const SIGN_IN_FLOODERS = 40;
const REGISTER_FLOODERS = 30;
const FLOOD_SECONDS = 120;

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

/** Legitimate sign-ins from an address that signed in before, one every 300 ms. */
async function legitSignIns(url: string) {
  const legit: { status: number; ms: number }[] = [];
  for (let i = 0; i < LEGIT_SIGN_INS; i++) {
    legit.push(await post(url, 'auth/login', user(0), '198.51.100.3'));
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  return legit;
}

/** Runs each flooder's requests one after the other while the legitimate sign-ins are made. */
async function flooded(
  url: string,
  flooders: number,
  request: (flooder: number, n: number) => Promise<{ status: number }>,
) {
  let running = true;
  const stopAt = performance.now() + FLOOD_SECONDS * 1000;
  const statuses = new Map<number, number>();
  const loop = async (flooder: number) => {
    for (let n = 0; running && performance.now() < stopAt; n++) {
      const { status } = await request(flooder, n);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  };
  const loops = Array.from({ length: flooders }, (_, i) => loop(i));
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const legit = await legitSignIns(url);
  running = false;
  await Promise.all(loops);
  return { legit, statuses };
}

function report(
  label: string,
  quietMedian: number,
  legit: { status: number; ms: number }[],
  statuses: Map<number, number>,
) {
  const times = legit.map((a) => a.ms).sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)] ?? 0;
  const slowest = times.at(-1) ?? 0;
  const ok = legit.every((a) => a.status === 200) && slowest <= 5000;
  const floodText = [...statuses].map(([status, count]) => `${count}x${status}`).join(' ');
  console.log(
    `${label}: legitimate sign-ins ${summary(times)} (median ${(median / quietMedian).toFixed(1)}x quiet); statuses ${[...new Set(legit.map((a) => a.status))].join(', ')}; flood answers ${floodText}; goal: all 200 within 5000 ms ${ok ? 'met' : 'NOT met'}`,
  );
}

async function floods(url: string) {
  await register(url);
  const quiet = await legitSignIns(url);
  const quietTimes = quiet.map((a) => a.ms).sort((a, b) => a - b);
  const quietMedian = quietTimes[Math.floor(quietTimes.length / 2)] ?? 1;
  console.log(`deployed limits, quiet: legitimate sign-ins ${summary(quietTimes)}`);
  const signIns = await flooded(url, SIGN_IN_FLOODERS, (flooder) =>
    post(
      url,
      'auth/login',
      { username: user(Math.floor(Math.random() * BURST)).username, password: 'a wrong guess' },
      `203.0.113.${flooder + 1}`,
    ),
  );
  report(
    `during wrong passwords from ${SIGN_IN_FLOODERS} addresses`,
    quietMedian,
    signIns.legit,
    signIns.statuses,
  );
  const registrations = await flooded(url, REGISTER_FLOODERS, (flooder, n) =>
    post(
      url,
      'auth/register',
      {
        email: `flood${flooder}.${n}.${Math.random().toString(36).slice(2)}@example.org`,
        firstName: 'F',
        lastName: 'F',
        password: 'flood password',
      },
      `198.18.${flooder}.1`,
    ),
  );
  report(
    `during registrations from ${REGISTER_FLOODERS} addresses`,
    quietMedian,
    registrations.legit,
    registrations.statuses,
  );
}

// BENCH_ONLY=burst: registration and one burst, e.g. to time the whole process;
// BENCH_ONLY=floods: only the floods at the deployed limits.
const burstOnly = process.env.BENCH_ONLY === 'burst';
if (process.env.BENCH_ONLY === 'floods') {
  const deployed = await startTarget({ BENCH_LIMITS: 'default' });
  try {
    await floods(deployed.url);
  } finally {
    await deployed.stop();
  }
  process.exit(0);
}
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
const deployed = await startTarget({ BENCH_LIMITS: 'default' });
try {
  await floods(deployed.url);
} finally {
  await deployed.stop();
}
