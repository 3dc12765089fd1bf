// The programme: everyone signed in reads it; administrators and moderators change it.
import type { FastifyInstance } from 'fastify';
import { requireRole } from '../auth-guard.ts';
import type { BackendContext } from '../context.ts';
import { parseEventDate } from '../dates.ts';

export const MAX_ITEMS = 500;
export const MAX_ITEM_LENGTH = 2000;

const date = { type: 'string', maxLength: 64 };
const items = {
  type: 'array',
  maxItems: MAX_ITEMS,
  items: { type: 'string', maxLength: MAX_ITEM_LENGTH },
};

const badDate = { error: 'Bad Request', message: 'date is not an ISO 8601 date-time' };
const unknownId = { error: 'Not Found', message: 'No service with this id' };

export function serviceEventRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { sessions, events } = ctx;
  const readers = requireRole(sessions, 'any');
  const editors = requireRole(sessions, ['admin', 'moderator']);

  app.get('/service-events', { onRequest: readers }, async (_request, reply) => {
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

  app.put<{ Body: { id: number; date: string; items: string[] } }>(
    '/service-events/update',
    {
      onRequest: editors,
      schema: {
        body: {
          type: 'object',
          required: ['id', 'date', 'items'],
          properties: { id: { type: 'integer' }, date, items },
        },
      },
    },
    async (request, reply) => {
      const parsed = parseEventDate(request.body.date);
      if (!parsed) return reply.code(400).send(badDate);
      const updated = await events.replace(request.body.id, parsed, request.body.items);
      return updated ?? reply.code(404).send(unknownId);
    },
  );

  app.delete<{ Body: { id: number } }>(
    '/service-events/delete',
    {
      onRequest: editors,
      schema: {
        body: { type: 'object', required: ['id'], properties: { id: { type: 'integer' } } },
      },
    },
    async (request, reply) => {
      if (!(await events.delete(request.body.id))) return reply.code(404).send(unknownId);
      return { id: request.body.id };
    },
  );
}
