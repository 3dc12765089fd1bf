// Starts a complete backend on one database file: used by the command line, by `npm start`
// and by the client's integration and end-to-end tests.
import { statfsSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { ensureAdmin, type InitialAdmin, seedDemo } from './bootstrap.ts';
import { closeContext, openContext } from './context.ts';
import { buildServer } from './server.ts';
import {
  assertOrigin,
  assertTimeZone,
  type BackendSettings,
  type ConnectionLimits,
  DEFAULT_CONNECTION_LIMITS,
  DEFAULT_RATE_LIMITS,
  defaultSettings,
  perAddressShare,
  type RateLimits,
  trustedProxies,
} from './settings.ts';
import { isPostgresUrl } from './storage-port.ts';

export interface StartBackendOptions
  extends Partial<Omit<BackendSettings, 'dbPath' | 'rateLimits' | 'connections'>> {
  dbPath: string;
  /** Port to listen on; 0 picks a free one. Default 8080. */
  port?: number;
  /** Address to listen on. Default 127.0.0.1. */
  host?: string;
  /** Per-endpoint overrides; endpoints left out keep their defaults. */
  rateLimits?: Partial<RateLimits>;
  /** Time-outs and the connection cap; those left out keep their defaults. */
  connections?: Partial<ConnectionLimits>;
  /** First administrator, used only when the database has no users. */
  adminEmail?: string;
  adminPassword?: string;
  /** Seed a few services when the database never had any. */
  demo?: boolean;
  https?: { cert: Buffer; key: Buffer };
  logStream?: Writable;
}

export interface RunningBackend {
  /** Base URL without a trailing slash, e.g. http://127.0.0.1:8080. */
  url: string;
  port: number;
  /** Set when this start created the first administrator. */
  initialAdmin: InitialAdmin | undefined;
  /** True when this start seeded the demo services. */
  seeded: boolean;
  app: FastifyInstance;
  /** Stops listening, waits for requests in flight and closes the database. */
  close(): Promise<void>;
}

function definedOnly<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** The limits given, the defaults for the rest; one address's share follows a given cap. */
function connectionLimits(given: Partial<ConnectionLimits>): ConnectionLimits {
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...definedOnly(given) };
  if (given.perAddress === undefined && given.max !== undefined) {
    limits.perAddress = perAddressShare(given.max);
  }
  return limits;
}

export function resolveSettings(options: StartBackendOptions): BackendSettings {
  const {
    port: _port,
    host: _host,
    rateLimits,
    connections,
    adminEmail: _email,
    adminPassword: _password,
    demo: _demo,
    https: _https,
    logStream: _stream,
    ...rest
  } = options;
  const settings: BackendSettings = {
    ...defaultSettings(options.dbPath),
    ...definedOnly(rest),
    rateLimits: { ...DEFAULT_RATE_LIMITS, ...definedOnly(rateLimits ?? {}) },
    connections: connectionLimits(connections ?? {}),
  };
  assertTimeZone(settings.timeZone);
  for (const origin of settings.corsOrigins) assertOrigin(origin);
  trustedProxies(settings.trustProxy);
  if (
    !Number.isInteger(settings.scryptCost) ||
    settings.scryptCost < 1 ||
    settings.scryptCost > 24
  ) {
    throw new Error('scryptCost must be a whole number from 1 to 24 (log2 of N)');
  }
  return settings;
}

/** Below this, the log says at start that writes may soon be refused. */
export const LOW_DISK_SPACE_BYTES = 64 * 1024 * 1024;

/**
 * A start with some space left serves reads and answers 507 to each write that does not fit
 * (a start with none at all is refused when it writes); the log says so at once rather than at
 * the first refused write.
 */
function warnOfLowDiskSpace(app: FastifyInstance, dbPath: string): void {
  if (dbPath === ':memory:' || isPostgresUrl(dbPath)) return;
  let free: number;
  try {
    const stats = statfsSync(dirname(dbPath));
    free = stats.bavail * stats.bsize;
  } catch {
    return;
  }
  if (free < LOW_DISK_SPACE_BYTES) {
    app.log.warn(
      { freeBytes: free, dbPath },
      'little disk space is left for the database: writes that do not fit are answered 507',
    );
  }
}

export async function startBackend(options: StartBackendOptions): Promise<RunningBackend> {
  const settings = resolveSettings(options);
  const ctx = await openContext(settings);
  let app: FastifyInstance | undefined;
  try {
    await ctx.calendar.loadKey();
    app = await buildServer(ctx, {
      ...(options.logStream ? { logStream: options.logStream } : {}),
      ...(options.https ? { https: options.https } : {}),
    });
    const host = options.host ?? '127.0.0.1';
    // The port first: a start that cannot listen must not create an administrator whose
    // generated password nobody is told.
    await app.listen({ port: options.port ?? 8080, host });
    const initialAdmin = await ensureAdmin(ctx, options.adminEmail, options.adminPassword);
    const seeded = options.demo ? await seedDemo(ctx) : false;
    void ctx.hasher.warmUp();
    // From now on a write waits for another process's lock in whenWritable, off the event loop.
    ctx.db.serving(settings.writeLockWaitMs);
    warnOfLowDiskSpace(app, settings.dbPath);
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
    const shownHost = host.includes(':') ? `[${host}]` : host;
    const url = `${options.https ? 'https' : 'http'}://${shownHost}:${port}`;
    const running = app;
    let closing: Promise<void> | undefined;
    return {
      url,
      port,
      initialAdmin,
      seeded,
      app: running,
      close: () => {
        closing ??= running.close().finally(() => closeContext(ctx));
        return closing;
      },
    };
  } catch (error) {
    await app?.close();
    await closeContext(ctx);
    throw error;
  }
}
