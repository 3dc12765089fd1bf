import { defineConfig, devices } from '@playwright/test';

const clientPort = Number(process.env.TOLVANI_E2E_CLIENT_PORT ?? 4180);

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
    baseURL: `http://127.0.0.1:${clientPort}`,
    launchOptions: {
      ...(process.env.CHROMIUM_PATH ? { executablePath: process.env.CHROMIUM_PATH } : {}),
    },
    trace: 'retain-on-failure',
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: {
    command: `npx vite build --logLevel warn && npx vite preview --host 127.0.0.1 --port ${clientPort} --strictPort`,
    cwd: import.meta.dirname,
    url: `http://127.0.0.1:${clientPort}`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
