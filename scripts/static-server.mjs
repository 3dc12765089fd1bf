// The static server of the built client: `npm start` serves packages/app/dist with it, and the
// end-to-end tests their own build (`node scripts/static-server.mjs DIR PORT`). Every answer
// carries the security headers the build wrote beside the client (security-headers.json), so the
// client runs here under the policy a production host gives it.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';

export const HOST = '127.0.0.1';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The addresses a browser on this machine reaches a loopback server at: the backend must accept
 * the client from each, or signing in from the one it does not know fails as if offline.
 * @param {number} port
 * @returns {string[]}
 */
export function loopbackOrigins(port) {
  return [`http://${HOST}:${port}`, `http://localhost:${port}`];
}

/**
 * The headers the build wrote for this client; a build without them is refused, since serving
 * it without its policy would hide every fault the policy would cause.
 * @param {string} dir
 * @returns {[string, string][]}
 */
export function buildHeaders(dir) {
  const file = join(dir, 'security-headers.json');
  if (!existsSync(file)) {
    throw new Error(`${file} is missing: build the client with \`npm run build\` first`);
  }
  return JSON.parse(readFileSync(file, 'utf8'));
}

/**
 * A file of the build for a request path; unknown paths get index.html (a single-page app).
 * @param {string} dir
 * @param {string} urlPath
 */
function fileFor(dir, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0] ?? '/');
  } catch {
    return undefined;
  }
  const candidate = normalize(join(dir, decoded));
  const inside = relative(dir, candidate);
  if (inside.startsWith('..') || inside.includes(`..${sep}`)) return undefined;
  if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  return join(dir, 'index.html');
}

/**
 * Serves `dir` on loopback; resolves with the listening server.
 * @param {{ dir: string, port: number }} options
 * @returns {Promise<import('node:http').Server>}
 */
export function serveClient({ dir, port }) {
  const security = buildHeaders(dir);
  const server = createServer((request, response) => {
    for (const [name, value] of security) response.setHeader(name, value);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const file = fileFor(dir, request.url ?? '/');
    if (!file) {
      response.writeHead(400).end();
      return;
    }
    response.writeHead(200, {
      'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': statSync(file).size,
      'Cache-Control': 'no-cache',
    });
    if (request.method === 'HEAD') response.end();
    else createReadStream(file).pipe(response);
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, HOST, () => resolvePromise(server));
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [dir, port] = process.argv.slice(2);
  if (!dir || !/^\d+$/.test(port ?? '')) {
    console.error('usage: node scripts/static-server.mjs DIR PORT');
    process.exit(2);
  }
  const server = await serveClient({ dir: resolve(dir), port: Number(port) });
  console.log(`serving ${dir} on http://${HOST}:${port}`);
  const stop = () => server.close(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
