// The same backend on each engine, in one process with the load generator: GET service-events
// (100 services; answered from the list cache, which on PostgreSQL costs one read of the
// programme's revision), GET service-events/current (a query every time) and creates with 16
// connections. PostgreSQL runs in a throwaway cluster of its own (see test-support); where none
// can start it is left out, saying so. BENCH_SECONDS sets each run's length.
import autocannon from 'autocannon';
import { startCluster } from '../test-support/postgres-cluster.ts';
import { call, login, startTestBackend } from '../test-support/test-backend.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

async function measure(engine: 'sqlite' | 'postgres'): Promise<void> {
  const backend = await startTestBackend({ engine, accessTokenTtlSeconds: 3600 });
  try {
    const { accessToken: token } = await login(
      backend.url,
      'admin@example.org',
      'admin password 1',
    );
    const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
    for (let i = 0; i < 100; i++) {
      await call(backend.url, 'POST', 'service-events/create', {
        token,
        body: {
          date: `2031-01-${String((i % 28) + 1).padStart(2, '0')}T10:00:00.000`,
          items: [`Hymn ${i}`, 'Prayer', 'Sermon'],
        },
      });
    }
    const runs: [string, string, 'GET' | 'POST', string | undefined][] = [
      ['list', 'service-events', 'GET', undefined],
      ['current', 'service-events/current', 'GET', undefined],
      [
        'create',
        'service-events/create',
        'POST',
        JSON.stringify({ date: '2032-05-02T10:00:00.000', items: ['Hymn', 'Prayer'] }),
      ],
    ];
    for (const [name, path, method, body] of runs) {
      const result = await autocannon({
        url: `${backend.url}/${path}`,
        method,
        connections: 16,
        duration: SECONDS,
        headers,
        ...(body ? { body } : {}),
      });
      if (result.non2xx > 0 || result.errors > 0) {
        throw new Error(`${engine} ${name}: ${result.non2xx} non-2xx, ${result.errors} errors`);
      }
      console.log(
        `${engine.padEnd(8)} ${name.padEnd(8)} ${result.requests.average.toFixed(0).padStart(6)} req/s   p50 ${result.latency.p50} ms   p99 ${result.latency.p99} ms`,
      );
    }
  } finally {
    await backend.dispose();
  }
}

const wanted = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
if (wanted.includes('sqlite')) await measure('sqlite');
if (wanted.includes('postgres')) {
  const cluster = process.env.TOLVANI_TEST_POSTGRES ? undefined : startCluster();
  if (cluster && 'reason' in cluster) console.log(`postgres: not measured, ${cluster.reason}`);
  else {
    if (cluster) process.env.TOLVANI_TEST_POSTGRES = cluster.url;
    try {
      await measure('postgres');
    } finally {
      cluster?.stop();
    }
  }
}
