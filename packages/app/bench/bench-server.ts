/**
 * What the benches share around the page: a server of a client build as a production host
 * serves it, and the median of a run's figures.
 */
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, relative } from 'node:path';
import { constants, gzipSync } from 'node:zlib';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

export function listen(server: Server): Promise<string> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    });
  });
}

/** Text files a production host compresses; images and the like go as they are. */
const compressible = new Set(['.html', '.js', '.css', '.webmanifest', '.svg']);

/**
 * Serves the build as a production host does: unknown paths get index.html, as a single-page
 * app's host does, and text files go gzip-compressed to browsers that accept it. With
 * `cacheAssets`, the hashed files under /assets/ may be kept an hour without asking again. Compressed
 * bodies are kept, so a file is compressed once per run.
 */
export function serveBuild(dir: string, cacheAssets = false): Server {
  const gzipped = new Map<string, Buffer>();
  return createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (relative(dir, file).startsWith('..')) {
      response.writeHead(404).end();
      return;
    }
    if (!existsSync(file) || !statSync(file).isFile()) file = join(dir, 'index.html');
    const headers = {
      'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
      'cache-control':
        cacheAssets && path.startsWith('/assets/') ? 'max-age=3600, immutable' : 'no-cache',
      vary: 'accept-encoding',
    };
    const acceptsGzip = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    if (!acceptsGzip || !compressible.has(extname(file))) {
      response.writeHead(200, headers);
      createReadStream(file).pipe(response);
      return;
    }
    let body = gzipped.get(file);
    if (!body) {
      body = gzipSync(readFileSync(file), { level: constants.Z_BEST_COMPRESSION });
      gzipped.set(file, body);
    }
    response.writeHead(200, { ...headers, 'content-encoding': 'gzip' }).end(body);
  });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}
