// Bearer-token checks. They run before the body is parsed, so a caller without a valid token
// (401) or without the role (403) learns nothing about what its body would have done.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Caller, SessionStore } from './sessions.ts';
import type { Role } from './users.ts';

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | undefined;
  }
}

const BEARER = /^Bearer +(\S+) *$/i;

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  return BEARER.exec(header)?.[1];
}

/** Builds an onRequest hook that admits callers holding a live access token and one of the roles. */
export function requireRole(sessions: SessionStore, roles: readonly Role[] | 'any') {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request);
    const caller = token === undefined ? undefined : await sessions.caller(token);
    if (!caller) {
      return reply
        .code(401)
        .header('WWW-Authenticate', 'Bearer')
        .send({ error: 'Unauthorized', message: 'A valid access token is required' });
    }
    if (roles !== 'any' && !roles.includes(caller.role)) {
      return reply.code(403).send({ error: 'Forbidden', message: 'Your role does not allow this' });
    }
    request.caller = caller;
  };
}

/** The caller admitted by requireRole; a route without that hook is a programming error. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new Error('Route has no requireRole hook');
  return request.caller;
}
