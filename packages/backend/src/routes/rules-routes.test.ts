/*
 * Checks the published limits first as plain numbers taken from the settings, then against the
 * endpoints that enforce them, with texts exactly at and one past a limit. The second test builds
 * its passwords and items from the answer it has just read, so the numbers a client is told are
 * the ones tried. Each test keeps its own backend in the shared variable, and the hook disposes of
 * it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  call,
  login,
  startTestBackend,
  type TestBackend,
} from '../../test-support/test-backend.ts';

let backend: TestBackend | undefined;
afterEach(() => backend?.dispose());

describe('auth/rules', () => {
  it('answers without a token, with the limits of the settings', async () => {
    backend = await startTestBackend({ minPasswordLength: 10, maxPasswordLength: 64 });
    const answer = await call(backend.url, 'GET', 'auth/rules');
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ password: { min: 10, max: 64 }, item: { max: 2000 } });
  });

  it('publishes the limits the other calls enforce, counted in code points', async () => {
    backend = await startTestBackend();
    const { url } = backend;
    const rules = (await call(url, 'GET', 'auth/rules')).json as {
      password: { min: number; max: number };
      item: { max: number };
    };
    expect(rules).toEqual({ password: { min: 8, max: 256 }, item: { max: 2000 } });
    const register = (password: string, n: number) =>
      call(url, 'POST', 'auth/register', {
        body: { email: `u${n}@example.org`, firstName: 'Ana', lastName: 'Horvat', password },
      });
    // An emoji is two UTF-16 units and one code point.
    expect((await register('😀'.repeat(rules.password.min - 1), 1)).status).toBe(400);
    // The minimum is 8 here: the seven emoji refused above are 14 UTF-16 units and would have
    // passed a count by units.
    expect((await register('😀'.repeat(rules.password.min), 2)).status).toBe(200);
    expect((await register('x'.repeat(rules.password.max + 1), 3)).status).toBe(400);
    expect((await register('x'.repeat(rules.password.max), 4)).status).toBe(200);

    const { accessToken } = await login(url, ADMIN_EMAIL, ADMIN_PASSWORD);
    const create = (item: string) =>
      call(url, 'POST', 'service-events/create', {
        token: accessToken,
        body: { date: '2030-01-06T10:00:00', items: [item] },
      });
    // 2000 emoji are 4000 UTF-16 units, so a limit counted in units would refuse this item.
    expect((await create('😀'.repeat(rules.item.max))).status).toBe(200);
    expect((await create('x'.repeat(rules.item.max + 1))).status).toBe(400);
  });
});
