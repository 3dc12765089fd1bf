import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';

const clientPort = Number(process.env.TOLVANI_E2E_CLIENT_PORT ?? 4180);
const backendPort = Number(process.env.TOLVANI_E2E_BACKEND_PORT ?? 8181);
const clientOrigin = `http://127.0.0.1:${clientPort}`;
const backendUrl = `http://127.0.0.1:${backendPort}`;
// Each run starts on an empty database with a known administrator.
const database = join(mkdtempSync(join(tmpdir(), 'tolvani-e2e-')), 'tolvani.db');
export const e2eAdmin = { email: 'admin@example.org', password: 'e2e admin password' };

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: process.env.CI ? 'list' : [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: clientOrigin,
    launchOptions: {
      ...(process.env.CHROMIUM_PATH ? { executablePath: process.env.CHROMIUM_PATH } : {}),
    },
    trace: 'retain-on-failure',
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: [
    {
      command: `npx tolvani-backend serve --host 127.0.0.1 --port ${backendPort} --db ${database} --demo --cors ${clientOrigin} --log-level warn`,
      env: { TOLVANI_ADMIN_EMAIL: e2eAdmin.email, TOLVANI_ADMIN_PASSWORD: e2eAdmin.password },
      url: `${backendUrl}/service-events/current`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx vite build --logLevel warn && npx vite preview --host 127.0.0.1 --port ${clientPort} --strictPort`,
      cwd: import.meta.dirname,
      env: { TOLVANI_API_URL: backendUrl },
      url: clientOrigin,
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});
