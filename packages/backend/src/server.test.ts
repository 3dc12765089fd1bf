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
// Clearing the variable matters when a later test fails before its backend has started: the hook
// would otherwise dispose of the previous one a second time.
afterEach(async () => {
  await backend?.dispose();
  backend = undefined;
});

/**
 * Call this once per test. A second call replaces the shared variable, and the first backend would
 * then never be disposed of.
 */
async function started(options: Parameters<typeof startTestBackend>[0] = {}) {
  backend = await startTestBackend(options);
  return backend;
}

describe('bodies', () => {
  it('reads GET and DELETE with the JSON content type, with and without a body', async () => {
    const { url } = await started();
    const { accessToken: token } = await login(url, ADMIN_EMAIL, ADMIN_PASSWORD);
    expect((await call(url, 'GET', 'service-events', { token })).status).toBe(200);
    // A new backend holds no services, so 404 shows that the body was read, passed the schema and
    // reached the handler.
    expect(
      (await call(url, 'DELETE', 'service-events/delete', { token, body: { id: 5 } })).status,
    ).toBe(404);
    // An empty body is parsed as no body, so it is the schema, which requires an object with an
    // id, that refuses this one.
    expect((await call(url, 'DELETE', 'service-events/delete', { token })).status).toBe(400);
  });

  // The rows fail at different stages. The server removes Fastify's own parsers and adds one for
  // JSON, which leaves text/plain without a parser: 415. The __proto__ body is well-formed JSON,
  // but the parser is set to raise an error on such a key instead of dropping it.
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
    // The path matched no route, so this header comes from the onSend hook, which also runs for
    // the not-found handler.
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });
});

describe('texts a client cannot keep', () => {
  const day = '2025-03-10T10:00:00.000';
  // Joins texts and raw byte values into one body, for byte sequences that encoding a JavaScript
  // string cannot produce.
  const bytes = (...parts: (string | number[])[]) =>
    Buffer.concat(parts.map((part) => Buffer.from(typeof part === 'string' ? part : part)));

  // JSON.stringify writes a lone surrogate as an ASCII escape, so such a body is valid UTF-8 and
  // gets past the byte check; only a look at the parsed value can find it. Keys count as well as
  // values, hence the row with a surrogate as a key.
  it.each([
    ['a lone high surrogate in an item', 'create', { date: day, items: ['Hymn \ud800'] }],
    ['a lone low surrogate in an item', 'create', { date: day, items: ['\udfff'] }],
    ['a NUL in an item', 'create', { date: day, items: ['Hymn\u0000 12'] }],
    ['a lone surrogate in a key', 'create', { date: day, items: [], '\ud800': 1 }],
    ['a lone surrogate in an update', 'update', { id: 0, date: day, items: ['x\udbff'] }],
    ['a password with a lone surrogate', 'login', { username: ADMIN_EMAIL, password: 'p\ud800' }],
    ['a NUL in a name', 'register', { lastName: 'Hor\u0000vat' }],
    ['a line break and tabs in a name', 'register', { lastName: 'H\n1\tadmin\tx@y.z\tA' }],
    ['an escape sequence in a name', 'register', { firstName: '\u001b[31mAna' }],
    ['a C1 control in an e-mail', 'register', { email: 'ana\u0085@example.org' }],
  ])('answers 400 to %s and changes nothing', async (_name, target, body) => {
    const { url } = await started();
    const { accessToken: token } = await login(url, ADMIN_EMAIL, ADMIN_PASSWORD);
    const created = await call(url, 'POST', 'service-events/create', {
      token,
      body: { date: day, items: ['kept'] },
    });
    // Kept as raw text, so that the comparison after the refused request notices a change in any
    // field or in the order.
    const before = (await call(url, 'GET', 'service-events', { token })).text;
    const id = (created.json as { id: number }).id;
    const register = {
      email: 'ana@example.org',
      firstName: 'Ana',
      lastName: 'Horvat',
      password: 'ana secret',
    };
    // The order of the spreads matters. For an update the real id comes last and replaces the
    // row's 0, so a write that got through would hit the service just created. For a registration
    // the row comes last and spoils one field of an otherwise valid body.
    const answer =
      target === 'create'
        ? await call(url, 'POST', 'service-events/create', { token, body })
        : target === 'update'
          ? await call(url, 'PUT', 'service-events/update', { token, body: { ...body, id } })
          : target === 'login'
            ? await call(url, 'POST', 'auth/login', { body })
            : await call(url, 'POST', 'auth/register', { body: { ...register, ...body } });
    expect(answer.status).toBe(400);
    expect((await call(url, 'GET', 'service-events', { token })).text).toBe(before);
    const users = (await call(url, 'GET', 'admin/users', { token })).json as unknown[];
    // The one user is the administrator: no refused registration left an account behind.
    expect(users).toHaveLength(1);
  });

  // Node decodes invalid UTF-8 to U+FFFD without raising an error. Without a check of the bytes
  // before decoding, these bodies would parse as JSON with altered text. In the last row 0xc4
  // announces a second byte, but the closing quote follows.
  it.each([
    ['a byte that starts nothing', bytes('{"date":"2025-03-10","items":["Hymn ', [0xff], '"]}')],
    [
      'a surrogate written as UTF-8 bytes',
      bytes('{"date":"2025-03-10","items":["', [0xed, 0xa0, 0x80], '"]}'),
    ],
    ['an overlong slash', bytes('{"date":"2025-03-10","items":["', [0xc0, 0xaf], '"]}')],
    ['a cut-off sequence', bytes('{"date":"2025-03-10","items":["', [0xc4], '"]}')],
  ])('answers 400 to a body with %s', async (_name, rawBody) => {
    const { url } = await started();
    const { accessToken: token } = await login(url, ADMIN_EMAIL, ADMIN_PASSWORD);
    const answer = await call(url, 'POST', 'service-events/create', { token, rawBody });
    expect(answer.status).toBe(400);
    expect((await call(url, 'GET', 'service-events', { token })).json).toEqual([]);
  });

  it('keeps well-formed texts outside the Basic Multilingual Plane', async () => {
    const { url } = await started();
    const { accessToken: token } = await login(url, ADMIN_EMAIL, ADMIN_PASSWORD);
    // The first item begins with a surrogate pair, which together is the single code point
    // U+1F3B5. The check must accept it while refusing either half alone.
    const items = ['\ud83c\udfb5 Hymn', 'Čćžšđ'];
    const answer = await call(url, 'POST', 'service-events/create', {
      token,
      rawBody: Buffer.from(JSON.stringify({ date: day, items }), 'utf8'),
    });
    expect(answer.status).toBe(200);
    expect((answer.json as { items: string[] }).items).toEqual(items);
  });
});

