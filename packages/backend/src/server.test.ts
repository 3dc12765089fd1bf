// What every request meets before a route: body parsing, limits, CORS and the log.
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  call,
  login,
  startTestBackend,
  type TestBackend,
} from '../test-support/test-backend.ts';

let backend: TestBackend | undefined;
afterEach(async () => {
  await backend?.dispose();
  backend = undefined;
});

async function started(options: Parameters<typeof startTestBackend>[0] = {}) {
  backend = await startTestBackend(options);
  return backend;
}

describe('bodies', () => {
  it('reads GET and DELETE with the JSON content type, with and without a body', async () => {
    const { url } = await started();
    const { accessToken: token } = await login(url, ADMIN_EMAIL, ADMIN_PASSWORD);
    expect((await call(url, 'GET', 'service-events', { token })).status).toBe(200);
    expect(
      (await call(url, 'DELETE', 'service-events/delete', { token, body: { id: 5 } })).status,
    ).toBe(404);
    expect((await call(url, 'DELETE', 'service-events/delete', { token })).status).toBe(400);
  });

  it.each([
    ['a body that is not JSON', { rawBody: '{"username":' }, 400],
    ['a JSON array', { rawBody: '[]' }, 400],
    ['a __proto__ key', { rawBody: '{"username":"a","password":"b","__proto__":{"x":1}}' }, 400],
    ['a text/plain body', { rawBody: 'hello', headers: { 'Content-Type': 'text/plain' } }, 415],
    ['a body over the limit', { body: { username: 'a', password: 'x'.repeat(70_000) } }, 413],
  ])('answers %s with %i', async (_name, options, status) => {
    const { url } = await started();
    const answer = await call(url, 'POST', 'auth/login', options);
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ message: expect.any(String) });
  });

  it('answers an unknown path with 404 and every answer with no-store', async () => {
    const { url } = await started();
    const answer = await call(url, 'GET', 'service-events/all');
    expect(answer.status).toBe(404);
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });
});

describe('CORS', () => {
  const preflight = (url: string, origin: string) =>
    fetch(`${url}/service-events/delete`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'DELETE',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });

  it('allows the listed origins only', async () => {
    const { url } = await started({ corsOrigins: ['http://127.0.0.1:4173'] });
    const allowed = await preflight(url, 'http://127.0.0.1:4173');
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    expect(allowed.headers.get('access-control-allow-methods')).toContain('DELETE');
    expect(allowed.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'authorization',
    );
    const refused = await preflight(url, 'http://evil.example');
    expect(refused.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('allows no origin when the list is empty', async () => {
    const { url } = await started();
    const answer = await preflight(url, 'http://127.0.0.1:4173');
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('log', () => {
  it('holds no password, token, authorization header or body', async () => {
    let log = '';
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk);
        done();
      },
    });
    const { url } = await started({ logLevel: 'debug', logStream });
    const session = await login(url, ADMIN_EMAIL, ADMIN_PASSWORD);
    await call(url, 'POST', 'auth/login', {
      body: { username: ADMIN_EMAIL, password: 'wrong-secret' },
    });
    await call(url, 'POST', 'auth/access-token', { body: { refreshToken: session.refreshToken } });
    await call(url, 'POST', 'auth/change-password', {
      token: session.accessToken,
      body: { currentPassword: ADMIN_PASSWORD, password: 'brand-new-secret' },
    });
    await call(url, 'POST', 'service-events/create', {
      token: session.accessToken,
      body: { date: '2030-01-01', items: ['private programme text'] },
    });
    await call(url, 'POST', 'auth/login', { rawBody: '{"password":"half-sent-secret' });
    await call(url, 'GET', 'service-events?token=query-secret', { token: session.accessToken });

    expect(log).toContain('"url":"/auth/login"');
    for (const secret of [
      ADMIN_PASSWORD,
      'wrong-secret',
      'brand-new-secret',
      'half-sent-secret',
      'query-secret',
      'private programme text',
      session.accessToken,
      session.refreshToken,
      'Bearer',
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});
