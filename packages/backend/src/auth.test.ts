/*
 * Drives sign-in, registration, token renewal, logout, password change and rate limiting over
 * HTTP, against a backend started for each test. Time is simulated: the backend reads its clock
 * through a function that adds offsetMs, so a test can pass an expiry or a limit window without
 * waiting. Tests that need other settings dispose of the backend and put a new one in the shared
 * variable, which afterEach then disposes of. Sessions and limits are judged by the status codes a
 * client would see.
 */
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  call,
  login,
  SQLITE_FILE_ONLY,
  startTestBackend,
  type TestBackend,
  withStorage,
} from '../test-support/test-backend.ts';
import { DEFAULT_RATE_LIMITS } from './settings.ts';

let backend: TestBackend;
/**
 * Milliseconds added to the real time. The clock function reads this variable at each call, so an
 * assignment in the middle of a test affects the running backend at once.
 */
let offsetMs = 0;

beforeEach(async () => {
  offsetMs = 0;
  backend = await startTestBackend({ now: () => Date.now() + offsetMs });
});
afterEach(() => backend.dispose());

const register = (body: Record<string, unknown>) =>
  call(backend.url, 'POST', 'auth/register', { body });
/**
 * The capitals in the address matter: registration must return them as typed, while sign-in with
 * small letters must still find the account.
 */
const member = {
  email: 'Ana@Example.org',
  firstName: 'Ana',
  lastName: 'Horvat',
  password: 'ana secret',
};

describe('auth/login', () => {
  it('signs in by e-mail in any letter case and returns the role and the stored address', async () => {
    // The name is sent in capitals with a space at each end, so both trimming and case folding are
    // needed to find the account.
    const answer = await call(backend.url, 'POST', 'auth/login', {
      body: { username: ` ${ADMIN_EMAIL.toUpperCase()} `, password: ADMIN_PASSWORD },
    });
    expect(answer.status).toBe(200);
    // The comparison is exact, so an additional field in the answer, such as a hash, would fail
    // here.
    expect(answer.json).toEqual({
      accessToken: expect.stringMatching(/^[\w-]{43}$/),
      refreshToken: expect.stringMatching(/^[\w-]{43}$/),
      type: 'admin',
      email: ADMIN_EMAIL,
    });
  });

  // Empty fields count as failed credentials with 401, not as a malformed request with 400.
  it.each([
    ['a wrong password', ADMIN_EMAIL, 'wrong'],
    ['an unknown e-mail', 'nobody@example.org', ADMIN_PASSWORD],
    ['empty fields', '', ''],
  ])('answers 401 to %s', async (_name, username, password) => {
    const answer = await call(backend.url, 'POST', 'auth/login', { body: { username, password } });
    expect(answer.status).toBe(401);
  });

  it('rehashes a password made at a lower cost on the next sign-in', async () => {
    // close leaves the directory in place, so the next backend opens the same accounts with a
    // different hashing cost.
    await backend.close();
    const stronger = await startTestBackend({ dir: backend.dir, scryptCost: 5 });
    try {
      await login(stronger.url, ADMIN_EMAIL, ADMIN_PASSWORD);
      const hash = await withStorage(backend.dbPath, async (db) => {
        return (await db.get<{ password_hash: string }>('SELECT password_hash FROM users'))
          ?.password_hash;
      });
      // The first number of the stored hash is its cost, so the prefix shows that the sign-in
      // above replaced the hash. The query needs no WHERE because the administrator is the sole
      // account.
      expect(hash).toMatch(/^scrypt\$5\$8\$1\$/);
      // A second sign-in proves that the replaced hash still matches the password.
      await login(stronger.url, ADMIN_EMAIL, ADMIN_PASSWORD);
    } finally {
      // afterEach knows just the first backend, so this one has to be closed here even when an
      // assertion fails.
      await stronger.close();
    }
  });
});

