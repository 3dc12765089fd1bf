// The programme: everyone signed in reads it; administrators and moderators change it.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { requireRole } from '../auth-guard.ts';
import type { BackendContext } from '../context.ts';
import { parseEventDate } from '../dates.ts';
import type { ChangeOutcome } from '../service-events.ts';

export const MAX_ITEMS = 500;
/**
 * GET auth/rules publishes this same constant, so a change here reaches clients too. The schema's
 * maxLength counts code points: an emoji uses up one of the 2000, not two.
 */
export const MAX_ITEM_LENGTH = 2000;

/**
 * The schema bounds only the length; whether the text is a date is decided by parseEventDate in
 * the handlers.
 */
const date = { type: 'string', maxLength: 64 };
const items = {
  type: 'array',
  maxItems: MAX_ITEMS,
  items: { type: 'string', maxLength: MAX_ITEM_LENGTH },
};

/** The version of a service its sender saw; a change naming another one is refused (409). */
const version = { type: 'integer', minimum: 1, maximum: 2_147_483_647 };

const badDate = { error: 'Bad Request', message: 'date is not an ISO 8601 date-time' };
const unknownId = { error: 'Not Found', message: 'No service with this id' };

/** The answer to a change that was refused or not made. */
function refused(reply: FastifyReply, outcome: ChangeOutcome<unknown>) {
  // The 409 carries the stored service, so the sender can see what it lost against without another
  // read. Whatever else arrives here becomes a 404, so callers must deal with 'done' before they
  // call this.
  if (outcome.kind === 'changed') {
    return reply.code(409).send({
      error: 'Conflict',
      message: 'The service was changed since that version',
      current: outcome.current,
    });
  }
  return reply.code(404).send(unknownId);
}

/**
 * The role guards run in onRequest, which Fastify calls before it parses and validates a body: a
 * caller without the role is refused whatever it sent.
 */
export function serviceEventRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { sessions, events } = ctx;
  const readers = requireRole(sessions, 'any');
  const editors = requireRole(sessions, ['admin', 'moderator']);

  app.get('/service-events', { onRequest: readers }, async (_request, reply) => {
    // The list is already JSON text. Fastify would label a bare string text/plain, hence the
    // explicit type.
    return reply.type('application/json; charset=utf-8').send(await events.listJsonText());
  });

  app.get('/service-events/current', { onRequest: readers }, async (_request, reply) => {
    const current = await events.currentEvent();
    // No current service is an empty 200 body, which the client reads as "none".
    return current ? current : reply.code(200).send();
  });

  app.post<{ Body: { date: string; items: string[] } }>(
    '/service-events/create',
    {
      onRequest: editors,
      schema: {
        body: { type: 'object', required: ['date', 'items'], properties: { date, items } },
      },
    },
    async (request, reply) => {
      const parsed = parseEventDate(request.body.date);
      if (!parsed) return reply.code(400).send(badDate);
      return await events.create(parsed, request.body.items);
    },
  );

  app.put<{ Body: { id: number; date: string; items: string[]; version?: number } }>(
    '/service-events/update',
    {
      onRequest: editors,
      schema: {
        body: {
          type: 'object',
          required: ['id', 'date', 'items'],
          properties: { id: { type: 'integer' }, date, items, version },
        },
      },
    },
    async (request, reply) => {
      const parsed = parseEventDate(request.body.date);
      if (!parsed) return reply.code(400).send(badDate);
      const { id, items, version: seen } = request.body;
      // A sender that leaves the version out passes undefined, and the update then goes through
      // whatever happened in between: of two such senders the later overwrites the earlier. When
      // two senders both name version 1, one gets 200 and the other 409.
      const outcome = await events.replace(id, parsed, items, seen);
      return outcome.kind === 'done' ? outcome.value : refused(reply, outcome);
    },
  );

  app.delete<{ Body: { id: number; version?: number } }>(
    '/service-events/delete',
    {
      onRequest: editors,
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'integer' }, version },
        },
      },
    },
    async (request, reply) => {
      const outcome = await events.delete(request.body.id, request.body.version);
      // The deleted service is answered by its id alone, wrapped in an object so that the body is
      // JSON.
      return outcome.kind === 'done' ? { id: outcome.value } : refused(reply, outcome);
    },
  );
}
