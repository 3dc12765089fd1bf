// The programme as a calendar feed. Signed-in users ask for their feed address or renew it; the
// feed itself is read without a token, by calendar programs, at that secret address.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { callerOf, requireRole } from '../auth-guard.ts';
import type { BackendContext } from '../context.ts';

/** The same answer as for a path that does not exist, so a refused address reveals nothing. */
const notFound = { error: 'Not Found', message: 'No such endpoint' };

/** True when an If-None-Match header names the tag (or any tag, "*"). */
function holdsTag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const tag = part.trim();
    return tag === '*' || tag === etag || tag === `W/${etag}`;
  });
}

function address(request: FastifyRequest, path: string) {
  return { url: `${request.protocol}://${request.host}/${path}`, path };
}

export function calendarRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { sessions, calendar } = ctx;
  const readers = requireRole(sessions, 'any');

  app.post('/calendar/address', { onRequest: readers }, async (request) =>
    address(request, await calendar.pathFor(callerOf(request).userId)),
  );

  app.post('/calendar/renew', { onRequest: readers }, async (request) =>
    address(request, await calendar.renew(callerOf(request).userId)),
  );

  // Calendar programs poll about hourly; a feed address fetched far more often than that is a
  // loop or a leaked address, and is slowed down whoever fetches it.
  const fetches = ctx.settings.feedFetches;
  const perAddress = {
    rateLimit: {
      max: fetches.max,
      timeWindow: fetches.windowMs,
      keyGenerator: (request: FastifyRequest) =>
        `feed ${(request.params as { file?: string }).file ?? ''}`,
    },
  };

  app.get<{ Params: { file: string } }>(
    '/calendar/:file',
    { config: perAddress },
    async (request, reply) => {
      if ((await calendar.resolve(request.params.file)) === undefined) {
        return reply.code(404).send(notFound);
      }
      const { body, etag } = await calendar.feed();
      // Kept by the calendar, asked again each time: an unchanged feed costs a 304 and no body.
      reply.header('ETag', etag).header('Cache-Control', 'private, no-cache');
      if (holdsTag(request.headers['if-none-match'], etag)) return reply.code(304).send();
      return reply.type('text/calendar; charset=utf-8').send(body);
    },
  );
}
