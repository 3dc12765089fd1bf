/*
 * Exercises the user administration routes over HTTP against a backend started anew for each test.
 * The administrator signed in by beforeEach makes the first changes, and the tests add further
 * accounts through userWithRole. Requests go through the two small helpers below, which take the
 * caller's token, so a test can act as either of two administrators. Ids are assumed to count up
 * from 1 in a new backend, which is why some cases name user 2 directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  call,
  login,
  type Session,
  startTestBackend,
  type TestBackend,
  userWithRole,
} from '../test-support/test-backend.ts';

let backend: TestBackend;
let admin: Session;

beforeEach(async () => {
  backend = await startTestBackend();
  admin = await login(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
});
afterEach(() => backend.dispose());

const setType = (token: string, userId: number, type: string) =>
  call(backend.url, 'POST', 'admin/users/update-type', { token, body: { userId, type } });
const remove = (token: string, id: number) =>
  call(backend.url, 'POST', 'admin/users/delete', { token, body: { id } });
/**
 * The account that beforeEach signs in as; the list test below confirms that it has id 1.
 */
const adminId = 1;

describe('admin/users', () => {
  it('lists every user in id order without any password material', async () => {
    await userWithRole(backend.url, admin, 'b@example.org', 'moderator');
    const answer = await call(backend.url, 'GET', 'admin/users', { token: admin.accessToken });
    const users = answer.json as Record<string, unknown>[];
    expect(users.map((u) => [u.id, u.type, u.email])).toEqual([
      [1, 'admin', ADMIN_EMAIL],
      [2, 'moderator', 'b@example.org'],
    ]);
    // Searches the raw answer, not chosen fields, so a hash or a password key under any property
    // fails the test.
    expect(answer.text).not.toMatch(/scrypt|password/i);
  });
});

describe('admin/users/update-type', () => {
  it('takes effect on the user’s next request without signing in again', async () => {
    const bea = await userWithRole(backend.url, admin, 'bea@example.org', 'member');
    const create = () =>
      call(backend.url, 'POST', 'service-events/create', {
        token: bea.accessToken,
        body: { date: '2030-01-01', items: [] },
      });
    // The same access token gets 403 and then 200, so the role must be looked up for the request
    // and not fixed at sign-in.
    expect((await create()).status).toBe(403);
    expect((await setType(admin.accessToken, bea.id, 'moderator')).status).toBe(200);
    expect((await create()).status).toBe(200);
  });

  it.each([
    ['an unknown user', 999, 'member', 404],
    ['a role outside the three', 2, 'owner', 400],
    ['a role in other letter case', 2, 'Admin', 400],
  ])('answers for %s', async (_name, userId, type, status) => {
    // This account gets id 2, so the two 400 rows fail on the role alone and not on a missing
    // user.
    await userWithRole(backend.url, admin, 'b@example.org', 'member');
    expect((await setType(admin.accessToken, userId, type)).status).toBe(status);
  });

  it('refuses to demote the last administrator with 409, allows it once there is another', async () => {
    expect((await setType(admin.accessToken, adminId, 'member')).status).toBe(409);
    const second = await userWithRole(backend.url, admin, 'second@example.org', 'admin');
    expect((await setType(second.accessToken, adminId, 'member')).status).toBe(200);
    // The second account is now the last administrator, so the rule follows the count of
    // administrators and not id 1.
    expect((await setType(second.accessToken, second.id, 'moderator')).status).toBe(409);
  });
});

describe('admin/users/delete', () => {
  it('deletes the account and ends its sessions at once', async () => {
    const bea = await userWithRole(backend.url, admin, 'bea@example.org', 'member');
    expect((await remove(admin.accessToken, bea.id)).status).toBe(200);
    expect(
      (await call(backend.url, 'GET', 'service-events', { token: bea.accessToken })).status,
    ).toBe(401);
    const renew = await call(backend.url, 'POST', 'auth/access-token', {
      body: { refreshToken: bea.refreshToken },
    });
    expect(renew.status).toBe(401);
    // The password must be the one userWithRole gave the account; with another one, 401 would come
    // even if the account still existed.
    await expect(login(backend.url, 'bea@example.org', 'bea@example.org password')).rejects.toThrow(
      /401/,
    );
    expect((await remove(admin.accessToken, bea.id)).status).toBe(404);
  });

  it('refuses to delete the last administrator with 409', async () => {
    expect((await remove(admin.accessToken, adminId)).status).toBe(409);
    // The refused deletion must also leave the administrator's session working.
    expect(
      (await call(backend.url, 'GET', 'admin/users', { token: admin.accessToken })).status,
    ).toBe(200);
  });

  it('leaves one administrator when two delete each other at once', async () => {
    const second = await userWithRole(backend.url, admin, 'second@example.org', 'admin');
    const answers = await Promise.all([
      remove(admin.accessToken, second.id),
      remove(second.accessToken, adminId),
    ]);
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses[0]).toBe(200);
    // The losing request gets 401 if its own account was gone before its token was checked, or 409
    // if it got past that check and then found its target to be the last administrator.
    expect([401, 409]).toContain(statuses[1]);
    // The first answer belongs to the request that deletes the second account, so 200 there means
    // the first administrator remains.
    const survivor = answers[0]?.status === 200 ? admin : second;
    const users = await call(backend.url, 'GET', 'admin/users', { token: survivor.accessToken });
    expect((users.json as { type: string }[]).filter((u) => u.type === 'admin')).toHaveLength(1);
  });
});
