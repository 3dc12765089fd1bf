/*
 * Runs a real Vite build in a child process with the backend setting removed, and expects an error
 * that names it and an untouched output directory.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const appDir = join(import.meta.dirname, '..');
const outDir = mkdtempSync(join(tmpdir(), 'tolvani-no-api-url-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('a build without TOLVANI_API_URL', () => {
  it('fails, naming the setting, before it writes anything', () => {
    const env = { ...process.env };
    // `env` is a copy, so the test process keeps its own setting.
    delete env.TOLVANI_API_URL;
    const run = spawnSync(
      process.execPath,
      [
        join(appDir, '../../node_modules/vite/bin/vite.js'),
        'build',
        '--bypass-lock',
        '--outDir',
        outDir,
      ],
      { cwd: appDir, env, encoding: 'utf8' },
    );
    expect(run.status).not.toBe(0);
    expect(run.stdout + run.stderr).toContain('TOLVANI_API_URL is not set');
    // The directory was created empty, so an empty listing means that nothing was written.
    expect(readdirSync(outDir)).toEqual([]);
  }, 60_000);
});
