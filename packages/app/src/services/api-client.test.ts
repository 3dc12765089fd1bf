/*
 * Checks `ApiClient` mostly over real sockets: a test starts a local server, sends a request
 * through the client, then compares the `Result`, the request the server received and the lines
 * logged. Servers go through `serve`, which registers them for closing after the test, except in
 * the concurrent timeout tests, which close their own. `console.log` is a silent spy during each
 * test, and `logLines` reads it. The expectations fix one contract: any status code is a
 * `Success`, while a bad URI, bad header, transport fault, timeout or undecodable body is a
 * `Failure` with a set type and message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppErrorType, Failure, type Result, Success } from '../util/result.ts';
import { ApiClient, type HttpResponse } from './api-client.ts';
import {
  type ReceivedRequest,
  type RunningServer,
  refusedUrl,
  startHttpServer,
  startRawServer,
  startUntrustedHttpsServer,
} from './test-support/servers.ts';
import { classifyTransportError } from './transport-error.ts';

/**
 * Servers the running test has opened through `serve`; the `afterEach` hook empties the list.
 */
const servers: RunningServer[] = [];
/**
 * Takes the promise of a start function, so a call can be wrapped directly. A server is registered
 * only once it runs, and it is then closed even if the test fails.
 */
async function serve(server: Promise<RunningServer>): Promise<RunningServer> {
  const running = await server;
  servers.push(running);
  return running;
}

let logSpy: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  logSpy.mockRestore();
  // `splice(0)` empties the list while handing over its servers, so no server is closed a second
  // time after the next test.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * One entry per `console.log` call, made from its first argument only. An empty array therefore
 * means nothing was logged.
 */
function logLines(): string[] {
  return logSpy.mock.calls.map((call: unknown[]) => String(call[0]));
}

function response(result: Result<HttpResponse>): HttpResponse {
  // Throwing, rather than using `expect`, also narrows the type, so `result.value` compiles below.
  // The thrown text shows the failure that came instead.
  if (!(result instanceof Success)) throw new Error(`expected a response, got ${String(result)}`);
  return result.value;
}

/**
 * Copies only the type and message, so `toEqual` can compare against a plain object. Whatever else
 * the error carries is not compared; the underlying cause is checked through the log.
 */
function failure(result: Result<HttpResponse>): { type: AppErrorType; message: string } {
  if (!(result instanceof Failure))
    throw new Error(`expected a failure, got ${result.value.statusCode}`);
  return { type: result.error.type, message: result.error.message };
}

describe('getUri', () => {
  it('joins the base URL, a slash and the path', () => {
    const uri = new ApiClient('https://api.example.org').getUri('service-events/current');
    expect(uri).toBeInstanceOf(Success);
    expect((uri as Success<URL>).value.href).toBe('https://api.example.org/service-events/current');
  });

  it('keeps the host of the base URL whatever the path holds', () => {
    const uri = new ApiClient('https://api.example.org').getUri('/evil.example.com/x');
    expect((uri as Success<URL>).value.host).toBe('api.example.org');
  });

  it('reports a text that is not a URI as a parse failure and logs the parser error', () => {
    // The space inside the host name is what makes the URL parser reject this text.
    const result = new ApiClient('https://exa mple.org').getUri('auth/login');
    expect(result).toBeInstanceOf(Failure);
    const { error } = result as Failure;
    expect(error.type).toBe(AppErrorType.parse);
    expect(error.message).toMatch(/^Unable to parse URI: .*Invalid URL/);
    expect(logLines()).toEqual([expect.stringMatching(/^ZANTIR - PARSE - .*Invalid URL/)]);
  });

  it('sends nothing when the URI does not parse', async () => {
    // An injected fetch shows that the URI is checked before any request is made: `post` must
    // return the parse failure without calling it.
    const fetch = vi.fn<typeof globalThis.fetch>();
    const client = new ApiClient('https://exa mple.org', { fetch });
    const result = await client.post('auth/login', '{}');
    expect(failure(result)).toEqual({
      type: AppErrorType.parse,
      message: expect.stringMatching(/^Unable to parse URI: /),
    });
    expect(fetch).not.toHaveBeenCalled();
  });

  it('defaults to the base URL fixed at build time', () => {
    const uri = new ApiClient().getUri('x');
    // `href` is the parser's normalised form, so this equality also needs the build-time URL to be
    // written in that form and without a trailing slash.
    expect((uri as Success<URL>).value.href).toBe(`${__TOLVANI_API_URL__}/x`);
  });
});

