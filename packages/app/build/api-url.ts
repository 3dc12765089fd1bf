// The backend base URL is fixed when the client is built. Only https is accepted, except for
// loopback hosts, which a developer runs the reference backend on. The value must be exactly a
// scheme, a host and an optional port: the client appends "/" and the endpoint path to it as
// text, so anything after the authority (a path, "?", "#", a backslash, a trailing slash) would
// move every endpoint somewhere else.

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

/** The reference backend's default address: the development server's and the tests' backend. */
export const DEV_API_URL = 'http://127.0.0.1:8080';

/**
 * The base URL a Vite command builds in. A build must be given TOLVANI_API_URL: a client built
 * for a default address would ship and then fail every call on the phone. The development
 * server and the browser tests run against the reference backend's default address.
 */
export function apiUrlFor(command: 'build' | 'serve', value: string | undefined): string {
  if (value === undefined || value === '') {
    if (command === 'serve') return DEV_API_URL;
    throw new Error(
      'TOLVANI_API_URL is not set: a build must name the backend it talks to, such as TOLVANI_API_URL=https://tolvani.example.org',
    );
  }
  return validateApiUrl(value);
}

/** Returns the base URL unchanged when it is acceptable, else throws with the reason. */
export function validateApiUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`TOLVANI_API_URL="${text}" is not a URL`);
  }
  // The parser lower-cases the host and folds 127.1, [0:0:0:0:0:0:0:1] and the like.
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.test(url.hostname))) {
    throw new Error(
      `TOLVANI_API_URL="${text}" must use https (plain http is allowed only for localhost, 127.0.0.0/8 and [::1])`,
    );
  }
  const canonical = `${url.protocol}//${url.host}`;
  if (text !== canonical) {
    const hint =
      url.username === '' && url.password === '' && url.pathname === '/' && !/[?#]/.test(text)
        ? ` (write it as ${canonical})`
        : '';
    throw new Error(
      `TOLVANI_API_URL="${text}" must be a scheme, host and optional port only, with no credentials, path, query, fragment or trailing slash${hint}`,
    );
  }
  return text;
}
