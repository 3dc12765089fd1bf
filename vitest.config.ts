import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { DEV_API_URL } from './packages/app/build/api-url.ts';
import { postgresSkipReason } from './packages/backend/test-support/postgres-cluster.ts';

const isRoot = process.getuid?.() === 0;

// The backend's tests run a second time on a throwaway PostgreSQL cluster where one can start.
const noPostgres = postgresSkipReason();
if (noPostgres) {
  console.warn(`\n  The backend's tests on PostgreSQL are SKIPPED: ${noPostgres}\n`);
}
const postgresProject = {
  test: {
    name: 'node-postgres',
    environment: 'node',
    include: ['packages/backend/src/**/*.test.ts'],
    globalSetup: ['./packages/backend/test-support/postgres-setup.ts'],
    env: { TOLVANI_TEST_ENGINE: 'postgres' },
  },
};

export default defineConfig({
  test: {
    projects: [
      {
        define: { __TOLVANI_API_URL__: JSON.stringify(DEV_API_URL) },
        test: {
          name: 'node',
          environment: 'node',
          include: ['packages/*/{src,build,bin,test}/**/*.test.ts', 'scripts/**/*.test.mjs'],
          exclude: ['**/*.browser.test.ts', '**/node_modules/**'],
          typecheck: {
            enabled: true,
            include: ['packages/app/src/**/*.test-d.ts'],
            tsconfig: './packages/app/tsconfig.typecheck.json',
          },
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      ...(noPostgres ? [] : [postgresProject]),
      {
        extends: './packages/app/vite.config.ts',
        root: './packages/app',
        test: {
          name: 'browser',
          include: [
            'src/**/*.browser.test.tsx',
            'src/**/*.browser.test.ts',
            // The box store's IndexedDB port, on the browser's own IndexedDB.
            '../box-store/src/**/*.browser.test.ts',
          ],
          // A loaded machine (CI beside other work) renders far slower than a quiet one: a
          // text that takes a second to appear there is no fault, so waits for what a person
          // sees are bounded generously instead of at the library's one second.
          expect: { poll: { timeout: 10_000 } },
          testTimeout: 60_000,
          setupFiles: ['./test-support/browser-setup.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: {
                ...(process.env.CHROMIUM_PATH ? { executablePath: process.env.CHROMIUM_PATH } : {}),
                args: [
                  ...(isRoot ? ['--no-sandbox'] : []),
                  // The host the tests use for "cannot be resolved" fails to resolve at once,
                  // whatever the machine's resolver does with it (a slow one ran into the
                  // client's 5-second limit instead).
                  '--host-resolver-rules=MAP no-such-host.invalid ~NOTFOUND',
                ],
              },
            }),
            instances: [{ browser: 'chromium' }],
            commands: {
              /** Lays the page out for print, or back for the screen. */
              async setPrintMedia(context, print: boolean) {
                if (context.provider.name !== 'playwright') throw new Error('needs Playwright');
                await (context as unknown as { page: import('playwright').Page }).page.emulateMedia(
                  { media: print ? 'print' : 'screen' },
                );
              },
              /** Emulates the device's light or dark appearance. */
              async setColorScheme(context, scheme: 'light' | 'dark') {
                if (context.provider.name !== 'playwright') throw new Error('needs Playwright');
                await (context as unknown as { page: import('playwright').Page }).page.emulateMedia(
                  {
                    colorScheme: scheme,
                  },
                );
              },
            },
            viewport: { width: 390, height: 844 },
          },
        },
      },
    ],
  },
});
