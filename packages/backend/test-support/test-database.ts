// Databases for the tests: which engine this run uses, and a fresh PostgreSQL database on the
// test cluster for each backend a test starts.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export type TestEngine = 'sqlite' | 'postgres';

/** The engine of this test project: PostgreSQL when its cluster was started for the run. */
export const TEST_ENGINE: TestEngine =
  process.env.TOLVANI_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** Why this test (about the SQLite file itself) does not run on PostgreSQL. */
export const SQLITE_FILE_ONLY = TEST_ENGINE === 'postgres';

function clusterUrl(): URL {
  const url = process.env.TOLVANI_TEST_POSTGRES;
  if (!url) throw new Error('TOLVANI_TEST_POSTGRES is not set: the test cluster did not start');
  return new URL(url);
}

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** Runs work as the cluster's superuser. */
export async function onCluster<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: clusterUrl().toString() });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** An empty database of its own on the test cluster, in the tablespace named. */
export async function createTestDatabase(tablespace?: string): Promise<TestDatabase> {
  const name = `t_${randomBytes(8).toString('hex')}`;
  const where = tablespace === undefined ? '' : ` TABLESPACE ${tablespace}`;
  await onCluster((client) => client.query(`CREATE DATABASE ${name}${where}`));
  const url = clusterUrl();
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      await onCluster((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}
