import { devLog } from '../util/log.ts';
import { AppError, AppErrorType, Failure, type Result, Success } from '../util/result.ts';
import { decodeResponseText } from './response-text.ts';
import { classifyTransportError } from './transport-error.ts';

/** The one limit over a whole exchange: connect, send, status line, headers and the whole body. */
export const REQUEST_TIMEOUT_MS = 5000;

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** A complete answer of the backend, whatever its status code. */
export class HttpResponse {
  constructor(
    readonly statusCode: number,
    /** The body decoded by the charset of its content type. */
    readonly body: string,
    readonly headers: Headers,
  ) {}
}

export type HttpResult = Result<HttpResponse>;

export interface ApiClientOptions {
  /** Replaces the platform fetch; it must honour the signal it is given. */
  fetch?: FetchFunction;
}

/** The log text for request headers that cannot be built; never the header values themselves. */
const INVALID_HEADERS = 'The request headers could not be built';

class RequestTimeout extends Error {
  override readonly name = 'TimeoutError';
  constructor(limitMs: number) {
    super(`No complete response within ${limitMs} ms`);
  }
}

/** What a POST may add to its path and body. */
export interface PostOptions {
  bearerToken?: string | null;
  /**
   * A shorter limit than the usual one, for a call the user must not wait on (the sign-out);
   * the exchange is aborted and reported as timed out when it runs out.
   */
  timeoutMs?: number;
}

/** A body whose bytes are not valid in its charset: a malformed response, never a socket fault. */
class MalformedBody extends Error {
  override readonly name = 'MalformedBody';
  constructor(cause: unknown) {
    super('The response body is not valid in its charset', { cause });
  }
}

/**
 * The only component that sends HTTP requests. It joins the base URL and a relative path, adds
 * the JSON and bearer headers and returns the response for every status code, or a `Failure` for
 * a transport problem. It never throws, never retries and holds no state.
 *
 * Bearer tokens and request bodies never reach the developer log: log lines carry only the
 * transport error's own text.
 */
export class ApiClient {
  private readonly _baseUrl: string;
  private readonly _fetch: FetchFunction;

  /** `baseUrl` defaults to the one fixed when the client was built (TOLVANI_API_URL). */
  constructor(baseUrl: string = __TOLVANI_API_URL__, options: ApiClientOptions = {}) {
    this._baseUrl = baseUrl;
    // Looked up at call time and called on globalThis: browsers reject a detached fetch.
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  getUri(path: string): Result<URL> {
    try {
      return new Success(new URL(`${this._baseUrl}/${path}`));
    } catch (error) {
      // The URL parser reports every format error as a TypeError.
      if (error instanceof TypeError) {
        devLog(`PARSE - ${error.message}`);
        return new Failure(
          new AppError(AppErrorType.parse, `Unable to parse URI: ${error.message}`),
        );
      }
      devLog(`UNKNOWN - ${errorText(error)}`);
      return new Failure(new AppError(AppErrorType.unknown, 'Unknown error'));
    }
  }

  /** Built afresh for every request; an empty token still gives "Bearer " with nothing after it. */
  getHeaders(bearerToken?: string | null): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (bearerToken !== undefined && bearerToken !== null) {
      headers.Authorization = `Bearer ${bearerToken}`;
    }
    return headers;
  }

  get(path: string, bearerToken?: string | null): Promise<HttpResult> {
    return this._send('GET', path, bearerToken, undefined);
  }

  post(
    path: string,
    body: string,
    { bearerToken, timeoutMs = REQUEST_TIMEOUT_MS }: PostOptions = {},
  ): Promise<HttpResult> {
    return this._send('POST', path, bearerToken, body, timeoutMs);
  }

  put(path: string, bearerToken: string | null | undefined, body: string): Promise<HttpResult> {
    return this._send('PUT', path, bearerToken, body);
  }

  /** `timeoutMs` as for POST: a removal made while signing out must not hold the sign-out up. */
  delete(
    path: string,
    bearerToken: string | null | undefined,
    body: string,
    { timeoutMs = REQUEST_TIMEOUT_MS }: Pick<PostOptions, 'timeoutMs'> = {},
  ): Promise<HttpResult> {
    return this._send('DELETE', path, bearerToken, body, timeoutMs);
  }

  private async _send(
    method: string,
    path: string,
    bearerToken: string | null | undefined,
    body: string | undefined,
    timeoutMs = REQUEST_TIMEOUT_MS,
  ): Promise<HttpResult> {
    const uri = this.getUri(path);
    if (uri instanceof Failure) return uri;
    // Built here rather than inside fetch: a token holding a line break, a NUL or a character
    // beyond Latin-1 makes header building throw, and that error quotes the token. Only a
    // fixed text reaches the log, and nothing is sent.
    let headers: Headers;
    try {
      headers = new Headers(this.getHeaders(bearerToken));
    } catch {
      devLog(`UNKNOWN - ${INVALID_HEADERS}`);
      return new Failure(new AppError(AppErrorType.unknown, 'Unknown error'));
    }

    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The race settles at the limit even if a fetch implementation ignored the abort; aborting
    // then frees the connection, and whatever arrives later has nobody waiting for it.
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const reason = new RequestTimeout(timeoutMs);
        controller.abort(reason);
        reject(reason);
      }, timeoutMs);
    });
    const exchange = (async () => {
      const init: RequestInit = { method, headers, signal: controller.signal, cache: 'no-store' };
      // A string body goes out as UTF-8; the explicit Content-Type keeps fetch from adding a
      // charset to it.
      if (body !== undefined) init.body = body;
      const response = await this._fetch(uri.value.href, init);
      const bytes = new Uint8Array(await response.arrayBuffer());
      let text: string;
      try {
        text = decodeResponseText(bytes, response.headers.get('Content-Type'));
      } catch (error) {
        throw new MalformedBody(error);
      }
      return new HttpResponse(response.status, text, response.headers);
    })();
    // Keeps a rejection after the race is over from being reported as unhandled.
    exchange.catch(() => {});

    try {
      return new Success(await Promise.race([exchange, timeout]));
    } catch (error) {
      const kind = controller.signal.aborted
        ? 'timeout'
        : error instanceof MalformedBody
          ? 'other'
          : classifyTransportError(error);
      const text = errorText(error);
      switch (kind) {
        case 'timeout':
          devLog(`INTERNET - ${text}`);
          return new Failure(new AppError(AppErrorType.network, 'Request timed out'));
        case 'socket':
          devLog(`NO INTERNET - ${text}`);
          return new Failure(new AppError(AppErrorType.network, 'No Internet connection'));
        case 'other':
          devLog(`UNKNOWN - ${text}`);
          return new Failure(new AppError(AppErrorType.unknown, 'Unknown error'));
      }
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The error's message followed by those of its causes, e.g. "fetch failed: connect ECONNREFUSED". */
function errorText(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current !== undefined && current !== null; depth++) {
    parts.push(current instanceof Error ? current.message : String(current));
    current = current instanceof Error ? current.cause : undefined;
  }
  return parts.filter((part) => part !== '').join(': ');
}
