/**
 * Performance budget of the built client, in headless Chromium at a phone viewport (390 × 844)
 * with the CPU slowed 4×, against the reference backend on a temporary database. The build is
 * served over HTTP/1.1 from loopback with gzip, as a production host serves it:
 *
 * - first screen: a new visitor (nothing stored, no service worker yet) from navigation to the
 *   login screen's title on screen (the page's static first paint), and to the client's own
 *   login form on screen, which takes input; the size is what the client fetched by then;
 * - programme, backend up: a signed-in member from navigation to the current programme's first
 *   item on screen, every file fetched from the server (no service worker, HTTP cache off);
 * - programme, offline: the same member after one visit, with no network at all, the client
 *   coming from the service worker's precache and the programme from the box files;
 * - the first sign-in: from the click on the login button to the programme's first item, on a
 *   backend started just before (cold) and on the same backend a moment later;
 * - both programme figures again with 100 services in the list (two years of weekly services:
 *   48 weeks of past services, the 4 of the demo ahead, then 48 more weeks).
 *
 * Each is the median of several runs and is given as a ratio to a floor measured in the same
 * run: a static HTML page showing the same programme text. Beside them, the floors below the
 * client (bench/stack-floor/), served and timed as its online start is: React alone drawing the
 * programme in plain elements; React and the toolkit, set up as the client sets them up,
 * drawing the programme screen's frame (cold, and on a third visit with the files and their
 * compiled code kept); the toolkit's login form (also on slow 4G); each around what it shows
 * carried inline in the page; and a page without a framework that does what the load's order
 * asks (the session box, the list, one awaited put per service, the current service), with the
 * demo list and with 100 services. Whatever the client does on top comes on top of these. Also the gzip size of the JavaScript
 * and CSS each of the two online starts loads, and the largest contentful paint of a new
 * visitor on a slow 4G connection (the network throttling of Lighthouse's mobile preset, with
 * the same CPU slowdown).
 *
 * Run: npm run bench -w packages/app (or `node --import tsx bench/budget-bench.ts`); CHROMIUM_PATH
 * picks the browser, BUDGET_RUNS the runs per figure (default 7).
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startBackend } from '@tolvani/backend';
import react from '@vitejs/plugin-react';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright';
import { build } from 'vite';
import { eagerCompile } from '../build/compile-hints.ts';
import { AppLocalizationsHr } from '../src/l10n/app-localizations.ts';
import { moduleSideEffects } from '../vite.config.ts';
import { listen, median, serveBuild } from './bench-server.ts';
import { recordedTime, slow4g, watchForClientForm, watchForText } from './page-watch.ts';
import { findChromium, timedSignIn } from './sign-in-watch.ts';

const appDir = new URL('..', import.meta.url).pathname;
const runs = Number(process.env.BUDGET_RUNS ?? 7);
const cpuSlowdown = 4;
const viewport = { width: 390, height: 844 };
const loginTitle = 'Prijava';

/** The floor: the same programme as plain static HTML, served from an origin of its own. */
function serveFloor(date: string, items: readonly string[]): Server {
  const htmlText = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  const html = [
    '<!doctype html><html lang="hr"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>Tolvani</title></head><body><h1>${loginTitle}</h1>`,
    `<h2>${htmlText(date)}</h2>`,
    ...items.map((item) => `<p>• ${htmlText(item)}</p>`),
    '</body></html>',
  ].join('');
  return createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
  });
}

/**
 * Builds the floor pages of bench/stack-floor/ as the client is built: the toolkit's packages
 * free of side effects, ES2022, every chunk with the eager-compile comment. Writes a page for
 * each, with what it shows inline: index.html (the programme screen on React and the toolkit),
 * form.html (the toolkit's login form) and react.html (the programme screen on React alone).
 * Returns the writer of data.html (the programme asked from a backend with a token, and drawn
 * without a framework).
 */
