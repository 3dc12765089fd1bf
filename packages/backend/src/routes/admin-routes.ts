// Account administration, for administrators only.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { requireRole } from '../auth-guard.ts';
import type { BackendContext } from '../context.ts';
import { LastAdminError, ROLES, type Role, UnknownUserError } from '../users.ts';

/**
 * Turns the two account errors expected from the user store into replies and rethrows everything
 * else, which leaves unexpected failures to Fastify's error handling. It is meant to be called
 * from a catch block with its result returned.
 */
function refuse(error: unknown, reply: FastifyReply) {
  if (error instanceof UnknownUserError) {
    return reply.code(404).send({ error: 'Not Found', message: error.message });
  }
  if (error instanceof LastAdminError) {
    return reply.code(409).send({ error: 'Conflict', message: error.message });
  }
  throw error;
}

export function adminRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { sessions, users } = ctx;
  // One guard serves all three routes. It runs at onRequest, before the body is parsed and
  // validated, so a caller it turns away never gets as far as the schema check.
  const admins = requireRole(sessions, ['admin']);

  app.get('/admin/users', { onRequest: admins }, async () => await users.list());

  app.post<{ Body: { userId: number; type: Role } }>(
    '/admin/users/update-type',
    {
      onRequest: admins,
      schema: {
        body: {
          type: 'object',
          required: ['userId', 'type'],
          properties: { userId: { type: 'integer' }, type: { type: 'string', enum: ROLES } },
        },
      },
    },
    async (request, reply) => {
      try {
        return await users.setRole(request.body.userId, request.body.type);
      } catch (error) {
        return refuse(error, reply);
      }
    },
  );

  app.post<{ Body: { id: number } }>(
    '/admin/users/delete',
    {
      onRequest: admins,
      schema: {
        body: { type: 'object', required: ['id'], properties: { id: { type: 'integer' } } },
      },
    },
    async (request, reply) => {
      try {
        // If this throws, the echo of the id below is skipped and refuse picks the answer, so an
        // id comes back only after the delete has gone through.
        await users.delete(request.body.id);
        return { id: request.body.id };
      } catch (error) {
        return refuse(error, reply);
      }
    },
  );
}
