import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { tsImport } from 'tsx/esm/api';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { apiUrlFor } from './build/api-url.ts';
import { eagerCompile } from './build/compile-hints.ts';
import { firstPaint } from './build/first-paint.ts';
import { manifestIcons } from './build/icons.ts';
import { pushWorker } from './build/push-worker.ts';
import { securityHeaderFiles } from './build/security-headers.ts';
import { laterCode, startLibraries } from './build/start-chunks.ts';
import { pushWorkerFile } from './src/push/notice-message.ts';
import { themeColors as generatedColors } from './src/settings/theme-colors.ts';

/**
 * The toolkit's packages re-export every component from one module and do not declare that
 * importing a module has no effect of its own, so without this the bundle holds all of them.
 * Their components register themselves when their wrapper is used, never on import; style
 * sheets are real side effects and stay. How the client's wrappers, this and the chunk groups
 * below fit together: src/toolkit/index.ts.
 */
const sideEffectFreePackages =
  /\/node_modules\/(@ionic\/react|@ionic\/core|@stencil\/react-output-target)\//;

const frameworkModule = /node_modules[\\/](react|react-dom|scheduler|@stencil)[\\/]/;

export function moduleSideEffects(id: string): boolean | undefined {
  if (id.endsWith('.css')) return undefined;
  return sideEffectFreePackages.test(id) ? false : undefined;
}

/**
 * Keeps src/settings/theme-colors.ts in step with the seed colour, so that the colour library
 * runs here and never in the client. It is loaded through tsx because the library's ES modules
 * omit file extensions, which plain Node refuses.
 */
function themeColors(): Plugin {
  return {
    name: 'tolvani-theme-colors',
    async buildStart() {
      const generator: typeof import('./build/theme-colors.ts') = await tsImport(
        './build/theme-colors.ts',
        import.meta.url,
      );
      if (await generator.writeThemeColorsModule()) {
        this.info('src/settings/theme-colors.ts regenerated from the seed colour');
      }
    },
  };
}

export default defineConfig(({ command }) => {
  const apiUrl = apiUrlFor(command, process.env.TOLVANI_API_URL);
  return {
    plugins: [
      themeColors(),
      // The signed-in start's chunk is asked for beside the entry when the paint expects someone
      // signed in, the English texts when the paint is in English.
      firstPaint({ signedIn: ['signed-in'], languages: { en: ['app-localizations-en'] } }),
      eagerCompile(['framework', 'start', 'signed-in', 'chunk-toolkit-label']),
      securityHeaderFiles(apiUrl),
      pushWorker(fileURLToPath(new URL('./worker/push-worker.ts', import.meta.url))),
      react(),
      VitePWA({
        // The client registers the worker itself (src/main.tsx) and decides when a new
        // version takes over, so the worker never skips waiting on its own.
        injectRegister: false,
        registerType: 'prompt',
        manifest: {
          id: '/',
          name: 'Tolvani',
          short_name: 'Tolvani',
          lang: 'hr',
          start_url: '/',
          display: 'standalone',
          background_color: generatedColors.light.surface,
          theme_color: generatedColors.light.primary,
          icons: manifestIcons.map((icon) => ({
            src: `/${icon.file}`,
            sizes: `${icon.size}x${icon.size}`,
            type: 'image/png',
            purpose: icon.kind,
          })),
        },
        workbox: {
          // Every chunk, including the screens that load on first use, so the first visit is
          // enough for an offline start.
          globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
          navigateFallback: 'index.html',
          cleanupOutdatedCaches: true,
          // Shows pushed notices and takes their taps to the service (build/push-worker.ts).
          importScripts: [pushWorkerFile],
          clientsClaim: true,
          skipWaiting: false,
        },
      }),
    ],
    define: {
      __TOLVANI_API_URL__: JSON.stringify(apiUrl),
    },
    optimizeDeps: {
      include: [
        'react',
        'react-dom',
        'react-dom/client',
        'react/jsx-runtime',
        'react/jsx-dev-runtime',
        '@ionic/react',
        // The client wraps each toolkit component from its own module (src/toolkit/index.ts).
        '@ionic/core/components',
        '@ionic/core/components/ion-*.js',
        '@stencil/react-output-target/runtime',
        'ionicons/icons',
        '@capacitor/core',
        '@capacitor/preferences',
        '@capacitor/filesystem',
        // The plugins' browser implementations, which they load on first use: found late, they
        // made the bundler optimise again mid-run, and a screen loaded after it met a second React.
        '@capacitor/filesystem/dist/esm/web.js',
        '@capacitor/preferences/dist/esm/web.js',
        'capacitor-secure-storage-plugin',
        'vitest-browser-react',
        'workbox-window',
      ],
    },
    build: {
      target: 'es2022',
      rolldownOptions: {
        treeshake: { moduleSideEffects },
        output: {
          codeSplitting: {
            groups: [
              // React and the toolkit's component runtime change far less often than the rest,
              // so an update of the client does not fetch them again.
              { name: 'framework', priority: 2, test: frameworkModule },
              // Everything else the start runs, the other libraries and the client's own start-up
              // code, in one chunk (see build/start-chunks.ts); one file compresses better than
              // several and costs one request.
              {
                debugName: 'start',
                name: startLibraries(
                  fileURLToPath(new URL('./src/main.tsx', import.meta.url)),
                  /node_modules[\\/]|[\\/]packages[\\/](box-store|app)[\\/]src[\\/]/,
                  'start',
                ),
              },
              // What a signed-in start needs at its first read beyond the start, loaded on demand
              // (src/boxes/app-boxes.ts, the session's cipher, the programme's cache): the box
              // store, the key stores, the programme's models. One file, which a new visitor's
              // start does not fetch.
              {
                debugName: 'signed-in',
                name: laterCode(
                  fileURLToPath(new URL('./src/main.tsx', import.meta.url)),
                  [
                    './src/boxes/box-store-setup.ts',
                    './src/auth/platform-session-cipher.ts',
                    './src/service-events/service-event-repository.ts',
                  ].map((path) => fileURLToPath(new URL(path, import.meta.url))),
                  'signed-in',
                ),
              },
            ],
          },
        },
      },
    },
  };
});
