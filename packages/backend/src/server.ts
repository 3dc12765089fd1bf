// The HTTP side: one Fastify instance with JSON-only bodies, CORS from the allow-list, rate
// limits on the credential endpoints and logs that carry no credentials and no bodies.
import { isUtf8 } from 'node:buffer';
import { STATUS_CODES } from 'node:http';
import type { Writable } from 'node:stream';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import { capConnectionsPerAddress } from './connection-cap.ts';
import type { BackendContext } from './context.ts';
import { loggedPath } from './logged-path.ts';
import { HashQueueFullError } from './passwords.ts';
import { adminRoutes } from './routes/admin-routes.ts';
import { authRoutes } from './routes/auth-routes.ts';
import { calendarRoutes } from './routes/calendar-routes.ts';
import { rulesRoutes } from './routes/rules-routes.ts';
import { serviceEventRoutes } from './routes/service-event-routes.ts';
import { trustedProxies } from './settings.ts';
import { isBusyError, isDiskFull, isStorageError } from './storage-port.ts';
import { findUnkeepable } from './texts.ts';

export interface ServerOptions {
  /** Where log lines go; standard output when left out. */
  logStream?: Writable;
  https?: { cert: Buffer; key: Buffer };
}

type LoggedRequest = Parameters<typeof loggedPath>[0] & { method: string; ip?: string };

function loggerOptions(level: string, stream: Writable | undefined) {
  return {
    level,
    ...(stream ? { stream } : {}),
    // Only these fields of a request, a reply and an error are ever written.
    serializers: {
      req: (request: LoggedRequest) => ({
        method: request.method,
        url: loggedPath(request),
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

function badBody(message: string): Error {
  return Object.assign(new Error(message), { statusCode: 400 });
}

export async function buildServer(
  ctx: BackendContext,
  options: ServerOptions = {},
): Promise<FastifyInstance> {
  const { settings } = ctx;
  const limits = settings.connections;
  // Node checks the header and request time-outs on a timer; it must tick well within them.
  const serverOptions = {
    headersTimeout: limits.headersTimeoutMs,
    connectionsCheckingInterval: Math.max(50, Math.min(1000, limits.headersTimeoutMs / 4)),
  };
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, options.logStream) as FastifyServerOptions['logger'] &
      object,
    bodyLimit: settings.bodyLimit,
    trustProxy: trustedProxies(settings.trustProxy),
    // Types are checked, never coerced: "5" is not an id and 5 is not a password.
    ajv: { customOptions: { coerceTypes: false } },
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    ...(options.https
      ? { https: { ...options.https, ...serverOptions } }
      : { http: serverOptions }),
  }) as unknown as FastifyInstance;
  app.server.maxConnections = limits.max;
  if (!settings.trustProxy) capConnectionsPerAddress(app.server, limits.perAddress);

  // The client sends "Content-Type: application/json" on every request, also on those without
  // a body; an empty body is therefore no body rather than a parse error. Only JSON is accepted,
  // in valid UTF-8, and with no text that a client could not store: a lone surrogate or a NUL
  // kept here would break the cache write of every client that loads it.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    if (bytes.length === 0) {
      done(null, undefined);
      return;
    }
    if (!isUtf8(bytes)) {
      done(badBody('The body is not valid UTF-8'), undefined);
      return;
    }
    parseJson(request, bytes.toString('utf8'), (error, value) => {
      if (error) done(error, undefined);
      else if (findUnkeepable(value) !== undefined) {
        done(badBody('The body holds a lone surrogate or a NUL character'), undefined);
      } else done(null, value);
    });
  });

  app.decorateRequest('caller', undefined);

  // No answer is a page: nothing in one may load, run or be framed. A route that may be cached
  // (the calendar feed) sets its own Cache-Control. HSTS only where this process speaks TLS;
  // behind a TLS proxy, the proxy sends it.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'");
    if (options.https) reply.header('Strict-Transport-Security', 'max-age=31536000');
    return payload;
  });

  // A write waits here, without holding up other requests, while another process holds the
  // database's write lock.
  app.addHook('preHandler', async (request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD' && request.method !== 'OPTIONS') {
      await ctx.db.whenWritable();
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isBusyError(error)) {
      request.log.warn('database locked by another process');
      return reply
        .code(503)
        .header('Retry-After', '1')
        .send({ error: 'Service Unavailable', message: 'Nothing was stored: try again shortly' });
    }
    if (error instanceof HashQueueFullError) {
      request.log.warn('password hashing queue full');
      return reply.code(503).send({ error: 'Service Unavailable', message: 'Try again shortly' });
    }
    if (isStorageError(error)) {
      // Nothing of this request was stored; say so rather than answer as if it had been.
      request.log.error({ err: error }, 'database write failed');
      const full = isDiskFull(error);
      return reply
        .code(full ? 507 : 500)
        .send(
          full
            ? { error: 'Insufficient Storage', message: 'Nothing was stored: the disk is full' }
            : { error: 'Internal Server Error', message: 'Internal error' },
        );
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
  await app.register(rateLimit, {
    global: false,
    ...(ctx.rateLimitStore ? { store: ctx.rateLimitStore } : {}),
  });

  authRoutes(app, ctx);
  rulesRoutes(app, ctx);
  serviceEventRoutes(app, ctx);
  adminRoutes(app, ctx);
  calendarRoutes(app, ctx);
  return app;
}
