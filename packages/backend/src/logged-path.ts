// What a log line shows of a request's path. Paths can carry secrets (a calendar feed address
// is one), and a client may spell a path in many ways (letter case, %2F, doubled slashes, dot
// segments), so nothing here tries to recognise a secret: a path that a route matched is logged
// as the route's pattern ("/calendar/:file"), never with its parameters, and any other path as
// its first segment only, cut to 20 characters. No secret of more than 20 characters (a feed
// address has 43 after the user id) reaches a log line in any spelling.
import type { FastifyRequest } from 'fastify';

const SHOWN_CHARACTERS = 20;
export const REDACTED = '[redacted]';

export function loggedPath(
  request: Pick<FastifyRequest, 'url' | 'is404' | 'routeOptions'>,
): string {
  const pattern = request.routeOptions?.url;
  if (pattern !== undefined && !request.is404) return pattern;
  const url = request.url;
  const query = url.search(/[?#]/);
  const path = query === -1 ? url : url.slice(0, query);
  const end = path.indexOf('/', 1);
  const first = (end === -1 ? path : path.slice(0, end)).replace(/^\//, '');
  const rest = end === -1 ? undefined : path.slice(end + 1);
  const shown =
    first.length > SHOWN_CHARACTERS ? `${first.slice(0, SHOWN_CHARACTERS)}${REDACTED}` : first;
  if (rest === undefined) return `/${shown}`;
  return rest === '' ? `/${shown}/` : `/${shown}/${REDACTED}`;
}
