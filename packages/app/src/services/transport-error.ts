// Sorts an error raised by fetch (or while reading the body) into a socket-level failure or
// anything else. A time-out is recognised by the caller, which knows whether it aborted.

/** Error codes of the operating system and of Node's HTTP client for a connection that could not
 *  be made, a host that could not be resolved, or a socket that was refused, reset or closed. */
const SOCKET_CODES = new Set([
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NODATA',
  'EAI_NONAME',
  'ENOTFOUND',
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENETRESET',
  'EADDRNOTAVAIL',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
  'UND_ERR_CONNECT_TIMEOUT',
]);

export type TransportErrorKind = 'socket' | 'other';

/** The first error code found on the error, its causes, or the members of an AggregateError
 *  (Node reports a failed connection to a host with several addresses that way). */
function findCode(error: unknown, depth = 0): string | undefined {
  if (depth > 5 || typeof error !== 'object' || error === null) return undefined;
  const { code, cause, errors } = error as { code?: unknown; cause?: unknown; errors?: unknown };
  if (typeof code === 'string') return code;
  if (Array.isArray(errors)) {
    for (const inner of errors) {
      const found = findCode(inner, depth + 1);
      if (found !== undefined) return found;
    }
  }
  return findCode(cause, depth + 1);
}

/** Node's fetch (undici) names the reason of a failure by a code on the error's cause. */
const fetchReportsCodes = typeof process !== 'undefined' && process.versions?.node !== undefined;

export function classifyTransportError(
  error: unknown,
  platformReportsCodes: boolean = fetchReportsCodes,
): TransportErrorKind {
  if (platformReportsCodes) {
    const code = findCode(error);
    return code !== undefined && SOCKET_CODES.has(code) ? 'socket' : 'other';
  }
  // A browser's fetch rejects with a bare TypeError ("Failed to fetch", "network error") for a
  // refused or reset socket, an unknown host, a failed TLS handshake and a malformed response
  // alike, and gives no way to tell them apart. The most likely cause on a phone is a missing
  // connection, so all of them count as one.
  return error instanceof TypeError ? 'socket' : 'other';
}
