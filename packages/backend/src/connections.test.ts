// Slow clients: sockets that trickle a header byte now and then are closed once the header
// time-out passes, others are answered meanwhile, and connections beyond the cap are refused.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  call,
  login,
  startTestBackend,
  type TestBackend,
} from '../test-support/test-backend.ts';
import { type ConnectionLimits, defaultMaxConnections } from './settings.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const SHORT = { headersTimeoutMs: 1000, requestTimeoutMs: 2000, idleTimeoutMs: 2000 };

async function backendWith(connections: Partial<ConnectionLimits>) {
  const backend = await startTestBackend({ connections });
  cleanups.push(() => backend.dispose());
  return backend;
}

/** A socket that sends a request line and then one header byte every 100 ms, forever. */
function slowSocket(port: number, from = '127.0.0.1') {
  const socket: Socket = connect({ port, host: '127.0.0.1', localAddress: from });
  const state = { closed: false, socket };
  let timer: NodeJS.Timeout | undefined;
  socket.on('error', () => {});
  socket.once('close', () => {
    state.closed = true;
    clearInterval(timer);
  });
  socket.once('connect', () => {
    socket.write('GET /service-events HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
    timer = setInterval(() => socket.write('a'), 100);
  });
  cleanups.push(() => {
    clearInterval(timer);
    socket.destroy();
  });
  return state;
}

async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 50));
}

async function openConnections(backend: TestBackend): Promise<number> {
  return new Promise((resolve, reject) =>
    backend.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );
}

describe('slow connections', () => {
  it('are closed after the header time-out while other requests are answered', async () => {
    // One address may hold them all here: the time-outs alone must close them.
    const backend = await backendWith({ ...SHORT, perAddress: 1000 });
    const { accessToken: token } = await login(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
    const slow = Array.from({ length: 200 }, () => slowSocket(backend.port));
    for (let i = 0; i < 20; i++) {
      expect((await call(backend.url, 'GET', 'service-events', { token })).status).toBe(200);
    }
    await until(() => slow.every((socket) => socket.closed));
  }, 30_000);

  it('beyond the cap are closed at once, and the server answers again once slots free up', async () => {
    const backend = await backendWith({ ...SHORT, max: 20, perAddress: 1000 });
    const slow = Array.from({ length: 20 }, () => slowSocket(backend.port));
    await until(() => !slow.some((s) => s.socket.connecting));
    // The server counts a connection once it has accepted it.
    while ((await openConnections(backend)) < 20) await new Promise((r) => setTimeout(r, 20));
    await expect(fetch(`${backend.url}/no/such/path`)).rejects.toThrow();
    await until(() => slow.every((socket) => socket.closed));
    expect((await call(backend.url, 'GET', 'no/such/path')).status).toBe(404);
  }, 30_000);
});

describe('a flood of connections from one address', () => {
  it('takes no more than its share of the slots: others are answered meanwhile', async () => {
    // The slow sockets hold their slots for the whole test, as a flood that reconnects would.
    const backend = await backendWith({
      headersTimeoutMs: 60_000,
      requestTimeoutMs: 60_000,
      max: 40,
      perAddress: 10,
    });
    const slow = Array.from({ length: 200 }, () => slowSocket(backend.port, '127.0.0.2'));
    // All but ten are closed at once; the ten keep their slots.
    await until(() => slow.filter((s) => s.closed).length >= 190);
    expect(await openConnections(backend)).toBe(10);
    for (let i = 0; i < 20; i++) {
      expect((await call(backend.url, 'GET', 'no/such/path')).status).toBe(404);
    }
  }, 30_000);
});

describe('the default connection cap', () => {
  it.each([
    [
      'a usual limit of open files',
      'Max open files            1024                 524288               files',
      896,
    ],
    [
      'a generous limit',
      'Max open files            1048576              1048576              files',
      1000,
    ],
    [
      'a tiny limit',
      'Max open files            100                  100                  files',
      16,
    ],
    ['no limit', 'Max open files            unlimited            unlimited            files', 1000],
  ])('stays below %s', (_name, limits, expected) => {
    expect(defaultMaxConnections(limits)).toBe(expected);
  });
});
