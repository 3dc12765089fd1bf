// The programme as a calendar feed. Signed-in users ask for their feed address or renew it; the
// feed itself is read without a token, by calendar programs, at that secret address.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { callerOf, requireRole } from '../auth-guard.ts';
import type { BackendContext } from '../context.ts';

/** The same answer as for a path that does not exist, so a refused address reveals nothing. */
const notFound = { error: 'Not Found', message: 'No such endpoint' };

function address(request: FastifyRequest, path: string) {
  return { url: `${request.protocol}://${request.host}/${path}`, path };
}

export function calendarRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { sessions, calendar } = ctx;
  const readers = requireRole(sessions, 'any');

  app.post('/calendar/address', { onRequest: readers }, async (request) =>
    address(request, calendar.pathFor(callerOf(request).userId)),
  );

  app.post('/calendar/renew', { onRequest: readers }, async (request) =>
    address(request, calendar.renew(callerOf(request).userId)),
  );

  app.get<{ Params: { file: string } }>('/calendar/:file', async (request, reply) => {
    if (calendar.resolve(request.params.file) === undefined) {
      return reply.code(404).send(notFound);
    }
    return reply.type('text/calendar; charset=utf-8').send(calendar.feedText());
  });
}