describe('getHeaders', () => {
  // Null and undefined leave the `Authorization` header out, but an empty token still yields
  // `Bearer ` with nothing after it. A plain truthiness test on the token would break that third
  // row.
  it.each<[string, string | null | undefined, Record<string, string>]>([
    ['no token', undefined, { 'Content-Type': 'application/json' }],
    ['null', null, { 'Content-Type': 'application/json' }],
    ['an empty token', '', { 'Content-Type': 'application/json', Authorization: 'Bearer ' }],
    ['a token', 'abc.def', { 'Content-Type': 'application/json', Authorization: 'Bearer abc.def' }],
  ])('with %s', (_, token, expected) => {
    expect(new ApiClient('https://api.example.org').getHeaders(token)).toEqual(expected);
  });
});

describe('requests against a real server', () => {
  let received: ReceivedRequest[];
  let client: ApiClient;
  // Each row gets a new server and an empty `received`, so the length check below counts only that
  // row's request.
  beforeEach(async () => {
    received = [];
    const server = await serve(
      startHttpServer((request, res) => {
        received.push(request);
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end('{"ok":true}');
      }),
    );
    client = new ApiClient(server.url);
  });

  // Holds characters that take two or three bytes in UTF-8, so a wrong encoding or a length
  // counted in characters would show in the byte comparison.
  const body = '{"title":"Šđčćž – €"}';
  // Columns: name, call to make, method, `Authorization` value as the server sees it, and body
  // sent. The GET rows expect an empty body.
  it.each<
    [string, (c: ApiClient) => Promise<Result<HttpResponse>>, string, string | undefined, string]
  >([
    ['get with a token', (c) => c.get('service-events', 'tok'), 'GET', 'Bearer tok', ''],
    ['get without a token', (c) => c.get('service-events', null), 'GET', undefined, ''],
    ['post without a token', (c) => c.post('auth/login', body), 'POST', undefined, body],
    [
      'post with a token',
      (c) => c.post('auth/change-password', body, { bearerToken: 'tok' }),
      'POST',
      'Bearer tok',
      body,
    ],
    [
      'post with an empty token',
      (c) => c.post('auth/change-password', body, { bearerToken: '' }),
      'POST',
      'Bearer',
      body,
    ],
    ['put', (c) => c.put('service-events/update', 'tok', body), 'PUT', 'Bearer tok', body],
    [
      'delete with a body',
      (c) => c.delete('service-events/delete', 'tok', body),
      'DELETE',
      'Bearer tok',
      body,
    ],
  ])('%s', async (_, call, method, authorization, sentBody) => {
    const result = response(await call(client));
    expect(result.statusCode).toBe(200);
    expect(result.body).toBe('{"ok":true}');
    expect(received).toHaveLength(1);
    // The length was asserted just above; the cast only tells the compiler that the first element
    // exists.
    const [request] = received as [ReceivedRequest];
    expect(request.method).toBe(method);
    // The match is exact. For a string body, fetch would by itself send
    // `text/plain;charset=UTF-8`, so this fails if the client's own header is lost.
    expect(request.headers['content-type']).toBe('application/json');
    // Node's server trims the trailing space of "Bearer ".
    expect(request.headers.authorization).toBe(authorization);
    // Compares raw bytes rather than decoded text, so a decoding step cannot hide an encoding
    // fault.
    expect(request.body.equals(Buffer.from(sentBody, 'utf8'))).toBe(true);
  });

  it('sends the path below the base URL', async () => {
    await client.get('service-events/current', 't');
    expect(received[0]?.path).toBe('/service-events/current');
  });

  it('keeps the token out of the log when a request fails', async () => {
    // A refused connection is used because a failure is what produces a log line; the status tests
    // expect none for an answered request.
    const refused = new ApiClient(await refusedUrl());
    await refused.post('auth/change-password', '{"password":"hunter2"}', {
      bearerToken: 'secret-token',
    });
    // This count has to come first: with an empty log, the pattern check below would pass without
    // proving anything.
    expect(logLines()).toHaveLength(1);
    expect(logLines().join('\n')).not.toMatch(/secret-token|hunter2/);
  });
});

