import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  call,
  login,
  startTestBackend,
  type TestBackend,
} from '../test-support/test-backend.ts';

let backend: TestBackend;
let offsetMs = 0;

beforeEach(async () => {
  offsetMs = 0;
  backend = await startTestBackend({ now: () => Date.now() + offsetMs });
});
afterEach(() => backend.dispose());

const register = (body: Record<string, unknown>) =>
  call(backend.url, 'POST', 'auth/register', { body });
const member = {
  email: 'Ana@Example.org',
  firstName: 'Ana',
  lastName: 'Horvat',
  password: 'ana secret',
};

describe('auth/login', () => {
  it('signs in by e-mail in any letter case and returns the role and the stored address', async () => {
    const answer = await call(backend.url, 'POST', 'auth/login', {
      body: { username: ` ${ADMIN_EMAIL.toUpperCase()} `, password: ADMIN_PASSWORD },
    });
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({
      accessToken: expect.stringMatching(/^[\w-]{43}$/),
      refreshToken: expect.stringMatching(/^[\w-]{43}$/),
      type: 'admin',
      email: ADMIN_EMAIL,
    });
  });

  it.each([
    ['a wrong password', ADMIN_EMAIL, 'wrong'],
    ['an unknown e-mail', 'nobody@example.org', ADMIN_PASSWORD],
    ['empty fields', '', ''],
  ])('answers 401 to %s', async (_name, username, password) => {
    const answer = await call(backend.url, 'POST', 'auth/login', { body: { username, password } });
    expect(answer.status).toBe(401);
  });

  it('rehashes a password made at a lower cost on the next sign-in', async () => {
    await backend.close();
    const stronger = await startTestBackend({ dir: backend.dir, scryptCost: 5 });
    try {
      await login(stronger.url, ADMIN_EMAIL, ADMIN_PASSWORD);
      const { openDatabase } = await import('./database.ts');
      const { db } = openDatabase(backend.dbPath);
      const hash = db.prepare('SELECT password_hash FROM users').pluck().get() as string;
      db.close();
      expect(hash).toMatch(/^scrypt\$5\$8\$1\$/);
      await login(stronger.url, ADMIN_EMAIL, ADMIN_PASSWORD);
    } finally {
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
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409]);
  });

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
    expect(new Set([...values, session.accessToken]).size).toBe(3);
    // Tokens renewed side by side all stay valid, as the client does not coalesce renewals.
    for (const token of [session.accessToken, ...values]) {
      expect((await call(backend.url, 'GET', 'service-events', { token })).status).toBe(200);
    }
  });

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

describe('auth/change-password', () => {
  it('changes the password and revokes every other session of the user, not this one', async () => {
    const here = await login(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
    const elsewhere = await login(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
    const answer = await call(backend.url, 'POST', 'auth/change-password', {
      token: here.accessToken,
      body: { currentPassword: ADMIN_PASSWORD, password: 'a new password' },
    });
    expect(answer.status).toBe(200);

    const renew = (refreshToken: string) =>
      call(backend.url, 'POST', 'auth/access-token', { body: { refreshToken } });
    expect((await renew(elsewhere.refreshToken)).status).toBe(401);
    expect(
      (await call(backend.url, 'GET', 'service-events', { token: elsewhere.accessToken })).status,
    ).toBe(401);
    expect((await renew(here.refreshToken)).status).toBe(200);
    expect(
      (await call(backend.url, 'GET', 'service-events', { token: here.accessToken })).status,
    ).toBe(200);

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
    const renewed = await call(backend.url, 'POST', 'auth/access-token', {
      body: { refreshToken: other.refreshToken },
    });
    expect(renewed.status).toBe(200);
  });
});

describe('rate limits', () => {
  it('answers 429 once the sign-in attempts for one address are used up, others still pass', async () => {
    await backend.dispose();
    backend = await startTestBackend({ rateLimits: { login: { max: 3, windowMs: 60_000 } } });
    const attempt = (username: string) =>
      call(backend.url, 'POST', 'auth/login', { body: { username, password: 'wrong' } });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await attempt('Victim@example.org')).status);
    expect(statuses).toEqual([401, 401, 401, 429]);
    expect((await attempt('victim@EXAMPLE.org')).status).toBe(429);
    expect((await attempt(ADMIN_EMAIL)).status).toBe(401);
  });
});
