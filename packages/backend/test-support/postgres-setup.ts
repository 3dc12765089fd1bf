// Global set-up of the test project that runs the backend's tests on PostgreSQL: one throwaway
// cluster for the whole run, named to the test files by TOLVANI_TEST_POSTGRES. A cluster given
// from outside (that variable already set) is used as it is and left running.
import { startCluster } from './postgres-cluster.ts';

export function setup(): (() => void) | undefined {
  if (process.env.TOLVANI_TEST_POSTGRES) return undefined;
  const cluster = startCluster();
  if ('reason' in cluster) {
    // The project is only defined where a cluster can start (see postgresSkipReason), so
    // failing to start one now is a fault to show, not a reason to skip.
    throw new Error(`The PostgreSQL test cluster did not start: ${cluster.reason}`);
  }
  process.env.TOLVANI_TEST_POSTGRES = cluster.url;
  return () => cluster.stop();
}
