// Three real backend processes on one PostgreSQL database behind a real nginx, round robin:
// what one instance does holds on the others, limits included, and losing one loses no write
// it acknowledged.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clusterSkipReason, type RunningCluster, startCluster } from '../test-support/cluster.ts';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  type Answer,
  call,
  createTestDatabase,
  TEST_ENGINE,
  type TestDatabase,
} from '../test-support/test-backend.ts';

const skip = TEST_ENGINE !== 'postgres' ? 'runs on PostgreSQL only' : clusterSkipReason();
if (skip && TEST_ENGINE === 'postgres') console.warn(`The three-instance test is SKIPPED: ${skip}`);

/** A request through the balancer from the client address given (nginx appends its own hop). */
function from(address: string) {
  return { 'X-Forwarded-For': address };
}

function upstreamOf(answer: Answer): string {
  // A request nginx passed on after a failed try names every instance it tried, the last one
  // answering.
  return (answer.headers.get('x-upstream') ?? '').split(', ').at(-1) ?? '';
}

function tally(answers: Answer[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const answer of answers) counts[answer.status] = (counts[answer.status] ?? 0) + 1;
  return counts;
}

/** Sends the requests in parallel batches, so that the password checks do not all run at once. */
async function inBatches<T>(count: number, size: number, send: (i: number) => Promise<T>) {
  const results: T[] = [];
  for (let start = 0; start < count; start += size) {
    const batch = Array.from({ length: Math.min(size, count - start) }, (_, i) => send(start + i));
    results.push(...(await Promise.all(batch)));
  }
  return results;
}