describe('auth/register', () => {
  it('creates a member who can sign in', async () => {
    const answer = await register(member);
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({
      type: 'member',
      email: 'Ana@Example.org',
      firstName: 'Ana',
    });
    expect((await login(backend.url, 'ana@example.org', 'ana secret')).type).toBe('member');
  });

  it('answers 409 when the e-mail is in use in another letter case', async () => {
    await register(member);
    const answer = await register({ ...member, email: 'ANA@example.ORG' });
    expect(answer.status).toBe(409);
  });

  it('keeps one account when the same e-mail registers twice at once', async () => {
    const answers = await Promise.all([register(member), register(member), register(member)]);
    // One request wins and the other two see the conflict, whatever order they finish in. A lookup
    // followed by an unguarded insert could let more than one through.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409]);
  });

  // Each row replaces one field of a valid registration, so the 400 can have no other cause. The
  // undefined last name is dropped when the body becomes JSON, which makes the field missing; 257
  // characters is one over the limit.
  it.each([
    ['an e-mail without "@"', { email: 'ana.example.org' }],
    ['an e-mail with a space', { email: 'ana horvat@example.org' }],
    ['a blank first name', { firstName: '  ' }],
    ['a missing last name', { lastName: undefined }],
    ['a password shorter than 8', { password: 'short' }],
    ['a password longer than 256', { password: 'x'.repeat(257) }],
    ['a number for a password', { password: 12345678 }],
  ])('answers 400 to %s', async (_name, change) => {
    const answer = await register({ ...member, ...change });
    expect(answer.status).toBe(400);
  });
});