describe('CORS', () => {
  // What a browser sends ahead of a cross-origin DELETE that carries a token. It sends the DELETE
  // itself only if the answer allows the origin, the method and both headers.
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
    // A missing header is the refusal: the browser then blocks the request, whatever the status of
    // this answer.
    expect(refused.headers.get('access-control-allow-origin')).toBeNull();
  });

  // With an empty list the server hands the CORS plugin false instead of an array, which turns its
  // headers off for every origin.
  it('allows no origin when the list is empty', async () => {
    const { url } = await started();
    const answer = await preflight(url, 'http://127.0.0.1:4173');
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('security headers', () => {
  it('forbid every answer to load, run or be framed, and keep CORS and the feed working', async () => {
    const { url } = await started({ corsOrigins: ['http://127.0.0.1:4173'] });
    const session = await login(url, ADMIN_EMAIL, ADMIN_PASSWORD);
    // The feed is fetched below by this path alone, without an Authorization header.
    const feedPath = (await call(url, 'POST', 'calendar/address', { token: session.accessToken }))
      .json as { path: string };
    const origin = { Origin: 'http://127.0.0.1:4173' };
    // Each answer is produced in a different place: a route, the role guard, the not-found
    // handler, the CORS plugin and the feed, which may set headers of its own. The onSend hook has
    // to reach them all.
    const answers: [string, Response][] = [
      [
        'a JSON answer',
        await fetch(`${url}/service-events`, {
          headers: { ...origin, Authorization: `Bearer ${session.accessToken}` },
        }),
      ],
      ['a refusal', await fetch(`${url}/service-events`, { headers: origin })],
      ['an unknown path', await fetch(`${url}/no/such/path`)],
      [
        'a preflight',
        await fetch(`${url}/service-events`, {
          method: 'OPTIONS',
          headers: { ...origin, 'Access-Control-Request-Method': 'GET' },
        }),
      ],
      ['the calendar feed', await fetch(`${url}/${feedPath.path}`)],
    ];
    for (const [name, answer] of answers) {
      // The name stands on both sides so that a failure in the loop tells which answer it
      // concerns.
      expect([name, answer.headers.get('content-security-policy')]).toEqual([
        name,
        "default-src 'none'; frame-ancestors 'none'",
      ]);
      expect([name, answer.headers.get('x-content-type-options')]).toEqual([name, 'nosniff']);
      // Plain http: a browser ignores HSTS there, and a TLS proxy in front sends its own.
      expect([name, answer.headers.get('strict-transport-security')]).toEqual([name, null]);
    }
    // Picks answers by their position in the table above: the first, fourth and fifth. A row added
    // or moved there must be followed here.
    const [json, , , preflight, feed] = answers.map(([, answer]) => answer) as [
      Response,
      Response,
      Response,
      Response,
      Response,
    ];
    expect(json.status).toBe(200);
    expect(json.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    expect(feed.status).toBe(200);
    expect(feed.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
  });
});

describe('log', () => {
  it('holds no password, token, authorization header or body', async () => {
    let log = '';
    // Collects the log in memory. Without the call to done the stream would hold back everything
    // after the first chunk.
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk);
        done();
      },
    });
    // At debug level the lines that a quieter setting would drop are searched too.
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
    // The JSON breaks off inside the string, so parsing fails; the resulting error must not carry
    // a piece of the body into the log.
    await call(url, 'POST', 'auth/login', { rawBody: '{"password":"half-sent-secret' });
    // Here the secret is in the query string, which the logged url must leave out.
    await call(url, 'GET', 'service-events?token=query-secret', { token: session.accessToken });

    // Proves that requests were logged at all: on an empty log every check below would pass.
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
