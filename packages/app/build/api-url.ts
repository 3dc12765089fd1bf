// The backend base URL is fixed when the client is built. Only https is accepted, except for
// loopback hosts, which a developer runs the reference backend on. The value must be exactly a
// scheme, a host and an optional port: the client appends "/" and the endpoint path to it as
// text, so anything after the authority (a path, "?", "#", a backslash, a trailing slash) would
// move every endpoint somewhere else.

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

export const DEFAULT_API_URL = 'http://127.0.0.1:8080';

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