describe('tokens that cannot go into a header', () => {
  it.each([
    ['a line break', 'secret\ntoken'],
    ['a carriage return', 'secret\rtoken'],
    ['a NUL', 'secret\u0000token'],
    ['a character beyond Latin-1', 'secret\u0100token'],
  ])('with %s: unknown, nothing sent, a fixed log line without the token', async (_, token) => {
    const received: ReceivedRequest[] = [];
    const server = await serve(
      startHttpServer((request, res) => {
        received.push(request);
        res.end('{}');
      }),
    );
    const result = await new ApiClient(server.url).get('service-events', token);
    expect(failure(result)).toEqual({ type: AppErrorType.unknown, message: 'Unknown error' });
    expect(received).toHaveLength(0);
    // The whole line is compared because the error thrown for a bad header value can quote that
    // value, which would put the token in the log.
    expect(logLines()).toEqual(['ZANTIR - UNKNOWN - The request headers could not be built']);
  });
});

describe('status codes', () => {
  // Even 401 and 500 count as a `Success` here. Judging the status is left to callers, as
  // `ServiceEventService` does with `judgeRead` and `judgeChange`.
  it.each([404, 500, 201, 401])('returns %i as a Success with its body', async (status) => {
    const server = await serve(
      startHttpServer((_, res) => {
        res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(`status ${status}`);
      }),
    );
    const result = response(await new ApiClient(server.url).get('x', null));
    expect(result.statusCode).toBe(status);
    expect(result.body).toBe(`status ${status}`);
    expect(logLines()).toEqual([]);
  });
});

describe('body charsets', () => {
  // The 128 bytes 0x80 to 0xFF. In ISO-8859-1 each byte equals its code point, so `latin1Text` is
  // built from the same numbers: index 0 gives 0x80 and index 127 gives 0xFF.
  const highBytes = Buffer.from(Array.from({ length: 128 }, (_, i) => 0x80 + i));
  const latin1Text = Array.from({ length: 128 }, (_, i) => String.fromCodePoint(0x80 + i)).join('');
  const croatian = 'Čaša, šljive, đak, žaba, ćup';

  // Columns: name, `Content-Type` header (undefined sends none), bytes sent, expected text.
  // `TextDecoder` treats the labels `iso-8859-1` and `latin1` as windows-1252, which turns 0x80
  // into `€`, so the rows with `highBytes` fail if the client simply passes the label on.
  it.each<[string, string | undefined, Buffer, string]>([
    ['UTF-8 named', 'application/json; charset=utf-8', Buffer.from(croatian, 'utf8'), croatian],
    [
      'UTF-8 named in quotes and capitals',
      'text/plain; Charset="UTF-8"',
      Buffer.from(croatian, 'utf8'),
      croatian,
    ],
    [
      'JSON without a charset as UTF-8',
      'application/json',
      Buffer.from(croatian, 'utf8'),
      croatian,
    ],
    ['ISO-8859-1 bytes 0x80 to 0xFF', 'text/plain; charset=iso-8859-1', highBytes, latin1Text],
    ['latin1 label, not windows-1252', 'application/json; charset=latin1', highBytes, latin1Text],
    ['another type without a charset as ISO-8859-1', 'text/plain', highBytes, latin1Text],
    ['no content type as ISO-8859-1', undefined, highBytes, latin1Text],
    [
      'an unknown charset as ISO-8859-1',
      'application/json; charset=x-no-such-charset',
      highBytes,
      latin1Text,
    ],
    [
      'windows-1250, a known charset',
      'text/plain; charset=windows-1250',
      Buffer.from([0x8a, 0x9a, 0xe8, 0xf0]),
      'Šščđ',
    ],
  ])('%s', async (_, contentType, bytes, expected) => {
    const server = await serve(
      startHttpServer((__, res) => {
        if (contentType !== undefined) res.setHeader('Content-Type', contentType);
        res.end(bytes);
      }),
    );
    expect(response(await new ApiClient(server.url).get('x', null)).body).toBe(expected);
  });

  it('reports a body that is not valid UTF-8 as unknown rather than passing on mangled text', async () => {
    const server = await serve(
      startHttpServer((_, res) => {
        res.setHeader('Content-Type', 'application/json');
        // 0xC3 opens a two-byte UTF-8 sequence, but 0x28 is no continuation byte. A lenient
        // decoder would put U+FFFD in its place and return a string that still parses as JSON.
        res.end(Buffer.from([0x22, 0xc3, 0x28, 0x22]));
      }),
    );
    expect(failure(await new ApiClient(server.url).get('x', null))).toEqual({
      type: AppErrorType.unknown,
      message: 'Unknown error',
    });
    expect(logLines()).toEqual([expect.stringMatching(/^ZANTIR - UNKNOWN - /)]);
  });
});

