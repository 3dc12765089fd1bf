// Runs every benchmark of the client (each *-bench.ts file beside this one), one after the
// other in its own process, and fails when any of them fails.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const dir = new URL('.', import.meta.url).pathname;
const packageDir = new URL('..', import.meta.url).pathname;
const benches = readdirSync(dir)
  .filter((name) => name.endsWith('-bench.ts'))
  .sort();
let failed = 0;
for (const name of benches) {
  console.log(`\n== ${name}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', `bench/${name}`], {
    cwd: packageDir,
    stdio: 'inherit',
  });
  if (run.status !== 0) {
    console.error(`${name} failed (${run.signal ?? `exit code ${run.status}`})`);
    failed++;
  }
}
process.exitCode = failed === 0 ? 0 : 1;