describe('auth/access-token', () => {
  it('renews with a live refresh token, again and again, without changing it', async () => {
    const session = await login(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
    const first = await call(backend.url, 'POST', 'auth/access-token', {
      body: { refreshToken: session.refreshToken },
    });
    const second = await call(backend.url, 'POST', 'auth/access-token', {
      body: { refreshToken: session.refreshToken },
    });
    const values = [first, second].map((a) => (a.json as { value: string }).value);
    // Three distinct values: the access token from sign-in and one from each renewal.
    expect(new Set([...values, session.accessToken]).size).toBe(3);
    // Tokens renewed side by side all stay valid, as the client does not coalesce renewals.
    for (const token of [session.accessToken, ...values]) {
      expect((await call(backend.url, 'GET', 'service-events', { token })).status).toBe(200);
    }
  });

  // The rows hold functions because the table is built before beforeEach runs, when there is no
  // backend to sign in to yet.
  it.each([
    ['an unknown refresh token', async () => 'made-up'],
    [
      'an access token in its place',
      async () => (await login(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD)).accessToken,
    ],
    [
      'an expired refresh token',
      async () => {
        const session = await login(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
        // The session is made at offset 0 and the clock then jumps 31 days, past the life of the
        // refresh token.
        offsetMs = 31 * 24 * 3600_000;
        return session.refreshToken;
      },
    ],
  ])('answers 401 to %s', async (_name, token) => {
    const answer = await call(backend.url, 'POST', 'auth/access-token', {
      body: { refreshToken: await token() },
    });
    expect(answer.status).toBe(401);
  });
});

describe('auth/logout', () => {
  // A given rawBody takes precedence and body is ignored, which lets a test send text that is not
  // valid JSON.
  const logout = (body: unknown, rawBody?: string) =>
    call(backend.url, 'POST', 'auth/logout', rawBody === undefined ? { body } : { rawBody });
  const renew = (refreshToken: string) =>
    call(backend.url, 'POST', 'auth/access-token', { body: { refreshToken } });
  const read = (token: string) => call(backend.url, 'GET', 'service-events', { token });

  it('ends the session: its refresh token and every access token of it give 401; other sessions go on', async () => {
    const ending = await login(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
    const other = await login(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
    // Renewing before the logout gives the session two access tokens, so the test can show that
    // both end with it.
    const renewed = (await renew(ending.refreshToken)).json as { value: string };
    const answer = await logout({ refreshToken: ending.refreshToken });
    expect(answer).toMatchObject({ status: 204, text: '' });
    expect((await renew(ending.refreshToken)).status).toBe(401);
    expect((await read(ending.accessToken)).status).toBe(401);
    expect((await read(renewed.value)).status).toBe(401);
    expect((await read(other.accessToken)).status).toBe(200);
    expect((await renew(other.refreshToken)).status).toBe(200);
  });

  it('needs no access token, so one that has expired does not stop it', async () => {
    const session = await login(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
    // Sixteen minutes outlast the access token, as the 401 below confirms, but not the refresh
    // token that the logout relies on.
    offsetMs = 16 * 60_000;
    expect((await read(session.accessToken)).status).toBe(401);
    expect((await logout({ refreshToken: session.refreshToken })).status).toBe(204);
    expect((await renew(session.refreshToken)).status).toBe(401);
  });

  // An unknown token gets the same answer as a real one, so the status does not tell a caller
  // whether the token existed.
  it.each([
    ['an unknown token', { refreshToken: 'made-up' }],
    ['an empty token', { refreshToken: '' }],
  ])('answers 204 to %s, as to a known one', async (_name, body) => {
    expect((await logout(body)).status).toBe(204);
  });

  // In contrast to a well-formed but unknown token, a request of the wrong shape is refused with
  // 400.
  it.each([
    ['no body', undefined, ''],
    ['a body without the token', {}, undefined],
    ['a number for the token', { refreshToken: 5 }, undefined],
    ['a token too long to be one', { refreshToken: 'x'.repeat(513) }, undefined],
    ['a body that is not JSON', undefined, '{"refreshToken":'],
  ])('answers 400 to %s', async (_name, body, raw) => {
    expect((await logout(body, raw)).status).toBe(400);
  });

  it('is limited per address', async () => {
    // Limits are set when a backend starts, so it is replaced here; assigning the new one to the
    // shared variable lets afterEach dispose of it.
    await backend.dispose();
    backend = await startTestBackend({ rateLimits: { logout: { max: 2, windowMs: 60_000 } } });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await logout({ refreshToken: `t${i}` })).status);
    // The three tokens differ, so the third request can be refused only because the requests are
    // counted together for their address.
    expect(statuses).toEqual([204, 204, 429]);
  });
});

describe('auth/change-password', () => {
  it('changes the password and revokes every other session of the user, not this one', async () => {
    const here = await login(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
    // A second session of the same user, which the password change must end while the session that
    // asked for it goes on.
    const elsewhere = await login(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
    const answer = await call(backend.url, 'POST', 'auth/change-password', {
      token: here.accessToken,
      body: { currentPassword: ADMIN_PASSWORD, password: 'a new password' },
    });
    expect(answer.status).toBe(200);

    const renew = (refreshToken: string) =>
      call(backend.url, 'POST', 'auth/access-token', { body: { refreshToken } });
    // Both tokens of the other session are tried, since ending renewal alone would leave its
    // access token usable until it expired.
    expect((await renew(elsewhere.refreshToken)).status).toBe(401);
    expect(
      (await call(backend.url, 'GET', 'service-events', { token: elsewhere.accessToken })).status,
    ).toBe(401);
    expect((await renew(here.refreshToken)).status).toBe(200);
    expect(
      (await call(backend.url, 'GET', 'service-events', { token: here.accessToken })).status,
    ).toBe(200);

    // The old password must stop working and the new one must work, which shows that the change
    // was stored.
    await expect(login(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD)).rejects.toThrow(/401/);
    await login(backend.url, ADMIN_EMAIL, 'a new password');
  });

  it('answers 401 to a wrong current password and changes nothing', async () => {
    const session = await login(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
    const other = await login(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
    const answer = await call(backend.url, 'POST', 'auth/change-password', {
      token: session.accessToken,
      body: { currentPassword: 'wrong', password: 'a new password' },
    });
    expect(answer.status).toBe(401);
    await login(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
    // The other session can still renew, so a failed change must not revoke sessions before the
    // current password has been checked.
    const renewed = await call(backend.url, 'POST', 'auth/access-token', {
      body: { refreshToken: other.refreshToken },
    });
    expect(renewed.status).toBe(200);
  });
});

describe('e-mail addresses', () => {
  // Both strings display as the same address. The first holds é as one code point, the second as a
  // plain e followed by a combining accent, so they differ unless normalised.
  const composed = 'Jos\u00e9@example.org';
  const decomposed = 'Jose\u0301@example.org';

  it('match in either Unicode form: one account, signed in with both', async () => {
    expect((await register({ ...member, email: decomposed })).status).toBe(200);
    // Capitals and the other Unicode form together must still lead to the same account, so the key
    // needs both normalising and case folding.
    expect((await register({ ...member, email: composed.toUpperCase() })).status).toBe(409);
    // The account was registered in the decomposed form but comes back composed, so the address is
    // normalised when stored and not just when compared.
    expect((await login(backend.url, composed, 'ana secret')).email).toBe(composed);
    await login(backend.url, decomposed, 'ana secret');
  });

  // Old keys exist only in SQLite files written before keys were normalised.
  it.skipIf(SQLITE_FILE_ONLY)(
    'keep working for accounts whose key was stored before keys were normalised',
    async () => {
      expect((await register({ ...member, email: decomposed })).status).toBe(200);
      // The server is stopped first because the test now edits its database file directly.
      await backend.close();
      const { normaliseEmailKeys, openDatabase } = await import('./database.ts');
      const { db } = openDatabase(backend.dbPath);
      // Puts the decomposed form back into both columns, as an account stored without
      // normalisation would have it. The WHERE clause finds the row by the composed key that
      // registration has just written.
      db.prepare('UPDATE users SET email = ?, email_key = ? WHERE email_key = ?').run(
        decomposed,
        decomposed.toLowerCase(),
        composed.toLowerCase(),
      );
      // What the schema step for normalised keys finds in a database written before it.
      normaliseEmailKeys(db);
      db.close();
      // Starts again on the same directory, so the sign-ins below use the converted row.
      backend = await startTestBackend({ dir: backend.dir });
      await login(backend.url, composed, 'ana secret');
      await login(backend.url, decomposed, 'ana secret');
      expect((await register({ ...member, email: composed })).status).toBe(409);
    },
  );
});

describe('rate limits', () => {
  // The backend takes this header as the client address because restart turns trustProxy on. That
  // lets one machine act as many clients.
  const from = (address: string) => ({ 'X-Forwarded-For': address });
  const attempt = (username: string, password = 'wrong', address = '10.0.0.1') =>
    call(backend.url, 'POST', 'auth/login', {
      body: { username, password },
      headers: from(address),
    });
  // Replaces the backend from beforeEach with one that trusts the proxy header and uses the
  // movable clock. The test's options are spread last, so they can override either default.
  const restart = async (options: Parameters<typeof startTestBackend>[0]) => {
    await backend.dispose();
    backend = await startTestBackend({
      trustProxy: true,
      now: () => Date.now() + offsetMs,
      ...options,
    });
  };

  it('answers 429 once the failed sign-ins for one address and e-mail are used up', async () => {
    await restart({ rateLimits: { login: { max: 3, windowMs: 60_000 } } });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await attempt('Victim@example.org')).status);
    expect(statuses).toEqual([401, 401, 401, 429]);
    // Another letter case does not open a new count. The next two checks change the e-mail or the
    // address alone, and both get 401, so this limit belongs to the pair.
    expect((await attempt('victim@EXAMPLE.org')).status).toBe(429);
    expect((await attempt(ADMIN_EMAIL)).status).toBe(401);
    expect((await attempt('victim@example.org', 'wrong', '10.0.0.2')).status).toBe(401);
    // One second past the 60-second window, after which guesses are judged again.
    offsetMs = 61_000;
    expect((await attempt('victim@example.org')).status).toBe(401);
  });

  it('limits failed sign-ins per address whatever the e-mail; other addresses still sign in', async () => {
    await restart({ rateLimits: { loginPerAddress: { max: 5, windowMs: 60_000 } } });
    const statuses = [];
    for (let i = 0; i < 6; i++) statuses.push((await attempt(`guess${i}@example.org`)).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    // Even the right password is refused from this address, so the limit is applied whatever the
    // credentials. The same sign-in from another address succeeds.
    expect((await attempt(ADMIN_EMAIL, ADMIN_PASSWORD)).status).toBe(429);
    expect((await attempt(ADMIN_EMAIL, ADMIN_PASSWORD, '10.0.0.2')).status).toBe(200);
  });

  it('judges at most 30 guesses an hour at one account from 1,000 addresses; its owner still gets in', async () => {
    // The clock moves only as the test says, so that the hour is the simulated one alone.
    const start = Date.now();
    await restart({ rateLimits: DEFAULT_RATE_LIMITS, now: () => start + offsetMs });
    const home = '198.51.100.20';
    // The owner signs in from this address before the guessing starts, and the later owner
    // sign-ins use it too. The test therefore says nothing about an owner arriving from a new
    // address.
    expect((await attempt(ADMIN_EMAIL, ADMIN_PASSWORD, home)).status).toBe(200);
    const statuses = new Map<number, number>();
    const owner: number[] = [];
    for (let i = 0; i < 1000; i++) {
      // Spreads the guesses evenly, 3,600 ms apart. The last one, i = 999, falls at 3,596,400 ms,
      // still inside the hour.
      offsetMs = Math.floor((i * 3_600_000) / 1000);
      // The loop index becomes the third group of the IPv6 address, so each guess comes from a
      // different /64 network and a limit per address cannot be what stops it.
      const status = (await attempt(ADMIN_EMAIL, `guess ${i}`, `2001:db8:${i.toString(16)}::1`))
        .status;
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      // True for i = 125, 375, 625 and 875, so the owner signs in four times among the guesses.
      if (i % 250 === 125) owner.push((await attempt(ADMIN_EMAIL, ADMIN_PASSWORD, home)).status);
    }
    // Of the 1,000 guesses, 30 are judged and answered 401, and the other 970 are turned away.
    expect(Object.fromEntries(statuses)).toEqual({ 401: 30, 429: 970 });
    expect(owner).toEqual([200, 200, 200, 200]);
  }, 120_000);

  // If the two cases differed, the number of guesses before a 429 would reveal whether an e-mail
  // has an account.
  it('answers an e-mail without an account as one with: 429 after as many guesses', async () => {
    await restart({ rateLimits: { loginPerAccount: { max: 3, windowMs: 3_600_000 } } });
    const guesses = async (email: string) => {
      const statuses = [];
      // Each guess for an e-mail comes from a new address, which leaves the limit per account as
      // the one that applies.
      for (let i = 0; i < 5; i++)
        statuses.push((await attempt(email, 'wrong', `10.9.${i}.1`)).status);
      return statuses;
    };
    expect(await guesses(ADMIN_EMAIL)).toEqual([401, 401, 401, 429, 429]);
    expect(await guesses('nobody@example.org')).toEqual([401, 401, 401, 429, 429]);
  });

  it('counts the addresses of one IPv6 /64 network as one address', async () => {
    await restart({ rateLimits: { loginPerAddress: { max: 2, windowMs: 60_000 } } });
    expect((await attempt('a@example.org', 'wrong', '2001:db8:0:7::1')).status).toBe(401);
    expect((await attempt('b@example.org', 'wrong', '2001:db8:0:7::2')).status).toBe(401);
    // The first four groups, 2001:db8:0:7, are the network; ffff lies in the fifth group, so this
    // is still the same client. The next request changes the fourth group to 8 and starts a new
    // count.
    expect((await attempt('c@example.org', 'wrong', '2001:db8:0:7:ffff::3')).status).toBe(429);
    expect((await attempt('c@example.org', 'wrong', '2001:db8:0:8::3')).status).toBe(401);
  });

  it('counts no successful sign-in against the limits', async () => {
    await restart({
      rateLimits: {
        login: { max: 2, windowMs: 60_000 },
        loginPerAddress: { max: 2, windowMs: 60_000 },
      },
    });
    // Five successes exceed both limits of 2, so counting them would give a 429 here or for the
    // wrong password that follows.
    for (let i = 0; i < 5; i++)
      expect((await attempt(ADMIN_EMAIL, ADMIN_PASSWORD)).status).toBe(200);
    expect((await attempt(ADMIN_EMAIL)).status).toBe(401);
  });

  it('keeps a lockout while thousands of new keys flood the limiter', async () => {
    await restart({ rateLimits: { login: { max: 3, windowMs: 60_000 } } });
    for (let i = 0; i < 3; i++) await attempt(ADMIN_EMAIL);
    expect((await attempt(ADMIN_EMAIL, ADMIN_PASSWORD)).status).toBe(429);
    // Sends 52 batches of 100, which makes 5,200 failed sign-ins, each with its own e-mail and
    // address.
    for (let batch = 0; batch < 52; batch++) {
      await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          attempt(`flood${batch}.${i}@example.org`, 'wrong', `10.1.${batch}.${i}`),
        ),
      );
    }
    // Were the lockout pushed out by the newer keys, the right password would be accepted here.
    expect((await attempt(ADMIN_EMAIL, ADMIN_PASSWORD)).status).toBe(429);
  }, 60_000);

  it('lets a newcomer with the right password in while the tables of the limiter are full', async () => {
    // With max 1 a single failure is a lockout, so six guesses from six addresses would need six
    // places in a table that holds three.
    await restart({ signInTableSize: 3, rateLimits: { login: { max: 1, windowMs: 60_000 } } });
    for (let i = 0; i < 6; i++) await attempt(`guess${i}@example.org`, 'wrong', `10.3.0.${i}`);
    // The first three lockouts fill the table and stay; the later guesses went untracked.
    expect((await attempt('guess0@example.org', 'wrong', '10.3.0.0')).status).toBe(429);
    // This pair has no entry and finds no free place, yet it must be judged on its password and
    // not refused.
    expect((await attempt(ADMIN_EMAIL, ADMIN_PASSWORD, '10.3.1.1')).status).toBe(200);
  });

  it('gives a flood from one address no more than its share of the hashing queue', async () => {
    // The limit per address is raised to 10,000 so that no 429 hides what is under test: 2 checks
    // run at once and 16 may wait, far fewer than the 100 sent.
    await restart({
      scryptCost: 12,
      hashConcurrency: 2,
      hashQueueLimit: 16,
      rateLimits: { loginPerAddress: { max: 10_000, windowMs: 60_000 } },
    });
    const flood = Array.from({ length: 100 }, (_, i) => attempt(`nobody${i}@example.org`));
    // Gives the flood time to fill the queue before the other address asks for its place.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const user = await attempt(ADMIN_EMAIL, ADMIN_PASSWORD, '10.0.0.2');
    const statuses = new Set((await Promise.all(flood)).map((answer) => answer.status));
    // Some of the flood is judged and the rest is refused for lack of room, while the user from
    // the other address still gets in.
    expect(statuses).toEqual(new Set([401, 503]));
    expect(user.status).toBe(200);
  });

  it('charges no failed attempt for a check refused because the hashing queue was full', async () => {
    await restart({
      scryptCost: 12,
      hashConcurrency: 1,
      hashQueueLimit: 1,
      rateLimits: { loginPerAddress: { max: 5, windowMs: 60_000 } },
    });
    const statuses = await Promise.all(
      Array.from({ length: 5 }, (_, i) => attempt(`nobody${i}@example.org`)),
    );
    expect(statuses.map((answer) => answer.status)).toContain(503);
    // With one check running and one waiting, some of the five attempts get 503. Had those been
    // charged too, the address would have reached its limit of 5 and the right password would get
    // 429.
    expect((await attempt(ADMIN_EMAIL, ADMIN_PASSWORD)).status).toBe(200);
  });

  it('drops a waiting check whose caller went away, so it holds no place in the queue', async () => {
    // One thread, one place to wait; the running check is slow enough to outlast the steps
    // (four checks at the real cost: time for a loaded machine).
    await restart({ scryptCost: 17, hashConcurrency: 1, hashQueueLimit: 1 });
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    // Once this is answered, the start's warm-up checks are done too.
    expect((await attempt('warm@example.org', 'wrong', '10.4.0.9')).status).toBe(401);
    // Not awaited: this check must still occupy the single thread while the steps below take
    // place.
    const running = attempt('first@example.org', 'wrong', '10.4.0.1');
    await pause(100);
    // A sign-in that waits behind it, then gives up: its connection closes.
    const gaveUp = http.request(`${backend.url}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...from('10.4.0.2') },
    });
    // Destroying a request before its answer arrives emits an error, which would end the test run
    // as uncaught without a listener.
    gaveUp.on('error', () => {});
    gaveUp.end(JSON.stringify({ username: 'second@example.org', password: 'wrong' }));
    await pause(100);
    gaveUp.destroy();
    // Leaves the server time to notice the closed connection and give up the waiting place.
    await pause(100);
    // The same address again ranks no better than the place it left: had that place been kept,
    // the full queue would refuse this one with 503.
    const again = await attempt('second@example.org', 'wrong', '10.4.0.2');
    expect(again.status).toBe(401);
    // The check that was already running must finish normally, unaffected by the caller that left
    // the queue.
    expect((await running).status).toBe(401);
  }, 30_000);

  it('counts password changes per user, from whichever address they come', async () => {
    await restart({ rateLimits: { changePassword: { max: 2, windowMs: 60_000 } } });
    const session = await login(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
    const change = (address: string) =>
      call(backend.url, 'POST', 'auth/change-password', {
        token: session.accessToken,
        headers: from(address),
        body: { currentPassword: 'wrong', password: 'a new password' },
      });
    // Each attempt comes from a new address with the same access token, so the third can get 429
    // only if the count belongs to the user.
    expect((await change('10.0.0.1')).status).toBe(401);
    expect((await change('10.0.0.2')).status).toBe(401);
    expect((await change('10.0.0.3')).status).toBe(429);
  });
});
