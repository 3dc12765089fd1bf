// Installs the workspace's dependencies when node_modules is missing or older than the lock file.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { installProgressLine } from './start-notices.mjs';

export const root = new URL('..', import.meta.url).pathname;

/** How often a line says that the install is still running. */
const PROGRESS_MS = 15_000;

/** Packages in node_modules so far, a scope's packages each counted. */
function installedCount(modules) {
  let entries;
  try {
    entries = readdirSync(modules, { withFileTypes: true });
  } catch {
    return 0;
  }
  let count = 0;
  for (const entry of entries) {
    if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
    if (entry.name.startsWith('@')) count += installedCount(join(modules, entry.name));
    else count += 1;
  }
  return count;
}

/**
 * Resolves once the dependencies are installed. npm says little while it fetches and nothing
 * while native modules compile, which takes minutes on a fresh clone: the install scripts'
 * output is shown as it comes, and a line every 15 seconds tells how far it is.
 */
export async function ensureDependencies() {
  const lock = join(root, 'package-lock.json');
  const modules = join(root, 'node_modules');
  const marker = join(modules, '.package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing dependencies (npm ci); a fresh clone takes a few minutes');
  const started = Date.now();
  const progress = setInterval(() => {
    console.log(installProgressLine(Date.now() - started, installedCount(modules)));
  }, PROGRESS_MS);
  try {
    const child = spawn('npm', ['ci', '--no-audit', '--no-fund', '--foreground-scripts'], {
      cwd: root,
      stdio: 'inherit',
    });
    const [code, signal] = await new Promise((resolve, reject) => {
      child.once('error', reject);
      child.once('exit', (exitCode, exitSignal) => resolve([exitCode, exitSignal]));
    });
    if (code !== 0) {
      console.error(`npm ci failed (${signal ? `signal ${signal}` : `code ${code}`})`);
      process.exit(code ?? 1);
    }
  } finally {
    clearInterval(progress);
  }
}
