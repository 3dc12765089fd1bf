/*
 * Starts real backends and checks over HTTP how limits kept in the database behave. One test sends
 * logouts in turn to two backends on one database and compares the fourth answer with that of a
 * backend counting in memory. The other signs in, fails a sign-in and fetches a calendar feed,
 * then reads the stored keys directly from the tables. Both register their backends in one list,
 * which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  type Answer,
  call,
  login,
  startTestBackend,
  type TestBackend,
  withStorage,
} from '../test-support/test-backend.ts';

const backends: TestBackend[] = [];
// splice(0) empties the list as it hands the backends over, so the next test does not dispose of
// them again.
afterEach(async () => {
  // The second backend on a database goes first: the first one owns the database.
  for (const backend of backends.splice(0).reverse()) await backend.dispose();
});

const rateLimits = {
  logout: { max: 3, windowMs: 60_000 },
  accessToken: { max: 3, windowMs: 60_000 },
};

/**
 * A string that is no token still gets 204, so a 429 here can come only from the route limit.
 */
const logout = (backend: TestBackend) =>
  call(backend.url, 'POST', 'auth/logout', { body: { refreshToken: 'not a token' } });

/** What a client sees of a refusal; the seconds left may differ by the one that passed. */
function refusal(answer: Answer) {
  return {
    status: answer.status,
    json: answer.json,
    limit: answer.headers.get('x-ratelimit-limit'),
    remaining: answer.headers.get('x-ratelimit-remaining'),
    retryAfter: Math.abs(Number(answer.headers.get('retry-after')) - 60) <= 1,
  };
}

describe('route limits kept in the database', () => {
  it("count a route's requests on every backend of the database, with the answers of one in memory", async () => {
    const first = await startTestBackend({ sharedLimits: true, rateLimits });
    backends.push(first);
    const second = await startTestBackend({ dbPath: first.dbPath, sharedLimits: true, rateLimits });
    backends.push(second);
    const alone = await startTestBackend({ sharedLimits: false, rateLimits });
    backends.push(alone);

    // Each backend gets two requests, below the limit of 3, so the fourth is refused only if both
    // add to one count.
    const shared = [
      await logout(first),
      await logout(second),
      await logout(first),
      await logout(second),
    ];
    const inMemory = [];
    for (let i = 0; i < 4; i++) inMemory.push(await logout(alone));
    expect(shared.map((answer) => answer.status)).toEqual([204, 204, 204, 429]);
    expect(refusal(shared[3] as Answer)).toEqual(refusal(inMemory[3] as Answer));
    expect(refusal(shared[3] as Answer).retryAfter).toBe(true);

    // Each route counts apart: renewals from the same address are not refused.
    const renewal = await call(second.url, 'POST', 'auth/access-token', {
      body: { refreshToken: 'not a token' },
    });
    // Logout is used up for this address by now; 401 instead of 429 shows the token itself was
    // judged.
    expect(renewal.status).toBe(401);
  });

  it('keep no calendar feed address, e-mail or client address in the database', async () => {
    const backend = await startTestBackend({ sharedLimits: true });
    backends.push(backend);
    const admin = await login(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
    await call(backend.url, 'POST', 'auth/login', {
      body: { username: ADMIN_EMAIL, password: 'a wrong password' },
    });
    const { path } = (
      await call(backend.url, 'POST', 'calendar/address', { token: admin.accessToken })
    ).json as { path: string };
    expect((await fetch(`${backend.url}/${path}`)).status).toBe(200);
    const keys = await withStorage(backend.dbPath, async (db) => [
      ...(await db.all<{ key: string }>('SELECT key FROM limit_windows')),
      ...(await db.all<{ key: string }>('SELECT key FROM limit_attempts')),
      ...(await db.all<{ key: string }>('SELECT key FROM known_sign_ins')),
    ]);
    // The feed fetch, the failed sign-in's windows and attempt, and the known address.
    expect(keys.length).toBeGreaterThanOrEqual(5);
    // Searching for the first 20 characters also catches a key that holds a shortened copy of the
    // name.
    const file = path.split('/').at(-1) as string;
    for (const { key } of keys) {
      for (const secret of [file.slice(0, 20), ADMIN_EMAIL, '127.0.0.1']) {
        expect(key).not.toContain(secret);
      }
    }
  });
});
