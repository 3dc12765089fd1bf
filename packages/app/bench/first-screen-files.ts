/**
 * A new visitor's first screen, file by file: in headless Chromium at 390 × 844 with the CPU
 * slowed 4×, on the budget's slow 4G (562.5 ms round trip, 180 kB/s down) or without throttling,
 * each given build is loaded as a new visitor (nothing stored, no service worker) in turn, A B A B
 * …, and the times to the login title (the page's first paint) and to the client's own login form
 * on screen are recorded with the files fetched by then: when each was asked for and arrived,
 * and its gzip size. Prints each build's medians and the files of its last run. The budget
 * (`budget-bench.ts`) measures the same; this one tells where the time goes and compares builds
 * in one process.
 *
 * Run: `node --import tsx bench/first-screen-files.ts DIST [DIST …]`, each DIST a client build
 * (`TOLVANI_API_URL=… npx vite build --outDir DIST`); FIRST_SCREEN_RUNS runs per build
 * (default 5), FIRST_SCREEN_NETWORK=fast for no throttling. No backend is needed: the login
 * form asks it nothing.
 */
import { existsSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright';
import { listen, median, serveBuild } from './bench-server.ts';
import { recordedTime, slow4g, watchForClientForm, watchForText } from './page-watch.ts';
import { findChromium } from './sign-in-watch.ts';

const dists = process.argv.slice(2);
const runs = Number(process.env.FIRST_SCREEN_RUNS ?? 5);
const slow = process.env.FIRST_SCREEN_NETWORK !== 'fast';

/** The build as the budget serves it, with its address. */
async function serve(dir: string): Promise<{ server: Server; origin: string }> {
  const server = serveBuild(dir);
  return { server, origin: await listen(server) };
}

interface Fetched {
  path: string;
  start: number;
  end: number;
  gzip: number;
}

async function visit(page: Page, origin: string, dir: string) {
  await page.addInitScript({ content: `(${watchForClientForm})();` });
  // The login title in Croatian, the first start's language.
  await page.addInitScript({ content: `(${watchForText})('Prijava');` });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (slow) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...slow4g });
  }
  const formShown = recordedTime(page, 'clientFormOnScreen');
  const titleShown = recordedTime(page, 'textOnScreen');
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  const form = await formShown;
  const title = await titleShown;
  const entries = (await page.evaluate(
    `performance.getEntriesByType('resource').map((e) => [new URL(e.name).pathname, e.startTime, e.responseEnd])`,
  )) as [string, number, number][];
  const files: Fetched[] = entries
    .filter(([, start]) => start <= form)
    .map(([path, start, end]) => {
      const local = join(dir, path);
      const code = /\.(js|css)$/.test(path) && existsSync(local);
      return { path, start, end, gzip: code ? gzipSync(readFileSync(local)).length : 0 };
    });
  return { title, form, files };
}

async function main(): Promise<void> {
  if (dists.length === 0) throw new Error('give one or more client builds to load');
  const served = await Promise.all(dists.map(serve));
  const browser = await chromium.launch({ executablePath: findChromium() });
  const results = dists.map(() => ({
    titles: [] as number[],
    forms: [] as number[],
    last: [] as Fetched[],
  }));
  try {
    for (let run = 0; run < runs; run++) {
      for (const [i, dir] of dists.entries()) {
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          serviceWorkers: 'block',
          locale: 'hr-HR',
        });
        const { title, form, files } = await visit(
          await context.newPage(),
          served[i]?.origin ?? '',
          dir,
        );
        results[i]?.titles.push(title);
        results[i]?.forms.push(form);
        if (results[i]) results[i].last = files;
        await context.close();
      }
    }
  } finally {
    await browser.close();
    for (const { server } of served) server.close();
  }
  const network = slow ? 'slow 4G' : 'no throttling';
  console.log(`A new visitor's login form, ${network}, CPU 4× slower, ${runs} runs per build\n`);
  for (const [i, dir] of dists.entries()) {
    const { titles, forms, last } = results[i] ?? { titles: [], forms: [], last: [] };
    const gzip = last.reduce((sum, file) => sum + file.gzip, 0);
    console.log(
      `${dir}: login title on screen, median ${median(titles).toFixed(0)} ms; form on screen, median ${median(forms).toFixed(0)} ms (runs ${forms.map((t) => t.toFixed(0)).join(', ')}); JS+CSS gzip ${(gzip / 1024).toFixed(1)} KB in ${last.filter((f) => f.gzip > 0).length} files`,
    );
    for (const file of last) {
      console.log(
        `  ${file.start.toFixed(0).padStart(6)} → ${file.end.toFixed(0).padStart(6)} ms  ${String(file.gzip).padStart(7)} B  ${file.path}`,
      );
    }
  }
}

await main();
