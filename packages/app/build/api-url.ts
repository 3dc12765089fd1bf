// The backend base URL is fixed when the client is built. Only https is accepted, except for
// loopback hosts, which a developer runs the reference backend on.

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

export const DEFAULT_API_URL = 'http://127.0.0.1:8080';

/** Returns the base URL unchanged when it is acceptable, else throws with the reason. */
export function validateApiUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`TOLVANI_API_URL="${text}" is not a URL`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.test(url.hostname))) {
    throw new Error(
      `TOLVANI_API_URL="${text}" must use https (plain http is allowed only for localhost, 127.0.0.0/8 and [::1])`,
    );
  }
  if (url.pathname !== '/' || text.endsWith('/') || url.search || url.hash || url.username) {
    throw new Error(
      `TOLVANI_API_URL="${text}" must be a scheme, host and optional port only, with no path, query or trailing slash`,
    );
  }
  return text;
}
