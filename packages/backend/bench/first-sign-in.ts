// The first sign-ins after a start at the real password cost (scrypt N = 2^17), each from a
// fresh process on a database that already holds the account, as after a restart: the first
// sign-in against the ones after it. The first comes a second after the start, as when a person
// types. Prints the times of SIGN_INS sign-ins in a row. FIRST_SIGN_IN_BACKEND names another
// build's index module to measure instead.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { startBackend as StartBackend } from '../src/index.ts';

const modulePath =
  process.env.FIRST_SIGN_IN_BACKEND ?? new URL('../src/index.ts', import.meta.url).href;
const { startBackend } = (await import(modulePath)) as { startBackend: typeof StartBackend };

const SIGN_INS = 4;
const RESTARTS = Number(process.env.FIRST_SIGN_IN_RESTARTS ?? 3);
const email = 'admin@example.org';
const password = 'admin password 1';

if (process.argv[2] === 'serve') {
  const backend = await startBackend({
    dbPath: process.argv[3] as string,
    port: 0,
    logLevel: 'silent',
  });
  process.stdout.write(`${JSON.stringify({ url: backend.url })}\n`);
  process.on('SIGTERM', async () => {
    await backend.close();
    process.exit(0);
  });
} else {
  const dir = mkdtempSync(join(tmpdir(), 'tolvani-first-sign-in-'));
  const dbPath = join(dir, 'bench.db');
  const created = await startBackend({
    dbPath,
    port: 0,
    logLevel: 'silent',
    adminEmail: email,
    adminPassword: password,
  });
  await created.close();
  try {
    for (let restart = 0; restart < RESTARTS; restart++) {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', new URL(import.meta.url).pathname, 'serve', dbPath],
        {
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      const line = await new Promise<string>((resolve, reject) => {
        createInterface({ input: child.stdout }).once('line', resolve);
        child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
      });
      const { url } = JSON.parse(line) as { url: string };
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const times: number[] = [];
      for (let i = 0; i < SIGN_INS; i++) {
        const started = performance.now();
        const response = await fetch(`${url}/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ username: email, password }),
        });
        await response.arrayBuffer();
        if (response.status !== 200) throw new Error(`sign-in answered ${response.status}`);
        times.push(performance.now() - started);
      }
      console.log(
        `start ${restart + 1}: sign-ins ${times.map((t) => `${t.toFixed(0)} ms`).join(', ')}`,
      );
      await new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