describe.skipIf(skip !== undefined)('three instances behind nginx', () => {
  let database: TestDatabase;
  let cluster: RunningCluster;
  let admin: { accessToken: string; refreshToken: string };

  beforeAll(async () => {
    database = await createTestDatabase();
    cluster = await startCluster({
      instances: 3,
      databaseUrl: database.url,
      env: {
        TOLVANI_ADMIN_EMAIL: ADMIN_EMAIL,
        TOLVANI_ADMIN_PASSWORD: ADMIN_PASSWORD,
        TOLVANI_TIME_ZONE: 'Europe/Zagreb',
      },
    });
    const signedIn = await call(cluster.url, 'POST', 'auth/login', {
      body: { username: ADMIN_EMAIL, password: ADMIN_PASSWORD },
      headers: from('198.51.100.1'),
    });
    expect(signedIn.status).toBe(200);
    admin = signedIn.json as typeof admin;
  }, 120_000);

  afterAll(async () => {
    await cluster?.stop();
    await database?.drop();
  }, 60_000);

  it('accepts a session made through one instance on every other', async () => {
    const answers = await inBatches(6, 6, () =>
      call(cluster.url, 'GET', 'service-events', { token: admin.accessToken }),
    );
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200, 200]);
    expect(new Set(answers.map(upstreamOf))).toEqual(
      new Set(cluster.instances.map((instance) => instance.upstream)),
    );
    // An access token renewed by one instance works on each, asked directly.
    const renewed = await call(cluster.url, 'POST', 'auth/access-token', {
      body: { refreshToken: admin.refreshToken },
    });
    expect(renewed.status).toBe(200);
    const token = (renewed.json as { value: string }).value;
    for (const instance of cluster.instances) {
      expect((await call(instance.url, 'GET', 'service-events', { token })).status).toBe(200);
    }
  });

  it.each([
    {
      limit: 'ten failed sign-ins of one address and e-mail',
      attempts: 15,
      // The same e-mail, without an account, from one address per run.
      send: (i: number, run: number) => ({
        username: 'ana@example.org',
        address: `203.0.113.${run}`,
        password: `wrong ${i}`,
      }),
      judged: 10,
    },
    {
      limit: 'thirty failed sign-ins at one account from addresses new to it',
      attempts: 40,
      // An account and an e-mail without one are counted alike.
      send: (i: number, run: number) => ({
        username: run === 1 ? ADMIN_EMAIL : 'nobody@example.org',
        address: `192.0.2.${run * 50 + i}`,
        password: `wrong ${i}`,
      }),
      judged: 30,
    },
  ])(
    'holds $limit across the instances, as on one',
    async ({ attempts, send, judged }) => {
      const attempt = (base: string, run: number) =>
        inBatches(attempts, 12, (i) => {
          const { username, address, password } = send(i, run);
          return call(base, 'POST', 'auth/login', {
            body: { username, password },
            headers: from(address),
          });
        });
      const spread = await attempt(cluster.url, 1);
      const alone = await attempt(cluster.instances[0]?.url as string, 2);
      expect(new Set(spread.map(upstreamOf)).size).toBe(3);
      expect(tally(spread)).toEqual({ 401: judged, 429: attempts - judged });
      expect(tally(alone)).toEqual(tally(spread));
      for (const refused of spread.filter((answer) => answer.status === 429)) {
        expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      }
      // The owner, from the address that signed in before, is not locked out of the account.
      const owner = await call(cluster.url, 'POST', 'auth/login', {
        body: { username: ADMIN_EMAIL, password: ADMIN_PASSWORD },
        headers: from('198.51.100.1'),
      });
      expect(owner.status).toBe(200);
    },
    60_000,
  );

  it('holds the limit of a route (sign-out, sixty a minute) across the instances', async () => {
    const answers = await inBatches(66, 22, () =>
      call(cluster.url, 'POST', 'auth/logout', {
        body: { refreshToken: 'not a token' },
        headers: from('203.0.113.60'),
      }),
    );
    expect(tally(answers)).toEqual({ 204: 60, 429: 6 });
    expect(new Set(answers.map(upstreamOf)).size).toBe(3);
    const refused = answers.find((answer) => answer.status === 429);
    expect(Number(refused?.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it('loses no acknowledged write when one instance is killed, and serves on through the others', async () => {
    const victim = cluster.instances[1];
    if (!victim) throw new Error('no second instance');
    const acknowledged = new Map<number, string>();
    const afterExit: Answer[] = [];
    let exited = false;
    let stop = false;
    let sent = 0;
    const failures: Error[] = [];
    const writer = async () => {
      while (!stop) {
        const item = `write ${sent++}`;
        const startedAfterExit = exited;
        // nginx answers a request it could not complete with an HTML page of its own.
        const response = await fetch(`${cluster.url}/service-events/create`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Authorization: `Bearer ${admin.accessToken}`,
          },
          body: JSON.stringify({ date: '2031-03-02T10:00:00.000', items: [item] }),
        });
        const text = await response.text();
        const answer = {
          status: response.status,
          headers: response.headers,
          text,
          json: undefined,
        };
        if (startedAfterExit) afterExit.push(answer);
        if (answer.status === 200) acknowledged.set((JSON.parse(text) as { id: number }).id, item);
      }
    };
    // The balancer itself must stay up: a connection to it that fails fails the test.
    const writers = Array.from({ length: 6 }, () =>
      writer().catch((error: Error) => {
        failures.push(error);
        stop = true;
      }),
    );
    const until = async (done: () => boolean) => {
      while (!done()) await new Promise((resolve) => setTimeout(resolve, 10));
    };
    await until(() => acknowledged.size >= 60 || stop);
    victim.kill('SIGKILL');
    expect(await victim.exited).toBe('SIGKILL');
    exited = true;
    await until(() => afterExit.length >= 60 || stop);
    stop = true;
    await Promise.all(writers);
    expect(failures).toEqual([]);

    // Every request begun once the instance was gone succeeded, through the two others.
    expect(tally(afterExit)).toEqual({ 200: afterExit.length });
    expect(afterExit.some((answer) => upstreamOf(answer) === victim.upstream)).toBe(false);
    // Every acknowledged write is in the database, and no write was made twice: nginx never
    // sent again a request that may have reached the killed instance.
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      const { rows } = await client.query<{ id: string; items: string }>(
        "SELECT id, items FROM service_events WHERE items LIKE '[\"write %'",
      );
      const stored = new Map(rows.map((row) => [Number(row.id), JSON.parse(row.items)[0]]));
      for (const [id, item] of acknowledged) expect(stored.get(id)).toBe(item);
      const texts = rows.map((row) => row.items);
      expect(new Set(texts).size).toBe(texts.length);
    } finally {
      await client.end();
    }
  }, 60_000);
});