async function buildStackFloor(outDir: string, date: string, items: readonly string[]) {
  const root = join(appDir, 'bench', 'stack-floor');
  const entries = { screen: 'main.tsx', react: 'react.tsx', data: 'data.ts' } as const;
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    plugins: [react(), eagerCompile(() => true)],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      manifest: true,
      rolldownOptions: {
        input: Object.fromEntries(Object.entries(entries).map(([n, f]) => [n, join(root, f)])),
        treeshake: { moduleSideEffects },
      },
    },
  });
  const manifest = JSON.parse(
    readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'),
  ) as Record<string, { file: string; css?: string[]; imports?: string[] }>;
  // The chunks an entry imports, all of them, asked for with it as the client's page does.
  const imported = (key: string, into = new Set<string>()): Set<string> => {
    for (const dependency of manifest[key]?.imports ?? []) {
      if (!into.has(dependency)) imported(dependency, into.add(dependency));
    }
    return into;
  };
  const l10n = new AppLocalizationsHr();
  const programme = { date, items, tabs: [l10n.scheduleTitle, l10n.servicesTab, l10n.profileTab] };
  const write = (file: string, entry: keyof typeof entries, shown: object) => {
    const built = manifest[entries[entry]];
    if (!built) throw new Error(`the floor build has no ${entries[entry]}`);
    const json = JSON.stringify(shown).replace(/</g, '\\u003c');
    writeFileSync(
      join(outDir, file),
      [
        '<!doctype html><html lang="hr"><head><meta charset="utf-8"><title>Tolvani</title>',
        '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">',
        ...(built.css ?? []).map((css) => `<link rel="stylesheet" href="/${css}">`),
        ...[...imported(entries[entry])].map(
          (key) => `<link rel="modulepreload" href="/${manifest[key]?.file}">`,
        ),
        `</head><body><div id="root"></div><script type="application/json" id="programme">${json}</script>`,
        `<script type="module" src="/${built.file}"></script></body></html>`,
      ].join(''),
    );
  };
  write('index.html', 'screen', { ...programme, title: l10n.scheduleTitle });
  write('form.html', 'screen', {
    ...programme,
    title: l10n.loginTitle,
    form: { email: l10n.emailLabel, password: l10n.passwordLabel, button: l10n.loginTitle },
  });
  write('react.html', 'react', { ...programme, title: l10n.scheduleTitle });
  // Written again with a fresh token before each use: an access token outlives no bench run.
  return (backend: { url: string; token: string }) =>
    write('data.html', 'data', {
      api: backend.url,
      token: backend.token,
      title: l10n.scheduleTitle,
    });
}

async function timeToText(page: Page, url: string, text: string): Promise<number> {
  await page.addInitScript({ content: `(${watchForText})(${JSON.stringify(text)});` });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const time = recordedTime(page, 'textOnScreen');
  await page.goto(url, { waitUntil: 'commit' });
  return time;
}

// Keeps the start time of the latest largest-contentful-paint candidate.
const watchLargestPaint = `() => {
  window.__largestPaint = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__largestPaint = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}`;

/**
 * Largest contentful paint of a page on a slow 4G connection with the CPU slowed: the last
 * candidate once `text` is on screen (and, for the client, its own login form, which `form`
 * then gives the time of) and the page has loaded and settled.
 */
async function largestPaintOnSlow4g(
  page: Page,
  url: string,
  text: string,
  withForm: boolean,
): Promise<{ paint: number; form?: number }> {
  await page.addInitScript({ content: `(${watchLargestPaint})();` });
  if (withForm) await page.addInitScript({ content: `(${watchForClientForm})();` });
  const formTime = withForm ? recordedTime(page, 'clientFormOnScreen') : undefined;
  await onSlow4g(page);
  await timeToText(page, url, text);
  const form = await formTime;
  await page.waitForLoadState('load');
  await page.waitForTimeout(1000);
  const paint = (await page.evaluate('window.__largestPaint')) as number;
  return form === undefined ? { paint } : { paint, form };
}

async function onSlow4g(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...slow4g });
}

/** Gzip size of the JavaScript and CSS of the build that a page fetched. */
function gzipOfFetched(page: Page, distDir: string, origin: string): () => number {
  const files = new Set<string>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin !== origin || !/\.(js|css)$/.test(url.pathname)) return;
    files.add(url.pathname);
  });
  return () => {
    let total = 0;
    for (const path of files) total += gzipSync(readFileSync(join(distDir, path))).length;
    return total;
  };
}

async function newContext(browser: Browser, serviceWorkers: 'allow' | 'block') {
  return browser.newContext({ viewport, serviceWorkers, locale: 'hr-HR' });
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Lozinka').fill(password);
  await page.getByRole('button', { name: loginTitle }).click();
  await page.getByText(/^• /).first().waitFor();
}

