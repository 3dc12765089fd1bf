// The run's PostgreSQL cluster for the journeys of the `engine: 'postgres'` project: started once
// by that project's set-up, before its first journey, and stopped by its teardown after its last.
// Workers learn its address from a file in the run's folder, since the set-up runs in a worker
// of its own and cannot hand them an environment. A cluster given from outside (the address in
// TOLVANI_TEST_POSTGRES) is used as it is and left running.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startCluster, stopCluster } from '@tolvani/backend/postgres-cluster';

function urlFile(): string {
  const dir = process.env.TOLVANI_E2E_DIR;
  if (!dir) throw new Error('TOLVANI_E2E_DIR is not set; run through playwright.config.ts');
  return join(dir, 'postgres-cluster-url');
}

/** Starts the run's cluster, unless one is given from outside. */
export function startRunCluster(): void {
  if (process.env.TOLVANI_TEST_POSTGRES) return;
  const cluster = startCluster();
  // The project is only defined where a cluster can start, so this is a fault to show.
  if ('reason' in cluster)
    throw new Error(`The PostgreSQL cluster did not start: ${cluster.reason}`);
  writeFileSync(urlFile(), cluster.url);
}

/** The address of the run's cluster, for the journeys' databases. */
export function runClusterUrl(): string {
  const given = process.env.TOLVANI_TEST_POSTGRES;
  if (given) return given;
  if (!existsSync(urlFile())) {
    throw new Error('the run has no PostgreSQL cluster: its set-up project did not run');
  }
  return readFileSync(urlFile(), 'utf8');
}

/** Stops the cluster this run started, if it is still running; safe to call twice. */
export function stopRunCluster(): void {
  const file = urlFile();
  if (!existsSync(file)) return;
  const url = readFileSync(file, 'utf8');
  rmSync(file, { force: true });
  stopCluster(url);
}
