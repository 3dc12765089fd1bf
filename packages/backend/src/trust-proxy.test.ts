/*
 * Checks which client address the backend believes when a request carries X-Forwarded-For. The
 * first suite runs the serve command inside the test process, sends one request with a two-hop
 * header and reads the address back from the log; it also checks that malformed proxy lists are
 * refused. The last suite shows that sign-in limits are counted by the believed address.
 */
import { rmSync } from 'node:fs';
import { PassThrough, Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ADMIN_EMAIL,
  call,
  startTestBackend,
  type TestBackend,
  tempDir,
} from '../test-support/test-backend.ts';
import { runCli } from './command-line.ts';
import { DEFAULT_RATE_LIMITS } from './settings.ts';

// What nginx's usual `proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for` passes on:
// whatever the client sent, then the address the proxy saw.
const FORGED = '198.51.100.66';
const SEEN_BY_PROXY = '203.0.113.9';
const APPENDED = `${FORGED}, ${SEEN_BY_PROXY}`;

const dirs: string[] = [];
afterEach(() => {
  for (const made of dirs.splice(0)) rmSync(made, { recursive: true, force: true });
});

/** Starts `serve` in this process, sends one request and gives the address the log names. */
async function addressSeen(args: string[], env: Record<string, string> = {}) {
  let output = '';
  // A placeholder until the promise below is built; its executor runs at once, so the real
  // function is in place before the command starts.
  let stop: (signal: string) => void = () => {};
  const stopSignal = new Promise<string>((resolve) => {
    stop = resolve;
  });
  const dir = tempDir();
  dirs.push(dir);
  const done = runCli(['serve', '--port', '0', '--db', `${dir}/t.db`, ...args], {
    stdin: new PassThrough(),
    stdout: new Writable({
      write(chunk, _encoding, next) {
        output += String(chunk);
        next();
      },
    }),
    stderr: new Writable({
      write(chunk, _encoding, next) {
        output += String(chunk);
        next();
      },
    }),
    env: { TOLVANI_ADMIN_EMAIL: ADMIN_EMAIL, TOLVANI_ADMIN_PASSWORD: 'admin password 1', ...env },
    stopSignal,
  });
  // Waits for the line that names the address, since port 0 lets the system choose the port.
  // Should the command end first, the race fails with its exit code and output instead of waiting
  // on.
  const url = await Promise.race([
    done.then((code) => {
      throw new Error(`serve ended with ${code}: ${output}`);
    }),
    (async () => {
      for (;;) {
        const found = /listening on (\S+)/.exec(output);
        if (found?.[1]) return found[1];
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })(),
  ]);
  await call(url, 'GET', 'service-events', { headers: { 'X-Forwarded-For': APPENDED } });
  stop('SIGTERM');
  // Waits for the command to end before searching the output, so the request's log line has been
  // written.
  expect(await done).toBe(0);
  const addresses = [...output.matchAll(/"remoteAddress":"([^"]*)"/g)].map((m) => m[1]);
  return addresses.at(-1);
}

describe('serve --trust-proxy', () => {
  it.each([
    ['no setting: the connection itself', [], {}, '127.0.0.1'],
    [
      'the bare flag: a loopback proxy, whose last hop is believed',
      ['--trust-proxy'],
      {},
      SEEN_BY_PROXY,
    ],
    ['TOLVANI_TRUST_PROXY=1: the same', [], { TOLVANI_TRUST_PROXY: '1' }, SEEN_BY_PROXY],
    [
      'a list without loopback: the connection',
      ['--trust-proxy', '10.0.0.5,10.1.0.0/16'],
      {},
      '127.0.0.1',
    ],
    [
      'a list that also trusts the second proxy: the hop before it',
      ['--trust-proxy', '127.0.0.1, 203.0.113.0/24'],
      {},
      FORGED,
    ],
    ['a list in the environment', [], { TOLVANI_TRUST_PROXY: '127.0.0.0/8,::1' }, SEEN_BY_PROXY],
    ['the flag before another option', ['--trust-proxy', '--log-level', 'info'], {}, SEEN_BY_PROXY],
  ])(
    '%s',
    async (_name, args, env, seen) => {
      expect(await addressSeen(args, env)).toBe(seen);
    },
    30_000,
  );

  // One entry for each kind of mistake: a number above 255, a prefix longer than 32 bits, a host
  // name, and two slashes.
  it.each([['10.0.0.300'], ['10.0.0.0/33'], ['proxy.example.org'], ['10.0.0.1/8/9']])(
    'refuses %s with a usage message',
    async (entry) => {
      const lines: string[] = [];
      // The stop signal never comes, so the command can return only by refusing its arguments.
      const code = await runCli(['serve', '--port', '0', '--trust-proxy', entry], {
        stdin: new PassThrough(),
        stdout: new PassThrough(),
        stderr: new Writable({
          write(chunk, _encoding, next) {
            lines.push(String(chunk));
            next();
          },
        }),
        env: {},
        stopSignal: new Promise(() => {}),
      });
      expect(code).toBe(2);
      expect(lines.join('')).toContain(`Trusted proxy "${entry}"`);
    },
  );
});

describe('sign-in limits behind a trusted proxy', () => {
  let backend: TestBackend;
  afterEach(() => backend.dispose());

  it('count the address the proxy saw: a forged first hop cannot dodge them', async () => {
    backend = await startTestBackend({ trustProxy: true, rateLimits: DEFAULT_RATE_LIMITS });
    const statuses: number[] = [];
    // The first hop differs on each try while the last stays the same. Were the first one counted,
    // all 40 guesses would look like separate clients and get 401; instead ten do and the other
    // thirty get 429.
    for (let i = 0; i < 40; i++) {
      const answer = await call(backend.url, 'POST', 'auth/login', {
        body: { username: ADMIN_EMAIL, password: `guess ${i}` },
        headers: { 'X-Forwarded-For': `10.${i}.${i}.${i}, ${SEEN_BY_PROXY}` },
      });
      statuses.push(answer.status);
    }
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(401));
    expect(new Set(statuses.slice(10))).toEqual(new Set([429]));
  }, 30_000);
});