/**
 * Opens one page after another in `context`, closing each so the next can take the boxes.
 * Each run follows a run of the floor, so that both see the same load of the machine.
 */
async function repeat(
  context: BrowserContext,
  floor: () => Promise<void>,
  measure: (page: Page) => Promise<number>,
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    await floor();
    const page = await context.newPage();
    times.push(await measure(page));
    await page.close();
  }
  return times;
}

/**
 * A new visitor signs in: the time from the click on the login button to the programme's first
 * item on screen.
 */
async function firstSignIn(
  browser: Browser,
  url: string,
  member: { email: string; password: string },
  firstItem: string,
): Promise<number> {
  const context = await newContext(browser, 'block');
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(url, { waitUntil: 'commit' });
    return (await timedSignIn(page, member, firstItem)).total;
  } finally {
    await context.close();
  }
}

/** Local wall time `weeks` weeks from now at 08:00, as the backend's date text. */
function weeksAway(weeks: number): string {
  const day = new Date(Date.now() + weeks * 7 * 86_400_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}T08:00:00`;
}

/**
 * Adds 96 weekly services around the demo's four, none of them the current one: 48 weeks
 * before now and 48 weeks after the demo's last, each with a programme like the demo's.
 */
async function addServices(backendUrl: string, admin: { email: string; password: string }) {
  const token = await accessToken(backendUrl, admin);
  const weeks = [...Array(48).keys()].flatMap((i) => [-(i + 1), i + 4]);
  for (const week of weeks) {
    const response = await fetch(`${backendUrl}/service-events/create`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        date: weeksAway(week),
        items: [
          `Opening hymn (${100 + week})`,
          'Prayer',
          `Reading: Psalm ${50 + week}`,
          'Hymn: Amazing Grace (145)',
          'Sermon',
          `Closing hymn (${300 + week})`,
        ],
      }),
    });
    if (!response.ok) throw new Error(`creating a service failed: ${response.status}`);
  }
  const list = (await (
    await fetch(`${backendUrl}/service-events`, {
      headers: { authorization: `Bearer ${token}` },
    })
  ).json()) as unknown[];
  if (list.length !== 100) throw new Error(`expected 100 services, the backend has ${list.length}`);
}

/**
 * The programme's first item for a signed-in member, every file from the server, and after one
 * visit with no network at all: the times of each run, and the gzip size of the online start.
 */
async function programmeStarts(
  browser: Browser,
  clientOrigin: string,
  distDir: string,
  member: { email: string; password: string },
  firstItem: string,
  runFloor: () => Promise<void>,
  list: string,
): Promise<{ online: number[]; offline: number[]; gzip: number }> {
  const online = await newContext(browser, 'block');
  const signInPage = await online.newPage();
  await signInPage.goto(`${clientOrigin}/`);
  await signIn(signInPage, member.email, member.password);
  await signInPage.close();
  let gzip = 0;
  // When the start asks for the list and the current service, and has their answers.
  const steps = new Map<string, number[]>();
  const onlineTimes = await repeat(online, runFloor, async (page) => {
    const cdp = await online.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const fetched = gzipOfFetched(page, distDir, clientOrigin);
    const time = await timeToText(page, `${clientOrigin}/`, firstItem);
    gzip = fetched();
    const calls = (await page.evaluate(`performance.getEntriesByType('resource')
      .filter((entry) => /\\/service-events(\\/current)?$/.test(new URL(entry.name).pathname))
      .map((entry) => [new URL(entry.name).pathname, entry.startTime, entry.responseEnd])`)) as [
      string,
      number,
      number,
    ][];
    for (const [path, asked, answered] of calls) {
      const name = path.endsWith('/current') ? 'current' : 'list';
      steps.set(`${name} asked`, [...(steps.get(`${name} asked`) ?? []), asked]);
      steps.set(`${name} answered`, [...(steps.get(`${name} answered`) ?? []), answered]);
    }
    return time;
  });
  const parts = [...steps].map(([name, at]) => `${name} ${median(at).toFixed(0)} ms`);
  console.log(
    `\nProgramme (${list}), backend up, medians from the navigation: ${parts.join(', ')}`,
  );
  await online.close();

  const offline = await newContext(browser, 'allow');
  const visit = await offline.newPage();
  await visit.goto(`${clientOrigin}/`);
  await signIn(visit, member.email, member.password);
  await visit.evaluate(`navigator.serviceWorker.ready.then((registration) => {
    const worker = registration.active;
    if (!worker || worker.state === 'activated') return;
    return new Promise((resolve) => worker.addEventListener('statechange', resolve));
  })`);
  await visit.close();
  await offline.setOffline(true);
  const offlineTimes = await repeat(offline, runFloor, (page) =>
    timeToText(page, `${clientOrigin}/`, firstItem),
  );
  await offline.close();
  return { online: onlineTimes, offline: offlineTimes, gzip };
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  const work = mkdtempSync(join(tmpdir(), 'tolvani-budget-'));
  const distDir = join(work, 'dist');
  const client = serveBuild(distDir);
  const clientOrigin = await listen(client);
  const stackDir = join(work, 'stack-floor');
  const stackServer = serveBuild(stackDir, true);
  const stackOrigin = await listen(stackServer);
  const admin = { email: 'admin@example.org', password: 'budget admin password' };
  const startOn = (port: number) =>
    startBackend({
      dbPath: join(work, 'tolvani.db'),
      port,
      corsOrigins: [clientOrigin, stackOrigin],
      adminEmail: admin.email,
      adminPassword: admin.password,
      demo: true,
      logLevel: 'warn',
      // The bench signs the same member in many times a minute from one address.
      rateLimits: { login: { max: 1000, windowMs: 60_000 } },
    });
  let backend = await startOn(0);
  let browser: Browser | undefined;
  let floor: Server | undefined;
  try {
    process.env.TOLVANI_API_URL = backend.url;
    await build({ root: appDir, logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });

    const member = { email: 'budget@example.org', password: 'budget password' };
    const registered = await fetch(`${backend.url}/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...member, firstName: 'Ana', lastName: 'Horvat' }),
    });
    if (!registered.ok) throw new Error(`registration failed: ${registered.status}`);
    const current = (await (
      await fetch(`${backend.url}/service-events/current`, {
        headers: { authorization: `Bearer ${await accessToken(backend.url, member)}` },
      })
    ).json()) as { date: string; items: string[] };
    // The item's own text: the client draws its bullet apart from it, in a box of its own.
    const firstItem = current.items[0] ?? '';
    if (current.items.length === 0) throw new Error('the demo programme has no items');
    floor = serveFloor(current.date, current.items);
    const floorUrl = await listen(floor);

    browser = await chromium.launch({
      executablePath,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });

    const floorContext = await newContext(browser, 'block');
    const floorTimes: number[] = [];
    const runFloor = async (): Promise<void> => {
      const page = await floorContext.newPage();
      floorTimes.push(await timeToText(page, floorUrl, firstItem));
      await page.close();
    };

    // A new visitor each run: fresh storage, no service worker.
    const firstTimes: number[] = [];
    const formTimes: number[] = [];
    let firstGzip = 0;
    for (let i = 0; i < runs; i++) {
      await runFloor();
      const context = await newContext(browser, 'block');
      const page = await context.newPage();
      await page.addInitScript({ content: `(${watchForClientForm})();` });
      const form = recordedTime(page, 'clientFormOnScreen');
      const fetched = gzipOfFetched(page, distDir, clientOrigin);
      firstTimes.push(await timeToText(page, `${clientOrigin}/`, loginTitle));
      formTimes.push(await form);
      firstGzip = fetched();
      await context.close();
    }

    // The stack's floors, online as the client's start is (no service worker, no HTTP cache),
    // and the toolkit's again on a third visit, with the files and their compiled code kept,
    // as an offline start finds them.
    const writeDataPage = await buildStackFloor(stackDir, current.date, current.items);
    const stackFloors = floorTimes.length;
    const stack = { toolkit: [] as number[], form: [] as number[], react: [] as number[] };
    const warmStack: number[] = [];
    const stackVisit = async (context: BrowserContext, file: string, fresh: boolean) => {
      const page = await context.newPage();
      if (fresh) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      }
      let time: number;
      if (file === 'form.html') {
        await page.addInitScript({ content: `(${watchForClientForm})();` });
        const form = recordedTime(page, 'clientFormOnScreen');
        await timeToText(page, `${stackOrigin}/${file}`, loginTitle);
        time = await form;
      } else {
        time = await timeToText(page, `${stackOrigin}/${file}`, firstItem);
      }
      const marks = (await page.evaluate(
        "performance.getEntriesByType('mark').map((mark) => [mark.name, mark.startTime])",
      )) as [string, number][];
      await page.close();
      return { time, marks };
    };
    for (let i = 0; i < runs; i++) {
      await runFloor();
      const context = await newContext(browser, 'block');
      stack.toolkit.push((await stackVisit(context, 'index.html', true)).time);
      stack.form.push((await stackVisit(context, 'form.html', true)).time);
      stack.react.push((await stackVisit(context, 'react.html', true)).time);
      await context.close();
      const warm = await newContext(browser, 'block');
      await stackVisit(warm, 'index.html', false);
      await stackVisit(warm, 'index.html', false);
      warmStack.push((await stackVisit(warm, 'index.html', false)).time);
      await warm.close();
    }
    // The framework-free start: its second visit, when its boxes exist, as a signed-in start's do.
    const dataFloor = async (on: Browser, list: string) => {
      const floors = floorTimes.length;
      const times: number[] = [];
      const steps = new Map<string, number[]>();
      writeDataPage({ url: backend.url, token: await accessToken(backend.url, member) });
      for (let i = 0; i < runs; i++) {
        await runFloor();
        const context = await newContext(on, 'block');
        await stackVisit(context, 'data.html', true);
        const visit = await stackVisit(context, 'data.html', true);
        times.push(visit.time);
        for (const [name, at] of visit.marks) steps.set(name, [...(steps.get(name) ?? []), at]);
        await context.close();
      }
      const parts = [...steps].map(([name, at]) => `${name} ${median(at).toFixed(0)} ms`);
      console.log(`\nData floor (${list}), medians from the navigation: ${parts.join(', ')}`);
      return { times, floors };
    };
    const data = await dataFloor(browser, 'the demo list');

    const paintTimes: number[] = [];
    const floorPaintTimes: number[] = [];
    const slowFormTimes: number[] = [];
    const slowStackFormTimes: number[] = [];
    let stackFormGzip = 0;
    for (let i = 0; i < runs; i++) {
      const floorPage = await floorContext.newPage();
      floorPaintTimes.push(
        (await largestPaintOnSlow4g(floorPage, floorUrl, firstItem, false)).paint,
      );
      await floorPage.close();
      const context = await newContext(browser, 'block');
      const page = await context.newPage();
      const client = await largestPaintOnSlow4g(page, `${clientOrigin}/`, loginTitle, true);
      paintTimes.push(client.paint);
      slowFormTimes.push(client.form ?? Number.NaN);
      await context.close();
      // The toolkit's login form with no client code, on the same connection.
      const stackContext = await newContext(browser, 'block');
      const stackPage = await stackContext.newPage();
      const fetched = gzipOfFetched(stackPage, stackDir, stackOrigin);
      const stackForm = await largestPaintOnSlow4g(
        stackPage,
        `${stackOrigin}/form.html`,
        loginTitle,
        true,
      );
      slowStackFormTimes.push(stackForm.form ?? Number.NaN);
      stackFormGzip = fetched();
      await stackContext.close();
    }

    // Both programme starts, with the index of the first floor run that alternated with them.
    const measureProgramme = async (on: Browser, list: string) => {
      const floors = floorTimes.length;
      const starts = await programmeStarts(
        on,
        clientOrigin,
        distDir,
        member,
        firstItem,
        runFloor,
        list,
      );
      return { ...starts, floors };
    };
    const programme = await measureProgramme(browser, 'the demo list');

    // The first sign-in on a backend started just before, then one on the same backend later;
    // the client's build names the backend's address, so it starts again on the same port.
    const coldSignIns: number[] = [];
    const laterSignIns: number[] = [];
    for (let i = 0; i < runs; i++) {
      await backend.close();
      backend = await startOn(backend.port);
      coldSignIns.push(await firstSignIn(browser, `${clientOrigin}/`, member, firstItem));
      laterSignIns.push(await firstSignIn(browser, `${clientOrigin}/`, member, firstItem));
    }

    await addServices(backend.url, admin);
    const hundred = await measureProgramme(browser, '100 services');
    const hundredData = await dataFloor(browser, '100 services');

    await floorContext.close();
    const floorMs = median(floorTimes);
    // Each figure against the floor runs that alternated with its own runs: the machine's load
    // drifts over a bench run of several minutes.
    const floorOf = (from: number) => median(floorTimes.slice(from, from + runs));
    const rows: [string, number, number | undefined, number | undefined][] = [
      ['floor: static page with the programme (every run)', floorMs, undefined, undefined],
      [
        'stack floor: React alone drawing the programme, no client code',
        median(stack.react),
        undefined,
        floorOf(stackFloors),
      ],
      [
        'stack floor: React and the toolkit drawing the programme, no client code',
        median(stack.toolkit),
        undefined,
        floorOf(stackFloors),
      ],
      [
        'stack floor: the same, files and compiled code kept (third visit)',
        median(warmStack),
        undefined,
        floorOf(stackFloors),
      ],
      [
        "stack floor: the toolkit's login form, no client code",
        median(stack.form),
        undefined,
        floorOf(stackFloors),
      ],
      [
        'data floor: no framework; session box, list, one put each, current',
        median(data.times),
        undefined,
        floorOf(data.floors),
      ],
      [
        'data floor, 100 services',
        median(hundredData.times),
        undefined,
        floorOf(hundredData.floors),
      ],
      ['first screen (login title), new visitor', median(firstTimes), undefined, floorOf(0)],
      [
        "the client's own login form on screen, new visitor",
        median(formTimes),
        firstGzip,
        floorOf(0),
      ],
      [
        'programme first item, backend up',
        median(programme.online),
        programme.gzip,
        floorOf(programme.floors),
      ],
      [
        'programme first item, offline after one visit',
        median(programme.offline),
        undefined,
        floorOf(programme.floors + runs),
      ],
      [
        'programme first item, 100 services, backend up',
        median(hundred.online),
        hundred.gzip,
        floorOf(hundred.floors),
      ],
      [
        'programme first item, 100 services, offline',
        median(hundred.offline),
        undefined,
        floorOf(hundred.floors + runs),
      ],
      [
        'first sign-in, click to first item, cold backend',
        median(coldSignIns),
        undefined,
        undefined,
      ],
      ['sign-in, click to first item, backend running', median(laterSignIns), undefined, undefined],
    ];
    console.log(
      `\nLargest contentful paint of a new visitor on slow 4G (CPU ${cpuSlowdown}× slower): ${median(paintTimes).toFixed(0)} ms; the floor page's ${median(floorPaintTimes).toFixed(0)} ms; the client's own login form on screen at ${median(slowFormTimes).toFixed(0)} ms; the toolkit's login form with no client code (${(stackFormGzip / 1024).toFixed(1)} KB of JavaScript and CSS, gzip) at ${median(slowStackFormTimes).toFixed(0)} ms; medians of ${runs}`,
    );
    console.log(
      `\nPerformance budget: Chromium ${browser.version()}, ${viewport.width}×${viewport.height}, CPU ${cpuSlowdown}× slower, median of ${runs} runs\n`,
    );
    const table = [
      ['figure', 'ms', 'its floor, ms', '× floor', 'JS+CSS gzip'],
      ...rows.map(([name, ms, gzip, floor]) => [
        name,
        ms.toFixed(0),
        floor === undefined ? '' : floor.toFixed(0),
        floor === undefined ? '' : (ms / floor).toFixed(2),
        gzip === undefined ? '' : `${(gzip / 1024).toFixed(1)} KB`,
      ]),
    ];
    const widths = table[0]?.map((_, i) => Math.max(...table.map((row) => row[i]?.length ?? 0)));
    for (const [index, row] of table.entries()) {
      console.log(`| ${row.map((cell, i) => cell.padEnd(widths?.[i] ?? 0)).join(' | ')} |`);
      if (index === 0) console.log(`|${widths?.map((w) => '-'.repeat(w + 2)).join('|')}|`);
    }
  } finally {
    await browser?.close();
    await backend.close();
    client.close();
    stackServer.close();
    floor?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

async function accessToken(
  backendUrl: string,
  user: { email: string; password: string },
): Promise<string> {
  const response = await fetch(`${backendUrl}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: user.email, password: user.password }),
  });
  if (!response.ok) throw new Error(`sign-in failed: ${response.status}`);
  return ((await response.json()) as { accessToken: string }).accessToken;
}

await main();
