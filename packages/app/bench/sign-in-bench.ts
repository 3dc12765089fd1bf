/**
 * The sign-in as a person sees it: from the press of the login button to the current
 * programme's first item on screen, in headless Chromium at 390 × 844 against the reference
 * backend as deployed (its own command, the production password cost), on a database that
 * already holds the account and the demo services, the backend started afresh just before.
 *
 * One round signs in four times in one page (the first on the cold backend, then after each
 * sign-out), then once in a new visitor's page on the now warm backend: the first of those
 * against the later ones shows the backend's cold start, the new visitor's against the later
 * ones the client's own. Each sign-in is split into the wait from the press to the login request,
 * the request itself, and the rest (the session stored, the home shell and the programme
 * loaded and shown), with the client's files fetched after the press.
 *
 * Run: node --import tsx bench/sign-in-bench.ts (in packages/app); CHROMIUM_PATH picks the
 * browser, SIGN_IN_CPU_SLOWDOWN slows its CPU (default 1), SIGN_IN_ROUNDS the rounds (default 1;
 * each round starts its backend afresh but reuses the build), SIGN_IN_APP_DIR another copy of
 * packages/app to build and measure instead (an earlier commit's, for a comparison).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { freePort } from '@tolvani/backend/free-port';
import { type Browser, chromium, type Page } from 'playwright';
import { build } from 'vite';
import { loopbackOrigins } from '../../../scripts/static-server.mjs';
import { findChromium, type SignIn, timedSignIn } from './sign-in-watch.ts';

const appDir = process.env.SIGN_IN_APP_DIR ?? new URL('..', import.meta.url).pathname;
const repoDir = new URL('../../..', import.meta.url).pathname;
const backendBin = join(repoDir, 'packages/backend/bin/tolvani-backend.mjs');
const staticServer = join(repoDir, 'scripts/static-server.mjs');
const cpuSlowdown = Number(process.env.SIGN_IN_CPU_SLOWDOWN ?? 1);
const rounds = Number(process.env.SIGN_IN_ROUNDS ?? 1);
const sameSignIns = 4;
const admin = { email: 'admin@example.org', password: 'sign-in bench password' };

/** Starts a program and resolves once a line of its output matches `ready`. */
function startProcess(args: string[], ready: RegExp, env: NodeJS.ProcessEnv = {}) {
  const child = spawn(process.execPath, args, {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  const started = new Promise<ChildProcess>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      if (ready.test(line)) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
  });
  return started;
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** The reference backend by its own command, as deployed, on `port`. */
function startBackend(dbPath: string, port: number, origins: string[], demo: boolean) {
  return startProcess(
    [
      backendBin,
      'serve',
      '--port',
      String(port),
      '--db',
      dbPath,
      '--cors',
      origins.join(','),
      '--log-level',
      'warn',
      ...(demo ? ['--demo'] : []),
    ],
    /listening on/,
    { TOLVANI_ADMIN_EMAIL: admin.email, TOLVANI_ADMIN_PASSWORD: admin.password },
  );
}

async function firstItemOfCurrent(backendUrl: string): Promise<string> {
  const login = await fetch(`${backendUrl}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: admin.email, password: admin.password }),
  });
  if (!login.ok) throw new Error(`sign-in failed: ${login.status}`);
  const { accessToken } = (await login.json()) as { accessToken: string };
  const current = await fetch(`${backendUrl}/service-events/current`, {
    headers: { authorization: `Bearer ${accessToken}` },
  });
  const { items } = (await current.json()) as { items: string[] };
  if (!items[0]) throw new Error('the demo programme has no current service with items');
  return items[0];
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Profil' }).click();
  await page.getByRole('button', { name: 'Odjavi se' }).click();
  await page.getByRole('button', { name: 'Prijava', exact: true }).waitFor();
}

/** A new visitor's page with the client's own login form up. */
async function openClient(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
    locale: 'hr-HR',
  });
  const page = await context.newPage();
  if (cpuSlowdown !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  await page.goto(origin);
  await page.locator('#first-paint').waitFor({ state: 'detached' });
  await page.locator('#root ion-input input').first().waitFor();
  return page;
}

function row(name: string, s: SignIn): string {
  const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(8);
  const files = [...s.calls, ...s.files].join(' ');
  return `${name.padEnd(34)} ${ms(s.total)} ${ms(s.untilRequest)} ${ms(s.request)} ${ms(s.afterAnswer)}   ${files}`;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'tolvani-sign-in-'));
  const dist = join(work, 'dist');
  const dbPath = join(work, 'tolvani.db');
  const [clientPort, backendPort] = [await freePort(), await freePort()];
  const origins = loopbackOrigins(clientPort);
  const origin = origins[0] ?? '';
  const backendUrl = `http://127.0.0.1:${backendPort}`;
  const children: ChildProcess[] = [];
  let browser: Browser | undefined;
  try {
    process.env.TOLVANI_API_URL = backendUrl;
    await build({ root: appDir, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
    children.push(await startProcess([staticServer, dist, String(clientPort)], /^serving /));

    // The account and the demo services, then a stop: the measured starts find them stored.
    const setup = await startBackend(dbPath, backendPort, origins, true);
    children.push(setup);
    const item = await firstItemOfCurrent(backendUrl);
    await stop(setup);

    browser = await chromium.launch({
      executablePath: findChromium(),
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    console.log(
      `Sign-in, press to the programme's first item: Chromium ${browser.version()}, CPU ${cpuSlowdown}× slower`,
    );
    console.log(
      `${'sign-in'.padEnd(34)} ${'total'.padStart(8)} ${'to call'.padStart(8)} ${'call'.padStart(8)} ${'after'.padStart(8)}   files fetched after the press`,
    );
    for (let round = 1; round <= rounds; round++) {
      const backend = await startBackend(dbPath, backendPort, origins, false);
      children.push(backend);
      const page = await openClient(browser, origin);
      for (let i = 1; i <= sameSignIns; i++) {
        const result = await timedSignIn(page, admin, item);
        const name = i === 1 ? 'first: cold backend, new page' : `again in that page (${i})`;
        console.log(row(`${round}. ${name}`, result));
        await signOut(page);
      }
      await page.context().close();
      const visitor = await openClient(browser, origin);
      console.log(
        row(`${round}. new visitor, warm backend`, await timedSignIn(visitor, admin, item)),
      );
      await visitor.context().close();
      await stop(backend);
    }
  } finally {
    await browser?.close();
    for (const child of children) await stop(child);
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
