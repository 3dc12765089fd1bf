// Starts a complete backend on one database file: used by the command line, by `npm start`
// and by the client's integration and end-to-end tests.
import { statfsSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { ensureAdmin, type InitialAdmin, seedDemo } from './bootstrap.ts';
import { type BackendContext, closeContext, openContext } from './context.ts';
import { FcmSender, readServiceAccount } from './fcm-sender.ts';
import { PushDispatcher } from './push-dispatcher.ts';
import { loadVapidKeys } from './push-keys.ts';
import { buildServer } from './server.ts';
import {
  assertOrigin,
  assertPushContact,
  assertTimeZone,
  type BackendSettings,
  type ConnectionLimits,
  DEFAULT_CONNECTION_LIMITS,
  DEFAULT_PUSH_SETTINGS,
  DEFAULT_RATE_LIMITS,
  defaultSettings,
  type PushSettings,
  perAddressShare,
  type RateLimits,
  trustedProxies,
} from './settings.ts';
import { isPostgresUrl } from './storage-port.ts';
import { WebPushSender } from './web-push-sender.ts';

export interface StartBackendOptions
  extends Partial<Omit<BackendSettings, 'dbPath' | 'rateLimits' | 'connections' | 'push'>> {
  dbPath: string;
  /** Port to listen on; 0 picks a free one. Default 8080. */
  port?: number;
  /** Address to listen on. Default 127.0.0.1. */
  host?: string;
  /** Per-endpoint overrides; endpoints left out keep their defaults. */
  rateLimits?: Partial<RateLimits>;
  /** Time-outs and the connection cap; those left out keep their defaults. */
  connections?: Partial<ConnectionLimits>;
  /** Push notices; settings left out keep their defaults. */
  push?: Partial<PushSettings>;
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
  /** Undefined when push notices are off. */
  push: RunningPush | undefined;
  /** Stops listening, waits for requests in flight and closes the database. */
  close(): Promise<void>;
}

export interface RunningPush {
  vapidPublicKey: string;
  /** Sends every notice due now (by the settings' clock); resolves once they are handled. */
  flush(): Promise<void>;
}

/** Loads the VAPID keys and makes the dispatcher of due notices (started once listening). */
async function startPush(
  ctx: BackendContext,
  app: FastifyInstance,
): Promise<PushDispatcher | undefined> {
  const { push, settings } = ctx;
  if (!push) return undefined;
  push.keys = await loadVapidKeys(ctx.db, settings.dbPath, settings.push.vapidPrivateKey);
  if (settings.push.contact === DEFAULT_PUSH_SETTINGS.contact) {
    app.log.warn(
      'push notices name no contact of yours to push services: set --push-contact mailto:you@example.org',
    );
  }
  const { fcmServiceAccountFile } = settings.push;
  const dispatcher = new PushDispatcher(
    push.store,
    {
      web: new WebPushSender({
        keys: push.keys,
        contact: settings.push.contact,
        timeoutMs: settings.push.sendTimeoutMs,
        allowPrivate: settings.push.allowPrivate,
        trustedCa: settings.push.trustedCa,
      }),
      ...(fcmServiceAccountFile === undefined
        ? {}
        : {
            android: new FcmSender({
              account: readServiceAccount(fcmServiceAccountFile),
              endpoint: settings.push.fcmEndpoint,
              timeoutMs: settings.push.sendTimeoutMs,
              trustedCa: settings.push.trustedCa,
              now: settings.now,
            }),
          }),
    },
    app.log,
    {
      timeZone: settings.timeZone,
      currentWindowMs: settings.currentWindowMinutes * 60_000,
      pollMs: settings.push.pollMs,
      maxAttempts: settings.push.maxAttempts,
      sendTimeoutMs: settings.push.sendTimeoutMs,
      now: settings.now,
    },
  );
  return dispatcher;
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
    push,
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
    push: { ...DEFAULT_PUSH_SETTINGS, ...definedOnly(push ?? {}) },
  };
  assertPushContact(settings.push.contact);
  for (const name of ['quietMs', 'pollMs', 'sendTimeoutMs', 'maxAttempts'] as const) {
    const value = settings.push[name];
    const least = name === 'quietMs' ? 0 : 1;
    if (!Number.isInteger(value) || value < least) {
      throw new Error(`push.${name} must be a whole number of at least ${least}, not ${value}`);
    }
  }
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
  let dispatcher: PushDispatcher | undefined;
  try {
    await ctx.calendar.loadKey();
    app = await buildServer(ctx, {
      ...(options.logStream ? { logStream: options.logStream } : {}),
      ...(options.https ? { https: options.https } : {}),
    });
    dispatcher = await startPush(ctx, app);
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
    dispatcher?.start();
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
    const shownHost = host.includes(':') ? `[${host}]` : host;
    const url = `${options.https ? 'https' : 'http'}://${shownHost}:${port}`;
    const running = app;
    const sending = dispatcher;
    let closing: Promise<void> | undefined;
    return {
      url,
      port,
      initialAdmin,
      seeded,
      app: running,
      push:
        sending && ctx.push?.keys
          ? { vapidPublicKey: ctx.push.keys.publicKey, flush: () => sending.flush() }
          : undefined,
      close: () => {
        closing ??= running
          .close()
          .finally(() => sending?.close())
          .finally(() => closeContext(ctx));
        return closing;
      },
    };
  } catch (error) {
    await dispatcher?.close();
    await app?.close();
    await closeContext(ctx);
    throw error;
  }
}
