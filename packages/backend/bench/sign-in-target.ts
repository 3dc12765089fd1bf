// A backend at the real password cost for the sign-in benchmark, in its own process. It trusts
// X-Forwarded-For from loopback so that the benchmark can speak from several addresses.
// BENCH_BACKEND names another build's index module to measure instead; BENCH_LIMIT_ADDRESS=0
// lifts the limit of failed sign-ins per address, so that a flood reaches the hashing queue;
// BENCH_LIMITS=default keeps every limit as deployed. Prints one JSON line.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { startBackend as StartBackend } from '../src/index.ts';

const modulePath = process.env.BENCH_BACKEND ?? new URL('../src/index.ts', import.meta.url).href;
const { startBackend } = (await import(modulePath)) as { startBackend: typeof StartBackend };
const dir = mkdtempSync(join(tmpdir(), 'tolvani-sign-in-bench-'));
const loose = { max: 1_000_000, windowMs: 60_000 };
const backend = await startBackend({
  dbPath: join(dir, 'bench.db'),
  port: 0,
  logLevel: 'silent',
  trustProxy: true,
  adminEmail: 'admin@example.org',
  adminPassword: 'admin password 1',
  rateLimits:
    process.env.BENCH_LIMITS === 'default'
      ? {}
      : {
          login: loose,
          loginPerAccount: loose,
          register: loose,
          accessToken: loose,
          changePassword: loose,
          ...(process.env.BENCH_LIMIT_ADDRESS === '0' ? { loginPerAddress: loose } : {}),
        },
});
process.stdout.write(`${JSON.stringify({ url: backend.url })}\n`);
process.on('SIGTERM', async () => {
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});
