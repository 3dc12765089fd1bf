import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { build } from 'vite';
import { buildHeaders } from '../../../scripts/static-server.mjs';
import { expect, type Page, test } from './fixtures.ts';
import { signInNewUser, uniqueUser, waitForServiceWorker } from './support.ts';
import { stateTimeout } from './waits.ts';

const appRoot = join(import.meta.dirname, '..');

/** The first programme item of the schedule tab, once one is on screen. */
async function firstProgrammeItem(page: Page): Promise<string> {
  // The whole line: its bullet alone is an element of its own.
  const item = page.locator('p').filter({ hasText: /^• ./ }).first();
  await expect(item).toBeVisible();
  return (await item.textContent()) ?? '';
}

test('after one visit the client starts with no connection and shows the last programme', async ({
  context,
  page,
}) => {
  await signInNewUser(page, uniqueUser('offline'));
  const item = await firstProgrammeItem(page);
  await waitForServiceWorker(page);

  // A new start rather than a reload: the first window is gone, nothing of it is in memory.
  await page.close();
  await context.setOffline(true);
  const offline = await context.newPage();
  await offline.goto('/');
  await expect(offline.getByText(item, { exact: true })).toBeVisible();
  await expect(offline.getByRole('tab', { name: /^(Profile|Profil)$/ })).toBeVisible();
});

test('a screen not opened on the first visit still opens offline', async ({ context, page }) => {
  await signInNewUser(page, uniqueUser('offline-tabs'));
  await firstProgrammeItem(page);
  await waitForServiceWorker(page);

  await page.close();
  await context.setOffline(true);
  const offline = await context.newPage();
  await offline.goto('/');
  await offline.getByRole('tab', { name: /^(Profile|Profil)$/ }).click();
  await expect(offline.getByRole('button', { name: /^(Log out|Odjavi se)$/ })).toBeVisible();
});

/** Builds the client into a temporary folder; a different API address gives different chunks. */
async function buildVersion(apiUrl: string): Promise<{ dir: string; assets: Set<string> }> {
  const dir = mkdtempSync(join(tmpdir(), 'tolvani-version-'));
  const previous = process.env.TOLVANI_API_URL;
  process.env.TOLVANI_API_URL = apiUrl;
  try {
    await build({
      root: appRoot,
      logLevel: 'error',
      build: { outDir: dir, emptyOutDir: true },
    });
  } finally {
    if (previous === undefined) delete process.env.TOLVANI_API_URL;
    else process.env.TOLVANI_API_URL = previous;
  }
  return {
    dir,
    assets: new Set(readdirSync(join(dir, 'assets')).map((name) => `/assets/${name}`)),
  };
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
};

/** A host whose files can be swapped for another build, as a deployment does. */
async function swappableHost(): Promise<{
  origin: string;
  serve(dir: string): void;
  close(): void;
}> {
  let current = '';
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://host').pathname;
    const file = join(current, path);
    const found = file.startsWith(current) && existsSync(file) && statSync(file).isFile();
    const body = readFileSync(found ? file : join(current, 'index.html'));
    // With the build's nosniff, a file without its type would be refused.
    const type = !found ? 'text/html' : (contentTypes[extname(file)] ?? 'application/octet-stream');
    for (const [name, value] of buildHeaders(current)) response.setHeader(name, value);
    response.writeHead(200, {
      'cache-control': 'no-cache',
      'content-type': type,
    });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    serve: (dir) => {
      current = dir;
    },
    close: () => server.close(),
  };
}

/** Records the build files each document shown in `page` fetches, one set per navigation. */
function trackDocuments(page: Page, documents: Set<string>[]): void {
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) documents.push(new Set());
  });
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/assets/') && request.frame() === page.mainFrame()) {
      documents.at(-1)?.add(path);
    }
  });
}

test('a new version takes over at the next start, never mixing its chunks with the old ones', async ({
  context,
  page,
}) => {
  // Two builds of the client come first.
  test.slow();
  const [first, second] = [
    await buildVersion('http://127.0.0.1:8001'),
    await buildVersion('http://127.0.0.1:8002'),
  ];
  const host = await swappableHost();
  const documents: Set<string>[] = [];
  trackDocuments(page, documents);
  try {
    host.serve(first.dir);
    await page.goto(host.origin);
    await expect(page.getByRole('button', { name: 'Change language' })).toBeVisible();
    await waitForServiceWorker(page);

    // Chunks whose code did not change keep their names; only the others tell the versions apart.
    const onlySecond = [...second.assets].filter((asset) => !first.assets.has(asset));
    const isSecond = (document: Set<string> | undefined) =>
      onlySecond.some((asset) => document?.has(asset));

    // Deployed while the client runs: the second version installs beside the first and waits,
    // unless it is ready before this start registers the worker, when it takes over at once.
    host.serve(second.dir);
    await page.reload();
    await expect
      .poll(
        async () => {
          if (isSecond(documents.at(-1))) return true;
          return page
            .evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)
            .catch(() => false);
        },
        { timeout: 2 * stateTimeout },
      )
      .toBe(true);

    // The next start, in a new window once this one is closed, runs the second version.
    await page.close();
    const next = await context.newPage();
    trackDocuments(next, documents);
    await next.goto(host.origin);
    await expect.poll(() => isSecond(documents.at(-1))).toBe(true);
    await expect(next.getByRole('button', { name: 'Change language' })).toBeVisible();

    // Every start ran one version: no document fetched chunks of both.
    expect(documents.length).toBeGreaterThanOrEqual(3);
    for (const document of documents) {
      const fromFirst = [...document].every((asset) => first.assets.has(asset));
      const fromSecond = [...document].every((asset) => second.assets.has(asset));
      expect(fromFirst || fromSecond, [...document].join(', ')).toBe(true);
    }
  } finally {
    host.close();
    rmSync(first.dir, { recursive: true, force: true });
    rmSync(second.dir, { recursive: true, force: true });
  }
});
