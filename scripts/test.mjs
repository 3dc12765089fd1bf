// Runs every check CI runs, in order, stopping at the first that fails:
// format and lint, type check, the Node layer, the browser layer, the end-to-end journeys.
// `node scripts/test.mjs node` (or browser, e2e, static) runs one layer only.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';
import { ensureDependencies, root } from './deps.mjs';

const steps = {
  static: [
    ['npx', 'biome', 'ci', '.'],
    ['npx', 'tsc', '-b'],
  ],
  // node-postgres: the backend's tests again, on a throwaway PostgreSQL (where one can start).
  node: [['npx', 'vitest', 'run', '--project', 'node', '--project', 'node-postgres*']],
  browser: [['npx', 'vitest', 'run', '--project', 'browser']],
  e2e: [['npx', 'playwright', 'test', '-c', 'packages/app/playwright.config.ts']],
};

const wanted = process.argv.slice(2);
for (const name of wanted) {
  if (!(name in steps)) {
    console.error(`Unknown layer "${name}"; choose from ${Object.keys(steps).join(', ')}`);
    process.exit(2);
  }
}
const layers = wanted.length > 0 ? wanted : Object.keys(steps);

await ensureDependencies();
if (layers.includes('browser') || layers.includes('e2e')) {
  process.env.CHROMIUM_PATH = ensureChromium();
}
for (const layer of layers) {
  for (const [cmd, ...args] of steps[layer]) {
    console.log(`\n> ${cmd} ${args.join(' ')}`);
    const { status } = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
    if (status !== 0) process.exit(status ?? 1);
  }
}
