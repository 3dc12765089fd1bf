// The HTTP side: one Fastify instance with JSON-only bodies, CORS from the allow-list, rate
// limits on the credential endpoints and logs that carry no credentials and no bodies.
import { STATUS_CODES } from 'node:http';
import type { Writable } from 'node:stream';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import type { BackendContext } from './context.ts';
import { HashQueueFullError } from './passwords.ts';
import { adminRoutes } from './routes/admin-routes.ts';
import { authRoutes } from './routes/auth-routes.ts';
import { serviceEventRoutes } from './routes/service-event-routes.ts';

export interface ServerOptions {
  /** Where log lines go; standard output when left out. */
  logStream?: Writable;
  https?: { cert: Buffer; key: Buffer };
}

interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
}

function pathOnly(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

function loggerOptions(level: string, stream: Writable | undefined) {
  return {
    level,
    ...(stream ? { stream } : {}),
    // Only these fields of a request, a reply and an error are ever written.
    serializers: {
      req: (request: LoggedRequest) => ({
        method: request.method,
        url: pathOnly(request.url),
        remoteAddress: request.ip ?? '',
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
      err: (error: FastifyError) => ({
        type: error.name,
        code: error.code,
        statusCode: error.statusCode,
        message: error.message,
        stack: (error.statusCode ?? 500) >= 500 ? (error.stack ?? '') : '',
      }),
    },
    redact: {
      paths: [
        'req.headers.authorization',
        'req.body',
        'body',
        'password',
        'currentPassword',
        'refreshToken',
        'accessToken',
      ],
      censor: '[redacted]',
    },
  };
}

export async function buildServer(
  ctx: BackendContext,
  options: ServerOptions = {},
): Promise<FastifyInstance> {
  const { settings } = ctx;
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, options.logStream) as FastifyServerOptions['logger'] &
      object,
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    // Types are checked, never coerced: "5" is not an id and 5 is not a password.
    ajv: { customOptions: { coerceTypes: false } },
    ...(options.https ? { https: options.https } : {}),
  }) as unknown as FastifyInstance;

  // The client sends "Content-Type: application/json" on every request, also on those without
  // a body; an empty body is therefore no body rather than a parse error. Only JSON is accepted.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, body as string, done);
  });

  app.decorateRequest('caller', undefined);

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Cache-Control', 'no-store');
    reply.header('X-Content-Type-Options', 'nosniff');
    return payload;
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HashQueueFullError) {
      request.log.warn('password hashing queue full');
      return reply.code(503).send({ error: 'Service Unavailable', message: 'Try again shortly' });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ error: 'Internal Server Error', message: 'Internal error' });
    }
    return reply
      .code(status)
      .send({ error: STATUS_CODES[status] ?? 'Error', message: error.message });
  });

  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ error: 'Not Found', message: 'No such endpoint' }),
  );

  await app.register(cors, {
    origin: settings.corsOrigins.length > 0 ? settings.corsOrigins : false,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });
  await app.register(rateLimit, { global: false });

  authRoutes(app, ctx);
  serviceEventRoutes(app, ctx);
  adminRoutes(app, ctx);
  return app;
}
