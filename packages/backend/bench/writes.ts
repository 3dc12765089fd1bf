// Write throughput: POST service-events/create with one connection (each answer waits for its
// own commit) and with 16 (commits queue behind each other), against the rate at which the
// same disk completes a 4 KiB write followed by fdatasync, measured in the same run: every
// acknowledged write costs at least one such sync, so that rate is the ceiling.
import { spawn } from 'node:child_process';
import { closeSync, fdatasyncSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

function syncRate(seconds: number): number {
  const dir = mkdtempSync(join(tmpdir(), 'tolvani-sync-bench-'));
  const fd = openSync(join(dir, 'probe'), 'w');
  const block = Buffer.alloc(4096, 7);
  let count = 0;
  const end = performance.now() + seconds * 1000;
  try {
    while (performance.now() < end) {
      writeSync(fd, block);
      fdatasyncSync(fd);
      count++;
    }
  } finally {
    closeSync(fd);
    rmSync(dir, { recursive: true, force: true });
  }
  return count / seconds;
}

const child = spawn(
  process.execPath,
  ['--import', 'tsx', new URL('./targets.ts', import.meta.url).pathname],
  { stdio: ['ignore', 'pipe', 'inherit'] },
);
const line = await new Promise<string>((resolve, reject) => {
  createInterface({ input: child.stdout }).once('line', resolve);
  child.once('exit', (code) => reject(new Error(`targets exited with ${code}`)));
});
const { backendUrl, token } = JSON.parse(line) as { backendUrl: string; token: string };

async function creates(connections: number): Promise<number> {
  const result = await autocannon({
    url: `${backendUrl}/service-events/create`,
    method: 'POST',
    connections,
    duration: SECONDS,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      date: '2032-05-02T10:00:00.000',
      items: ['Opening hymn (12)', 'Prayer', 'Reading: Psalm 23', 'Sermon', 'Closing hymn (301)'],
    }),
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(
      `${connections} connections: ${result.non2xx} non-2xx, ${result.errors} errors`,
    );
  }
  console.log(
    `creates, ${String(connections).padStart(2)} connection(s)   ${result.requests.average.toFixed(0).padStart(6)} writes/s   p50 ${result.latency.p50} ms   p99 ${result.latency.p99} ms`,
  );
  return result.requests.average;
}

try {
  console.log(`POST service-events/create, ${SECONDS} s each`);
  const floor = syncRate(2);
  console.log(`disk: 4 KiB write + fdatasync      ${floor.toFixed(0).padStart(6)} syncs/s`);
  const one = await creates(1);
  await creates(16);
  console.log(`ratio one-connection writes / syncs: ${(one / floor).toFixed(2)}`);
} finally {
  child.kill('SIGTERM');
}
