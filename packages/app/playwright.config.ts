import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import {
  defineConfig,
  devices,
  type PlaywrightTestOptions,
  type PlaywrightWorkerOptions,
  type Project,
} from '@playwright/test';
import { freePort } from '@tolvani/backend/free-port';
import { postgresSkipReason } from '@tolvani/backend/postgres-cluster';
import { loopbackOrigins } from '../../scripts/static-server.mjs';
import type { OwnBackendOptions } from './e2e/own-backend.ts';
import { stateTimeout } from './e2e/waits.ts';

// Playwright evaluates this file in the runner and again in every worker. The runner picks the
// ports and the database once and leaves them in the environment, which the workers inherit, so
// that all of them agree on the addresses. A run never uses fixed ports (a held one would fail
// or hang it) nor packages/app/dist (which `npm start` may be serving).
const inRunner = process.env.TOLVANI_E2E_CLIENT_PORT === undefined;
process.env.TOLVANI_E2E_CLIENT_PORT ??= String(await freePort());
process.env.TOLVANI_E2E_BACKEND_PORT ??= String(await freePort());
// Each run has a folder of its own for its journeys' databases and its build of the client:
// runs side by side must not serve each other's build. Nothing listens at the backend port the
// client is built with; every journey's browser is sent to a backend of the journey's own
// (e2e/own-backend.ts).
process.env.TOLVANI_E2E_DIR ??= mkdtempSync(join(tmpdir(), 'tolvani-e2e-'));

const clientPort = process.env.TOLVANI_E2E_CLIENT_PORT;
const backendPort = process.env.TOLVANI_E2E_BACKEND_PORT;
const clientOrigin = `http://127.0.0.1:${clientPort}`;
const backendUrl = `http://127.0.0.1:${backendPort}`;
process.env.TOLVANI_E2E_CLIENT_ORIGIN = clientOrigin;
process.env.TOLVANI_E2E_CLIENT_ORIGINS = loopbackOrigins(Number(clientPort)).join(',');
process.env.TOLVANI_E2E_BACKEND_URL = backendUrl;
const outDir = join(process.env.TOLVANI_E2E_DIR, 'client');
// Playwright empties its output folder when a run starts: each run gets one of its own, so that
// a run beside it cannot delete its traces mid-run.
process.env.TOLVANI_E2E_OUTPUT ??= join(
  import.meta.dirname,
  'test-results',
  basename(process.env.TOLVANI_E2E_DIR),
);

// The main journeys run a second time with their backends on PostgreSQL: between them they make
// nearly every call the client has (sign-in, registration, renewal, password change, the
// programme's reads and writes with their versions, the administrator's, the calendar feed, push
// notices claimed and sent from the database) and check that each journey's database is its own.
// One cluster serves the run, a database of its own each journey.
const postgresJourneys = [
  'auth.e2e.ts',
  'calendar.e2e.ts',
  'journeys.e2e.ts',
  'moderator-week.e2e.ts',
  'own-backend.e2e.ts',
  'programme.e2e.ts',
  'push-chain.e2e.ts',
];
const noPostgres = postgresSkipReason();
if (noPostgres && inRunner) {
  console.warn(`\n  The journeys on PostgreSQL are SKIPPED: ${noPostgres}\n`);
}
type WorkerOptions = PlaywrightWorkerOptions & OwnBackendOptions;
const postgresProjects: Project<PlaywrightTestOptions, WorkerOptions>[] = noPostgres
  ? []
  : [
      {
        name: 'postgres-cluster',
        testMatch: 'postgres-cluster.setup.ts',
        teardown: 'postgres-stop',
      },
      { name: 'postgres-stop', testMatch: 'postgres-cluster.teardown.ts' },
      {
        name: 'chromium-postgres',
        testMatch: postgresJourneys,
        // The screenshots are of the screens, not the engine: taken once, by the other project.
        grepInvert: /screenshots of the main screens/,
        dependencies: ['postgres-cluster'],
        use: { browserName: 'chromium', engine: 'postgres' },
      },
    ];

export default defineConfig<PlaywrightTestOptions, WorkerOptions>({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: process.env.TOLVANI_E2E_OUTPUT,
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  globalTeardown: './e2e/remove-run-folder.ts',
  retries: 0,
  reporter: 'list',
  // A journey waits for what it needs to see, up to limits that hold on a machine running
  // several times as many processes as it has cores; none of them is unbounded.
  timeout: 8 * stateTimeout,
  expect: { timeout: stateTimeout, toPass: { timeout: stateTimeout } },
  use: {
    actionTimeout: stateTimeout,
    navigationTimeout: 2 * stateTimeout,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: clientOrigin,
    launchOptions: {
      ...(process.env.CHROMIUM_PATH ? { executablePath: process.env.CHROMIUM_PATH } : {}),
    },
    trace: 'retain-on-failure',
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }, ...postgresProjects],
  webServer: [
    {
      // Vite's process lock would refuse a second run beside this one (or beside `npm start`);
      // each run has its own folder and port, so nothing is shared that the lock protects.
      // Served as `npm start` serves it, with the security headers the build wrote.
      command: `npx vite build --bypass-lock --outDir ${outDir} --emptyOutDir --logLevel warn && node ../../scripts/static-server.mjs ${outDir} ${clientPort}`,
      cwd: import.meta.dirname,
      env: { TOLVANI_API_URL: backendUrl },
      url: clientOrigin,
      reuseExistingServer: false,
      timeout: 300_000,
    },
  ],
});