/**
 * The first two share the `network` type, so only the message tells a timeout from a missing
 * connection.
 */
const TIMED_OUT = { type: AppErrorType.network, message: 'Request timed out' };
const NO_INTERNET = { type: AppErrorType.network, message: 'No Internet connection' };
const UNKNOWN = { type: AppErrorType.unknown, message: 'Unknown error' };

describe('socket and protocol failures', () => {
  it('gives "No Internet connection" for a refused port', async () => {
    const result = await new ApiClient(await refusedUrl()).get('x', null);
    expect(failure(result)).toEqual(NO_INTERNET);
    // Node's fetch throws a bare "fetch failed" and keeps the socket error as its cause, so
    // finding `ECONNREFUSED` here shows that the cause reaches the log.
    expect(logLines()).toEqual([expect.stringMatching(/^ZANTIR - NO INTERNET - .*ECONNREFUSED/)]);
  });

  it('gives "No Internet connection" for a host that cannot be resolved', async () => {
    const result = await new ApiClient('http://no-such-host.invalid').get('x', null);
    expect(failure(result)).toEqual(NO_INTERNET);
    expect(logLines()).toEqual([expect.stringMatching(/^ZANTIR - NO INTERNET - /)]);
  });

  it('gives "No Internet connection" for a connection reset in the middle of the body', async () => {
    const server = await serve(
      startRawServer((socket) => {
        // Waits for the request's first bytes before answering. The headers promise 1000 body
        // bytes but only 6 follow, and the 50 ms pause lets them arrive before the reset, so the
        // fault strikes while the body is being read.
        socket.once('data', () => {
          socket.write(
            'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n[1,2,3',
            () => setTimeout(() => socket.resetAndDestroy(), 50),
          );
        });
      }),
    );
    expect(failure(await new ApiClient(server.url).get('x', null))).toEqual(NO_INTERNET);
    expect(logLines()).toEqual([expect.stringMatching(/^ZANTIR - NO INTERNET - /)]);
  });

  it('gives "Unknown error" for an https server with an untrusted certificate', async () => {
    // The host is reached and only the TLS check fails, so the expected result is `UNKNOWN`, not
    // `NO_INTERNET`.
    const server = await serve(startUntrustedHttpsServer((_, res) => res.end('{}')));
    const result = await new ApiClient(server.url).get('x', null);
    expect(failure(result)).toEqual(UNKNOWN);
    expect(logLines()).toEqual([expect.stringMatching(/^ZANTIR - UNKNOWN - .*certificate/i)]);
  });

  it('gives "Unknown error" for a malformed status line', async () => {
    const server = await serve(
      startRawServer((socket) => {
        // The socket stays open, so the parser's verdict is the only possible outcome.
        socket.once('data', () => socket.write('HTTP/1.1 OK-ish\r\nContent-Length: 2\r\n\r\n{}'));
      }),
    );
    expect(failure(await new ApiClient(server.url).get('x', null))).toEqual(UNKNOWN);
    expect(logLines()).toEqual([expect.stringMatching(/^ZANTIR - UNKNOWN - .*status/i)]);
  });
});

