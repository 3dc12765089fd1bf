import { existsSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { stopRunCluster } from './postgres-engine.ts';

// Playwright writes this after the teardown, so every finished run's output folder holds it.
const lastRunFile = '.last-run.json';

/** Whether a folder holds no file at any depth besides Playwright's record of the last run. */
function holdsNothing(dir: string): boolean {
  try {
    return readdirSync(dir, { withFileTypes: true }).every((entry) =>
      entry.isDirectory() ? holdsNothing(join(dir, entry.name)) : entry.name === lastRunFile,
    );
  } catch {
    return true;
  }
}

/**
 * Removes the run's folder (its client build, and the database of any journey whose worker was
 * stopped before it could remove it) and stops a PostgreSQL cluster left running, once every
 * journey has finished, and the output folders of this and earlier runs when no failure left a
 * trace or screenshot in them. Folders of runs still going beside this one (their temporary
 * folder exists) are left alone.
 */
// biome-ignore lint/style/noDefaultExport: Playwright takes the teardown from the default export
export default function removeRunFolder(): void {
  const dir = process.env.TOLVANI_E2E_DIR;
  if (dir) {
    // A run stopped before its teardown project ran would leave its PostgreSQL cluster running.
    try {
      stopRunCluster();
    } catch (error) {
      console.warn(
        `The run's PostgreSQL cluster could not be stopped: ${(error as Error).message}`,
      );
    }
    rmSync(dir, { recursive: true, force: true });
  }
  const output = process.env.TOLVANI_E2E_OUTPUT;
  if (!output) return;
  const results = dirname(output);
  for (const name of readdirSync(results)) {
    const folder = join(results, name);
    const finished = !existsSync(join(tmpdir(), name));
    if (name.startsWith('tolvani-e2e-') && finished && holdsNothing(folder)) {
      rmSync(folder, { recursive: true, force: true });
    }
  }
}
