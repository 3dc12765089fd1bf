import { build } from 'esbuild';
import type { Plugin } from 'vite';
import { pushWorkerFile } from '../src/push/notice-message.ts';

/**
 * Builds the service worker's notice handling (worker/push-worker.ts) into one classic script
 * beside the client, which the worker Workbox generates imports: the offline caching stays
 * Workbox's own, and the notices are code of this client's, typed with the worker's globals.
 */
export function pushWorker(entry: string): Plugin {
  return {
    name: 'tolvani-push-worker',
    apply: 'build',
    async generateBundle() {
      const result = await build({
        entryPoints: [entry],
        bundle: true,
        write: false,
        format: 'iife',
        target: 'es2022',
        minify: true,
        logLevel: 'silent',
      });
      const script = result.outputFiles[0];
      if (!script) throw new Error(`${entry} gave no script`);
      this.emitFile({ type: 'asset', fileName: pushWorkerFile, source: script.text });
    },
  };
}
