// GET service-events with 100 services under 64 connections for 10 seconds, against a bare
// route that sends the same bytes from memory in the same run. Goal: at least half its rate.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';

const CONNECTIONS = 64;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);

/**
 * A process of its own keeps the servers' work off the event loop that generates the load.
 */
const child = spawn(
  process.execPath,
  ['--import', 'tsx', new URL('./targets.ts', import.meta.url).pathname],
  {
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
/**
 * An exit before the first line rejects, so a failed start ends the run instead of hanging; the
 * exit after the final kill finds the promise settled and changes nothing.
 */
const line = await new Promise<string>((resolve, reject) => {
  createInterface({ input: child.stdout }).once('line', resolve);
  child.once('exit', (code) => reject(new Error(`targets exited with ${code}`)));
});
const { backendUrl, bareUrl, token, bytes } = JSON.parse(line) as {
  backendUrl: string;
  bareUrl: string;
  token: string;
  bytes: number;
};

async function measure(name: string, url: string) {
  const result = await autocannon({
    url: `${url}/service-events`,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
  });
  // Quick error answers would count towards the rate, so a single one is enough to void the run.
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${name}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  console.log(
    `${name.padEnd(28)} ${result.requests.average.toFixed(0).padStart(7)} req/s   p50 ${result.latency.p50} ms   p99 ${result.latency.p99} ms`,
  );
  return result;
}

try {
  console.log(
    `GET service-events, 100 services (${bytes} bytes), ${CONNECTIONS} connections, ${SECONDS} s each`,
  );
  const bare = await measure('bare route (from memory)', bareUrl);
  const real = await measure('backend (token + SQLite)', backendUrl);
  // The unrounded ratio decides: 4,960 against 10,000 req/s is 0.496, which prints as 0.50 and
  // still counts as NOT met.
  const ratio = real.requests.average / bare.requests.average;
  console.log(
    `ratio backend / bare: ${ratio.toFixed(2)} (goal >= 0.50) ${ratio >= 0.5 ? 'met' : 'NOT met'}`,
  );
} finally {
  // Needed after a failed measurement too, which would otherwise leave the child running on its
  // own.
  child.kill('SIGTERM');
}