// These wait for the real 5 s limit on real sockets, so they run side by side. Each closes its
// own server, and the log is checked across both, since concurrent tests share the console.
describe.concurrent('the 5 s limit', { timeout: 10_000 }, () => {
  it('gives "Request timed out" at 5 s to a server that answers after 6 s, and hangs up', async () => {
    // Replaced when the request arrives by a promise that settles once the response closes. The
    // resolved start value only keeps the variable assigned.
    let hungUp: Promise<void> = Promise.resolve();
    const server = await startHttpServer((_, res) => {
      hungUp = new Promise((resolve) => res.on('close', () => resolve()));
      // `unref` keeps this timer from holding the process open after the test has ended.
      setTimeout(() => res.end('{}'), 6000).unref();
    });
    try {
      const started = performance.now();
      const result = await new ApiClient(server.url).get('service-events', 't');
      const elapsed = performance.now() - started;
      expect(failure(result)).toEqual(TIMED_OUT);
      // The lower bound leaves 100 ms for timer and clock inaccuracy. The upper one stays below
      // 6000 ms, so the late answer cannot have ended the call.
      expect(elapsed).toBeGreaterThanOrEqual(4900);
      expect(elapsed).toBeLessThan(5900);
      // The timeout tag is `INTERNET`, without the `NO` of socket failures, and the `^` anchor
      // keeps the two apart.
      expect(logLines()).toContainEqual(expect.stringMatching(/^ZANTIR - INTERNET - /));
      // The late answer is never waited for: the client closes the connection at the limit.
      await hungUp;
      // A response also closes after it has been sent in full, which here is not before 6 s.
      // Closing before 5.9 s therefore means the client hung up.
      expect(performance.now() - started).toBeLessThan(5900);
    } finally {
      await server.close();
    }
  });

  it('counts the body in the limit: a body that trickles past 5 s times out', async () => {
    const server = await startHttpServer((_, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('[');
      // A chunk every 400 ms makes about twelve before the limit. A timeout that restarted with
      // each chunk, or stopped once the headers came, would never fire here.
      const tick = setInterval(() => res.write('1,'), 400);
      tick.unref();
      // Ends the writes once the client has dropped the connection; otherwise the interval would
      // go on writing to a closed response.
      res.on('close', () => clearInterval(tick));
    });
    try {
      const started = performance.now();
      const result = await new ApiClient(server.url).get('service-events', 't');
      expect(failure(result)).toEqual(TIMED_OUT);
      expect(performance.now() - started).toBeLessThan(5900);
    } finally {
      await server.close();
    }
  });
});

describe('classifyTransportError in a browser', () => {
  // Browsers give a bare TypeError for every network-level fault.
  it.each<[string, unknown, 'socket' | 'other']>([
    ['a TypeError from fetch', new TypeError('Failed to fetch'), 'socket'],
    ['any other error', new RangeError('bad'), 'other'],
    ['a thrown non-error', 'boom', 'other'],
  ])('%s', (_, error, kind) => {
    // These tests run under Node, so the `false` argument is what selects the browser rules. Under
    // them a `TypeError` counts as a socket fault, while another error class or a thrown string is
    // `other`.
    expect(classifyTransportError(error, false)).toBe(kind);
  });
});
