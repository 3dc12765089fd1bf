// Every journey runs against a backend of its own, on a new database that holds only the run's
// administrator and the demo services: nothing another journey made, in this run or beside it,
// can show on its screens. The client is built once, with one backend address on which nothing
// listens; each worker's browser connects to that address at the worker's gate instead, and the
// gate passes every connection on to the backend of the journey the worker runs now.
//
// The database is a SQLite file by default. A project that sets `engine: 'postgres'` gives each
// journey a database of its own on the run's PostgreSQL cluster (postgres-engine.ts), created
// before the journey and dropped after it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect } from '@playwright/test';
import { pushSettings, startBackend } from '@tolvani/backend';
import { createTestDatabase, type TestEngine } from '@tolvani/backend/test-support';
import {
  acceptKeyOf,
  type PushServiceStandIn,
  startPushServiceStandIn,
} from '@tolvani/backend/test-support/push';
import { runClusterUrl } from './postgres-engine.ts';
import { clientBackendUrl, e2eAdmin, ownBackendVariable } from './support.ts';

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set; run through playwright.config.ts`);
  return value;
}

/** A loopback listener that joins each connection to the port in `target`, or drops it. */
export interface Gate {
  port: number;
  target: number | undefined;
}

function openGate(): Promise<{ gate: Gate; close(): Promise<void> }> {
  const gate: Gate = { port: 0, target: undefined };
  const open = new Set<Socket>();
  const server: Server = createServer((socket) => {
    if (gate.target === undefined) {
      socket.destroy();
      return;
    }
    const upstream = connect(gate.target, '127.0.0.1');
    open.add(socket).add(upstream);
    const end = () => {
      socket.destroy();
      upstream.destroy();
      open.delete(socket);
      open.delete(upstream);
    };
    for (const side of [socket, upstream]) {
      side.once('error', end);
      side.once('close', end);
    }
    socket.pipe(upstream).pipe(socket);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      gate.port = typeof address === 'object' && address ? address.port : 0;
      resolve({
        gate,
        close: () =>
          new Promise<void>((done) => {
            for (const socket of open) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

// Parallel journeys come from one address: the sign-in and registration limits would lock out
// the journeys that sign in several people.
const loose = { max: 100_000, windowMs: 60_000 };

// Hashing at a lower cost than a deployment's (2^14 rather than 2^17): journeys sign many people
// in at once, and on a busy machine a sign-in hashed at full cost ran past the client's 5-second
// limit. The backend's own tests cover the full cost.
const journeyScryptCost = 14;

/** How long the journeys' backend waits after a service's last edit before its notice goes. */
const journeyPushQuietSeconds = 2;

/** The journey's own backend's clock: it starts at the real time and can be moved ahead. */
export interface BackendClock {
  /** Moves the backend's time on by `ms`, as if that long had passed. */
  advance(ms: number): void;
  now(): number;
}

/** What a project may choose for its journeys' backends. */
export interface OwnBackendOptions {
  /** The database engine of every journey's backend. */
  engine: TestEngine;
}

export const test = base.extend<
  {
    ownBackend: string;
    backendClock: BackendClock;
    /** Set by a journey that follows notices to a push service: `test.use({ pushStandIn: true })`. */
    pushStandIn: boolean;
    /** The push service on loopback that the journey's backend sends to, when asked for. */
    pushService: PushServiceStandIn | undefined;
  },
  OwnBackendOptions & { backendGate: Gate }
>({
  engine: ['sqlite', { scope: 'worker', option: true }],

  pushStandIn: [false, { option: true }],

  pushService: async ({ pushStandIn }, use) => {
    if (!pushStandIn) return use(undefined);
    const standIn = await startPushServiceStandIn();
    try {
      await use(standIn);
      expect(standIn.faults, 'requests the push service refused').toEqual([]);
    } finally {
      await standIn.close();
    }
  },

  backendGate: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture uses from this pattern
    async ({}, use) => {
      const { gate, close } = await openGate();
      await use(gate);
      await close();
    },
    { scope: 'worker' },
  ],

  // The browser of the worker resolves the client's backend address to the worker's gate.
  launchOptions: [
    async ({ launchOptions, backendGate }, use) => {
      const client = new URL(clientBackendUrl());
      const rule = `MAP ${client.host} 127.0.0.1:${backendGate.port}`;
      await use({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), `--host-resolver-rules=${rule}`],
      });
    },
    { scope: 'worker' },
  ],

  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture uses from this pattern
  backendClock: async ({}, use) => {
    let offsetMs = 0;
    await use({
      advance: (ms) => {
        offsetMs += ms;
      },
      now: () => Date.now() + offsetMs,
    });
  },

  ownBackend: [
    async ({ backendGate, backendClock, engine, pushService }, use) => {
      const dir = mkdtempSync(join(process.env.TOLVANI_E2E_DIR ?? tmpdir(), 'backend-'));
      if (engine === 'postgres') process.env.TOLVANI_TEST_POSTGRES ??= runClusterUrl();
      const database = engine === 'postgres' ? await createTestDatabase() : undefined;
      // Push as `serve` takes it, on as in a deployment; toward the stand-in when the journey
      // has one, which is on loopback with a certificate of its own.
      const contact = 'mailto:journeys@example.org';
      let push = pushSettings({ 'push-contact': contact }, {});
      if (pushService) {
        const caFile = join(dir, 'push-ca.pem');
        writeFileSync(caFile, pushService.ca);
        push = pushSettings(
          {
            push: 'on',
            'push-contact': contact,
            'push-allow-private': true,
            'push-ca-file': caFile,
            'push-quiet': String(journeyPushQuietSeconds),
          },
          {},
        );
      }
      const running = await startBackend({
        dbPath: database?.url ?? join(dir, 'tolvani.db'),
        now: backendClock.now,
        host: '127.0.0.1',
        port: 0,
        // The client's loopback addresses, as `npm start` allows them.
        corsOrigins: required('TOLVANI_E2E_CLIENT_ORIGINS').split(','),
        adminEmail: e2eAdmin.email,
        adminPassword: e2eAdmin.password,
        demo: true,
        logLevel: 'warn',
        scryptCost: journeyScryptCost,
        rateLimits: {
          login: loose,
          loginPerAddress: loose,
          loginPerAccount: loose,
          register: loose,
          accessToken: loose,
          logout: loose,
          changePassword: loose,
        },
        push,
      });
      if (pushService) await acceptKeyOf(pushService, running.url);
      backendGate.target = running.port;
      process.env[ownBackendVariable] = running.url;
      try {
        await use(running.url);
      } finally {
        backendGate.target = undefined;
        delete process.env[ownBackendVariable];
        await running.close();
        await database?.drop();
        rmSync(dir, { recursive: true, force: true });
      }
    },
    { auto: true },
  ],
});
